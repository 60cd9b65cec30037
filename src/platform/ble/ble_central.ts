/**
 * The Bluetooth LE central the pod link talks to. Two implementations: the
 * device (ble_central_capacitor.ts) and simulated pods (ble_central_simulated.ts).
 *
 * Operations that the link treats as steps of a connection (connect, discovery,
 * notifications, writes) reject on failure; queries the link expects to be empty
 * on failure (connected devices) never throw.
 */

/** A peripheral as the central reports it. */
export interface BleDevice {
  readonly deviceId: string;
  /** The platform name; null when the peripheral advertised none. */
  readonly name: string | null;
}

interface BleCharacteristicProperties {
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristicInfo {
  /** Lower-case UUID text. */
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleServiceInfo {
  /** Lower-case UUID text. */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristicInfo[];
}

export interface BleScanOptions {
  /** Only these device ids are reported; empty means every device. */
  readonly deviceIds: readonly string[];
  /** Report a device again when it advertises again. */
  readonly allowDuplicates: boolean;
  /** The central's low-latency scan mode. */
  readonly lowLatency: boolean;
  /** The central stops the scan by itself after this long. */
  readonly stopAfterMs: number;
}

export type BleLinkState = 'connected' | 'disconnected';

export interface BleSubscription {
  cancel(): void;
}

export interface BleCentral {
  isAdapterOn(): Promise<boolean>;
  /** Asks the platform (on Android: the user) to switch the adapter on; rejects when it stays off. */
  turnAdapterOn(): Promise<void>;

  /** Each delivery carries every result of the running scan so far. */
  onScanResults(listener: (results: readonly BleDevice[]) => void): BleSubscription;
  /** True from a successful scan start until the scan stops (by itself or by stopScan). */
  readonly isScanning: boolean;
  onScanningChanged(listener: (scanning: boolean) => void): BleSubscription;
  /** Starts a scan; rejects when it cannot start (adapter off, no permission). */
  startScan(options: BleScanOptions): Promise<void>;
  /** Stops the running scan; resolves when none runs. */
  stopScan(): Promise<void>;

  /** Connects without automatic reconnection; rejects on failure or after timeoutMs. */
  connect(deviceId: string, timeoutMs: number): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  discoverServices(deviceId: string): Promise<BleServiceInfo[]>;
  /** Switches notifications of a characteristic on or off. */
  setNotify(deviceId: string, service: string, characteristic: string, enabled: boolean): Promise<void>;
  /** Values received on a characteristic whose notifications are on. */
  onValue(deviceId: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): BleSubscription;
  /** A write without response; resolves when the central confirms the value went out, rejects after timeoutMs. */
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: Uint8Array, timeoutMs: number): Promise<void>;
  /** Link-state events of one device. */
  onLinkState(deviceId: string, listener: (state: BleLinkState) => void): BleSubscription;
  /** Devices with a live link to this app; empty when the platform cannot tell. */
  connectedDevices(): Promise<BleDevice[]>;
}

/** A listener set with subscriptions, shared by both implementations. */
export class ListenerSet<T> {
  private readonly listeners = new Set<(v: T) => void>();
  add(listener: (v: T) => void): BleSubscription {
    const wrapped = (v: T) => listener(v);
    this.listeners.add(wrapped);
    return { cancel: () => void this.listeners.delete(wrapped) };
  }
  emit(value: T): void {
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      try {
        l(value);
      } catch (e) {
        console.error('[ble] listener failed', e);
      }
    }
  }
  get size(): number {
    return this.listeners.size;
  }
  clear(): void {
    this.listeners.clear();
  }
}

/** Listener sets by key (device id, or device id + characteristic). */
export class KeyedListeners<T> {
  private readonly sets = new Map<string, ListenerSet<T>>();
  add(key: string, listener: (v: T) => void): BleSubscription {
    let set = this.sets.get(key);
    if (!set) {
      set = new ListenerSet<T>();
      this.sets.set(key, set);
    }
    const sub = set.add(listener);
    return {
      cancel: () => {
        sub.cancel();
        if (set.size === 0 && this.sets.get(key) === set) this.sets.delete(key);
      },
    };
  }
  emit(key: string, value: T): void {
    this.sets.get(key)?.emit(value);
  }
  has(key: string): boolean {
    return (this.sets.get(key)?.size ?? 0) > 0;
  }
}

export const characteristicKey = (deviceId: string, service: string, characteristic: string): string => `${deviceId}|${service.toLowerCase()}|${characteristic.toLowerCase()}`;
