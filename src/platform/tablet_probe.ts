import { Device } from '@capacitor/device';
import { registerPlugin } from '@capacitor/core';

export interface TabletDeviceInfo {
  model: string;
  manufacturer: string;
  osVersion: string;
  /** 0 outside Android. */
  sdkInt: number;
  hardware: string;
  abis: string[];
}

export type TabletBatteryState = 'full' | 'charging' | 'connectedNotCharging' | 'discharging' | 'unknown';

export interface TabletBattery {
  /** Percent, or null when the platform does not tell. */
  level: number | null;
  state: TabletBatteryState | null;
  /** Only the host knows it; null in a browser. */
  saver: boolean | null;
}

/** What the tablet tells of itself; every reading may be absent. */
export interface TabletProbe {
  deviceInfo(): Promise<TabletDeviceInfo>;
  /** Lines of a system file ("/proc/meminfo"), or null where it cannot be read. */
  readSystemLines(path: string): Promise<string[] | null>;
  /** The system's own memory figures, where the host gives them. */
  memory(): Promise<{ totalKb: number; availableKb: number } | null>;
  battery(): Promise<TabletBattery>;
  /** The script heap, where the browser exposes it. */
  jsHeap(): { usedKb: number; limitKb: number } | null;
  /** Calls back with each animation frame's time in ms until the returned stop. */
  onFrame(listener: (timeMs: number) => void): () => void;
}

/**
 * The app's own plugin on the device (android/app/.../TabletPlugin.java). Each answer leaves
 * out what the device refuses; "status" and "plugged" are BatteryManager's codes.
 */
export interface TabletPlugin {
  deviceInfo(): Promise<{ model?: unknown; manufacturer?: unknown; release?: unknown; sdkInt?: unknown; hardware?: unknown; abis?: unknown }>;
  battery(): Promise<{ level?: unknown; status?: unknown; plugged?: unknown; powerSave?: unknown }>;
  memory(): Promise<{ totalKb?: unknown; availableKb?: unknown }>;
  readSystemLines(o: { path: string }): Promise<{ lines?: unknown }>;
}

export const TABLET_PLUGIN = 'BrivolaTablet';

let tabletPlugin: TabletPlugin | null = null;
function capacitorTabletPlugin(): TabletPlugin {
  return (tabletPlugin ??= registerPlugin<TabletPlugin>(TABLET_PLUGIN));
}

// BatteryManager's status codes.
const STATUS_UNKNOWN = 1;
const STATUS_CHARGING = 2;
const STATUS_DISCHARGING = 3;
const STATUS_NOT_CHARGING = 4;
const STATUS_FULL = 5;

/**
 * The charging state from BatteryManager's status and plug codes. A tablet on a charger that
 * does not charge (a weak supply, a battery kept from overcharging) is connected, not charging.
 */
export function androidBatteryState(status: number | null, plugged: number | null): TabletBatteryState | null {
  if (status === null) return null;
  switch (status) {
    case STATUS_FULL:
      return 'full';
    case STATUS_CHARGING:
      return 'charging';
    case STATUS_NOT_CHARGING:
      return plugged === 0 ? 'discharging' : 'connectedNotCharging';
    case STATUS_DISCHARGING:
      return plugged !== null && plugged > 0 ? 'connectedNotCharging' : 'discharging';
    case STATUS_UNKNOWN:
    default:
      return 'unknown';
  }
}

const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

interface HeapPerformance {
  memory?: { usedJSHeapSize?: number; jsHeapSizeLimit?: number };
}

/**
 * On the device the app's own plugin reads the build, the battery with its plug state and the
 * battery saver, memory and the system counter files; in a browser @capacitor/device's web form
 * gives what a page can know, and the rest stays absent.
 */
export function capacitorTabletProbe(native: boolean, plugin: () => TabletPlugin = capacitorTabletPlugin): TabletProbe {
  return {
    async deviceInfo() {
      if (native) {
        const d = await plugin().deviceInfo();
        return {
          model: text(d.model),
          manufacturer: text(d.manufacturer),
          osVersion: text(d.release),
          sdkInt: int(d.sdkInt) ?? 0,
          hardware: text(d.hardware),
          abis: Array.isArray(d.abis) ? d.abis.filter((a): a is string => typeof a === 'string' && a !== '') : [],
        };
      }
      const info = await Device.getInfo();
      return {
        model: info.model,
        manufacturer: info.manufacturer,
        osVersion: info.osVersion,
        sdkInt: info.platform === 'android' ? (info.androidSDKVersion ?? 0) : 0,
        hardware: '',
        abis: [],
      };
    },
    async readSystemLines(path) {
      if (!native) return null;
      try {
        const { lines } = await plugin().readSystemLines({ path });
        return Array.isArray(lines) && lines.every((l) => typeof l === 'string') ? (lines as string[]) : null;
      } catch {
        return null;
      }
    },
    async memory() {
      if (!native) return null;
      try {
        const m = await plugin().memory();
        const total = int(m.totalKb);
        const available = int(m.availableKb);
        return total !== null && total > 0 && available !== null && available >= 0 ? { totalKb: total, availableKb: available } : null;
      } catch {
        return null;
      }
    },
    async battery() {
      if (native) {
        const b = await plugin().battery();
        const level = int(b.level);
        return {
          level: level !== null && level >= 0 && level <= 100 ? level : null,
          state: androidBatteryState(int(b.status), int(b.plugged)),
          saver: typeof b.powerSave === 'boolean' ? b.powerSave : null,
        };
      }
      const b = await Device.getBatteryInfo();
      const level = typeof b.batteryLevel === 'number' && b.batteryLevel >= 0 ? Math.round(b.batteryLevel * 100) : null;
      const charging = typeof b.isCharging === 'boolean' ? b.isCharging : null;
      return { level, state: charging === null ? null : charging ? (level === 100 ? 'full' : 'charging') : 'discharging', saver: null };
    },
    jsHeap() {
      const m = (globalThis.performance as HeapPerformance | undefined)?.memory;
      if (!m || typeof m.usedJSHeapSize !== 'number' || typeof m.jsHeapSizeLimit !== 'number' || m.jsHeapSizeLimit <= 0) return null;
      return { usedKb: Math.floor(m.usedJSHeapSize / 1024), limitKb: Math.floor(m.jsHeapSizeLimit / 1024) };
    },
    onFrame(listener) {
      if (typeof requestAnimationFrame !== 'function') return () => undefined;
      let handle = 0;
      let on = true;
      const tick = (t: number) => {
        if (!on) return;
        listener(t);
        handle = requestAnimationFrame(tick);
      };
      handle = requestAnimationFrame(tick);
      return () => {
        on = false;
        cancelAnimationFrame(handle);
      };
    },
  };
}
