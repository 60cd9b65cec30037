import { Device } from '@capacitor/device';

/**
 * The tablet's own battery. `level` gives percent 0..100 and rejects when the level
 * cannot be read. On the device it is the system's battery report; in a browser the
 * Battery Status API where it exists.
 */
export interface BatteryService {
  level(): Promise<number>;
}

function percent(fraction: unknown): number {
  if (typeof fraction !== 'number' || !Number.isFinite(fraction) || fraction < 0 || fraction > 1) throw new Error('battery level unavailable');
  return Math.round(fraction * 100);
}

export const browserBattery: BatteryService = {
  async level() {
    const nav = globalThis.navigator as (Navigator & { getBattery?: () => Promise<{ level: number }> }) | undefined;
    if (!nav?.getBattery) throw new Error('battery status not supported');
    return percent((await nav.getBattery()).level);
  },
};

const capacitorBattery: BatteryService = {
  async level() {
    return percent((await Device.getBatteryInfo()).batteryLevel);
  },
};

export function defaultBattery(native: boolean): BatteryService {
  return native ? capacitorBattery : browserBattery;
}
