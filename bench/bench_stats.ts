// Figures shared by the benchmarks: nearest-rank percentiles, wall and CPU time, printed lines.

/** Nearest-rank percentile (p in 0..100) of ascending values; NaN when there are none. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export function ascending(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

export const ms3 = (x: number): string => `${x.toFixed(3)} ms`;

/** "n=…  median …  p95 …  p99 …" of the values in any order; `width` pads each figure. */
export function spread(values: readonly number[], format: (x: number) => string = ms3, width = 0): string {
  const s = ascending(values);
  const f = (x: number) => format(x).padStart(width);
  const n = String(s.length).padStart(width ? 5 : 0);
  return `n=${n}  median ${f(percentile(s, 50))}  p95 ${f(percentile(s, 95))}  p99 ${f(percentile(s, 99))}`;
}

export interface Measured {
  wallMs: number;
  cpuMs: number;
}

/** Starts counting wall and process CPU time; `stop` reads both since the start. */
export function startMeter(): { stop(): Measured } {
  const cpu0 = process.cpuUsage();
  const wall0 = performance.now();
  return {
    stop() {
      const wallMs = performance.now() - wall0;
      const cpu = process.cpuUsage(cpu0);
      return { wallMs, cpuMs: (cpu.user + cpu.system) / 1000 };
    },
  };
}

/** CPU time per answer in µs, "n/a" without answers. */
export function cpuPerAnswer(cpuMs: number, answers: number): string {
  return answers > 0 ? `${((cpuMs * 1000) / answers).toFixed(1)} µs` : 'n/a';
}

/** Runs a benchmark and exits: 0 once it printed its figures, 1 when it failed. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
