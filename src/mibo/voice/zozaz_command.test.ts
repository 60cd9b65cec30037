/*
 * Pins down how spoken phrases turn into intents, mostly through one table that runs each phrase
 * through the parser and compares all four fields of the result. Separate tests cover the shared
 * frozen results, the printed names and order of the actions, and the text normalising that the
 * parser relies on. Many phrases contain words of several commands, so the table also guards the
 * order in which the parser tries its rules.
 */
import { describe, expect, it } from 'vitest';
import { ZozazAction, ZozazIntents, normalizeZozazText, parseZozazCommand } from './zozaz_command';

/**
 * Fields left out of a row are expected to be null in the intent, so a row also proves that
 * nothing extra was set.
 */
type Row = [phrase: string, action: ZozazAction, fields?: { category?: string; level?: number; modeKey?: string }];

/**
 * Levels here count from 0, so "3番" expects 2. A digit after the level word is read from 1 to 3
 * only, which is why "レベル5" gives none, while the spoken "レベルご" goes through the number words and
 * gives 4. "測定メニュー" contains the menu word but must still open the measurement.
 */
const rows: Row[] = [
  ['', ZozazAction.none],
  ['  、。！？ ', ZozazAction.none],
  ['\u3000!?', ZozazAction.none],
  ['キャンセル', ZozazAction.backToTop],
  ['やめて', ZozazAction.backToTop],
  ['ストップ', ZozazAction.backToTop],
  ['中止', ZozazAction.backToTop],
  ['スタートをやめて', ZozazAction.backToTop],
  ['トップに戻って', ZozazAction.backToTop],
  ['戻る', ZozazAction.backToTop],
  ['もどる', ZozazAction.backToTop],
  ['モドル', ZozazAction.backToTop],
  ['メニュー', ZozazAction.backToTop],
  ['ホーム', ZozazAction.backToTop],
  ['測定メニュー', ZozazAction.openMeasure],
  ['そくていのメニュー', ZozazAction.openMeasure],
  ['開始', ZozazAction.start],
  ['スタート', ZozazAction.start],
  ['はじめて', ZozazAction.start],
  ['スキルチェック', ZozazAction.openMeasure],
  ['スタンダード', ZozazAction.openNamed, { modeKey: 'standard' }],
  ['記憶1', ZozazAction.openNamed, { modeKey: 'memory1' }],
  ['メモリーワン', ZozazAction.openNamed, { modeKey: 'memory1' }],
  ['メモリー２', ZozazAction.openNamed, { modeKey: 'memory2' }],
  ['記憶二', ZozazAction.openNamed, { modeKey: 'memory2' }],
  ['メモリーツー', ZozazAction.openNamed, { modeKey: 'memory2' }],
  ['コマンド', ZozazAction.openNamed, { modeKey: 'command' }],
  ['シーケンス', ZozazAction.openNamed, { modeKey: 'sequence' }],
  ['カラーバトル', ZozazAction.openNamed, { modeKey: 'color_battle' }],
  ['バトル', ZozazAction.openNamed, { modeKey: 'color_battle' }],
  ['ファインド', ZozazAction.openNamed, { modeKey: 'find_difference' }],
  ['ターゲット', ZozazAction.openNamed, { modeKey: 'target' }],
  ['記憶', ZozazAction.category, { category: 'memory' }],
  ['判断', ZozazAction.category, { category: 'judgment' }],
  ['にんち', ZozazAction.category, { category: 'cognition' }],
  ['Hanno', ZozazAction.category, { category: 'reaction' }],
  ['反応レベル2', ZozazAction.categoryLevel, { category: 'reaction', level: 1 }],
  ['判断 レベル いち', ZozazAction.categoryLevel, { category: 'judgment', level: 0 }],
  ['3番', ZozazAction.level, { level: 2 }],
  ['３番', ZozazAction.level, { level: 2 }],
  ['三番', ZozazAction.level, { level: 2 }],
  ['さんばん', ZozazAction.level, { level: 2 }],
  ['サンバン', ZozazAction.level, { level: 2 }],
  ['レベル3', ZozazAction.level, { level: 2 }],
  ['さん', ZozazAction.level, { level: 2 }],
  ['３', ZozazAction.level, { level: 2 }],
  ['9', ZozazAction.level, { level: 8 }],
  ['レベル5', ZozazAction.none],
  ['レベルご', ZozazAction.level, { level: 4 }],
  ['レベル九', ZozazAction.level, { level: 8 }],
  ['に', ZozazAction.level, { level: 1 }],
  ['0', ZozazAction.none],
  ['10', ZozazAction.none],
  ['トレーニング', ZozazAction.openTraining],
  ['練習', ZozazAction.openTraining],
  ['トレーニング1', ZozazAction.openTraining],
  ['Level 2', ZozazAction.level, { level: 1 }],
  ['LEVEL3', ZozazAction.level, { level: 2 }],
  ['こんにちは', ZozazAction.none],
];

describe('parseZozazCommand', () => {
  it.each(rows)('%j gives %s', (phrase, action, fields = {}) => {
    const got = parseZozazCommand(phrase);
    expect(got.action).toBe(action);
    expect(got.category).toBe(fields.category ?? null);
    // With ?? an expected level of 0 stays 0; || would turn it into null and fail the row for "レベル
    // いち".
    expect(got.level).toBe(fields.level ?? null);
    expect(got.modeKey).toBe(fields.modeKey ?? null);
  });

  it('returns the shared constants for intents without fields', () => {
    // toBe compares identity: the very same object must come back, not an equal copy.
    expect(parseZozazCommand('ストップ')).toBe(ZozazIntents.backToTop);
    expect(parseZozazCommand('開始')).toBe(ZozazIntents.start);
    expect(parseZozazCommand('')).toBe(ZozazIntents.none);
    // An intent with a level is built anew for the phrase, yet it is frozen like the shared ones.
    expect(Object.isFrozen(parseZozazCommand('3番'))).toBe(true);
  });

  it('prints actions as enumeration members in their order', () => {
    expect(ZozazAction.values.map(String)).toEqual([
      'ZozazAction.none',
      'ZozazAction.openTraining',
      'ZozazAction.openMeasure',
      'ZozazAction.backToTop',
      'ZozazAction.category',
      'ZozazAction.level',
      'ZozazAction.categoryLevel',
      'ZozazAction.openNamed',
      'ZozazAction.start',
    ]);
  });
});

describe('normalizeZozazText', () => {
  // Full-width letters are lowered but stay full-width, while full-width digits become ASCII. The
  // emoji row checks that a character made of two UTF-16 units comes through whole.
  it.each([
    ['ＡＢ１２ス', 'ａｂ12す'],
    ['メモリー、ワン。', 'めもりーわん'],
    ['Hey Mibo!', 'heymibo'],
    ['ヴァ', 'ゔぁ'],
    ['😀カ', '😀か'],
  ])('%j becomes %j', (input, out) => {
    expect(normalizeZozazText(input)).toBe(out);
  });
});
