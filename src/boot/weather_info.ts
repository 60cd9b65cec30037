/** Today's weather as the mascot and the footer use it. */
export class WeatherInfo {
  /**
   * The slot is stored beside the code because WeatherService can clear it for a sunny code;
   * deriving it again from the code would bring the sunny slot back.
   */
  constructor(
    readonly code: number | null,
    readonly temp: number | null,
    readonly tmax: number | null,
    readonly tmin: number | null,
    readonly slot: string | null,
    readonly tempSlot: string | null,
  ) {}

  /**
   * fromJson reads these same keys. Renaming one here alone would make that field load as null,
   * without an error.
   */
  toJson(): Record<string, unknown> {
    return { code: this.code, temp: this.temp, tmax: this.tmax, tmin: this.tmin, slot: this.slot, tempSlot: this.tempSlot };
  }

  /** Throws on a field of the wrong type (the cache then counts as absent). */
  static fromJson(o: Record<string, unknown>): WeatherInfo {
    return new WeatherInfo(intOf(o.code, 'code'), numOf(o.temp, 'temp'), intOf(o.tmax, 'tmax'), intOf(o.tmin, 'tmin'), textOf(o.slot, 'slot'), textOf(o.tempSlot, 'tempSlot'));
  }
}

/**
 * Absent and null both mean "not known"; only a present value of another type throws.
 */
function numOf(v: unknown, key: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`${key} is not a number`);
  return v;
}

/**
 * Cuts toward zero rather than rounding: 15.9 gives 15 and -2.7 gives -2.
 */
function intOf(v: unknown, key: string): number | null {
  const n = numOf(v, key);
  return n === null ? null : Math.trunc(n);
}

function textOf(v: unknown, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

/** The weather slot of a WMO code. */
export function weatherSlotFor(code: number | null): string | null {
  // The first two tests have no lower bound, so their order matters: 1 must return before the
  // cloudy test sees it, and a negative code counts as sunny. Codes in the gaps, such as 4, 50 or
  // 68, reach the final null.
  if (code === null) return null;
  if (code <= 1) return 'weather_sunny';
  if (code <= 3) return 'weather_cloudy';
  if (code >= 45 && code <= 48) return 'weather_fog';
  if ((code >= 51 && code <= 67) || (code >= 80 && code <= 82)) return 'weather_rain';
  if ((code >= 71 && code <= 77) || (code >= 85 && code <= 86)) return 'weather_snow';
  if (code >= 95 && code <= 99) return 'weather_thunder';
  return null;
}

/**
 * Both limits are inclusive and nothing is rounded first: 28.0 is hot, 27.9 has no slot, 5.0 is
 * cold.
 */
export function tempSlotFor(temp: number | null): string | null {
  if (temp === null) return null;
  if (temp >= 28.0) return 'weather_hot';
  if (temp <= 5.0) return 'weather_cold';
  return null;
}

/** The word the footer and the conversation show for a slot. */
export function weatherWord(slot: string | null): string | null {
  const words: Record<string, string> = {
    weather_sunny: '晴れ',
    weather_cloudy: '曇り',
    weather_rain: '雨',
    weather_snow: '雪',
    weather_fog: '霧',
    weather_thunder: '雷',
  };
  // A slot without a word here, such as weather_hot, gives null.
  return slot ? (words[slot] ?? null) : null;
}
