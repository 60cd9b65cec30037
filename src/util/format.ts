/** Rounds halves away from zero (Math.round rounds -0.5 up). */
export function roundHalfAway(x: number, digits = 0): number {
  const f = 10 ** digits;
  const v = Math.abs(x) * f;
  const r = Math.floor(v + 0.5 + 1e-9 * Math.max(1, v));
  return (Math.sign(x) * r) / f;
}

/** A real written with its ".0" when whole, as Dart prints doubles. */
export function realText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  return Number.isInteger(x) ? `${x}.0` : String(x);
}

/** Whole milliseconds, truncated toward zero. */
export function truncMs(seconds: number): number {
  return Math.trunc(seconds * 1000);
}

/** Length in code points, for rules that count characters. */
export function codePointLength(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** At most `max` code points; a longer text is cut and ends in "…". */
export function clipCodePoints(s: string, max: number): string {
  const points = Array.from(s);
  return points.length <= max ? s : `${points.slice(0, max).join('')}…`;
}

/** Fixed fraction digits with halves away from zero. */
export function toFixedHalfAway(x: number, digits: number): string {
  return roundHalfAway(x, digits).toFixed(digits);
}

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** Two-digit zero padding. */
export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
