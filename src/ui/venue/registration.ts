import type { RegisteredDevice } from '../../registered_devices/registered_device';
import type { ReadableStore } from '../../util/store';

/** A pod as the scan reports it. */
export interface ScannedPod {
  readonly deviceId: string;
  readonly name: string | null;
}

/** What the sheet reads and drives of the pod link. */
export interface RegistrationPodLink {
  readonly store: ReadableStore<{ readonly isScanning: boolean; readonly scannedDevices: readonly ScannedPod[] }>;
  startScan(opts?: { allowedUuids?: readonly string[] }): Promise<void>;
}

export interface RegistrationList {
  readonly store: ReadableStore<{ readonly devices: readonly RegisteredDevice[] }>;
  isRegistered(uuid: string): boolean;
  toggle(uuid: string, deviceNumber: number): Promise<void>;
  unregister(uuid: string): Promise<void>;
}
