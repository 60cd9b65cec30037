// Printed lines of the answer-latency benchmark, shared by Node and the page.
import type { LatencyResult } from './answer_latency';
import { ascending, percentile } from './bench_stats';

const pct = (values: readonly number[], p: number): number => percentile(ascending(values), p);

const f = (x: number) => `${x.toFixed(2)}`.padStart(7);

/** Means of consecutive groups of `size` values: a clock that rounds to 0.1 ms still sees a few hundredths. */
export function batched(values: readonly number[], size: number): number[] {
  if (size <= 1) return [...values];
  const out: number[] = [];
  for (let i = 0; i + size <= values.length; i += size) out.push(values.slice(i, i + size).reduce((a, b) => a + b, 0) / size);
  return out;
}

export function latencyHeader(): string {
  return `  ${'mode'.padEnd(15)} ${'n'.padStart(4)} ${'none'.padStart(4)} ${'ign'.padStart(4)}   to write p50     p99 | timer waits p50 | beyond waits p50     p99 | ratio p50 vs direct`;
}

/** One row; with `batch` > 1 each sample is the mean of that many answers in a row. */
export function latencyLine(r: LatencyResult, baseline: LatencyResult | null, batch = 1): string {
  const toWrite = batched(r.toWrite, batch);
  const waited = batched(r.waited, batch);
  const beyond = batched(
    r.toWrite.map((x, i) => x - r.waited[i]),
    batch,
  );
  const b50 = baseline ? pct(batched(baseline.toWrite, batch), 50) : NaN;
  const ratio = baseline && r !== baseline ? `${(pct(beyond, 50) / b50).toFixed(2)}×` : '(baseline)';
  return `  ${r.name.padEnd(15)} ${String(r.toWrite.length).padStart(4)} ${String(r.noWrite).padStart(4)} ${String(r.ignored).padStart(4)}  ${f(pct(toWrite, 50))} ms ${f(pct(toWrite, 99))} | ${f(pct(waited, 50))} ms      | ${f(pct(beyond, 50))} ms ${f(pct(beyond, 99))} | ${ratio}`;
}

export const LATENCY_NOTES = [
  '  n: answers timed; none: answers the rules follow with no write of their own (nothing written, no pause of theirs running; touches the rules ignore, or a find-difference target before the last); ign: answers with no write within 4 s',
  '  to write: from the touch to the next write to a pod (a light, an off, an arm; not the status query or the keep-alive)',
  '  timer waits: the time the app waited on timers of 1 ms or more meanwhile (rule pauses, flashes, one set before the touch for what was left of it); beyond waits = to write − waits',
  '  ratios are p50 beyond waits / p50 of the direct write',
];
