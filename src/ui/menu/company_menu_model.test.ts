/*
 * Checks the sort keys of training titles and the menus built from them. The `numKey` and
 * `sortByNum` tables pin the ordering rule on its own; the later cases send whole item lists
 * through `buildCompanyTrainingMenu` and compare groups, numbers and texts. The small helpers
 * above the tables make items, wrap them in a menu and call the builder with fixed fallback
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { CompanyMenu, CompanyTrainingItem } from '../../api/company_menu';
import { EndConditionType, StartConditionType, TrainingMode } from '../../training/training_mode';
import { IntervalTime, TrainingSettings } from '../../training/training_settings';
import { buildCompanyTrainingMenu, numKey, sortByNum } from './company_menu_model';

const M = TrainingMode;
/**
 * The end value 77 serves as a marker: a leaf that shows 77 got its settings from this fallback
 * and not from server data.
 */
const defaults = (mode: TrainingMode) =>
  new TrainingSettings({
    mode,
    startCondition: StartConditionType.countdown,
    endCondition: EndConditionType.count,
    endValue: 77,
    targetNum: 1,
    timeout: 0,
    interval: new IntervalTime(1, 1),
  });

function item(id: number, title: string, mode: TrainingMode, tags: string[] = []): CompanyTrainingItem {
  return new CompanyTrainingItem(id, title, mode, tags);
}
const menu = (...items: CompanyTrainingItem[]) => new CompanyMenu(items, []);
/**
 * With `data` left out the map is empty, so every leaf takes the fallback settings.
 */
const build = (m: CompanyMenu, data = new Map()) => buildCompanyTrainingMenu(m, data, defaults);

describe('numKey', () => {
  // ⑳ is the last circled digit that counts as a number; ㉑ lies outside that range, so it stays in
  // the base and the title is unnumbered. In 'No.3 #12# 歩行' the marked 12 beats the earlier 3, yet
  // both digit runs leave the base.
  it.each([
    ['①スタンダード_初級', 'スタンダード初級', 1],
    ['ターゲット 2', 'ターゲット', 2],
    ['⑳ファインド', 'ファインド', 20],
    ['㉑ファインド', '㉑ファインド', 999999],
    ['No.3 #12# 歩行', 'No歩行', 12],
    ['タイトル', 'タイトル', 999999],
    ['反応。、．テスト-a', '反応テストa', 999999],
    ['', '', 999999],
  ])('%s gives base %s and number %i', (title, base, num) => {
    expect(numKey(title)).toEqual({ base, num });
  });
});

describe('sortByNum', () => {
  // In the first row 上級 and 初級 make two different bases, so 3 and 1 are not compared and the input
  // order stays. In the last row B is seen first, so B2 and B9 both come before A1.
  it.each([
    [
      ['③スタンダード_上級', '①スタンダード_初級'],
      ['③スタンダード_上級', '①スタンダード_初級'],
    ],
    [
      ['ターゲット2', 'ファインド', 'ターゲット1'],
      ['ターゲット1', 'ターゲット2', 'ファインド'],
    ],
    [
      ['メモリー', 'メモリー3', 'メモリー1'],
      ['メモリー1', 'メモリー3', 'メモリー'],
    ],
    [
      ['B9', 'A1', 'B2'],
      ['B2', 'B9', 'A1'],
    ],
  ])('%j comes out as %j', (input, out) => {
    expect(sortByNum(input.map((title) => ({ title }))).map((x) => x.title)).toEqual(out);
  });
});

