/*
 * Adapts the Bluetooth plugin to the central interface used by the pod link and the diagnostics.
 * Commands go to the plugin, while its callbacks are fanned out through listener sets that are
 * separate from the commands, so a listener can be added before or after the matching call. Scans,
 * connects and adapter calls first wait for a shared initialisation. Scan state is kept here: a
 * flag, a timer and a generation number that tells the current scan from earlier ones.
 */
import type { BleService } from '@capacitor-community/bluetooth-le';

// The plugin's code loads on first use: a browser on simulated pods never needs it.
const plugin = () => import('@capacitor-community/bluetooth-le');
const client = async () => (await plugin()).BleClient;
import {
  KeyedListeners,
  ListenerSet,
  characteristicKey,
  type BleCentral,
  type BleDevice,
  type BleLinkState,
  type BleScanOptions,
  type BleServiceInfo,
  type BleSubscription,
} from './ble_central';
import { toCentralError, type BleScanSighting, type DiagCentral } from './diag_central';
import { NUS_SERVICE_UUID } from './pod_protocol';

/**
 * The device's central through @capacitor-community/bluetooth-le. The plugin
 * reports scan results one at a time and has no scanning flag or scan limit,
 * so this layer collects the results of the running scan, keeps its own flag
 * and stops the scan itself after the given time.
 */
export class CapacitorBleCentral implements BleCentral, DiagCentral {
  /**
   * Shared by concurrent callers, so the plugin is initialised once; null until the first call and
   * again after a failure.
   */
  private initialised: Promise<void> | null = null;
  private scanning = false;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Raised by each startScan; callbacks and timers holding an older number do nothing.
   */
  private scanGeneration = 0;
  private readonly scanListeners = new ListenerSet<readonly BleDevice[]>();
  private readonly scanningListeners = new ListenerSet<boolean>();
  private readonly sightingListeners = new ListenerSet<readonly BleScanSighting[]>();
  private readonly valueListeners = new KeyedListeners<Uint8Array>();
  private readonly linkListeners = new KeyedListeners<BleLinkState>();

  private init(): Promise<void> {
    if (!this.initialised) {
      this.initialised = plugin()
        .then(({ BleClient }) => BleClient.initialize({ androidNeverForLocation: false }))
        .catch((e: unknown) => {
          // Forgets the failed attempt so that the next call tries again instead of getting the
          // same rejection.
          this.initialised = null;
          throw e;
        });
    }
    return this.initialised;
  }

  async isAdapterOn(): Promise<boolean> {
    try {
      await this.init();
      return await (await client()).isEnabled();
    } catch {
      return false;
    }
  }

