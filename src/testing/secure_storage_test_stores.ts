import type { StructuredStore } from '../platform/files/secure_storage_browser';
import type { KeyStorePlugin } from '../platform/files/secure_storage_capacitor';

/** The browser form's structured store in memory; can be told to fail like a broken database. */
export class MapStructuredStore implements StructuredStore {
  readonly map = new Map<string, unknown>();
  failing = false;
  async get(key: string) {
    if (this.failing) throw new Error('db gone');
    return this.map.get(key);
  }
  async set(key: string, value: unknown) {
    if (this.failing) throw new Error('db gone');
    this.map.set(key, value);
  }
  async delete(key: string) {
    if (this.failing) throw new Error('db gone');
    this.map.delete(key);
  }
}

/** The device key-store plugin in memory; can be told to fail like a locked key store. */
export class FakeKeyStorePlugin implements KeyStorePlugin {
  readonly items = new Map<string, string>();
  failing = false;
  async getItem(key: string) {
    if (this.failing) throw new Error('key store locked');
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.failing) throw new Error('key store locked');
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    if (this.failing) throw new Error('key store locked');
    this.items.delete(key);
  }
}
