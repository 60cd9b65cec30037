// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, describe, expect, it } from 'vitest';
import { MOTION_STEP_MS } from '../theme/sampled_keyframes';
import { LoadingHexBackdrop, REFLECTION_GRADIENT, REFLECTION_KEYFRAMES, REFLECTION_PERIOD_X_S, REFLECTION_PERIOD_Y_S, reflectionCentre } from './loading_hex_backdrop';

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

  it('at rest the reflection sits centred, slightly below the middle, a disc of its radius', () => {
    render(<LoadingHexBackdrop />);
    const glow = screen.getByTestId('reflection-glow');
    const disc = glow.querySelector<HTMLElement>('[data-part="disc"]')!;
    expect(disc.style.left).toBe('calc(50% - calc(0.65 * min(100cqw, 100cqh)))');
    expect(disc.style.top).toBe('calc(57.5% - calc(0.65 * min(100cqw, 100cqh)))');
    expect(REFLECTION_GRADIENT).toBe('radial-gradient(circle closest-side, rgba(226, 244, 255, 0.4) 0%, rgba(150, 200, 255, 0.16) 45%, rgba(150, 200, 255, 0) 100%)');
    expect(glow.style.animation).toBe('');
    expect(glow.querySelector('style')).toBeNull();
  });

  it.each([
    ['loading-reflection-x', 'translateX', REFLECTION_PERIOD_X_S, (t: number) => reflectionCentre(t).x / 2],
    ['loading-reflection-y', 'translateY', REFLECTION_PERIOD_Y_S, (t: number) => (reflectionCentre(t).y - reflectionCentre(0).y) / 2],
  ])('sways in CSS as the centre moves: %s samples the path once per motion step', (name, fn, period, shareAt) => {
    const frames = REFLECTION_KEYFRAMES.slice(REFLECTION_KEYFRAMES.indexOf(`@keyframes ${name}`));
    const block = frames.slice(0, frames.indexOf('} }') + 3);
    const stops = [...block.matchAll(new RegExp(`([\\d.]+)% \\{ transform: ${fn}\\(([-\\d.]+)%\\) \\}`, 'g'))].map((m) => [Number(m[1]), Number(m[2])]);
    expect(stops.length).toBe(Math.round((period * 1000) / MOTION_STEP_MS) + 1);
    // a share of the area is a share of the layer, which is the area's size
    for (const [at, shift] of stops) expect(shift).toBeCloseTo(100 * shareAt((at / 100) * period), 2);
    expect(Math.max(...stops.map((s) => Math.abs(s[1])))).toBeCloseTo(name.endsWith('x') ? 25 : 32.5, 1);
  });

  it('sways when animated, across on one layer and up and down on the one inside', () => {
    render(<LoadingHexBackdrop animated />);
    const glow = screen.getByTestId('reflection-glow');
    expect(glow.style.animation).toBe('loading-reflection-x 7500ms step-end infinite');
    expect((glow.querySelector('[data-part="disc"]')!.parentElement as HTMLElement).style.animation).toBe('loading-reflection-y 5200ms step-end infinite');
    expect(glow.querySelector('style')?.textContent).toBe(REFLECTION_KEYFRAMES);
  });

  it('stacks the ground, the picture, the veil and the reflection', () => {
    render(<LoadingHexBackdrop />);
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
