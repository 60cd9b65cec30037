/*
 * Exercises the tablet probe over a fake plugin, from the raw battery codes up to the readings a
 * caller sees. `device()` returns the plugin together with the probe, so a test can change the
 * plugin's answers or refusals first and then read through the probe. The tests also fix how
 * failure shows: memory and system files turn into null, while device information and battery
 * reject.
 */
import { describe, expect, it } from 'vitest';
import { FakeTabletPlugin } from '../testing/tablet_plugin_fake';
import { capacitorTabletProbe } from './tablet_probe';
import { androidBatteryState, pluginTabletReadings } from './tablet_probe_native';

function device() {
  const plugin = new FakeTabletPlugin();
  return { plugin, probe: capacitorTabletProbe(true, async () => pluginTabletReadings(plugin)) };
}

describe('battery state from the device codes', () => {
  // The plug value matters for statuses 3 and 4: a non-zero value means connected without
  // charging, while 0 or null means discharging. A missing status gives null even when plugged,
  // which differs from 'unknown' for a code such as 1 or 9.
  it.each([
    [5, 1, 'full'],
    [2, 2, 'charging'],
    [4, 1, 'connectedNotCharging'],
    [3, 4, 'connectedNotCharging'],
    [3, 0, 'discharging'],
    [4, 0, 'discharging'],
    [3, null, 'discharging'],
    [1, 0, 'unknown'],
    [9, 0, 'unknown'],
    [null, 1, null],
  ] as const)('status %s, plugged %s: %s', (status, plugged, want) => {
    expect(androidBatteryState(status, plugged)).toBe(want);
  });
});

describe('the tablet probe on the device', () => {
  it('reads the build with its hardware and ABIs from the plugin', async () => {
    const { probe } = device();
    expect(await probe.deviceInfo()).toEqual({
      model: 'SM-X200',
      manufacturer: 'samsung',
      osVersion: '14',
      sdkInt: 34,
      hardware: 'exynos850',
      abis: ['arm64-v8a', 'armeabi-v7a'],
    });
  });

  it('reads level, charging state and the battery saver', async () => {
    const { plugin, probe } = device();
    // A level of 100 does not make the state 'full' here; status 4 with a non-zero plug value
    // decides it.
    plugin.batteryAnswer = { level: 100, status: 4, plugged: 2, powerSave: true };
    expect(await probe.battery()).toEqual({ level: 100, state: 'connectedNotCharging', saver: true });
  });

  it('leaves out what the device does not tell, never 0', async () => {
    const { plugin, probe } = device();
    plugin.batteryAnswer = {};
    // A total of 0 with no available figure is no reading, so the whole memory answer becomes
    // null.
    plugin.memoryAnswer = { totalKb: 0 };
    expect(await probe.battery()).toEqual({ level: null, state: null, saver: null });
    expect(await probe.memory()).toBeNull();
  });

  it('gives the memory figures and the lines of the system files, null where the device refuses them', async () => {
    const { plugin, probe } = device();
    plugin.files['/proc/meminfo'] = ['MemTotal: 3800000 kB', 'MemAvailable: 1200000 kB'];
    expect(await probe.memory()).toEqual({ totalKb: 3800000, availableKb: 1200000 });
    expect(await probe.readSystemLines('/proc/meminfo')).toEqual(['MemTotal: 3800000 kB', 'MemAvailable: 1200000 kB']);
    expect(await probe.readSystemLines('/proc/stat')).toBeNull();
    plugin.refuse.add('memory');
    expect(await probe.memory()).toBeNull();
  });

  it('rejects device information and battery when the plugin fails, so the snapshot marks them absent', async () => {
    const { plugin, probe } = device();
    plugin.refuse.add('deviceInfo');
    plugin.refuse.add('battery');
    await expect(probe.deviceInfo()).rejects.toThrow();
    await expect(probe.battery()).rejects.toThrow();
  });

  it('reads nothing, and fails no run, when the device readings cannot be loaded', async () => {
    // The loader itself fails here, before any reading exists. Memory and system lines catch that
    // and give null, but battery awaits the loader without a catch, so its caller must handle the
    // rejection.
    const probe = capacitorTabletProbe(true, () => Promise.reject(new Error('chunk')));
    expect([await probe.readSystemLines('/proc/stat'), await probe.memory()]).toEqual([null, null]);
    await expect(probe.battery()).rejects.toThrow();
  });
});

describe('the tablet probe in a browser', () => {
  it('reads no system files and no memory figures, and asks no plugin', async () => {
    const plugin = new FakeTabletPlugin();
    // The loader would hand out the plugin's readings, but with `native` false the probe does not
    // call it, so the plugin's path list stays empty.
    const probe = capacitorTabletProbe(false, async () => pluginTabletReadings(plugin));
    expect(await probe.readSystemLines('/proc/meminfo')).toBeNull();
    expect(await probe.memory()).toBeNull();
    expect(plugin.paths).toEqual([]);
  });
});
