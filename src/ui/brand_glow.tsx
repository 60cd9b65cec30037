import { Qv, cssColor, withAlpha } from './theme/qv';

export const BRAND_TITLE = 'BRIVOLA ZOZAZ';

/** Glow strength: swings between 0.4 and 1 with a period of 3.5 s. */
export function brandGlowStrength(t: number): number {
  return 0.4 + 0.6 * (0.5 + 0.5 * Math.sin((2 * Math.PI * t) / 3.5));
}

/** The four offset-free glows for strength g; blur radii in em of the 72-unit title so they scale with it. */
export function brandGlowShadows(g: number): { color: string; blur: number }[] {
  return [
    { color: cssColor(withAlpha(0xffffffff, 0.62 * g)), blur: 8 },
    { color: cssColor(withAlpha(0xffc7e1ff, 0.5 * g)), blur: 16 },
    { color: cssColor(withAlpha(Qv.ice, 0.38 * g)), blur: 30 },
    { color: cssColor(withAlpha(0xff22c8ff, 0.22 * g)), blur: 46 },
  ];
}

export function brandGlowTextShadow(g: number): string {
  return brandGlowShadows(g)
    .map((s) => `0 0 ${round(s.blur / 72)}em ${s.color}`)
    .join(', ');
}

const round = (v: number) => Math.round(v * 10000) / 10000;

/**
 * The pulsing product title; `t` is the elapsed time in seconds. The title is 72 units, scaled
 * down (never up) to 0.9 of the width: its size follows the container width, and the letter
 * spacing and the glows are in em so the whole title scales together.
 */
export function BrandGlow({ t }: { t: number }) {
  const g = brandGlowStrength(t);
  return (
    <div style={{ containerType: 'inline-size', width: '100%', display: 'flex', justifyContent: 'center' }}>
      <div
        data-testid="brand-glow"
        data-strength={round(g)}
        style={{
          // The title is about 9.8 em wide with its 0.16 em spacing in the Noto fonts.
          fontSize: 'min(72px, calc(90cqw / 9.8))',
          fontWeight: 900,
          letterSpacing: '0.16em',
          lineHeight: 1.0,
          color: cssColor(0xffeaf4ff),
          textAlign: 'center',
          whiteSpace: 'nowrap',
          textShadow: brandGlowTextShadow(g),
          // The spacing trails the last letter; pull it back so the title stays centred.
          marginRight: '-0.16em',
        }}
      >
        {BRAND_TITLE}
      </div>
    </div>
  );
}
