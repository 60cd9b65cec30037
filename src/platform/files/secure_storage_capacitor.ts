import type { SecureStorage } from './secure_storage';
import { BrowserSecureStorage, IndexedDbStore } from './secure_storage_browser';

/** The part of the device's key-store plugin this layer uses: plain text values under a key. */
export interface KeyStorePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Entries of this app in the plugin's store carry this prefix. */
const SECURE_KEY_PREFIX = 'brivola_';

async function loadKeyStorePlugin(): Promise<KeyStorePlugin> {
  // Loaded only on the device, so the browser build does not carry it in its first chunk.
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  await SecureStorage.setKeyPrefix(SECURE_KEY_PREFIX);
  return SecureStorage;
}

/**
 * The device form: values are sealed by `@aparajita/capacitor-secure-storage` under an AES key
 * held in the Android Keystore, so the stored entries are ciphertext and the key never leaves
 * the key store. Reads give null and writes false on any failure, as the layer promises.
 */
export class CapacitorSecureStorage implements SecureStorage {
  private plugin: Promise<KeyStorePlugin> | null = null;

  constructor(private readonly load: () => Promise<KeyStorePlugin> = loadKeyStorePlugin) {}

  async read(key: string): Promise<string | null> {
    try {
      const v = await (await this.store()).getItem(key);
      return typeof v === 'string' ? v : null;
    } catch {
      return null;
    }
  }
  async write(key: string, value: string): Promise<boolean> {
    try {
      await (await this.store()).setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }
  async remove(key: string): Promise<void> {
    try {
      await (await this.store()).removeItem(key);
    } catch {
      // nothing to undo
    }
  }

  private store(): Promise<KeyStorePlugin> {
    this.plugin ??= this.load();
    // A plugin that failed to load is tried again on the next call.
    this.plugin.catch(() => {
      this.plugin = null;
    });
    return this.plugin;
  }
}

/** The device's key-store form in the Android shell, the sealed IndexedDB form in a browser. */
export function defaultSecureStorage(native: boolean): SecureStorage {
  return native ? new CapacitorSecureStorage() : new BrowserSecureStorage(new IndexedDbStore());
}
