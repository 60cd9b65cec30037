import { Qv, cssColor, withAlpha } from './theme/qv';
import { cssNumber, sampledLoop } from './theme/sampled_keyframes';

const BRAND_TITLE = 'BRIVOLA ZOZAZ';

/** The glow's period in seconds. */
export const BRAND_GLOW_PERIOD_S = 3.5;

/** Glow strength: swings between 0.4 and 1 with a period of 3.5 s. */
export function brandGlowStrength(t: number): number {
  return 0.4 + 0.6 * (0.5 + 0.5 * Math.sin((2 * Math.PI * t) / BRAND_GLOW_PERIOD_S));
}

/** The four offset-free glows for strength g, topmost first; blur radii in units of the 72-unit title. */
export function brandGlowShadows(g: number): { color: string; blur: number }[] {
  return [
    { color: cssColor(withAlpha(0xffffffff, 0.62 * g)), blur: 8 },
    { color: cssColor(withAlpha(0xffc7e1ff, 0.5 * g)), blur: 16 },
    { color: cssColor(withAlpha(Qv.ice, 0.38 * g)), blur: 30 },
    { color: cssColor(withAlpha(0xff22c8ff, 0.22 * g)), blur: 46 },
  ];
}

const round = (v: number) => Math.round(v * 10000) / 10000;

/** One glow as a text shadow, its blur in em so it scales with the title. */
export function brandGlowShadowCss(glow: { color: string; blur: number }): string {
  return `0 0 ${round(glow.blur / 72)}em ${glow.color}`;
}

/** The strength as a looping opacity animation. */
export const BRAND_GLOW_PULSE = sampledLoop('brand-glow-pulse', BRAND_GLOW_PERIOD_S * 1000, (p) => `opacity: ${cssNumber(brandGlowStrength(p * BRAND_GLOW_PERIOD_S))}`);

/**
 * The pulsing product title. The title is 72 units, scaled down (never up) to 0.9 of the
 * width: its size follows the container width, and the letter spacing and the glows are in em
 * so the whole title scales together. Each glow is a layer of its own under the title whose
 * opacity is the strength: a glow's colour times the strength, as one text shadow at that
 * strength would draw it, and the compositor pulses them without the page drawing again.
 */
export function BrandGlow() {
  const pulse = BRAND_GLOW_PULSE.animation;
  // drawn bottom first, as a text shadow list draws its last entry first
  const glows = brandGlowShadows(1).reverse();
  return (
    <div style={{ containerType: 'inline-size', width: '100%', display: 'flex', justifyContent: 'center' }}>
      <style>{BRAND_GLOW_PULSE.keyframes}</style>
      <div
        style={{
          display: 'grid',
          // The title is about 9.8 em wide with its 0.16 em spacing in the Noto fonts.
          fontSize: 'min(72px, calc(90cqw / 9.8))',
          fontWeight: 900,
          letterSpacing: '0.16em',
          lineHeight: 1.0,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          // The spacing trails the last letter; pull it back so the title stays centred.
          marginRight: '-0.16em',
        }}
      >
        {glows.map((s) => (
          <div
            key={s.blur}
            aria-hidden="true"
            data-part="glow"
            style={{ gridArea: '1 / 1', color: 'transparent', textShadow: brandGlowShadowCss(s), animation: pulse, willChange: 'opacity' }}
          >
            {BRAND_TITLE}
          </div>
        ))}
        {/* positioned: painted after the glows, which their opacity lifts into stacking contexts */}
        <div data-testid="brand-glow" style={{ gridArea: '1 / 1', position: 'relative', color: cssColor(0xffeaf4ff) }}>
          {BRAND_TITLE}
        </div>
      </div>
    </div>
  );
}
