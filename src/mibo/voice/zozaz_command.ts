/*
 * Turns a recognised Japanese phrase into a frozen intent: an action plus, where they apply, a
 * category, a level and a mode key. The text is first normalised to one spelling, and the word
 * tests then look for fragments in that form, so new words must be written in hiragana or kanji,
 * lower case and without punctuation. The rules run in a fixed order and the first match wins,
 * which settles phrases that contain the words of several commands. A phrase that matches nothing
 * gives the shared none intent instead of an error.
 */
import { EnumMember } from '../../util/enum_member';

/** What a spoken phrase asks the app to do. */
export class ZozazAction extends EnumMember {
  /**
   * Private, so the members below are the whole set and can be compared by identity.
   */
  private constructor(name: string, index: number) {
    super(name, index);
  }
  protected get typeName(): string {
    return 'ZozazAction';
  }
  static readonly none = new ZozazAction('none', 0);
  static readonly openTraining = new ZozazAction('openTraining', 1);
  static readonly openMeasure = new ZozazAction('openMeasure', 2);
  /** Also said as stop or cancel. */
  static readonly backToTop = new ZozazAction('backToTop', 3);
  static readonly category = new ZozazAction('category', 4);
  /** A level or a numbered item. */
  static readonly level = new ZozazAction('level', 5);
  static readonly categoryLevel = new ZozazAction('categoryLevel', 6);
  /** A training named by its mode. */
  static readonly openNamed = new ZozazAction('openNamed', 7);
  static readonly start = new ZozazAction('start', 8);
  /**
   * Stands after the members because static fields are initialised from top to bottom; the order
   * follows their indexes.
   */
  static readonly values: readonly ZozazAction[] = [
    ZozazAction.none,
    ZozazAction.openTraining,
    ZozazAction.openMeasure,
    ZozazAction.backToTop,
    ZozazAction.category,
    ZozazAction.level,
    ZozazAction.categoryLevel,
    ZozazAction.openNamed,
    ZozazAction.start,
  ];
}

type ZozazCategory = 'reaction' | 'judgment' | 'memory' | 'cognition';

export interface ZozazIntent {
  readonly action: ZozazAction;
  readonly category: ZozazCategory | null;
  /** Counted from 0: the user's "1" is 0. */
  readonly level: number | null;
  /** A training mode wire name. */
  readonly modeKey: string | null;
}

/**
 * Frozen because the same constant objects are handed out again and again. The ?? keeps level 0,
 * which || would turn into null.
 */
function intent(action: ZozazAction, fields: Partial<Omit<ZozazIntent, 'action'>> = {}): ZozazIntent {
  return Object.freeze({ action, category: fields.category ?? null, level: fields.level ?? null, modeKey: fields.modeKey ?? null });
}

/** The intents without fields are shared constants. */
export const ZozazIntents = {
  none: intent(ZozazAction.none),
  openTraining: intent(ZozazAction.openTraining),
  openMeasure: intent(ZozazAction.openMeasure),
  backToTop: intent(ZozazAction.backToTop),
  start: intent(ZozazAction.start),
} as const;

/**
 * Values are as spoken, 1 to 9; levelFrom subtracts 1.
 */
const NUMBER_WORDS: readonly (readonly [string, number])[] = [
  ['一', 1],
  ['二', 2],
  ['三', 3],
  ['四', 4],
  ['五', 5],
  ['六', 6],
  ['七', 7],
  ['八', 8],
  ['九', 9],
  ['いち', 1],
  ['に', 2],
  ['さん', 3],
  ['よん', 4],
  ['ご', 5],
  ['ろく', 6],
  ['なな', 7],
  ['はち', 8],
  ['きゅう', 9],
];

const REMOVED = /[\s\u3000、。,.!！?？]/gu;

/** Lower case, without blanks or punctuation. */
export function lowerWithoutMarks(text: string): string {
  return text.toLowerCase().replace(REMOVED, '');
}

/** Full-width digits to ASCII, katakana to hiragana, lower case, no blanks or punctuation. */
export function normalizeZozazText(text: string): string {
  let out = '';
  // Iterates by code point, so a surrogate pair such as an emoji is copied whole.
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    // Both ranges shift by a fixed distance: "３" (U+FF13) becomes "3" and "ス" (U+30B9) becomes "す"
    // (U+3059). The long mark "ー" lies outside them and stays, so the word lists spell it out.
    if (cp >= 0xff10 && cp <= 0xff19) out += String.fromCharCode(0x30 + (cp - 0xff10));
    else if (cp >= 0x30a1 && cp <= 0x30f6) out += String.fromCodePoint(cp - 0x60);
    else out += ch;
  }
  return lowerWithoutMarks(out);
}

