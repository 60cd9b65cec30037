// Printed lines of the answer-latency benchmark, shared by Node and the page.
import type { LatencyResult } from './answer_latency';
import { ascending, percentile } from './bench_stats';

const pct = (values: readonly number[], p: number): number => percentile(ascending(values), p);

const f = (x: number) => `${x.toFixed(2)}`.padStart(7);

export function latencyHeader(): string {
  return `  ${'mode'.padEnd(15)} ${'n'.padStart(4)} ${'mid'.padStart(4)} ${'ign'.padStart(4)}   to light p50     p99 | timer waits p50 | beyond waits p50     p99 | ratio p50 vs direct`;
}

export function latencyLine(r: LatencyResult, baseline: LatencyResult | null): string {
  const beyond = r.toLight.map((x, i) => x - r.waited[i]);
  const b50 = baseline ? pct(baseline.toLight, 50) : NaN;
  const ratio = baseline && r !== baseline ? `${(pct(beyond, 50) / b50).toFixed(2)}×` : '(baseline)';
  const name = r.effect === 'write' ? `${r.name}*` : r.name;
  return `  ${name.padEnd(15)} ${String(r.toLight.length).padStart(4)} ${String(r.noWrite).padStart(4)} ${String(r.ignored).padStart(4)}  ${f(pct(r.toLight, 50))} ms ${f(pct(r.toLight, 99))} | ${f(pct(r.waited, 50))} ms      | ${f(pct(beyond, 50))} ms ${f(pct(beyond, 99))} | ${ratio}`;
}

export const LATENCY_NOTES = [
  '  n: answers timed; mid: answers in a round that the rules follow with no write while other pods stay lit; ign: answers with no write within 4 s',
  '  timer waits: timers of 1 ms or more the app set and ran between the answer and the write (rule pauses, flashes); beyond waits = to light − waits',
  '  * colour battle: to the next write of any kind (its answers turn pods off); ratios are p50 beyond waits / p50 of the direct write',
];
