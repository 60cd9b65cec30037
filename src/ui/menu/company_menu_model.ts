/*
 * Turns a company's flat training list into a frozen menu of numbered groups and leaves.
 * `buildCompanyTrainingMenu` collects the distinct tags and chooses the category or the tag layout
 * from them; in both, a group's items pass through `sortByNum`, which takes its keys from
 * `numKey`, before they are numbered. Settings are looked up leaf by leaf through the item id.
 * Nothing is kept between calls.
 */
import type { CompanyMenu, CompanyTrainingItem } from '../../api/company_menu';
import type { JsonObject } from '../../util/json_object';
import { trainingSettingsFromServerData } from '../../api/training_settings_from_server';
import { TrainingMode } from '../../training/training_mode';
import type { TrainingSettings } from '../../training/training_settings';

/** One launchable entry of a company group. */
export interface MenuLeaf {
  /**
   * Counts from 1 within its group; in a group with sections it runs on from one section to the
   * next.
   */
  readonly number: number;
  readonly title: string;
  /**
   * Null when the text would be empty, so a view can test it and leave the line out.
   */
  readonly subtitle: string | null;
  readonly mode: TrainingMode;
  readonly settings: TrainingSettings;
}

/** A category section of the "default" tag group. */
interface MenuSection {
  readonly category: MenuCategory;
  readonly leaves: readonly MenuLeaf[];
}

export interface MenuGroup {
  readonly number: number;
  readonly title: string;
  readonly subtitle: string;
  readonly leaves: readonly MenuLeaf[];
  /**
   * Filled only for the "default" group of the tag layout, where it holds the same leaf objects as
   * `leaves`; empty in all other groups.
   */
  readonly sections: readonly MenuSection[];
}

export interface CompanyTrainingMenu {
  /** True when the groups are the training categories, false when they are tags. */
  readonly byCategory: boolean;
  readonly groups: readonly MenuGroup[];
}

type MenuCategory = '反応' | '判断' | '記憶' | '認知';

/**
 * The order of this array is the order of groups and sections on the menu.
 */
const MENU_CATEGORIES: readonly { category: MenuCategory; title: string; description: string }[] = [
  { category: '反応', title: '反応トレーニング', description: '反射神経・反応速度を鍛える' },
  { category: '判断', title: '判断トレーニング', description: '見極め・選択の力を鍛える' },
  { category: '記憶', title: '記憶トレーニング', description: '短期記憶・系列記憶を鍛える' },
  { category: '認知', title: '認知トレーニング', description: '注意・認知機能を鍛える' },
];

const MODE_CATEGORY = new Map<TrainingMode, MenuCategory>([
  [TrainingMode.standard, '反応'],
  [TrainingMode.colorBattle, '反応'],
  [TrainingMode.findDifference, '判断'],
  [TrainingMode.command, '判断'],
  [TrainingMode.memory1, '記憶'],
  [TrainingMode.memory2, '記憶'],
  [TrainingMode.sequence, '記憶'],
  [TrainingMode.target, '認知'],
]);

function categoryOfMode(mode: TrainingMode): MenuCategory {
  // A mode that is not in the map lands in 認知, so no item can drop out of the category layout.
  return MODE_CATEGORY.get(mode) ?? '認知';
}

const TAG_LABELS = new Map<string, string>([
  ['default', '基本'],
  ['condition', 'コンディショニング'],
  ['team', 'チーム'],
  ['personal', 'パーソナル'],
  ['脳活レク', '脳活レク'],
  ['記憶力', '記憶力'],
  ['実行力', '実行力'],
  ['注意力', '注意力'],
  ['歩行能力', '歩行能力'],
]);

function tagLabel(tag: string): string {
  // A tag without a label is shown as it is written.
  return TAG_LABELS.get(tag) ?? tag;
}

/**
 * Puts an unnumbered title behind the numbered members of its family, as long as their numbers are
 * smaller than this.
 */
const NO_NUMBER = 999999;

