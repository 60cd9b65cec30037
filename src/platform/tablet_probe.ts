import { Device } from '@capacitor/device';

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

/** The readings that differ between the device and a browser. */
export type TabletReadings = Pick<TabletProbe, 'deviceInfo' | 'readSystemLines' | 'memory' | 'battery'>;

/** What a page can know through @capacitor/device's web form; the rest stays absent. */
const browserReadings: TabletReadings = {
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
  readSystemLines: async () => null,
  memory: async () => null,
  async battery() {
    const b = await Device.getBatteryInfo();
    const level = typeof b.batteryLevel === 'number' && b.batteryLevel >= 0 ? Math.round(b.batteryLevel * 100) : null;
    const charging = typeof b.isCharging === 'boolean' ? b.isCharging : null;
    return { level, state: charging === null ? null : charging ? (level === 100 ? 'full' : 'charging') : 'discharging', saver: null };
  },
};

// The device's readings load with the first diagnostics run, not with the app.
const loadDeviceReadings = () => import('./tablet_probe_native').then((m) => m.pluginTabletReadings());

interface HeapPerformance {
  memory?: { usedJSHeapSize?: number; jsHeapSizeLimit?: number };
}

/**
 * On the device the app's own plugin reads the build, the battery with its plug state and the
 * battery saver, memory and the system counter files; in a browser @capacitor/device's web form
 * gives what a page can know.
 */
export function capacitorTabletProbe(native: boolean, deviceReadings: () => Promise<TabletReadings> = loadDeviceReadings): TabletProbe {
  const readings = async () => (native ? deviceReadings() : browserReadings);
  return {
    deviceInfo: async () => (await readings()).deviceInfo(),
    readSystemLines: (path) =>
      readings()
        .then((r) => r.readSystemLines(path))
        .catch(() => null),
    memory: () =>
      readings()
        .then((r) => r.memory())
        .catch(() => null),
    battery: async () => (await readings()).battery(),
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
