import type { TabletProbe } from '../platform/tablet_probe';
import { roundHalfAway } from '../util/format';
import type { BatteryStateName, DevicePerfSnapshot, JankStats } from './ble_diagnostic_report';
import type { TabletPerfProbe } from './ble_diagnostics_service';

export const JANK_FRAME_MS = 16.67;
const CPU_SAMPLE_PAUSE_MS = 300;
/** Refresh rates a measured frame period is snapped to when it lies within 3 %. */
const KNOWN_RATES_HZ = [30, 48, 50, 60, 72, 90, 120, 144, 165, 240];

export function firstInt(line: string): number | null {
  const m = /\d+/.exec(line);
  return m ? Number.parseInt(m[0], 10) : null;
}

/** (total kB, available kB) from the lines of "/proc/meminfo", or null. */
export function parseMeminfo(lines: readonly string[]): { totalKb: number; availableKb: number } | null {
  let total: number | null = null;
  let avail: number | null = null;
  for (const l of lines) {
    if (l.startsWith('MemTotal:')) total = firstInt(l);
    else if (l.startsWith('MemAvailable:')) avail = firstInt(l);
  }
  return total !== null && avail !== null ? { totalKb: total, availableKb: avail } : null;
}

/** (total, idle) jiffies from the aggregate line of "/proc/stat", or null. */
export function parseCpuTimes(lines: readonly string[]): { total: number; idle: number } | null {
  const line = lines.find((l) => l.startsWith('cpu '));
  if (!line) return null;
  const fields = line
    .split(/\s+/)
    .slice(1)
    .filter((f) => f !== '');
  const nums: number[] = [];
  for (const f of fields) {
    if (!/^\d+$/.test(f)) return null;
    nums.push(Number.parseInt(f, 10));
  }
  if (nums.length < 4) return null;
  const total = nums.reduce((a, b) => a + b, 0);
  const idle = nums[3] + (nums.length > 4 ? nums[4] : 0);
  return { total, idle };
}

/** Share of busy time between two readings, clamped; null when no time passed. */
export function cpuUsageBetween(a: { total: number; idle: number }, b: { total: number; idle: number }): number | null {
  const dt = b.total - a.total;
  if (dt < 1) return null;
  const u = 1 - (b.idle - a.idle) / dt;
  return Math.min(1, Math.max(0, u));
}

/** The display's period: the median frame gap, snapped to a known refresh rate when close. */
export function vsyncPeriodMs(gaps: readonly number[]): number | null {
  const sorted = gaps.filter((g) => g > 0).sort((x, y) => x - y);
  if (sorted.length === 0) return null;
  const median = sorted[Math.floor(sorted.length / 2)];
  for (const hz of KNOWN_RATES_HZ) {
    const p = 1000 / hz;
    if (Math.abs(median - p) <= p * 0.03) return p;
  }
  return median;
}

/**
 * Frame statistics from animation-frame gaps. A gap jitters around whole vsync
 * periods, so it counts as the whole number of periods it is nearest to: a frame
 * on time is one period, not a few hundredths of a millisecond over the limit.
 */
export function jankFromFrameGaps(gaps: readonly number[]): JankStats {
  const period = vsyncPeriodMs(gaps);
  let janky = 0;
  let worst = 0;
  let total = 0;
  for (const g of gaps) {
    if (!(g > 0)) continue;
    total++;
    const ms = period === null ? g : Math.max(1, Math.round(g / period)) * period;
    if (ms > JANK_FRAME_MS) janky++;
    if (ms > worst) worst = ms;
  }
  return { totalFrames: total, jankyFrames: janky, worstFrameMs: roundHalfAway(worst, 1) };
}

const MAX_GAPS = 200_000;

/** The snapshot and frame collector of a run over the tablet's platform layer. */
export class TabletPerf implements TabletPerfProbe {
  constructor(
    private readonly probe: TabletProbe,
    private readonly pause: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  /** "/proc/meminfo"; where the file cannot be read, the system's own memory figures. */
  async readMeminfo(): Promise<{ totalKb: number; availableKb: number } | null> {
    try {
      const lines = await this.probe.readSystemLines('/proc/meminfo').catch(() => null);
      return lines ? parseMeminfo(lines) : await this.probe.memory();
    } catch {
      return null;
    }
  }

  async readCpuTimes(): Promise<{ total: number; idle: number } | null> {
    try {
      const lines = await this.probe.readSystemLines('/proc/stat');
      return lines ? parseCpuTimes(lines) : null;
    } catch {
      return null;
    }
  }

  async sampleCpuUsage(): Promise<number | null> {
    const a = await this.readCpuTimes();
    if (!a) return null;
    await this.pause(CPU_SAMPLE_PAUSE_MS);
    const b = await this.readCpuTimes();
    return b ? cpuUsageBetween(a, b) : null;
  }

  async capturePerf(): Promise<DevicePerfSnapshot> {
    let info = { model: 'unknown', manufacturer: 'unknown', osVersion: 'unknown', sdkInt: 0, hardware: '', abis: [] as string[] };
    try {
      info = await this.probe.deviceInfo();
    } catch {
      // the rest of the snapshot is still read
    }
    const mem = await this.readMeminfo();
    const cpu = await this.sampleCpuUsage();
    let batteryLevel: number | null = null;
    let batteryState: BatteryStateName | null = null;
    let saver: boolean | null = null;
    try {
      // One reading after the other: one that fails leaves the later ones absent too.
      const b = await this.probe.battery();
      batteryLevel = b.level;
      batteryState = batteryLevel === null ? null : b.state;
      saver = batteryState === null ? null : b.saver;
    } catch {
      // absent
    }
    const heap = this.readHeap();
    return {
      model: info.model,
      manufacturer: info.manufacturer,
      androidRelease: info.osVersion,
      sdkInt: info.sdkInt,
      hardware: info.hardware === '' ? null : info.hardware,
      supportedAbis: [...info.abis],
      memTotalKb: mem?.totalKb ?? null,
      memAvailableKb: mem?.availableKb ?? null,
      cpuUsage: cpu,
      batteryLevel,
      batteryState,
      isInBatterySaveMode: saver,
      jsHeapUsedKb: heap?.usedKb ?? null,
      jsHeapLimitKb: heap?.limitKb ?? null,
    };
  }

  private readHeap(): { usedKb: number; limitKb: number } | null {
    try {
      return this.probe.jsHeap();
    } catch {
      return null;
    }
  }

  startFrames(): { stop(): JankStats } {
    const gaps: number[] = [];
    let last: number | null = null;
    let stopFn: (() => void) | null = this.probe.onFrame((t) => {
      if (last !== null && gaps.length < MAX_GAPS) gaps.push(t - last);
      last = t;
    });
    return {
      stop: () => {
        stopFn?.();
        stopFn = null;
        return jankFromFrameGaps(gaps);
      },
    };
  }
}
