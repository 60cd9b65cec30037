/*
 * Tests the browser's sealed storage over a map-based store: what is really stored, whether a new
 * instance can read it, and how failures come out as null or false.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSecureStorage } from './secure_storage_browser';
import { MapStructuredStore as MapStore } from '../../testing/secure_storage_test_stores';

describe('BrowserSecureStorage', () => {
  it('keeps values only as ciphertext under a key that cannot be exported', async () => {
    const store = new MapStore();
    const s = new BrowserSecureStorage(store);
    expect(await s.write('token', 'bz_secret_value')).toBe(true);
    expect(await s.read('token')).toBe('bz_secret_value');
    const sealed = store.map.get('v:token') as { data: ArrayBuffer };
    // Latin-1 turns each byte into one character, so leftover plain text would show up in the
    // search.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('bz_secret');
    const key = store.map.get('__aes_key__') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads with the stored key after a restart and forgets removed values', async () => {
    const store = new MapStore();
    await new BrowserSecureStorage(store).write('token', 'abc');
    // A new instance has no key in memory and must fetch the stored one to decrypt.
    const again = new BrowserSecureStorage(store);
    expect(await again.read('token')).toBe('abc');
    await again.remove('token');
    expect(await again.read('token')).toBeNull();
  });

  it('gives null and false instead of throwing when the store fails or the entry is damaged', async () => {
    const store = new MapStore();
    const s = new BrowserSecureStorage(store);
    await s.write('token', 'abc');
    // The entry has the right shape, so it passes the type check and fails only in decryption,
    // where the AES-GCM tag doesn't match.
    store.map.set('v:token', { iv: new Uint8Array(12), data: new ArrayBuffer(20) });
    expect(await s.read('token')).toBeNull();
    store.failing = true;
    expect(await s.write('token', 'x')).toBe(false);
    expect(await s.read('token')).toBeNull();
    await expect(s.remove('token')).resolves.toBeUndefined();
  });
});
