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
