/*
 * Runs CapacitorBleCentral against a mocked Bluetooth plugin, so scans, links, notifications and
 * errors can be driven by hand. The mock stores the callbacks that the central passes in; a test
 * then calls them as the plugin would and checks what reaches the central's listeners. Arguments
 * going the other way are read from the recorded mock calls. Time is faked, which lets the scan
 * limit run out at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type ScanCb = (r: { device: { deviceId: string; name?: string }; localName?: string; rssi?: number }) => void;
/**
 * Vitest moves vi.mock calls above the imports, so the factory can only use variables that are
 * created through vi.hoisted.
 */
const plugin = vi.hoisted(() => ({
  scanCb: null as ScanCb | null,
  onDisconnect: new Map<string, (id: string) => void>(),
  notifyCb: null as ((v: DataView) => void) | null,
}));

// The scan, connect and notification mocks keep their callback and resolve at once. UUIDs are
// given in upper case and with extra properties, so that the conversion in discoverServices shows
// in the result.
vi.mock('@capacitor-community/bluetooth-le', () => ({
  ScanMode: { SCAN_MODE_LOW_POWER: 0, SCAN_MODE_BALANCED: 1, SCAN_MODE_LOW_LATENCY: 2 },
  BleClient: {
    initialize: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => true),
    requestEnable: vi.fn(async () => undefined),
    requestLEScan: vi.fn(async (_o: unknown, cb: ScanCb) => void (plugin.scanCb = cb)),
    stopLEScan: vi.fn(async () => undefined),
    connect: vi.fn(async (id: string, onDisconnect: (id: string) => void) => void plugin.onDisconnect.set(id, onDisconnect)),
    disconnect: vi.fn(async () => undefined),
    discoverServices: vi.fn(async () => undefined),
    getServices: vi.fn(async () => [
      {
        uuid: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
        characteristics: [
          {
            uuid: '6E400002-B5A3-F393-E0A9-E50E24DCCA9E',
            properties: { write: true, writeWithoutResponse: true, notify: false, indicate: false, broadcast: false, read: false, authenticatedSignedWrites: false },
            descriptors: [],
          },
        ],
      },
    ]),
    startNotifications: vi.fn(async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) => void (plugin.notifyCb = cb)),
    stopNotifications: vi.fn(async () => undefined),
    writeWithoutResponse: vi.fn(async () => undefined),
    getConnectedDevices: vi.fn(async () => [{ deviceId: 'AA' }]),
    readRssi: vi.fn(async () => -63),
    getMtu: vi.fn(async () => 185),
  },
}));

import { BleClient } from '@capacitor-community/bluetooth-le';
import { CapacitorBleCentral } from './ble_central_capacitor';
import { BleCentralError } from './diag_central';

const scanOpts = { deviceIds: [] as string[], allowDuplicates: false, lowLatency: true, stopAfterMs: 10_000 };

beforeEach(() => {
  // Must be in place before startScan arms its stop timer; otherwise advancing the clock would not
  // fire it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Empties the call records but keeps the mock implementations, so mock.calls[0] is the first
  // call of the current test.
  vi.clearAllMocks();
});

