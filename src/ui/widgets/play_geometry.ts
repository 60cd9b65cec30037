/*
 * Holds the sizing, colour and layout arithmetic of the play screens as pure functions: numbers go
 * in, and numbers, strings or plain records come out. Sizes scale with the shorter screen side and
 * are mostly held between fixed limits. Colours stay packed ARGB integers, alpha in the top byte,
 * until argbCss makes a CSS string of them. hexLook combines the alpha, luminance and vivid
 * helpers, and hexScale reads its result. radarGeometry does all the trigonometry of the radar
 * chart, so the caller only has to draw the points.
 */
import { clamp, roundHalfAway } from '../../util/format';

/** Countdown background by number: red for 3, orange for 2, yellow otherwise. */
export function countdownSignal(value: number): [number, number, number] {
  if (value === 3) return [0xffff4444, 0xffc41010, 0xff5a0606];
  if (value === 2) return [0xffffae5c, 0xffff7e2a, 0xff8a3a08];
  return [0xfffff48a, 0xffffe600, 0xff8a7a00];
}

/** Pop animation at t in 0..1: fades in and overshoots to 1.2, then settles at 1.0. */
export function countdownPop(t: number): { opacity: number; scale: number } {
  const x = clamp(t, 0, 1);
  // Both branches reach scale 1.2 at x = 0.2, so nothing jumps there: t = 0.1 gives opacity 0.5
  // and scale 0.8, t = 0.6 gives scale 1.1.
  if (x < 0.2) return { opacity: x / 0.2, scale: 0.4 + 0.8 * (x / 0.2) };
  return { opacity: 1, scale: 1.2 - (0.2 * (x - 0.2)) / 0.8 };
}

/** The big timer's shown value: runs smoothly by up to one second between updates, never below 0. */
export function timerDisplay(seconds: number, elapsedMs: number, countUp: boolean): string {
  // The clamp freezes the value when an update is late: 12 counting down reads 11.50 after 500 ms
  // and stays at 11.00 from 1000 ms on.
  const f = clamp(elapsedMs / 1000, 0, 1);
  const v = countUp ? seconds + f : seconds - f;
  return Math.max(0, v).toFixed(2);
}

export function timerNumberSize(shortest: number): number {
  return clamp(shortest * 0.11, 64, 150);
}

export function timerWarns(seconds: number): boolean {
  return seconds <= 5;
}

export function signboardSizes(shortest: number, compact: boolean): { word: number; rule: number } {
  // The compact factor applies before the limits, so the minimum still holds: a side of 600 gives
  // 31.5 for the word, raised to 40.
  const k = compact ? 0.7 : 1;
  return { word: clamp(shortest * 0.075 * k, 40, 130), rule: clamp(shortest * 0.032 * k, 18, 46) };
}

export function bigPromptSize(shortest: number): number {
  return clamp(shortest * 0.096, 64, 124);
}

interface HexTileSize {
  w: number;
  h: number;
  g: number;
}

export function hexTileSize(shortest: number, screenHeight: number): HexTileSize {
  // Small screens get the larger share, so the width drops at the limit: 115.2 at a side of 720,
  // about 86.5 at 721.
  const w = shortest <= 720 || screenHeight <= 500 ? shortest * 0.16 : shortest * 0.12;
  return { w, h: w * 0.866, g: w * 0.85 };
}

/** Tile centre of pods 1..6 in a board of W x H; other numbers have no place. */
export function hexCentre(num: number, W: number, H: number, w: number): { x: number; y: number } | null {
  switch (num) {
    case 1:
      return { x: 0.38 * W, y: 0.5 * H };
    case 2:
      // The 5 % margin runs to the tile's edge, hence the half tile: W = 800 and w = 80 put the
      // left column at 80 and the right one at 720.
      return { x: 0.05 * W + w / 2, y: 0.18 * H };
    case 3:
      return { x: 0.05 * W + w / 2, y: 0.82 * H };
    case 4:
      return { x: 0.62 * W, y: 0.5 * H };
    case 5:
      return { x: W - 0.05 * W - w / 2, y: 0.18 * H };
    case 6:
      return { x: W - 0.05 * W - w / 2, y: 0.82 * H };
    default:
      return null;
  }
}

export function summarySizes(shortest: number): { value: number; label: number; title: number } {
  return { value: clamp(0.2 * shortest, 80, 220), label: clamp(0.024 * shortest, 16, 32), title: clamp(0.034 * shortest, 24, 52) };
}

// --- colours ---

function argbAlpha(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}

