// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { render } from '../testing/render';
import { afterEach, describe, expect, it } from 'vitest';
import { BRAND_GLOW_PERIOD_S, BRAND_GLOW_PULSE, BrandGlow, brandGlowShadowCss, brandGlowShadows, brandGlowStrength } from './brand_glow';
import { MOTION_STEP_MS } from './theme/sampled_keyframes';

// Unmounts after each test, so getByTestId finds one title and not also that of an earlier render.
afterEach(cleanup);

describe('BrandGlow', () => {
  it.each([
    [0, 0.7],
    [0.875, 1.0],
    [2.625, 0.4],
    [3.5, 0.7],
    [4.375, 1.0],
  ])('strength at t=%f s is %f', (t, g) => {
    // At 0.875 s, a quarter of 3.5 s, the sine is 1 and the strength 0.4 + 0.6 = 1; at 2.625 s it
    // is -1, leaving 0.4. 4.375 s is 0.875 s one period later.
    expect(brandGlowStrength(t)).toBeCloseTo(g, 10);
  });

  it('scales the four glows with the strength', () => {
    // Alphas come out in steps of 1/255, so 0.5 becomes 128/255, written as 0.502.
    expect(brandGlowShadows(1)).toEqual([
      { color: 'rgba(255, 255, 255, 0.62)', blur: 8 },
      { color: 'rgba(199, 225, 255, 0.502)', blur: 16 },
      { color: 'rgba(124, 207, 255, 0.38)', blur: 30 },
      { color: 'rgba(34, 200, 255, 0.22)', blur: 46 },
    ]);
    // 0.62 * 0.4 = 0.248, which lands on 63/255 = 0.247.
    expect(brandGlowShadows(0.4)[0].color).toBe('rgba(255, 255, 255, 0.247)');
    // 8 / 72 = 0.1111 em.
    expect(brandGlowShadowCss(brandGlowShadows(1)[0])).toBe('0 0 0.1111em rgba(255, 255, 255, 0.62)');
  });

  it('pulses as an opacity that is the strength, sampled once per motion step over two periods', () => {
    const durationS = 2 * BRAND_GLOW_PERIOD_S;
    expect(BRAND_GLOW_PULSE.animation).toBe('brand-glow-pulse 7000ms step-end infinite');
    // Reads the stops back from the CSS text as pairs of percentage and opacity.
    const stops = [...BRAND_GLOW_PULSE.keyframes.matchAll(/([\d.]+)% \{ opacity: ([\d.]+) \}/g)].map((m) => [Number(m[1]), Number(m[2])]);
    // One more stop than steps, since both 0% and 100% have one.
    expect(stops.length).toBe(Math.round((durationS * 1000) / MOTION_STEP_MS) + 1);
    // 12.5% of the 7 s loop is 0.875 s, where the opacity must be 1.
    for (const [at, opacity] of stops) expect(opacity).toBeCloseTo(brandGlowStrength((at / 100) * durationS), 3);
    expect(Math.max(...stops.map((s) => s[1]))).toBeCloseTo(1, 2);
    expect(Math.min(...stops.map((s) => s[1]))).toBeCloseTo(0.4, 2);
  });

  it('draws the title over its four glows, each a pulsing layer of its own, the widest lowest', () => {
    render(<BrandGlow />);
    const title = screen.getByTestId('brand-glow');
    expect(title.textContent).toBe('BRIVOLA ZOZAZ');
    const grid = title.parentElement!;
    expect(grid.style.fontWeight).toBe('900');
    const layers = [...grid.children] as HTMLElement[];
    expect(layers.at(-1)).toBe(title);
    const glows = layers.slice(0, -1);
    // Document order is blur 46, 30, 16, 8, so the narrower glows paint over the wider ones.
    expect(glows.map((g) => g.style.textShadow)).toEqual(brandGlowShadows(1).reverse().map(brandGlowShadowCss));
    for (const g of glows) {
      expect(g.getAttribute('aria-hidden')).toBe('true');
      expect(g.style.color).toBe('transparent');
      expect(g.style.animation).toBe('brand-glow-pulse 7000ms step-end infinite');
      // Sharing one grid cell stacks the copies instead of giving each a row.
      expect(g.style.gridArea).toBe(title.style.gridArea);
    }
  });
});
