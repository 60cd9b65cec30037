import { registerPlugin } from '@capacitor/core';
import type { TabletBatteryState, TabletReadings } from './tablet_probe';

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

/** The tablet's readings through the plugin; each value the device leaves out stays absent. */
export function pluginTabletReadings(plugin: TabletPlugin = capacitorTabletPlugin()): TabletReadings {
  return {
    async deviceInfo() {
      const d = await plugin.deviceInfo();
      return {
        model: text(d.model),
        manufacturer: text(d.manufacturer),
        osVersion: text(d.release),
        sdkInt: int(d.sdkInt) ?? 0,
        hardware: text(d.hardware),
        abis: Array.isArray(d.abis) ? d.abis.filter((a): a is string => typeof a === 'string' && a !== '') : [],
      };
    },
    async readSystemLines(path) {
      const { lines } = await plugin.readSystemLines({ path });
      return Array.isArray(lines) && lines.every((l) => typeof l === 'string') ? (lines as string[]) : null;
    },
    async memory() {
      const m = await plugin.memory();
      const total = int(m.totalKb);
      const available = int(m.availableKb);
      return total !== null && total > 0 && available !== null && available >= 0 ? { totalKb: total, availableKb: available } : null;
    },
    async battery() {
      const b = await plugin.battery();
      const level = int(b.level);
      return {
        level: level !== null && level >= 0 && level <= 100 ? level : null,
        state: androidBatteryState(int(b.status), int(b.plugged)),
        saver: typeof b.powerSave === 'boolean' ? b.powerSave : null,
      };
    },
  };
}
