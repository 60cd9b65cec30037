/*
 * Converts between packed ARGB numbers, HSV and CSS text, and derives the background's three
 * colours from one HSV value through argbFromHsv.
 */
import { clamp } from '../../util/format';

interface Hsv {
  /** Degrees 0..360. */
  h: number;
  s: number;
  v: number;
}

/** HSV of an ARGB colour; a grey has hue 0. */
export function hsvFromArgb(argb: number): Hsv {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d > 0) {
    // The remainder keeps its sign in JavaScript, so a red with more blue than green gives a
    // negative hue, which is wrapped below.
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** Opaque ARGB from HSV, each channel to the nearest whole value. */
export function argbFromHsv({ h, s, v }: Hsv): number {
  // Wraps any hue into 0..360 before choosing the sector: -60 becomes 300, and 360 becomes 0.
  const hh = (((h % 360) + 360) % 360) / 60;
  const c = v * s;
  const x = c * (1 - Math.abs((hh % 2) - 1));
  const m = v - c;
  let rgb: [number, number, number];
  if (hh < 1) rgb = [c, x, 0];
  else if (hh < 2) rgb = [x, c, 0];
  else if (hh < 3) rgb = [0, c, x];
  else if (hh < 4) rgb = [0, x, c];
  else if (hh < 5) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  const [r, g, b] = rgb.map((ch) => Math.round((ch + m) * 255));
  // Bitwise operators give signed 32-bit numbers; the final shift makes the result unsigned, so it
  // equals literals such as 0xff847bb3.
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/** The three background colours made from the panel's hue, saturation and brightness. */
export function gradientFor(h: number, s: number, v: number): { gradTop: number; gradMid: number; gradBottom: number } {
  const c = (x: number) => clamp(x, 0, 1);
  return {
    gradTop: argbFromHsv({ h, s: c(s), v: c(v * 0.62) }),
    gradMid: argbFromHsv({ h, s: c(s), v: c(v) }),
    gradBottom: argbFromHsv({ h, s: c(s * 0.9), v: c(v * 0.42) }),
  };
}

export function argbCss(argb: number): string {
  // Drops alpha and pads: 0xff00000a gives #00000a.
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