describe('buildCompanyTrainingMenu', () => {
  it('an empty list gives a category menu without groups', () => {
    expect(build(menu())).toEqual({ byCategory: true, groups: [] });
  });

  it('groups by category in fixed order, closing up the numbers of empty categories', () => {
    // The only tag here is "default", which keeps the category layout. 判断 has no items, so 記憶
    // moves up to number 2, and スタンダード1 overtakes スタンダード2 although it is listed later.
    const m = build(menu(item(1, 'メモリーA', M.memory2), item(2, 'スタンダード2', M.standard, ['default']), item(3, 'スタンダード1', M.standard), item(4, '', M.sequence)));
    expect(m.byCategory).toBe(true);
    expect(m.groups.map((g) => [g.number, g.title, g.subtitle])).toEqual([
      [1, '反応トレーニング', '反射神経・反応速度を鍛える'],
      [2, '記憶トレーニング', '短期記憶・系列記憶を鍛える'],
    ]);
    expect(m.groups[0].leaves.map((l) => [l.number, l.title, l.subtitle])).toEqual([
      [1, 'スタンダード', 'スタンダード1'],
      [2, 'スタンダード', 'スタンダード2'],
    ]);
    // memory2 and sequence are both memory trainings; an empty title leaves no subtitle.
    expect(m.groups[1].leaves.map((l) => [l.number, l.title, l.subtitle])).toEqual([
      [1, 'メモリー２', 'メモリーA'],
      [2, 'シーケンス', null],
    ]);
    expect(m.groups.every((g) => g.sections.length === 0)).toBe(true);
  });

  it.each([
    [M.standard, '反応トレーニング'],
    [M.colorBattle, '反応トレーニング'],
    [M.findDifference, '判断トレーニング'],
    [M.command, '判断トレーニング'],
    [M.memory1, '記憶トレーニング'],
    [M.memory2, '記憶トレーニング'],
    [M.sequence, '記憶トレーニング'],
    [M.target, '認知トレーニング'],
  ])('%s belongs to %s', (mode, title) => {
    // With a single item only one category is filled, so `groups[0]` is the category of that mode.
    expect(build(menu(item(1, 'x', mode))).groups[0].title).toBe(title);
  });

  it('one other tag turns the whole menu into tag groups, default first, leaves numbered across sections', () => {
    // Tags are first met in the order team, default, 自由タグ; "default" is then moved to the front.
    // Item 3 has two tags and counts in both groups, item 4 has none and appears in no group.
    const m = build(
      menu(
        item(1, 'チームA', M.command, ['team']),
        item(2, 'ふつう', M.findDifference, ['default']),
        item(3, 'はやい', M.standard, ['default', 'team']),
        item(4, 'タグなし', M.target),
        item(5, '独自', M.target, ['自由タグ']),
      ),
    );
    expect(m.byCategory).toBe(false);
    expect(m.groups.map((g) => [g.number, g.title, g.subtitle])).toEqual([
      [1, '基本', '2 種目'],
      [2, 'チーム', '2 種目'],
      [3, '自由タグ', '1 種目'],
    ]);
    // ふつう precedes はやい in the list, but the sections follow the category order, so はやい (反応) gets 1
    // and ふつう (判断) gets 2.
    const def = m.groups[0];
    expect(def.sections.map((s) => [s.category, s.leaves.map((l) => l.number)])).toEqual([
      ['反応', [1]],
      ['判断', [2]],
    ]);
    expect(def.leaves.map((l) => [l.number, l.title, l.subtitle])).toEqual([
      [1, 'スタンダード', 'はやい'],
      [2, 'ファインド', 'ふつう'],
    ]);
    // Outside "default" the item's own title leads; the item with two tags has its own number in each.
    expect(m.groups[1].leaves.map((l) => [l.number, l.title, l.subtitle])).toEqual([
      [1, 'チームA', 'コマンド'],
      [2, 'はやい', 'スタンダード'],
    ]);
    expect(m.groups.flatMap((g) => g.leaves).some((l) => l.subtitle === 'タグなし')).toBe(false);
  });

  it('takes settings from the server data, else the mode defaults', () => {
    // Only id 1 has server data, so the first leaf shows 45 and the second falls back to 77.
    const data = new Map<number, Record<string, unknown>>([[1, { training_settings: { end_condition: { type: 'time', value: 45 } } }]]);
    const m = build(menu(item(1, 'a', M.standard), item(2, 'b', M.standard)), data);
    const [a, b] = m.groups[0].leaves;
    expect(a.settings.endValue).toBe(45);
    expect(a.settings.mode).toBe(M.standard);
    expect(b.settings.endValue).toBe(77);
  });

  it('falls back to the defaults when reading the data throws', () => {
    const bad = new Map<number, Record<string, unknown>>([
      [
        1,
        {
          // A getter throws at the moment the property is read, which puts the failure inside the
          // conversion of this one item.
          get training_settings(): unknown {
            throw new Error('broken');
          },
        },
      ],
    ]);
    expect(build(menu(item(1, 'a', M.target)), bad).groups[0].leaves[0].settings.endValue).toBe(77);
  });
});