export function argbCss(argb: number, opacity = 1): string {
  // The opacity multiplies the colour's own alpha: 0x33ffffff is 0.2 by itself and 0.1 with
  // opacity 0.5.
  const a = argbAlpha(argb) * opacity;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

/** WCAG relative luminance of an ARGB colour. */
export function relativeLuminance(argb: number): number {
  const ch = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch((argb >>> 16) & 0xff) + 0.7152 * ch((argb >>> 8) & 0xff) + 0.0722 * ch(argb & 0xff);
}

/** The colour in HSL with saturation x1.15 and lightness x1.05, kept in range. */
function vivid(argb: number): number {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // Greys keep hue and saturation 0; the d check below also keeps black and white from dividing by
  // zero.
  let h = 0;
  let s = 0;
  const l = (max + min) / 2;
  const d = max - min;
  if (d !== 0) {
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    if (max === r) h = ((g - b) / d + (g < b ? 6 : 0)) / 6;
    else if (max === g) h = ((b - r) / d + 2) / 6;
    else h = ((r - g) / d + 4) / 6;
  }
  const s2 = clamp(s * 1.15, 0, 1);
  const l2 = clamp(l * 1.05, 0, 1);
  const q = l2 < 0.5 ? l2 * (1 + s2) : l2 + s2 - l2 * s2;
  const p = 2 * l2 - q;
  const hue = (t: number) => {
    let x = t;
    if (x < 0) x += 1;
    if (x > 1) x -= 1;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  const to = (v: number) => Math.round(clamp(v, 0, 1) * 255);
  const [R, G, B] = s2 === 0 ? [l2, l2, l2] : [hue(h + 1 / 3), hue(h), hue(h - 1 / 3)];
  // Bitwise OR yields a signed 32-bit number, negative for alpha 0x80 and up; the final shift
  // makes it unsigned again. Alpha passes through unchanged, so 0xff808080 becomes 0xff868686.
  return ((argb & 0xff000000) | (to(R) << 16) | (to(G) << 8) | to(B)) >>> 0;
}

interface HexLook {
  lit: boolean;
  armed: boolean;
  tint: number | null;
  darkNumber: boolean;
}

/** How one on-screen pod looks for its colour (null = dark). */
export function hexLook(color: number | null): HexLook {
  const lit = color !== null && argbAlpha(color) > 0;
  // A colour with alpha 0 is not dark but armed: it gets the fixed pale tint and a dark number.
  const armed = color !== null && argbAlpha(color) === 0;
  const tint = lit ? vivid(color) : armed ? 0xffe6eef9 : null;
  // Brightness is judged on the colour as given, not on the vivid tint: white (1.0) gets a dark
  // number, pure red (0.21) does not.
  const darkNumber = armed || (lit && relativeLuminance(color) > 0.55);
  return { lit, armed, tint, darkNumber };
}

export function hexScale(pressed: boolean, look: HexLook): number {
  if (pressed) return 1.12;
  return look.lit || look.armed ? 1.03 : 1.0;
}

// --- radar ---

interface RadarLabel {
  x: number;
  y: number;
  anchor: 'left-85' | 'left-15' | 'centre';
  /** Share of the text's own width that lies left of the anchor. */
  shiftX: number;
  /** Widest the two-line text may be laid out. */
  maxWidth: number;
  text: string;
  value: string;
  /**
   * False for a missing value, whose text is a dash; a real 0 keeps it true.
   */
  hasValue: boolean;
}

interface RadarGeometry {
  grid: { x: number; y: number }[][];
  spokes: { x: number; y: number }[];
  polygon: { x: number; y: number }[] | null;
  dots: { x: number; y: number }[];
  labels: RadarLabel[];
  centre: { x: number; y: number };
}

export function radarGeometry(labels: readonly string[], values: readonly (number | null | undefined)[], maxValue: number, w: number, h: number): RadarGeometry | null {
  const n = labels.length;
  if (n < 3) return null;
  const c = { x: w / 2, y: h / 2 };
  // The margin leaves room for labels: a 320 square gives 160 - 51.2 = 108.8.
  const R = Math.min(w, h) / 2 - 0.16 * w;
  // Axis 0 points straight up and the rest follow clockwise, because y grows downwards.
  const angle = (i: number) => (i * 2 * Math.PI) / n - Math.PI / 2;
  const at = (i: number, d: number) => ({ x: c.x + d * Math.cos(angle(i)), y: c.y + d * Math.sin(angle(i)) });
  const axes = [...Array(n).keys()];
  const grid = [1, 2, 3, 4].map((k) => axes.map((i) => at(i, (R * k) / 4)));
  const spokes = axes.map((i) => at(i, R));
  // Entries that are undefined or beyond the end of a shorter values list become null, which keeps
  // "no value" apart from 0.
  const vals = axes.map((i) => values[i] ?? null);
  // Missing values sit at the centre and values above the maximum stop at the outer ring.
  const ratio = vals.map((v) => clamp((v ?? 0) / maxValue, 0, 1));
  const anyAbove = vals.some((v) => v !== null && v > 0);
  const polygon = anyAbove ? axes.map((i) => at(i, R * ratio[i])) : null;
  const dots = anyAbove ? axes.filter((i) => (vals[i] ?? 0) > 0).map((i) => at(i, R * ratio[i])) : [];
  const labelsOut = axes.map((i) => {
    const p = at(i, R + 0.085 * w);
    const k = Math.cos(angle(i));
    const v = vals[i];
    // Labels at the sides lie mostly outside the chart; those within about 17 degrees of vertical
    // are centred.
    const anchor: RadarLabel['anchor'] = k < -0.3 ? 'left-85' : k > 0.3 ? 'left-15' : 'centre';
    return {
      ...p,
      anchor,
      shiftX: anchor === 'left-85' ? 0.85 : anchor === 'left-15' ? 0.15 : 0.5,
      maxWidth: 0.3 * w,
      text: labels[i],
      value: v === null ? '—' : String(roundHalfAway(v)),
      hasValue: v !== null,
    };
  });
  return { grid, spokes, polygon, dots, labels: labelsOut, centre: c };
}
