// CPU time of the browser this benchmark started, read from /proc (Linux): every process
// below this Node process, split by Chromium's process type, and the renderer's main
// thread on its own. CPU seconds per second of wall time is less disturbed by a loaded
// machine than wall times are.
import { readFileSync, readdirSync } from 'node:fs';

/** Clock ticks per second of /proc's utime and stime (USER_HZ, 100 on Linux). */
const HZ = 100;

interface Proc {
  pid: number;
  ppid: number;
  ticks: number;
}

function stat(path: string): { ppid: number; ticks: number } | null {
  try {
    const text = readFileSync(path, 'utf8');
    // comm is in parentheses and may hold spaces; the fields after it are plain
    const close = text.lastIndexOf(')');
    const f = text.slice(close + 2).split(' ');
    // after comm: state(0) ppid(1) … utime(11) stime(12)
    return { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) };
  } catch {
    return null;
  }
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const s = stat(`/proc/${name}/stat`);
    if (s) out.push({ pid: Number(name), ppid: s.ppid, ticks: s.ticks });
  }
  return out;
}

/** Chromium's name for a process: "browser", "gpu-process", "renderer", "utility" … */
function kindOf(pid: number): string {
  try {
    // Chromium rewrites its process title, which may join the arguments with spaces
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = args.find((a) => a.startsWith('--type='))?.slice(7);
    if (!type) return 'browser';
    if (type === 'zygote') return 'browser';
    return type;
  } catch {
    return '?';
  }
}

/** Ticks of the main thread of each renderer (the thread whose id is the process's). */
function rendererMainTicks(pids: readonly number[]): number {
  let sum = 0;
  for (const pid of pids) sum += stat(`/proc/${pid}/task/${pid}/stat`)?.ticks ?? 0;
  return sum;
}

interface Snapshot {
  at: number;
  byKind: Map<string, number>;
  rendererMain: number;
  /** Ticks of processes gone by now are kept, so a closed page still counts. */
  seen: Map<number, { kind: string; ticks: number }>;
}

function descendants(root: number): Proc[] {
  const all = processes();
  const children = new Map<number, Proc[]>();
  for (const p of all) {
    const list = children.get(p.ppid) ?? [];
    list.push(p);
    children.set(p.ppid, list);
  }
  const out: Proc[] = [];
  const walk = (pid: number) => {
    for (const c of children.get(pid) ?? []) {
      out.push(c);
      walk(c.pid);
    }
  };
  walk(root);
  return out;
}

function snapshot(seen = new Map<number, { kind: string; ticks: number }>()): Snapshot {
  const procs = descendants(process.pid);
  const renderers: number[] = [];
  for (const p of procs) {
    const kind = seen.get(p.pid)?.kind ?? kindOf(p.pid);
    if (kind === 'renderer') renderers.push(p.pid);
    seen.set(p.pid, { kind, ticks: p.ticks });
  }
  const byKind = new Map<string, number>();
  for (const { kind, ticks } of seen.values()) byKind.set(kind, (byKind.get(kind) ?? 0) + ticks);
  return { at: performance.now(), byKind, rendererMain: rendererMainTicks(renderers), seen: new Map(seen) };
}

export interface CpuShare {
  /** Wall seconds measured. */
  seconds: number;
  /** CPU seconds per second of the browser's processes together. */
  total: number;
  /** The same by process type. */
  byKind: Map<string, number>;
  /** CPU seconds per second of the renderers' main threads. */
  rendererMain: number;
}

/** Starts counting the CPU time of every process this Node process started (the browser). */
export function startBrowserCpu(): { stop(): CpuShare } {
  const first = snapshot();
  const seen = new Map(first.seen);
  return {
    stop() {
      const last = snapshot(seen);
      const seconds = (last.at - first.at) / 1000;
      const byKind = new Map<string, number>();
      let total = 0;
      for (const [kind, ticks] of last.byKind) {
        const share = (ticks - (first.byKind.get(kind) ?? 0)) / HZ / seconds;
        byKind.set(kind, share);
        total += share;
      }
      // the renderer's main thread of a page closed meanwhile is not counted: measure with pages open
      return { seconds, total, byKind, rendererMain: Math.max(0, (last.rendererMain - first.rendererMain) / HZ / seconds) };
    },
  };
}

/** "1.23 cores (gpu-process 0.80, renderer 0.30 of which main thread 0.20, …)". */
export function cpuText(c: CpuShare): string {
  const kinds = [...c.byKind.entries()]
    .filter(([, v]) => v >= 0.005)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${v.toFixed(2)}`)
    .join(', ');
  return `${c.total.toFixed(2)} cores (${kinds}; renderer main thread ${c.rendererMain.toFixed(2)})`;
}
