// Printed lines of the answer-latency benchmark, shared by Node and the page.
import type { LatencyResult } from './answer_latency';

function pct(values: readonly number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

const f = (x: number) => `${x.toFixed(2)}`.padStart(7);

export function latencyHeader(): string {
  return `  ${'mode'.padEnd(15)} ${'n'.padStart(4)} ${'ign'.padStart(4)}   to light p50     p99 | timer waits p50 | beyond waits p50     p99 | ratio p50 vs direct`;
}

export function latencyLine(r: LatencyResult, baseline: LatencyResult | null): string {
  const beyond = r.toLight.map((x, i) => x - r.waited[i]);
  const b50 = baseline ? pct(baseline.toLight, 50) : NaN;
  const ratio = baseline && r !== baseline ? `${(pct(beyond, 50) / b50).toFixed(2)}×` : '(baseline)';
  return `  ${r.name.padEnd(15)} ${String(r.toLight.length).padStart(4)} ${String(r.ignored).padStart(4)}  ${f(pct(r.toLight, 50))} ms ${f(pct(r.toLight, 99))} | ${f(pct(r.waited, 50))} ms      | ${f(pct(beyond, 50))} ms ${f(pct(beyond, 99))} | ${ratio}`;
}
