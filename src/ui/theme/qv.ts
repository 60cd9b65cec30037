/** The app's dark brand theme. Colours are ARGB numbers (alpha first), as the palette is written. */

export type Argb = number;

/** CSS form of an ARGB colour. */
export function cssColor(argb: Argb): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** The colour with its alpha replaced (0..1). */
export function withAlpha(argb: Argb, alpha: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/**
 * A control's type taken from around it, property by property: the `font`
 * shorthand beside a size or weight of its own loses one of them when React
 * redraws. Spread it first; a size or weight given after it wins.
 */
export const INHERIT_FONT = { fontFamily: 'inherit', fontSize: 'inherit', fontWeight: 'inherit', fontStyle: 'inherit', lineHeight: 'inherit' } as const;

export interface Shadow {
  color: Argb;
  blurRadius: number;
  offsetX: number;
  offsetY: number;
  spread: number;
}

/** box-shadow text of a list of shadows. */
export function boxShadowCss(shadows: readonly Shadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spread}px ${cssColor(s.color)}`).join(', ');
}

export interface QvColorScheme {
  brightness: 'dark';
  primary: Argb;
  onPrimary: Argb;
  primaryContainer: Argb;
  onPrimaryContainer: Argb;
  secondary: Argb;
  onSecondary: Argb;
  tertiary: Argb;
  surface: Argb;
  onSurface: Argb;
  surfaceContainer: Argb;
  onSurfaceVariant: Argb;
  outline: Argb;
  outlineVariant: Argb;
  error: Argb;
  onError: Argb;
}

export interface QvThemeData {
  colorScheme: QvColorScheme;
  scaffoldBackgroundColor: Argb;
  fontFamily: string;
  fontFamilyFallback: readonly string[];
  textTheme: { bodyColor: Argb; displayColor: Argb; fontFamily: string };
  appBarTheme: { backgroundColor: Argb; elevation: number; foregroundColor: Argb; centerTitle: boolean };
  filledButtonTheme: { backgroundColor: Argb; foregroundColor: Argb; fontWeight: number; shape: 'stadium' };
}

/** A tone (0 black .. 100 white) of the seed's hue and saturation. */
export function tonal(seed: Argb, tone: number): Argb {
  const r = ((seed >>> 16) & 0xff) / 255;
  const g = ((seed >>> 8) & 0xff) / 255;
  const b = (seed & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d > 0) {
    if (max === r) h = ((g - b) / d + 6) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  const l0 = (max + min) / 2;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l0 - 1));
  const l = Math.min(100, Math.max(0, tone)) / 100;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = l - c / 2;
  const [r1, g1, b1] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  const to8 = (v: number) => Math.round((v + m) * 255);
  return ((0xff << 24) | (to8(r1) << 16) | (to8(g1) << 8) | to8(b1)) >>> 0;
}

const ground: Argb = 0xff050d1c;
const surface: Argb = 0xff0a1b30;
const panel: Argb = 0xff122742;
const brandBlue: Argb = 0xff4f7cff;
const violet: Argb = 0xffa855f7;
const pink: Argb = 0xffec4899;
const ice: Argb = 0xff7ccfff;
const text: Argb = 0xffe6efff;
const mutedText: Argb = 0xff8ea3c7;
const error: Argb = 0xffff6b85;

const fontFamily = 'NotoSansJP';
const fontFamilyFallback = ['NotoSansJP', 'Hiragino Kaku Gothic ProN', 'Yu Gothic UI', 'Segoe UI'] as const;

function buildTheme(): QvThemeData {
  const colorScheme: QvColorScheme = {
    brightness: 'dark',
    primary: brandBlue,
    onPrimary: tonal(ice, 20),
    primaryContainer: tonal(ice, 30),
    onPrimaryContainer: tonal(ice, 90),
    secondary: violet,
    onSecondary: tonal(violet, 20),
    tertiary: pink,
    surface,
    onSurface: text,
    surfaceContainer: panel,
    onSurfaceVariant: mutedText,
    outline: tonal(ice, 60),
    outlineVariant: tonal(ice, 30),
    error,
    onError: tonal(error, 20),
  };
  return {
    colorScheme,
    scaffoldBackgroundColor: ground,
    fontFamily,
    fontFamilyFallback,
    textTheme: { bodyColor: text, displayColor: text, fontFamily },
    appBarTheme: { backgroundColor: 0x00000000, elevation: 0, foregroundColor: text, centerTitle: false },
    filledButtonTheme: { backgroundColor: ice, foregroundColor: ground, fontWeight: 700, shape: 'stadium' },
  };
}

const glow = (color: Argb, blurRadius: number): Shadow[] => [{ color, blurRadius, offsetX: 0, offsetY: 0, spread: 0 }];

export const Qv = {
  ground,
  surface,
  panel,
  brandBlue,
  violet,
  pink,
  ice,
  text,
  mutedText,
  error,
  /** Grey of disabled labels and dark pod numbers. */
  disabledText: 0xff5a6e91 as Argb,
  fontFamily,
  fontFamilyFallback,
  /** CSS font stack: the brand font, its fallbacks, then what Linux and Android carry. */
  fontStack: [...new Set([fontFamily, ...fontFamilyFallback])].map((f) => `"${f}"`).join(', ') + ', "Noto Sans CJK JP", sans-serif',
  /** Brand blue → violet → pink at 0, 0.5, 1, top-left to bottom-right. */
  brandGradientCss: `linear-gradient(to bottom right, ${cssColor(brandBlue)} 0%, ${cssColor(violet)} 50%, ${cssColor(pink)} 100%)`,
  themeData: Object.freeze(buildTheme()),
  glowIce: (blurRadius: number): Shadow[] => glow(withAlpha(ice, 0x66 / 255), blurRadius),
  glowBrand: (blurRadius: number): Shadow[] => glow(withAlpha(brandBlue, 0x73 / 255), blurRadius),
  /** The CSS variables that global.css declares on :root. */
  cssVariables(): Record<string, string> {
    return {
      '--qv-ground': cssColor(ground),
      '--qv-surface': cssColor(surface),
      '--qv-panel': cssColor(panel),
      '--qv-brand-blue': cssColor(brandBlue),
      '--qv-violet': cssColor(violet),
      '--qv-pink': cssColor(pink),
      '--qv-ice': cssColor(ice),
      '--qv-text': cssColor(text),
      '--qv-muted-text': cssColor(mutedText),
      '--qv-error': cssColor(error),
    };
  },
} as const;
