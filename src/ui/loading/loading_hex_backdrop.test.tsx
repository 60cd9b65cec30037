// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MOTION_STEP_MS } from '../theme/sampled_keyframes';
import { LoadingHexBackdrop, REFLECTION_GRADIENT, REFLECTION_PERIOD_X_S, REFLECTION_PERIOD_Y_S, reflectionCentre, reflectionSway } from './loading_hex_backdrop';

afterEach(() => {
  cleanup();
  // Removes the ResizeObserver stub, and the next line the offset size spies, so a faked area does
  // not leak into the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Lays every element out at `size` and hands back a call that tells the resize observers of a new one. */
function areaOf(size: { width: number; height: number }): (next: { width: number; height: number }) => void {
  // The test DOM does no layout, so the sizes are faked. The getters read the variable on each
  // access, which lets a later reassignment change what the component measures.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => size.width);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => size.height);
  const told: (() => void)[] = [];
  // Must be in place before render, because the component creates its observer in a layout effect.
  // Observing does nothing here: the first size comes from the component's own measure call, and
  // later ones from the returned function.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(cb: () => void) {
        told.push(cb);
      }
      observe() {}
      disconnect() {}
    },
  );
  return (next) => {
    // The new size is set before the callbacks run, since they measure again at once; act flushes
    // the state update that follows.
    size = next;
    act(() => told.forEach((cb) => cb()));
  };
}

describe('LoadingHexBackdrop', () => {
  // The times are quarter periods, where a sine peaks: 7.5 / 4 = 1.875 gives x = 0.5, and 5.2 / 4
  // = 1.3 gives y = 0.15 + 0.65 = 0.8.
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
    // The resting y of 0.15 maps to (0.15 + 1) / 2 = 57.5%; subtracting the radius turns that
    // centre into the disc's top edge.
    expect(disc.style.top).toBe('calc(57.5% - calc(0.65 * min(100cqw, 100cqh)))');
    expect(REFLECTION_GRADIENT).toBe('radial-gradient(circle closest-side, rgba(226, 244, 255, 0.4) 0%, rgba(150, 200, 255, 0.16) 45%, rgba(150, 200, 255, 0) 100%)');
    expect(glow.style.animation).toBe('');
    expect(glow.querySelector('style')).toBeNull();
  });

  // The reach is half the side times the amplitude: 640 × 0.5 = 320 across and 400 × 0.65 = 260 up
  // and down. The y shift is taken relative to the rest position, which the disc's own top already
  // contains.
  it.each([
    ['x', 'translateX', REFLECTION_PERIOD_X_S, 2, 320, (t: number) => 640 * reflectionCentre(t).x],
    ['y', 'translateY', REFLECTION_PERIOD_Y_S, 1, 260, (t: number) => 400 * (reflectionCentre(t).y - reflectionCentre(0).y)],
  ])('sways %s in whole pixels of a 1280×800 area, sampled once per motion step over %f s × %d', (axis, fn, period, periods, reach, shiftAt) => {
    const loop = reflectionSway(1280, 800)[axis as 'x' | 'y'];
    const durationS = period * periods;
    expect(loop.animation).toBe(`loading-reflection-${axis}-${axis === 'x' ? 1280 : 800} ${durationS * 1000}ms step-end infinite`);
    // The pattern takes whole pixels only, so a fractional shift would not match and the stop
    // count below would fall short.
    const stops = [...loop.keyframes.matchAll(new RegExp(`([\\d.]+)% \\{ transform: ${fn}\\((-?\\d+)px\\) \\}`, 'g'))].map((m) => [Number(m[1]), Number(m[2])]);
    expect(stops.length).toBe(Math.round((durationS * 1000) / MOTION_STEP_MS) + 1);
    // Rounding a tiny negative shift gives -0, which toBe tells apart from 0; the fallback turns
    // it into 0.
    for (const [at, shift] of stops) expect(shift).toBe(Math.round(shiftAt((at / 100) * durationS)) || 0);
    expect(Math.max(...stops.map((s) => Math.abs(s[1])))).toBe(reach);
  });

  it('sways when animated, across on one layer and up and down on the one inside, in the pixels of its area as it changes', () => {
    const resize = areaOf({ width: 1280, height: 800 });
    render(<LoadingHexBackdrop animated />);
    const glow = screen.getByTestId('reflection-glow');
    // The disc's parent is the inner layer, which carries the vertical sway while the glow itself
    // carries the horizontal one.
    const inner = glow.querySelector('[data-part="disc"]')!.parentElement as HTMLElement;
    const shown = (w: number, h: number) => {
      const sway = reflectionSway(w, h);
      expect(glow.style.animation).toBe(sway.x.animation);
      expect(inner.style.animation).toBe(sway.y.animation);
      expect(glow.querySelector('style')?.textContent).toBe(sway.x.keyframes + sway.y.keyframes);
    };
    shown(1280, 800);
    // Swapping the sides changes both loops, including their names: the x loop goes from 1280 to
    // 800 and the y loop from 800 to 1280.
    resize({ width: 800, height: 1280 });
    shown(800, 1280);
  });

  it('stacks the ground, the picture, the veil and the reflection', () => {
    render(<LoadingHexBackdrop />);
    const root = screen.getByTestId('loading-hex-backdrop');
    const layers = [...root.children];
    // Three children for four layers: the ground is the root's own background. The rest are
    // absolutely positioned without a z-index, so document order is paint order.
    expect(layers).toHaveLength(3);
    const img = layers[0] as HTMLImageElement;
    expect(img.getAttribute('src')).toMatch(/assets\/loading_hex_bg_flat\.webp$/);
    expect(img.style.objectFit).toBe('cover');
    expect(img.style.transform).toBe('scale(1.9)');
    expect(layers[2].getAttribute('data-testid')).toBe('reflection-glow');
    expect((layers[2] as HTMLElement).style.pointerEvents).toBe('none');
  });
});
