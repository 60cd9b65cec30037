// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BrandGlow, brandGlowShadows, brandGlowStrength, brandGlowTextShadow } from './brand_glow';

afterEach(cleanup);

describe('BrandGlow', () => {
  it.each([
    [0, 0.7],
    [0.875, 1.0],
    [2.625, 0.4],
    [3.5, 0.7],
    [4.375, 1.0],
  ])('strength at t=%f s is %f', (t, g) => {
    expect(brandGlowStrength(t)).toBeCloseTo(g, 10);
  });

  it('scales the four glows with the strength', () => {
    expect(brandGlowShadows(1)).toEqual([
      { color: 'rgba(255, 255, 255, 0.62)', blur: 8 },
      { color: 'rgba(199, 225, 255, 0.502)', blur: 16 },
      { color: 'rgba(124, 207, 255, 0.38)', blur: 30 },
      { color: 'rgba(34, 200, 255, 0.22)', blur: 46 },
    ]);
    expect(brandGlowShadows(0.4)[0].color).toBe('rgba(255, 255, 255, 0.247)');
    expect(brandGlowTextShadow(1).split(', 0 0').length).toBe(4);
    expect(brandGlowTextShadow(1)).toMatch(/^0 0 0\.1111em rgba\(255, 255, 255, 0\.62\)/);
  });

  it('shows the title with its strength', () => {
    render(<BrandGlow t={0.875} />);
    const el = screen.getByTestId('brand-glow');
    expect(el.textContent).toBe('BRIVOLA ZOZAZ');
    expect(el.dataset.strength).toBe('1');
    expect(el.style.fontWeight).toBe('900');
  });
});
