import { describe, expect, it } from 'vitest';
import { cssNumber, loopPeriods, MOTION_STEP_MS, sampledKeyframes, sampledLoop } from './sampled_keyframes';

/** Each stop of `@keyframes` as its offset in ms into `durationMs` and its value. */
function stops(keyframes: string, durationMs: number): { ms: number; value: number }[] {
  return [...keyframes.matchAll(/([\d.]+)% \{ v: ([-\d.]+) \}/g)].map((m) => ({ ms: (Number(m[1]) / 100) * durationMs, value: Number(m[2]) }));
}

describe('sampled keyframes', () => {
  // the loading screen's and the standby cover's loops: sway across, sway up and down, title pulse
  it.each([
    [7500, 2],
    [5200, 1],
    [3500, 2],
  ])('a loop of period %d ms runs over %d period(s), a whole number of steps, so its every round changes with the others', (periodMs, periods) => {
    expect(loopPeriods(periodMs)).toBe(periods);
    const loop = sampledLoop('m', periodMs, (p) => `v: ${cssNumber(Math.sin(2 * Math.PI * p))}`);
    const durationMs = periods * periodMs;
    expect(loop.animation).toBe(`m ${durationMs}ms step-end infinite`);
    const at = stops(loop.keyframes, durationMs);
    expect(at).toHaveLength(Math.round(durationMs / MOTION_STEP_MS) + 1);
    for (const [i, s] of at.entries()) {
      // on the common step grid (the offsets are kept to a thousandth of a percent)
      expect(Math.abs(s.ms - i * MOTION_STEP_MS)).toBeLessThan(0.1);
      // the value of the motion at that moment, whichever period it falls in
      expect(s.value).toBeCloseTo(Math.sin((2 * Math.PI * s.ms) / periodMs), 3);
    }
  });

  it('samples a motion run once over its duration, ending on its last value', () => {
    const at = stops(
      sampledKeyframes('bar', 7000, (p) => `v: ${cssNumber(p)}`),
      7000,
    );
    expect(at).toHaveLength(Math.round(7000 / MOTION_STEP_MS) + 1);
    expect(at[0].value).toBe(0);
    expect(at.at(-1)!.value).toBe(1);
    for (const s of at) expect(s.value).toBeCloseTo(s.ms / 7000, 3);
  });
});
