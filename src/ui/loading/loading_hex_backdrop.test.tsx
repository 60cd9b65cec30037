// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingHexBackdrop, reflectionBackground, reflectionCentre } from './loading_hex_backdrop';

afterEach(cleanup);

describe('LoadingHexBackdrop', () => {
  it.each([
    [0, 0, 0.15],
    [1.875, 0.5, 0.15 + 0.65 * Math.sin((2 * Math.PI * 1.875) / 5.2)],
    [1.3, 0.5 * Math.sin((2 * Math.PI * 1.3) / 7.5), 0.8],
  ])('reflection centre at t=%f is (%f, %f)', (t, x, y) => {
    const c = reflectionCentre(t);
    expect(c.x).toBeCloseTo(x, 10);
    expect(c.y).toBeCloseTo(y, 10);
  });

  it('at t=0 the reflection sits centred, slightly below the middle, and stays there', () => {
    expect(reflectionBackground(0)).toContain('at 50% 57.5%');
    expect(reflectionBackground(0)).toBe(reflectionBackground(0));
    expect(reflectionBackground(0)).toContain('rgba(226, 244, 255, 0.4) 0%, rgba(150, 200, 255, 0.16) 45%, rgba(150, 200, 255, 0) 100%');
    expect(reflectionBackground(1)).not.toBe(reflectionBackground(0));
  });

  it('stacks the ground, the picture, the veil and the reflection', () => {
    render(<LoadingHexBackdrop t={0} />);
    const root = screen.getByTestId('loading-hex-backdrop');
    const layers = [...root.children];
    expect(layers).toHaveLength(3);
    const img = layers[0] as HTMLImageElement;
    expect(img.getAttribute('src')).toMatch(/assets\/loading_hex_bg_flat\.webp$/);
    expect(img.style.objectFit).toBe('cover');
    expect(img.style.transform).toBe('scale(1.9)');
    expect(layers[2].getAttribute('data-testid')).toBe('reflection-glow');
    expect((layers[2] as HTMLElement).style.pointerEvents).toBe('none');
  });
});
