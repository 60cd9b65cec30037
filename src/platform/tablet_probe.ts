import { Device } from '@capacitor/device';
import { Filesystem, Encoding } from '@capacitor/filesystem';

export interface TabletDeviceInfo {
  model: string;
  manufacturer: string;
  osVersion: string;
  /** 0 outside Android. */
  sdkInt: number;
  hardware: string;
  abis: string[];
}

export interface TabletBattery {
  /** Percent, or null when the platform does not tell. */
  level: number | null;
  charging: boolean | null;
  /** Only the host knows it; null in a browser. */
  saver: boolean | null;
}

/** What the tablet tells of itself; every reading may be absent. */
export interface TabletProbe {
  deviceInfo(): Promise<TabletDeviceInfo>;
  /** Lines of a system file ("/proc/meminfo"), or null where it cannot be read. */
  readSystemLines(path: string): Promise<string[] | null>;
  battery(): Promise<TabletBattery>;
  /** The script heap, where the browser exposes it. */
  jsHeap(): { usedKb: number; limitKb: number } | null;
  /** Calls back with each animation frame's time in ms until the returned stop. */
  onFrame(listener: (timeMs: number) => void): () => void;
}

interface HeapPerformance {
  memory?: { usedJSHeapSize?: number; jsHeapSizeLimit?: number };
}

/** Over @capacitor/device and the web view; system files only where the host lets us read them. */
export function capacitorTabletProbe(native: boolean): TabletProbe {
  return {
    async deviceInfo() {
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
        const r = await Filesystem.readFile({ path: `file://${path}`, encoding: Encoding.UTF8 });
        return typeof r.data === 'string' ? r.data.split('\n') : null;
      } catch {
        return null;
      }
    },
    async battery() {
      const b = await Device.getBatteryInfo();
      return {
        level: typeof b.batteryLevel === 'number' && b.batteryLevel >= 0 ? Math.round(b.batteryLevel * 100) : null,
        charging: typeof b.isCharging === 'boolean' ? b.isCharging : null,
        saver: null,
      };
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