const has = (t: string, words: readonly string[]) => words.some((w) => t.includes(w));

function modeKeyFrom(t: string): string | null {
  // The number must follow directly: "記憶1" is a mode, while "記憶レベル1" falls through to a category
  // with a level.
  if (/(めもりー|記憶)(1|一|わん)/u.test(t)) return 'memory1';
  if (/(めもりー|記憶)(2|二|つー)/u.test(t)) return 'memory2';
  if (t.includes('こまんど')) return 'command';
  if (t.includes('しーけんす')) return 'sequence';
  if (has(t, ['からーばとる', 'ばとる'])) return 'color_battle';
  if (t.includes('ふぁいんど')) return 'find_difference';
  if (t.includes('すたんだーど')) return 'standard';
  if (t.includes('たーげっと')) return 'target';
  return null;
}

/**
 * The first group that matches wins, so a phrase naming both 反応 and 記憶 gives reaction.
 */
function categoryFrom(t: string): ZozazCategory | null {
  if (has(t, ['反応', 'はんのう', 'りあくしょん', 'hanno', 'hano'])) return 'reaction';
  if (has(t, ['判断', 'はんだん', 'handan'])) return 'judgment';
  if (has(t, ['記憶', 'きおく', 'めもりー', 'kioku'])) return 'memory';
  if (has(t, ['認知', 'にんち', 'ninchi'])) return 'cognition';
  return null;
}

/** The level or item number, counted from 0. */
function levelFrom(t: string): number | null {
  const lv = /(れべる|level)([1-3])/u.exec(t);
  if (lv) return Number(lv[2]) - 1;
  const numbered = /([1-9])(ばん|番)/u.exec(t);
  if (numbered) return Number(numbered[1]) - 1;
  for (const [word, value] of NUMBER_WORDS) {
    // After れべる the word may stand anywhere in the phrase, but with 番 or ばん it must be the whole
    // phrase.
    if (t.includes(`れべる${word}`) || t === `${word}番` || t === `${word}ばん`) return value - 1;
  }
  if (/^[1-9]$/u.test(t)) return Number(t) - 1;
  // A bare number word must be the entire phrase: "こんにちは" contains "に" and would otherwise become
  // level 1.
  for (const [word, value] of NUMBER_WORDS) {
    if (t === word) return value - 1;
  }
  return null;
}

/** Turns one recognised phrase into what the user wants; never fails. */
export function parseZozazCommand(text: string): ZozazIntent {
  const t = normalizeZozazText(text ?? '');
  if (t.length === 0) return ZozazIntents.none;
  // Stopping is tested before starting: "スタートをやめて" means stop.
  if (has(t, ['ちゅうし', '中止', 'きゃんせる', 'やめ', 'とめ', '止め', 'すとっぷ'])) return ZozazIntents.backToTop;
  // "測定メニュー" contains the menu word too; the exclusion lets it reach the measurement test below.
  if (has(t, ['とっぷ', 'ほーむ', 'さいしょ', '最初', 'もどっ', '戻っ', 'もどる', '戻る', 'めにゅー']) && !has(t, ['そくてい', '測定'])) {
    return ZozazIntents.backToTop;
  }
  if (has(t, ['かいし', '開始', 'すたーと', 'はじめ', '始め'])) return ZozazIntents.start;
  if (has(t, ['測定', 'そくてい', 'すきるちぇっく'])) return ZozazIntents.openMeasure;
  // Modes come before categories because they share words: tested the other way round, "記憶1" would
  // end as the memory category.
  const modeKey = modeKeyFrom(t);
  if (modeKey) return intent(ZozazAction.openNamed, { modeKey });
  const category = categoryFrom(t);
  const level = levelFrom(t);
  // Compared with null because level 0 is valid and falsy: "判断レベルいち" gives judgment with level 0.
  if (category && level !== null) return intent(ZozazAction.categoryLevel, { category, level });
  if (category) return intent(ZozazAction.category, { category });
  if (level !== null) return intent(ZozazAction.level, { level });
  // Tried last, so "記憶トレーニング" opens the memory category rather than the general training.
  if (has(t, ['とれーにんぐ', 'れんしゅう', '練習'])) return ZozazIntents.openTraining;
  return ZozazIntents.none;
}
