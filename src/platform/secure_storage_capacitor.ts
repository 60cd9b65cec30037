import { registerPlugin } from '@capacitor/core';
import type { SecureStorage } from './secure_storage';
import { BrowserSecureStorage, IndexedDbStore } from './secure_storage_browser';

/**
 * The host plugin of Android's encrypted store (EncryptedSharedPreferences under a key of
 * the Android key store). It is Android host code outside this app; this layer only calls it.
 */
export const SECURE_STORAGE_PLUGIN = 'BrivolaSecureStorage';

interface SecurePlugin {
  get(args: { key: string }): Promise<{ value?: string | null }>;
  set(args: { key: string; value: string }): Promise<unknown>;
  remove(args: { key: string }): Promise<unknown>;
}

export class CapacitorSecureStorage implements SecureStorage {
  private plugin: SecurePlugin | null = null;

  private channel(): SecurePlugin {
    return (this.plugin ??= registerPlugin<SecurePlugin>(SECURE_STORAGE_PLUGIN));
  }

  async read(key: string): Promise<string | null> {
    try {
      const r = await this.channel().get({ key });
      return typeof r?.value === 'string' ? r.value : null;
    } catch {
      return null;
    }
  }
  async write(key: string, value: string): Promise<boolean> {
    try {
      await this.channel().set({ key, value });
      return true;
    } catch {
      return false;
    }
  }
  async remove(key: string): Promise<void> {
    try {
      await this.channel().remove({ key });
    } catch {
      // nothing to undo
    }
  }
}

function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** The device's encrypted store in the Android shell, the sealed IndexedDB form in a browser. */
export function defaultSecureStorage(): SecureStorage {
  return isNative() ? new CapacitorSecureStorage() : new BrowserSecureStorage(new IndexedDbStore());
}
