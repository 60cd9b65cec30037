/*
 * Checks the home menu's pure text helpers and its leaf lookup without rendering anything. One
 * table feeds the same position to both place-text functions, so the bar and the crumb row are
 * compared for one state at a time. The fixtures amount to a company menu with a single group
 * holding a single leaf.
 */
import { describe, expect, it } from 'vitest';
import { TrainingMode } from '../../training/training_mode';
import { fakeDefaults } from '../../testing/home_services_fake';
import type { CompanyTrainingMenu, MenuGroup } from '../menu/company_menu_model';
import { trainingCategories } from '../menu/menu_data';
import { breadcrumbOf, crumbRowText, firstLeafOf, levelDemoTexts, type MenuPosition } from './home_menu';

const group: MenuGroup = {
  number: 1,
  title: '基本',
  subtitle: '2 種目',
  leaves: [{ number: 1, title: 'ターゲット', subtitle: null, mode: TrainingMode.target, settings: fakeDefaults(TrainingMode.target) }],
  sections: [],
};
const menu = (byCategory: boolean): CompanyTrainingMenu => ({ byCategory, groups: [group] });
/**
 * The overrides are spread last, so they win over the root defaults. companyMenuError has no
 * default here, so rows that don't set it run crumbRowText with the flag undefined.
 */
const at = (p: Partial<MenuPosition & { companyMenuLoading: boolean; companyMenuError: boolean }>) => ({
  view: 'root' as const,
  category: null,
  companyMenu: null,
  companyGroup: null,
  companyMenuLoading: false,
  ...p,
});

// A running load outranks both a menu already present and an earlier error, so those rows expect
// 読み込み中….
describe('place texts', () => {
  it.each([
    [at({}), 'トップ', null],
    [at({ view: 'training' }), 'トレーニング', 'トレーニング ＞ 種目をえらぶ'],
    [at({ view: 'category', category: trainingCategories[2] }), 'トレーニング ＞ 記憶トレーニング', 'トレーニング ＞ 記憶トレーニング ＞ レベル'],
    [at({ view: 'measure' }), '測定', '測定 ＞ 項目をえらぶ'],
    [at({ view: 'companyTraining' }), 'トレーニング', 'トレーニング ＞ 読み込み中…'],
    [at({ view: 'companyTraining', companyMenu: menu(true), companyMenuLoading: true }), 'トレーニング', 'トレーニング ＞ 読み込み中…'],
    [at({ view: 'companyTraining', companyMenuError: true }), 'トレーニング', 'トレーニング ＞ 読み込みエラー'],
    [at({ view: 'companyTraining', companyMenuError: true, companyMenuLoading: true }), 'トレーニング', 'トレーニング ＞ 読み込み中…'],
    [at({ view: 'companyTraining', companyMenu: menu(true) }), 'トレーニング', 'トレーニング ＞ 種類をえらぶ'],
    [at({ view: 'companyTraining', companyMenu: menu(false) }), 'トレーニング', 'トレーニング ＞ タグでえらぶ'],
    [at({ view: 'companyGroup', companyGroup: group }), 'トレーニング ＞ 基本', 'トレーニング ＞ 基本 ＞ 種目をえらぶ'],
  ])('%o: bar %s, crumb %s', (p, bar, crumb) => {
    expect(breadcrumbOf(p)).toBe(bar);
    expect(crumbRowText(p)).toBe(crumb);
  });

  // The crumb's head already says トレーニング, so 反応トレーニング shrinks to 反応 there, while the title keeps
  // the full name.
  it('names a level demo by its category without the word トレーニング', () => {
    expect(levelDemoTexts(trainingCategories[0], trainingCategories[0].levels[0])).toEqual({ crumb: 'トレーニング ＞ 反応 ＞ レベル1', title: '反応トレーニング・レベル1' });
    expect(levelDemoTexts(null, trainingCategories[0].levels[0])).toEqual({ crumb: null, title: null });
  });
});

describe('firstLeafOf', () => {
  it('finds the first leaf of a mode', () => {
    expect(firstLeafOf(menu(true), TrainingMode.target)?.title).toBe('ターゲット');
    // The one leaf has the target mode, so the walk runs out and must give null.
    expect(firstLeafOf(menu(true), TrainingMode.standard)).toBeNull();
  });
});
