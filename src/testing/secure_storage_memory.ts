import type { SecureStorage } from '../platform/files/secure_storage';

/** In-memory protected storage for tests; can be told to fail like a broken key store. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failRemoves = false;

  async read(key: string): Promise<string | null> {
    if (this.failReads) return null;
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.set(key, value);
    return true;
  }
  async remove(key: string): Promise<void> {
    if (this.failRemoves) return;
    this.values.delete(key);
  }
}
