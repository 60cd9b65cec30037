import { createStore, type StoreApi } from 'zustand/vanilla';
import type { FileStore } from '../platform/files/files';
import { noteUnreadableFile, writeTextKeepingUnreadable } from '../platform/files/unreadable_files';
import { SerialQueue } from '../util/async';
import { logError } from '../util/log';
import { AppSettings, SETTINGS_FILE, type AppSettingsChanges } from './app_settings';

/** Where the two sound settings go (the sound effects' master volume and tap sound). */
interface SoundSettingsSink {
  volume: number;
  enabled: boolean;
}

/**
 * The app settings for the app's life: loaded once at creation, written after every
 * change. Saves run one after another and each writes the record current when it runs,
 * so the file ends with the latest record; changes made before the load has finished are
 * applied over the loaded record, so none is lost.
 */
export class SettingsController {
  readonly store: StoreApi<AppSettings>;
  private readonly queue = new SerialQueue();
  private readonly loading: Promise<void>;
  private pending: AppSettingsChanges = {};
  private loaded = false;
  private saveQueued = false;
  private disposed = false;

  constructor(
    private readonly files: FileStore,
    private readonly sound: SoundSettingsSink,
  ) {
    this.store = createStore<AppSettings>(() => AppSettings.defaults);
    this.pushSound();
    this.loading = this.queue.run(() => this.load());
    void this.loading.catch(logError);
  }

  get settings(): AppSettings {
    return this.store.getState();
  }

  /** Resolves once the file has been read (or found absent or bad). */
  whenLoaded(): Promise<void> {
    return this.loading;
  }

  /** Resolves once every save asked for so far has run. */
  flush(): Promise<void> {
    return this.queue.run(async () => undefined);
  }

  setClickSound(on: boolean): void {
    this.change({ clickSound: on }, true);
  }

  setVolume(volume: number): void {
    this.change({ volume }, true);
  }

  setAutoConversation(on: boolean): void {
    this.change({ autoConversation: on }, false);
  }

  setConnectRegisteredOnly(on: boolean): void {
    this.change({ connectRegisteredOnly: on }, false);
  }

  setIntroDisabled(on: boolean): void {
    this.change({ introDisabled: on }, false);
  }

  dispose(): void {
    this.disposed = true;
  }

  private change(changes: AppSettingsChanges, sound: boolean): void {
    if (this.disposed) return;
    if (!this.loaded) this.pending = { ...this.pending, ...changes };
    this.store.setState(this.settings.copyWith(changes), true);
    if (sound) this.pushSound();
    this.requestSave();
  }

  private pushSound(): void {
    const s = this.settings;
    this.sound.volume = s.volume;
    this.sound.enabled = s.clickSound;
  }

  private requestSave(): void {
    if (this.saveQueued) return;
    this.saveQueued = true;
    void this.queue
      .run(async () => {
        this.saveQueued = false;
        await this.save();
      })
      .catch(logError);
  }

  private async load(): Promise<void> {
    let read: AppSettings | null = null;
    try {
      if (await this.files.exists('documents', SETTINGS_FILE)) {
        const text = await this.files.readText('documents', SETTINGS_FILE);
        if (text === null) throw new Error('file could not be read');
        read = AppSettings.fromJson(JSON.parse(text));
      }
    } catch (e) {
      // A bad file leaves the defaults, already pushed into the sound effects; the file is
      // kept aside before the next write so the profile in it is not lost.
      read = null;
      noteUnreadableFile(this.files, 'documents', SETTINGS_FILE, e);
    }
    this.loaded = true;
    const pending = this.pending;
    this.pending = {};
    if (this.disposed || read === null) return;
    this.store.setState(read.copyWith(pending), true);
    this.pushSound();
  }

  private async save(): Promise<void> {
    try {
      await writeTextKeepingUnreadable(this.files, 'documents', SETTINGS_FILE, this.settings.toJsonText());
    } catch {
      // The record in memory keeps the change for this run.
    }
  }
}
