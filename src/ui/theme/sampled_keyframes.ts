/**
 * How often the idle screens' CSS motions change: 15 times a second. A frame in which nothing
 * changes is not drawn, and on a software compositor a frame that moves the loading screen's
 * reflection composites most of the screen again (about 9 ms of its time); the motions are slow
 * and soft, so at 15 steps a second they cost half of 30 and look the same.
 */
export const MOTION_STEP_MS = 1000 / 15;

/**
 * `@keyframes name` sampled from `at(phase)` once per motion step over `periods` periods of
 * `periodMs` (the phase runs 0..1 within each period, both ends of the whole included). Run
 * with `step-end` timing it shows each sample for one step; motions that last whole numbers of
 * steps and start together change in the same frames. As a transform or opacity animation the
 * compositor runs it without the page drawing again.
 */
export function sampledKeyframes(name: string, periodMs: number, at: (phase: number) => string, periods = 1): string {
  const steps = Math.max(1, Math.round((periods * periodMs) / MOTION_STEP_MS));
  const stops: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const whole = (i / steps) * periods;
    // the last stop ends the last period rather than starting another
    const phase = i === steps ? 1 : whole - Math.floor(whole);
    stops.push(`${Math.round((i / steps) * 100000) / 1000}% { ${at(phase)} }`);
  }
  return `@keyframes ${name} { ${stops.join(' ')} }`;
}

/**
 * The fewest whole periods of a looping motion that last a whole number of motion steps (a
 * 7.5 s period is 112.5 steps, two of them 225), so that the loop's every round changes in the
 * same frames as the other motions' rounds.
 */
export function loopPeriods(periodMs: number): number {
  for (let n = 1; n <= 12; n++) {
    const steps = (n * periodMs) / MOTION_STEP_MS;
    if (Math.abs(steps - Math.round(steps)) < 1e-6) return n;
  }
  return 1;
}

/** A looping motion in CSS: its keyframes and the `animation` that runs them for ever. */
export interface SampledLoop {
  keyframes: string;
  animation: string;
}

/** `at(phase)` over one period of `periodMs` as a loop sampled once per motion step. */
export function sampledLoop(name: string, periodMs: number, at: (phase: number) => string): SampledLoop {
  const periods = loopPeriods(periodMs);
  return {
    keyframes: sampledKeyframes(name, periodMs, at, periods),
    animation: `${name} ${Math.round(periods * periodMs)}ms step-end infinite`,
  };
}

/** A number for CSS, rounded to 4 decimals (no "-0"). */
export function cssNumber(v: number): string {
  const r = Math.round(v * 10000) / 10000;
  return String(r === 0 ? 0 : r);
}
