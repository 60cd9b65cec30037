import type { TrainingMode } from '../../training/training_mode';
import type { CompanyTrainingMenu, MenuGroup, MenuLeaf } from '../menu/company_menu_model';
import { trainingCategories, type TrainingCategory, type TrainingLevel } from '../menu/menu_data';

/** The views of the home menu pane. */
export type HomeView = 'root' | 'training' | 'category' | 'measure' | 'companyTraining' | 'companyGroup';

export interface MenuPosition {
  readonly view: HomeView;
  readonly category: TrainingCategory | null;
  readonly companyMenu: CompanyTrainingMenu | null;
  readonly companyGroup: MenuGroup | null;
}

/** One level up. */
export function backViewOf(view: HomeView): HomeView {
  if (view === 'category') return 'training';
  if (view === 'companyGroup') return 'companyTraining';
  return 'root';
}

const CRUMB_HEAD = 'トレーニング ＞ ';

/** The place text of the fullscreen bar. */
export function breadcrumbOf(p: MenuPosition): string {
  switch (p.view) {
    case 'root':
      return 'トップ';
    case 'training':
    case 'companyTraining':
      return 'トレーニング';
    case 'category':
      return CRUMB_HEAD + (p.category?.title ?? '');
    case 'measure':
      return '測定';
    case 'companyGroup':
      return CRUMB_HEAD + (p.companyGroup?.title ?? '');
  }
}

export function companyGroupCrumb(group: MenuGroup): string {
  return CRUMB_HEAD + group.title;
}

export function namedLeafCrumb(leaf: MenuLeaf): string {
  return CRUMB_HEAD + leaf.title;
}

/** Breadcrumb and title of a built-in level's demo ("トレーニング ＞ 反応 ＞ レベル1", "反応トレーニング・レベル1"). */
export function levelDemoTexts(category: TrainingCategory | null, level: TrainingLevel): { crumb: string | null; title: string | null } {
  if (!category) return { crumb: null, title: null };
  return {
    crumb: `${CRUMB_HEAD}${category.title.split('トレーニング').join('')} ＞ ${level.label}`,
    title: `${category.title}・${level.label}`,
  };
}

/** The crumb row text of a list view. */
export function crumbRowText(p: MenuPosition & { readonly companyMenuLoading: boolean; readonly companyMenuError?: boolean }): string | null {
  switch (p.view) {
    case 'root':
      return null;
    case 'training':
      return 'トレーニング ＞ 種目をえらぶ';
    case 'category':
      return `${CRUMB_HEAD}${p.category?.title ?? ''} ＞ レベル`;
    case 'measure':
      return '測定 ＞ 項目をえらぶ';
    case 'companyTraining':
      if (!p.companyMenuLoading && !p.companyMenu && p.companyMenuError) return 'トレーニング ＞ 読み込みエラー';
      if (p.companyMenuLoading || !p.companyMenu) return 'トレーニング ＞ 読み込み中…';
      return CRUMB_HEAD + (p.companyMenu.byCategory ? '種類をえらぶ' : 'タグでえらぶ');
    case 'companyGroup':
      return `${CRUMB_HEAD}${p.companyGroup?.title ?? ''} ＞ 種目をえらぶ`;
  }
}

/** The first built-in level of a mode, with its category. */
export function firstLevelOf(mode: TrainingMode): { category: TrainingCategory; level: TrainingLevel } | null {
  for (const category of trainingCategories) {
    for (const level of category.levels) if (level.mode === mode) return { category, level };
  }
  return null;
}

/** The first company entry of a mode, walking groups and their leaves in order. */
export function firstLeafOf(menu: CompanyTrainingMenu, mode: TrainingMode): MenuLeaf | null {
  for (const g of menu.groups) for (const leaf of g.leaves) if (leaf.mode === mode) return leaf;
  return null;
}

export function categoryById(id: string): TrainingCategory | null {
  return trainingCategories.find((c) => c.id === id) ?? null;
}

/** Prompts spoken on entering a menu: by voice while a conversation runs, by touch otherwise. */
export const PROMPTS = {
  training: (voice: boolean) =>
    voice
      ? 'トレーニングでは反応、判断、記憶力を鍛えることができるよ。やってみたいトレーニングを番号か言葉で言ってね。'
      : 'トレーニングでは反応、判断、記憶力を鍛えることができるよ。気になるトレーニングをタッチしてね。',
  measure: (voice: boolean) => (voice ? '測定メニューは3種類あります。やりたい測定の番号で言ってね。' : '測定メニューは3種類あります。やりたい測定をタッチしてね。'),
  companyTraining: (voice: boolean) => (voice ? 'やってみたいトレーニングを番号か言葉で言ってね。' : 'やってみたいトレーニングをタッチしてね。'),
  companyGroup: (voice: boolean) => (voice ? 'やりたい種目の番号を言ってね。' : 'やりたい種目をタッチしてね。'),
} as const;

/** The opening's caption lines, in speaking order. */
export const OPENING_LINES: readonly string[] = [
  'こんにちは。わたしは、ブリヴォラ ボイスのナビゲーター、AIのミーボーです。',
  'あなたの隣で、トレーニングをサポートします。',
  'ここでは、声だけで、はじめられます。',
  '反応、判断、記憶、そして、認知。',
  '光った瞬間に、タッチ。ときには、素早く、よける。',
  '脳とからだを、ゲーム感覚で、鍛えましょう。',
  '種目選びも、スコアの確認も、すべて会話で。',
  'さあ、新しい自分へ。ブリヴォラを、変えていこう。',
];
