/*
 * Tests the key-store form of secure storage with a fake plugin passed in through the loader,
 * covering normal use, failing calls and a load that fails once.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorSecureStorage } from './secure_storage_capacitor';
import { FakeKeyStorePlugin } from '../../testing/secure_storage_test_stores';

describe('CapacitorSecureStorage', () => {
  it('stores, reads back and removes values through the key-store plugin', async () => {
    const plugin = new FakeKeyStorePlugin();
    const s = new CapacitorSecureStorage(async () => plugin);
    expect(await s.write('token', 'bz_secret')).toBe(true);
    expect(plugin.items.get('token')).toBe('bz_secret');
    expect(await s.read('token')).toBe('bz_secret');
    await s.remove('token');
    // A removed key must read as null, the same answer as for a failed read.
    expect(await s.read('token')).toBeNull();
    expect(plugin.items.size).toBe(0);
  });

  it('gives null and false instead of throwing when the key store fails', async () => {
    const plugin = new FakeKeyStorePlugin();
    const s = new CapacitorSecureStorage(async () => plugin);
    await s.write('token', 'abc');
    plugin.failing = true;
    expect(await s.read('token')).toBeNull();
    expect(await s.write('token', 'x')).toBe(false);
    await expect(s.remove('token')).resolves.toBeUndefined();
    plugin.failing = false;
    // The old value is still there, so the write that returned false changed nothing.
    expect(await s.read('token')).toBe('abc');
  });

  it('loads the plugin again after a failed load', async () => {
    const plugin = new FakeKeyStorePlugin();
    let loads = 0;
    // Fails on the first load only, so the test can tell a fresh attempt from a remembered
    // failure.
    const s = new CapacitorSecureStorage(async () => {
      loads++;
      if (loads === 1) throw new Error('plugin missing');
      return plugin;
    });
    expect(await s.write('token', 'abc')).toBe(false);
    expect(await s.write('token', 'abc')).toBe(true);
    expect(await s.read('token')).toBe('abc');
    // The first write used the failed load and the second write the good one; the read reused that
    // plugin, so the count stays at two.
    expect(loads).toBe(2);
  });
});
