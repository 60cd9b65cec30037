/** Raised when a number field of the score answer holds text that is no number. */
export class ScoreFormatError extends Error {
  constructor(value: unknown) {
    super(`数値として読めません: ${String(value)}`);
    this.name = 'ScoreFormatError';
  }
}

type JsonObject = Record<string, unknown>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Strict real reader: missing is 0.0, a number as is, text must parse. */
export function strictReal(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  if (REAL_TEXT.test(text)) return Number(text);
  if (text === 'NaN') return NaN;
  if (text === 'Infinity' || text === '+Infinity') return Infinity;
  if (text === '-Infinity') return -Infinity;
  throw new ScoreFormatError(value);
}

/** A JSON number truncated, else the fallback. */
function truncatedNumber<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** Text form of a scalar; none when missing. */
function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** One corrected view of the raw value. */
export class CorrectedAxis {
  constructor(
    readonly averageRecordTime: number,
    readonly deviationScore: number,
    readonly score: number,
  ) {
    Object.freeze(this);
  }

  static readonly zero = new CorrectedAxis(0, 0, 0);

  /** Throws ScoreFormatError when a time or deviation is text that is no number. */
  static fromJson(json: JsonObject): CorrectedAxis {
    return new CorrectedAxis(strictReal(json['average_record_time']), strictReal(json['deviation_score']), truncatedNumber(json['score'], 0));
  }
}

interface CorrectedScoresInit {
  raw: number;
  lowerIsBetter: boolean;
  heightCorrected: CorrectedAxis;
  ageCorrected: CorrectedAxis;
  fullCorrected: CorrectedAxis;
  rank?: string | null;
  rankLabel?: string | null;
  reactionAge?: number | null;
}

/** A measurement's raw value with its height-, age- and fully corrected scores. */
export class CorrectedScores {
  readonly raw: number;
  readonly lowerIsBetter: boolean;
  readonly heightCorrected: CorrectedAxis;
  readonly ageCorrected: CorrectedAxis;
  /** Its score is the step score a group's total adds up. */
  readonly fullCorrected: CorrectedAxis;
  readonly rank: string | null;
  readonly rankLabel: string | null;
  readonly reactionAge: number | null;

  constructor(init: CorrectedScoresInit) {
    this.raw = init.raw;
    this.lowerIsBetter = init.lowerIsBetter;
    this.heightCorrected = init.heightCorrected;
    this.ageCorrected = init.ageCorrected;
    this.fullCorrected = init.fullCorrected;
    this.rank = init.rank ?? null;
    this.rankLabel = init.rankLabel ?? null;
    this.reactionAge = init.reactionAge ?? null;
    Object.freeze(this);
  }

  /** The record for a run that gave no value to score. */
  static empty(lowerIsBetter: boolean): CorrectedScores {
    return new CorrectedScores({
      raw: 0,
      lowerIsBetter,
      heightCorrected: CorrectedAxis.zero,
      ageCorrected: CorrectedAxis.zero,
      fullCorrected: CorrectedAxis.zero,
    });
  }

  /**
   * Reads the score-preview answer. None when any of the three axis objects is
   * missing; throws ScoreFormatError when a real field holds text that is no number.
   */
  static fromServerJson(json: unknown): CorrectedScores | null {
    if (!isObject(json)) return null;
    const height = json['height_corrected'];
    const age = json['age_corrected'];
    const full = json['full_corrected'];
    if (!isObject(height) || !isObject(age) || !isObject(full)) return null;
    const raw = json['raw'];
    return new CorrectedScores({
      raw: isObject(raw) ? strictReal(raw['value']) : 0,
      lowerIsBetter: json['lower_is_better'] === true,
      heightCorrected: CorrectedAxis.fromJson(height),
      ageCorrected: CorrectedAxis.fromJson(age),
      fullCorrected: CorrectedAxis.fromJson(full),
      rank: textForm(json['rank']),
      rankLabel: textForm(json['rank_label']),
      reactionAge: truncatedNumber(json['reaction_age'], null),
    });
  }
}