/** Base text and number of a title: circled ①..⑳ count as their digits, a #n# marker wins. */
export function numKey(title: string): { base: string; num: number } {
  let text = '';
  for (const ch of title) {
    const cp = ch.codePointAt(0)!;
    // Must run before the patterns below, since `\d` matches only 0 to 9. For ⑳ the sum is 0x2473
    // - 0x2460 + 1 = 20.
    text += cp >= 0x2460 && cp <= 0x2473 ? String(cp - 0x2460 + 1) : ch;
  }
  // The marker is searched for in the whole text first; only without one does the first run of
  // digits count.
  const m = /#(\d+)#/.exec(text) ?? /(\d+)/.exec(text);
  let num = NO_NUMBER;
  if (m) {
    const n = Number.parseInt(m[1], 10);
    // A digit run long enough to parse as Infinity is ignored, and the title counts as unnumbered.
    if (Number.isFinite(n)) num = n;
  }
  // Every digit run goes, not just the one used as number, and separators go too, so 'ターゲット 2' and
  // 'ターゲット_1' share the base 'ターゲット'.
  const base = text
    .replace(/#?\d+#?/g, '')
    .replace(/[\s_\-．.、。]/g, '')
    .trim();
  return { base, num };
}

/** Families of the same base text stay together at their first member, ordered by number. */
export function sortByNum<T extends { readonly title: string }>(items: readonly T[]): T[] {
  const baseIndex = new Map<string, number>();
  const keyed = items.map((item, i) => {
    const k = numKey(item.title);
    // The map's size before the insert is the next free index, so families are numbered 0, 1, 2 in
    // the order they are first seen.
    if (!baseIndex.has(k.base)) baseIndex.set(k.base, baseIndex.size);
    return { item, i, b: baseIndex.get(k.base)!, n: k.num };
  });
  // Family first, then number, then input position for equal numbers. ターゲット2, ファインド, ターゲット1 have
  // families 0, 1, 0 and come out as ターゲット1, ターゲット2, ファインド.
  keyed.sort((a, b) => a.b - b.b || a.n - b.n || a.i - b.i);
  return keyed.map((k) => k.item);
}

/**
 * The company's menu: category groups when no tag other than "default" occurs,
 * else one group per tag ("default" first). Never fails: a training whose data
 * cannot be read runs with its mode's defaults.
 */
export function buildCompanyTrainingMenu(
  menu: CompanyMenu,
  trainingDataById: ReadonlyMap<number, JsonObject>,
  defaults: (mode: TrainingMode) => TrainingSettings,
): CompanyTrainingMenu {
  const settingsFor = (item: CompanyTrainingItem): TrainingSettings => {
    const data = trainingDataById.get(item.id);
    if (data === undefined) return defaults(item.mode);
    // The catch sits around a single item, so one unreadable record costs only its own leaf the
    // server settings.
    try {
      return trainingSettingsFromServerData(data, item.mode);
    } catch {
      return defaults(item.mode);
    }
  };
  const makeLeaf = (item: CompanyTrainingItem, number: number, jpMain: boolean): MenuLeaf => {
    // `jpMain` puts the mode's label on top and the item's own title below; false swaps the two.
    const title = jpMain ? item.mode.label : item.title;
    const sub = jpMain ? item.title : item.mode.label;
    return Object.freeze({ number, title, subtitle: sub === '' ? null : sub, mode: item.mode, settings: settingsFor(item) });
  };

  const items = menu.trainings;
  const tags: string[] = [];
  // Keeps the order of first occurrence, which later becomes the order of the tag groups.
  for (const item of items) for (const t of item.tags) if (!tags.includes(t)) tags.push(t);

  // `every` is true for an empty list, so a menu without tags, or without items, also takes the
  // category layout.
  if (tags.every((t) => t === 'default')) {
    const groups: MenuGroup[] = [];
    for (const c of MENU_CATEGORIES) {
      const mine = sortByNum(items.filter((i) => categoryOfMode(i.mode) === c.category));
      // Skipping before the number is taken from `groups.length` keeps the numbers free of gaps.
      if (mine.length === 0) continue;
      groups.push(
        Object.freeze({
          number: groups.length + 1,
          title: c.title,
          subtitle: c.description,
          leaves: Object.freeze(mine.map((it, k) => makeLeaf(it, k + 1, true))),
          sections: Object.freeze([]),
        }),
      );
    }
    return Object.freeze({ byCategory: true, groups: Object.freeze(groups) });
  }

  const ordered = [...tags.filter((t) => t === 'default'), ...tags.filter((t) => t !== 'default')];
  const groups = ordered.map((tag, p): MenuGroup => {
    // From here on membership depends on tags alone: an item with two tags gets a leaf in each
    // group, an untagged one gets none.
    const mine = sortByNum(items.filter((i) => i.tags.includes(tag)));
    const base = { number: p + 1, title: tagLabel(tag), subtitle: `${mine.length} 種目` };
    if (tag !== 'default') {
      return Object.freeze({ ...base, leaves: Object.freeze(mine.map((it, k) => makeLeaf(it, k + 1, false))), sections: Object.freeze([]) });
    }
    // Shared by all sections of the group, so the second section continues where the first one
    // stopped.
    let counter = 0;
    const sections: MenuSection[] = [];
    for (const c of MENU_CATEGORIES) {
      // Filtering keeps the order made by `sortByNum`, so each section is still sorted.
      const inCat = mine.filter((i) => categoryOfMode(i.mode) === c.category);
      if (inCat.length === 0) continue;
      sections.push(Object.freeze({ category: c.category, leaves: Object.freeze(inCat.map((it) => makeLeaf(it, ++counter, true))) }));
    }
    // Flattening the sections, not reusing `mine`, keeps the leaf with number n at index n - 1.
    return Object.freeze({ ...base, leaves: Object.freeze(sections.flatMap((s) => s.leaves)), sections: Object.freeze(sections) });
  });
  return Object.freeze({ byCategory: false, groups: Object.freeze(groups) });
}
