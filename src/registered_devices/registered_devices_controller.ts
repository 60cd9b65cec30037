import { createStore, type StoreApi } from 'zustand/vanilla';
import type { FileStore } from '../platform/files/files';
import { noteUnreadableFile, writeTextKeepingUnreadable } from '../platform/files/unreadable_files';
import { SerialQueue } from '../util/async';
import { logError } from '../util/log';
import { RegisteredDevice, compareRegisteredDevices } from './registered_device';

export const REGISTERED_DEVICES_FILE = 'kmo_registered_devices.json';

interface RegisteredDevicesState {
  readonly devices: readonly RegisteredDevice[];
  /** False until the stored list has been read (or found absent or bad). */
  readonly loaded: boolean;
}

/**
 * The venue's registered pods, mirrored in "kmo_registered_devices.json" in the documents
 * directory. Changes wait for the load and run one at a time, so an early register can never
 * be overwritten by the stored list nor overwrite it.
 */
export class RegisteredDevicesController {
  readonly store: StoreApi<RegisteredDevicesState>;
  private readonly queue = new SerialQueue();
  private readonly loading: Promise<void>;
  private disposed = false;

  constructor(private readonly files: FileStore) {
    this.store = createStore<RegisteredDevicesState>(() => ({ devices: Object.freeze([]), loaded: false }));
    this.loading = this.queue.run(() => this.load());
    void this.loading.catch(logError);
  }

  get devices(): readonly RegisteredDevice[] {
    return this.store.getState().devices;
  }

  /** Resolves once the stored list has been read. */
  whenLoaded(): Promise<void> {
    return this.loading;
  }

  isRegistered(uuid: string): boolean {
    return this.devices.some((d) => d.uuid === uuid);
  }

  /** Device ids in list order, as a new array. */
  uuids(): string[] {
    return this.devices.map((d) => d.uuid);
  }

  /** Adds the pod unless its id is already registered (its number is then kept). */
  register(uuid: string, deviceNumber: number): Promise<void> {
    return this.queue.run(async () => {
      if (this.disposed || this.isRegistered(uuid)) return;
      this.publish([...this.devices, new RegisteredDevice(uuid, Math.trunc(deviceNumber))].sort(compareRegisteredDevices));
      await this.save();
    });
  }

  /** Removes every entry of the id and rewrites the file, also when nothing was removed. */
  unregister(uuid: string): Promise<void> {
    return this.queue.run(async () => {
      if (this.disposed) return;
      this.publish(this.devices.filter((d) => d.uuid !== uuid));
      await this.save();
    });
  }

  toggle(uuid: string, deviceNumber: number): Promise<void> {
    return this.queue.run(async () => {
      if (this.disposed) return;
      if (this.isRegistered(uuid)) {
        this.publish(this.devices.filter((d) => d.uuid !== uuid));
      } else {
        this.publish([...this.devices, new RegisteredDevice(uuid, Math.trunc(deviceNumber))].sort(compareRegisteredDevices));
      }
      await this.save();
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  private publish(devices: RegisteredDevice[]): void {
    this.store.setState({ devices: Object.freeze(devices) });
  }

  private async load(): Promise<void> {
    let devices: RegisteredDevice[] = [];
    try {
      if (await this.files.exists('documents', REGISTERED_DEVICES_FILE)) {
        const text = await this.files.readText('documents', REGISTERED_DEVICES_FILE);
        if (text === null) throw new Error('unreadable');
        const json: unknown = JSON.parse(text);
        if (!Array.isArray(json)) throw new Error('not an array');
        devices = json.map((e) => RegisteredDevice.fromJson(e)).sort(compareRegisteredDevices);
      }
    } catch (e) {
      // A bad or unreadable file leaves the list empty; the file is kept aside before the next write.
      devices = [];
      noteUnreadableFile(this.files, 'documents', REGISTERED_DEVICES_FILE, e);
    }
    if (this.disposed) return;
    this.store.setState({ devices: Object.freeze(devices), loaded: true });
  }

  private async save(): Promise<void> {
    const text = JSON.stringify(this.devices.map((d) => d.toJson()));
    try {
      await writeTextKeepingUnreadable(this.files, 'documents', REGISTERED_DEVICES_FILE, text);
    } catch {
      // The list in memory keeps the change; the old file stays whole.
    }
  }
}