describe('CapacitorBleCentral', () => {
  it('collects the results of the running scan and stops it itself after the given time', async () => {
    const c = new CapacitorBleCentral();
    const deliveries: string[][] = [];
    c.onScanResults((r) => deliveries.push(r.map((d) => `${d.deviceId}:${d.name}`)));
    const flags: boolean[] = [];
    c.onScanningChanged((f) => flags.push(f));
    await c.startScan(scanOpts);
    // With lowLatency set, the mode is SCAN_MODE_LOW_LATENCY, which the mock defines as 2.
    expect(vi.mocked(BleClient.requestLEScan).mock.calls[0][0]).toEqual({ allowDuplicates: false, scanMode: 2 });
    expect(c.isScanning).toBe(true);
    plugin.scanCb!({ device: { deviceId: 'A', name: '$zarko-1-' } });
    // This device has no name of its own, so the advertised localName is used.
    plugin.scanCb!({ device: { deviceId: 'B' }, localName: '$zarko-2-' });
    // The repeat of A overwrites its map entry and keeps its place: the third delivery still lists
    // A, then B.
    plugin.scanCb!({ device: { deviceId: 'A', name: '$zarko-1-' } });
    expect(deliveries.at(-1)).toEqual(['A:$zarko-1-', 'B:$zarko-2-']);
    // The async variant also lets the awaits inside stopScan settle before the checks below.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(BleClient.stopLEScan).toHaveBeenCalledTimes(1);
    expect(c.isScanning).toBe(false);
    expect(flags).toEqual([true, false]);
    // A result that arrives after the stop is ignored because the scanning flag is down, so the
    // count stays at three.
    plugin.scanCb!({ device: { deviceId: 'C', name: '$zarko-3-' } });
    expect(deliveries).toHaveLength(3);
  });

  it('keeps only the wanted device ids and clears its flag when the scan cannot start', async () => {
    const c = new CapacitorBleCentral();
    const seen: string[] = [];
    c.onScanResults((r) => seen.push(...r.map((d) => d.deviceId)));
    // The wanted id is in lower case and the reported one in upper case: the match ignores case,
    // and the id is passed on as the plugin spelled it.
    await c.startScan({ ...scanOpts, deviceIds: ['aa:bb'] });
    plugin.scanCb!({ device: { deviceId: 'CC:DD', name: 'x' } });
    plugin.scanCb!({ device: { deviceId: 'AA:BB', name: 'y' } });
    expect(seen).toEqual(['AA:BB']);
    await c.stopScan();
    // Only the next start fails. The flag is raised before the plugin is asked, so this checks
    // that the failure path lowers it again.
    vi.mocked(BleClient.requestLEScan).mockRejectedValueOnce(new Error('adapter off'));
    await expect(c.startScan(scanOpts)).rejects.toThrow('adapter off');
    expect(c.isScanning).toBe(false);
  });

  it('connects with the time-out, reports the link state and hands notifications over as bytes', async () => {
    const c = new CapacitorBleCentral();
    const states: string[] = [];
    c.onLinkState('AA', (s) => states.push(s));
    await c.connect('AA', 3000);
    expect(vi.mocked(BleClient.connect).mock.calls[0][2]).toEqual({ timeout: 3000 });
    const services = await c.discoverServices('AA');
    expect(services[0].uuid).toBe('6e400001-b5a3-f393-e0a9-e50e24dcca9e');
    expect(services[0].characteristics[0]).toEqual({
      uuid: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
      properties: { write: true, writeWithoutResponse: true, notify: false, indicate: false },
    });
    const got: number[][] = [];
    c.onValue('AA', 'S', 'N', (v) => got.push([...v]));
    await c.setNotify('AA', 'S', 'N', true);
    // The view covers four bytes from offset 1 of a five-byte buffer. The leading 9 must not reach
    // the listener, which proves that the view's window is respected.
    const buf = new Uint8Array([9, 0x21, 0, 0x78, 1]).buffer;
    plugin.notifyCb!(new DataView(buf, 1, 4));
    expect(got).toEqual([[0x21, 0, 0x78, 1]]);
    await c.writeWithoutResponse('AA', 'S', 'W', Uint8Array.of(0x02, 0x24), 15_000);
    const [, , , value, opts] = vi.mocked(BleClient.writeWithoutResponse).mock.calls[0];
    // Reads the whole underlying buffer, so this also checks that it holds nothing besides the
    // value.
    expect([...new Uint8Array(value.buffer)]).toEqual([0x02, 0x24]);
    expect(opts).toEqual({ timeout: 15_000 });
    // Calls the callback that connect handed to the plugin, as happens when a link drops.
    plugin.onDisconnect.get('AA')!('AA');
    expect(states).toEqual(['connected', 'disconnected']);
  });

  it('reports no connected devices when the platform cannot tell', async () => {
    const c = new CapacitorBleCentral();
    expect(await c.connectedDevices()).toEqual([{ deviceId: 'AA', name: null }]);
    // A failed query must look like an empty list, not a rejection.
    vi.mocked(BleClient.getConnectedDevices).mockRejectedValueOnce(new Error('no'));
    expect(await c.connectedDevices()).toEqual([]);
  });

  it('reports sightings with their RSSI and reads RSSI and MTU for the diagnostics', async () => {
    const c = new CapacitorBleCentral();
    const seen: string[] = [];
    c.onSightings((list) => seen.push(...list.map((x) => `${x.device.deviceId}:${x.rssi}`)));
    await c.startScan(scanOpts);
    plugin.scanCb!({ device: { deviceId: 'A', name: '$zarko-1-' }, rssi: -58 });
    plugin.scanCb!({ device: { deviceId: 'A', name: '$zarko-1-' }, rssi: -57 });
    // Without an RSSI there is no sighting, so B is missing from the expected list.
    plugin.scanCb!({ device: { deviceId: 'B', name: '$zarko-2-' } });
    expect(seen).toEqual(['A:-58', 'A:-57']);
    expect(await c.readRssi('A')).toBe(-63);
    expect(await c.currentMtu('A')).toBe(185);
  });

  it('turns the text errors of the plugin into central errors with the code read back', async () => {
    const c = new CapacitorBleCentral();
    vi.mocked(BleClient.connect).mockRejectedValueOnce(new Error('Connection failed: android-code: 133'));
    // Turns the rejection into a value, so that its class and code can both be checked.
    const e = await c.connect('AA', 3000).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BleCentralError);
    expect((e as BleCentralError).code).toBe(133);
    // This text contains no number, so the code is null while the message survives unchanged.
    vi.mocked(BleClient.readRssi).mockRejectedValueOnce(new Error('Not connected'));
    const r = await c.readRssi('AA').catch((x: unknown) => x);
    expect(r).toBeInstanceOf(BleCentralError);
    expect((r as BleCentralError).code).toBeNull();
    expect((r as BleCentralError).message).toBe('Not connected');
  });
});
