/**
 * How often the idle screens' CSS motions change: 30 times a second, the stage's idle rate. A
 * frame in which nothing changes is not drawn, and on software GL a frame that moves a
 * full-screen layer costs about 11 ms of the compositor's time.
 */
export const MOTION_STEP_MS = 1000 / 30;

/**
 * `@keyframes name` sampled from `at(phase)` once per motion step over a period of `periodMs`
 * (phase 0..1, both ends included). Run with `step-end` timing it shows each sample for one
 * step; motions whose periods are whole numbers of steps and which start together change in
 * the same frames. As a transform or opacity animation the compositor runs it without the
 * page drawing again.
 */
export function sampledKeyframes(name: string, periodMs: number, at: (phase: number) => string): string {
  const steps = Math.max(1, Math.round(periodMs / MOTION_STEP_MS));
  const stops: string[] = [];
  for (let i = 0; i <= steps; i++) stops.push(`${Math.round((i / steps) * 100000) / 1000}% { ${at(i / steps)} }`);
  return `@keyframes ${name} { ${stops.join(' ')} }`;
}

/** A number for CSS, rounded to 4 decimals (no "-0"). */
export function cssNumber(v: number): string {
  const r = Math.round(v * 10000) / 10000;
  return String(r === 0 ? 0 : r);
}
