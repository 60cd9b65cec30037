import { describe, expect, it } from 'vitest';
import { TrainingMode } from '../../training/training_mode';
import { fakeDefaults } from './home_services_fake';
import type { CompanyTrainingMenu, MenuGroup } from '../menu/company_menu_model';
import { trainingCategories } from '../menu/menu_data';
import { breadcrumbOf, crumbRowText, firstLeafOf, levelDemoTexts, numberChoice, type MenuPosition } from './home_menu';
import { captionIndexAt, lipLevel } from './caption_timing';

const group: MenuGroup = { number: 1, title: '基本', subtitle: '2 種目', leaves: [{ number: 1, title: 'ターゲット', subtitle: null, mode: TrainingMode.target, settings: fakeDefaults(TrainingMode.target) }], sections: [] };
const menu = (byCategory: boolean): CompanyTrainingMenu => ({ byCategory, groups: [group] });
const at = (p: Partial<MenuPosition & { companyMenuLoading: boolean; companyMenuError: boolean }>) => ({ view: 'root' as const, category: null, companyMenu: null, companyGroup: null, companyMenuLoading: false, ...p });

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

  it('names a level demo by its category without the word トレーニング', () => {
    expect(levelDemoTexts(trainingCategories[0], trainingCategories[0].levels[0])).toEqual({ crumb: 'トレーニング ＞ 反応 ＞ レベル1', title: '反応トレーニング・レベル1' });
    expect(levelDemoTexts(null, trainingCategories[0].levels[0])).toEqual({ crumb: null, title: null });
  });
});

describe('numberChoice', () => {
  it.each([
    [at({ view: 'training' }), 3, { kind: 'category', index: 3 }],
    [at({ view: 'training' }), 4, { kind: 'none' }],
    [at({ view: 'companyTraining', companyMenu: menu(true) }), 0, { kind: 'group', group }],
    [at({ view: 'companyTraining', companyMenu: menu(true) }), 1, { kind: 'none' }],
    [at({ view: 'companyTraining' }), 0, { kind: 'none' }],
    [at({ view: 'companyGroup', companyGroup: group }), 5, { kind: 'leaf', index: 5 }],
    [at({ view: 'measure' }), 2, { kind: 'measure', index: 2 }],
  ])('%o with %i gives %o', (p, i, out) => {
    expect(numberChoice(p, i)).toEqual(out);
  });

  it('finds the first leaf of a mode', () => {
    expect(firstLeafOf(menu(true), TrainingMode.target)?.title).toBe('ターゲット');
    expect(firstLeafOf(menu(true), TrainingMode.standard)).toBeNull();
  });
});

describe('captionIndexAt', () => {
  it.each([
    [['ab', 'cd'], 0, 1000, 0],
    [['ab', 'cd'], 499, 1000, 0],
    [['ab', 'cd'], 500, 1000, 1],
    [['ab', 'cd'], 1000, 1000, 1],
    [['ab', 'cd'], 5000, 1000, 1],
    [['abc', 'd'], 740, 1000, 0],
    [['abc', 'd'], 760, 1000, 1],
    [['ab'], 10, 0, null],
    [[], 10, 1000, null],
  ])('%j at %i of %i ms shows line %s', (lines, pos, dur, idx) => {
    expect(captionIndexAt(lines, pos, dur)).toBe(idx);
  });

  it('counts a surrogate pair as one character', () => {
    expect(captionIndexAt(['😀😀', 'ab'], 510, 1000)).toBe(1);
  });

  it('keeps the mouth between 0.01 and 0.055', () => {
    expect(lipLevel(-Math.PI / 2, 0)).toBeCloseTo(0.01);
    expect(lipLevel(Math.PI / 2, 0.999999)).toBeCloseTo(0.055);
  });
});
