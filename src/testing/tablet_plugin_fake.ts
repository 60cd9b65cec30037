import type { TabletPlugin } from '../platform/tablet_probe_native';

type Answer<K extends keyof TabletPlugin> = Awaited<ReturnType<TabletPlugin[K]>>;

/** The device's tablet plugin for tests: it answers what a test sets, and refuses what it marks. */
export class FakeTabletPlugin implements TabletPlugin {
  info: Answer<'deviceInfo'> = { model: 'SM-X200', manufacturer: 'samsung', release: '14', sdkInt: 34, hardware: 'exynos850', abis: ['arm64-v8a', 'armeabi-v7a'] };
  batteryAnswer: Answer<'battery'> = { level: 64, status: 3, plugged: 0, powerSave: false };
  memoryAnswer: Answer<'memory'> = { totalKb: 3800000, availableKb: 1200000 };
  /** Lines per system file; a file without lines is refused, as Android refuses /proc/stat. */
  files: Record<string, string[]> = {};
  readonly paths: string[] = [];
  /** Methods that reject. */
  readonly refuse = new Set<keyof TabletPlugin>();

  private answer<K extends keyof TabletPlugin>(method: K, value: Answer<K>): Promise<Answer<K>> {
    return this.refuse.has(method) ? Promise.reject(new Error(`${method} refused`)) : Promise.resolve(value);
  }

  deviceInfo() {
    return this.answer('deviceInfo', this.info);
  }
  battery() {
    return this.answer('battery', this.batteryAnswer);
  }
  memory() {
    return this.answer('memory', this.memoryAnswer);
  }
  readSystemLines(o: { path: string }) {
    this.paths.push(o.path);
    const lines = this.files[o.path];
    return lines ? this.answer('readSystemLines', { lines }) : Promise.reject(new Error('EACCES'));
  }
}
