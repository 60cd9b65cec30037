/*
 * Holds the preferences as a frozen record that is replaced, never edited: copyWith builds the
 * next one from the current one plus some changes. fromJson turns decoded JSON into a record and
 * toJsonText writes it back in a form that fromJson accepts. The optional player data travels
 * along and yields a profile for the scoring code when there is enough of it.
 */
import { UserProfile } from '../scoring/user_profile';
import { realText } from '../util/format';

export const SETTINGS_FILE = 'kmo_settings.json';

/**
 * The fields a setter may change; one left out keeps its current value. showFps and the player
 * data are absent, so copyWith carries them over untouched.
 */
export interface AppSettingsChanges {
  autoConversation?: boolean;
  clickSound?: boolean;
  connectRegisteredOnly?: boolean;
  introDisabled?: boolean;
  volume?: number;
}

/** The user's preferences and optional player profile, as kept in "kmo_settings.json". */
export class AppSettings {
  /**
   * The arguments are positional and four flags stand in a row, so a swapped pair would still
   * compile. copyWith and fromJson must pass them in this order.
   */
  constructor(
    readonly clickSound: boolean = true,
    readonly volume: number = 0.8,
    /** Only stored and written back. */
    readonly showFps: boolean = false,
    readonly autoConversation: boolean = false,
    readonly connectRegisteredOnly: boolean = false,
    readonly introDisabled: boolean = false,
    readonly age: number | null = null,
    readonly gender: string | null = null,
    readonly heightCm: number | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * One shared instance is enough, as the constructor freezes it.
   */
  static readonly defaults = new AppSettings();

  /**
   * The ?? operator falls back only on null or undefined, so false and a volume of 0 count as real
   * changes.
   */
  copyWith(c: AppSettingsChanges): AppSettings {
    return new AppSettings(
      c.clickSound ?? this.clickSound,
      c.volume ?? this.volume,
      this.showFps,
      c.autoConversation ?? this.autoConversation,
      c.connectRegisteredOnly ?? this.connectRegisteredOnly,
      c.introDisabled ?? this.introDisabled,
      this.age,
      this.gender,
      this.heightCm,
    );
  }

  /** A profile only when both age and height are known; gender "male" when absent. */
  get profile(): UserProfile | null {
    // Compared with null rather than tested for truth, so a value of 0 still counts as known.
    if (this.age === null || this.heightCm === null) return null;
    return new UserProfile(this.age, this.gender ?? 'male', this.heightCm);
  }

  /** Reads the decoded file; a value of the wrong type fails the whole read. */
  static fromJson(json: unknown): AppSettings {
    // typeof gives 'object' for null and for arrays as well, so both need a check of their own.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('settings are not an object');
    const o = json as Record<string, unknown>;
    // The flags never throw, but the helpers for numbers and texts do. A throw while the arguments
    // are evaluated means no record is built, so a half-read one cannot exist.
    return new AppSettings(
      o.clickSound !== false,
      realOr(o.volume, 0.8, 'volume'),
      o.showFps === true,
      o.autoConversation === true,
      o.connectRegisteredOnly === true,
      o.introDisabled === true,
      intOrNull(o.age, 'age'),
      stringOrNull(o.gender, 'gender'),
      intOrNull(o.heightCm, 'heightCm'),
    );
  }

  /** The file's text: all nine keys, absent values as null, the volume with its fraction. */
  toJsonText(): string {
    // JSON has no NaN or infinity, so such a volume is written as null, which fromJson reads back
    // as 0.8. The text is assembled by hand because JSON.stringify would write 1 and not 1.0.
    const volume = Number.isFinite(this.volume) ? realText(this.volume) : 'null';
    const parts = [
      `"clickSound":${JSON.stringify(this.clickSound)}`,
      `"volume":${volume}`,
      `"showFps":${JSON.stringify(this.showFps)}`,
      `"autoConversation":${JSON.stringify(this.autoConversation)}`,
      `"connectRegisteredOnly":${JSON.stringify(this.connectRegisteredOnly)}`,
      `"introDisabled":${JSON.stringify(this.introDisabled)}`,
      `"age":${JSON.stringify(this.age)}`,
      `"gender":${JSON.stringify(this.gender)}`,
      `"heightCm":${JSON.stringify(this.heightCm)}`,
    ];
    return `{${parts.join(',')}}`;
  }
}

/**
 * Only an absent or null value takes the fallback; a text such as '0.5' is refused, not converted.
 */
function realOr(v: unknown, fallback: number, key: string): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'number') return v;
  throw new TypeError(`${key} is not a number`);
}

/**
 * Cuts the fraction toward zero, so 171.9 becomes 171. NaN and the infinities are refused with the
 * same error as a wrong type.
 */
function intOrNull(v: unknown, key: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  throw new TypeError(`${key} is not a number`);
}

function stringOrNull(v: unknown, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new TypeError(`${key} is not a string`);
}