  async turnAdapterOn(): Promise<void> {
    await this.init();
    await (await client()).requestEnable();
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  onScanResults(listener: (results: readonly BleDevice[]) => void): BleSubscription {
    return this.scanListeners.add(listener);
  }

  onScanningChanged(listener: (scanning: boolean) => void): BleSubscription {
    return this.scanningListeners.add(listener);
  }

  async startScan(options: BleScanOptions): Promise<void> {
    await this.init();
    // A failed stop is ignored: stopScan lowers the flag even then, and the new scan should still
    // be tried.
    if (this.scanning) await this.stopScan().catch(() => undefined);
    const generation = ++this.scanGeneration;
    // Ids are compared in upper case, so "aa:bb" matches a reported "AA:BB".
    const wanted = new Set(options.deviceIds.map((id) => id.toUpperCase()));
    const found = new Map<string, BleDevice>();
    // Raised before the request because the callback drops results while the flag is down, and
    // results may come before the request resolves.
    this.setScanning(true);
    try {
      await (
        await client()
      ).requestLEScan(
        {
          allowDuplicates: options.allowDuplicates,
          scanMode: options.lowLatency ? (await plugin()).ScanMode.SCAN_MODE_LOW_LATENCY : (await plugin()).ScanMode.SCAN_MODE_BALANCED,
        },
        (result) => {
          if (generation !== this.scanGeneration || !this.scanning) return;
          const id = result.device.deviceId;
          if (wanted.size > 0 && !wanted.has(id.toUpperCase())) return;
          const name = result.device.name ?? result.localName ?? null;
          const device = { deviceId: id, name: name === '' ? null : name };
          // A repeated id replaces its entry but keeps its first-seen position, so the list holds
          // each device once.
          found.set(id, device);
          this.scanListeners.emit([...found.values()]);
          if (typeof result.rssi === 'number') this.sightingListeners.emit([{ device, rssi: result.rssi }]);
        },
      );
    } catch (e) {
      // A newer scan may have started during the await; its flag must not be lowered by this
      // failure.
      if (generation === this.scanGeneration) this.setScanning(false);
      throw e;
    }
    // Armed only after the plugin accepted the scan, so the time spent starting it does not count.
    this.scanTimer = setTimeout(() => {
      this.scanTimer = null;
      if (generation === this.scanGeneration) void this.stopScan().catch(() => undefined);
    }, options.stopAfterMs);
  }

  async stopScan(): Promise<void> {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    try {
      await (await client()).stopLEScan();
    } finally {
      // Runs even when the plugin fails to stop; the error still reaches the caller. The check
      // avoids a second false event when no scan was running.
      if (this.scanning) this.setScanning(false);
    }
  }

  private setScanning(v: boolean): void {
    // Set before the event, so a listener that reads isScanning sees the new value.
    this.scanning = v;
    this.scanningListeners.emit(v);
  }

  async connect(deviceId: string, timeoutMs: number): Promise<void> {
    await this.init();
    try {
      // The callback outlives this call: it reports the later loss of the link to the listeners of
      // that device.
      await (await client()).connect(deviceId, (id) => this.linkListeners.emit(id, 'disconnected'), { timeout: timeoutMs });
    } catch (e) {
      throw toCentralError(e);
    }
    this.linkListeners.emit(deviceId, 'connected');
  }

  onSightings(listener: (sightings: readonly BleScanSighting[]) => void): BleSubscription {
    return this.sightingListeners.add(listener);
  }

  async readRssi(deviceId: string): Promise<number> {
    try {
      return await (await client()).readRssi(deviceId);
    } catch (e) {
      throw toCentralError(e);
    }
  }

  async currentMtu(deviceId: string): Promise<number> {
    try {
      return await (await client()).getMtu(deviceId);
    } catch (e) {
      throw toCentralError(e);
    }
  }

  async disconnect(deviceId: string): Promise<void> {
    // No state event is sent from here; "disconnected" comes through the callback given to
    // connect.
    await (await client()).disconnect(deviceId);
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    let services: BleService[];
    try {
      // Discovery has to finish first, since getServices returns what it found.
      await (await client()).discoverServices(deviceId);
      services = await (await client()).getServices(deviceId);
    } catch (e) {
      throw toCentralError(e);
    }
    return services.map((s) => ({
      uuid: s.uuid.toLowerCase(),
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid.toLowerCase(),
        properties: {
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      })),
    }));
  }

  async setNotify(deviceId: string, service: string, characteristic: string, enabled: boolean): Promise<void> {
    if (!enabled) {
      // Listeners added through onValue stay registered and receive values again once
      // notifications are switched back on.
      await (await client()).stopNotifications(deviceId, service, characteristic);
      return;
    }
    const key = characteristicKey(deviceId, service, characteristic);
    await (
      await client()
    ).startNotifications(deviceId, service, characteristic, (value) => {
      // The view may cover just part of a larger buffer. With offset 1 and length 4, slice(1, 5)
      // copies exactly those four bytes, and listeners get an array of their own.
      this.valueListeners.emit(key, new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)));
    });
  }

  onValue(deviceId: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): BleSubscription {
    return this.valueListeners.add(characteristicKey(deviceId, service, characteristic), listener);
  }

  async writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: Uint8Array, timeoutMs: number): Promise<void> {
    // The copy's buffer holds exactly the value, even when the caller passes a subarray of a
    // larger buffer. It is made before the first await, so later changes by the caller do not
    // alter what is sent.
    const copy = Uint8Array.from(value);
    await (await client()).writeWithoutResponse(deviceId, service, characteristic, new DataView(copy.buffer), { timeout: timeoutMs });
  }

  onLinkState(deviceId: string, listener: (state: BleLinkState) => void): BleSubscription {
    // The id is matched exactly here, unlike in the scan filter, so use the spelling that the
    // plugin reports.
    return this.linkListeners.add(deviceId, listener);
  }

  async connectedDevices(): Promise<BleDevice[]> {
    try {
      await this.init();
      // Asks only for devices that offer the pod service.
      const list = await (await client()).getConnectedDevices([NUS_SERVICE_UUID]);
      return list.map((d) => ({ deviceId: d.deviceId, name: d.name ?? null }));
    } catch {
      return [];
    }
  }
}
