/*
 * Checks that AuthStorage splits a session between a file and the protected storage, with the
 * token kept out of the file. The first group works on in-memory stores and covers saving,
 * loading, clearing and failed writes. The second repeats the move of a token out of an old file
 * over the device and the browser storage, including a store that fails at first and recovers
 * later.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/files/files_memory';
import type { SecureStorage } from '../platform/files/secure_storage';
import { BrowserSecureStorage } from '../platform/files/secure_storage_browser';
import { CapacitorSecureStorage } from '../platform/files/secure_storage_capacitor';
import { MemorySecureStorage } from '../testing/secure_storage_memory';
import { FakeKeyStorePlugin, MapStructuredStore } from '../testing/secure_storage_test_stores';
import { AuthSession } from './auth_session';
import { AUTH_FILE, AUTH_TOKEN_KEY, AuthStorage } from './auth_storage';

/**
 * The stores are returned beside the storage so that a test can plant a file, make writes fail or
 * look at what was stored.
 */
function setup() {
  const files = new MemoryFileStore();
  const secure = new MemorySecureStorage();
  return { files, secure, storage: new AuthStorage(files, secure) };
}

const session = AuthSession.fromJson({ token: 'bz_tok', role: 'class_room', company_id: 1, name: '中央店 受付' });

describe('AuthStorage', () => {
  it('saves the token only in the protected storage and loads the whole session back', async () => {
    const { files, secure, storage } = setup();
    await storage.save(session);
    const text = (await files.readText('documents', AUTH_FILE))!;
    // The raw text is searched as well as the token key, so the token may not turn up under
    // another key either.
    expect(text).not.toContain('bz_tok');
    expect(JSON.parse(text)).not.toHaveProperty('token');
    expect(secure.values.get(AUTH_TOKEN_KEY)).toBe('bz_tok');
    expect((await storage.load())?.toJson()).toEqual(session.toJson());
  });

  it.each([
    ['no file', null],
    ['bad JSON', '{"role":'],
    ['a list', '[1]'],
    ['a null token and none stored', '{"token":null,"role":"class_room"}'],
    ['no token and none stored', '{"role":"class_room"}'],
  ])('gives no session for %s', async (_n, text) => {
    const { files, storage } = setup();
    // The null row writes nothing, which leaves load to find no file at all.
    if (text !== null) await files.writeText('documents', AUTH_FILE, text);
    expect(await storage.load()).toBeNull();
  });

  it('gives a session with an empty token from a file whose token is empty text', async () => {
    const { files, storage } = setup();
    // Only a missing or null token counts as absent. Empty text passes that check, so load still
    // builds a session, and the company id "12" is read as the number 12.
    await files.writeText('documents', AUTH_FILE, '{"token":"","company_id":"12"}');
    const s = await storage.load();
    expect(s?.token).toBe('');
    expect(s?.companyId).toBe(12);
    expect(s?.role).toBe('class_room');
  });

  it('moves a token found in the file into the protected storage', async () => {
    const { files, secure, storage } = setup();
    // The token comes after the spread, so it replaces the one from the shared session.
    await files.writeText('documents', AUTH_FILE, JSON.stringify({ ...session.toJson(), token: 'old_file_token' }));
    expect((await storage.load())?.token).toBe('old_file_token');
    expect(secure.values.get(AUTH_TOKEN_KEY)).toBe('old_file_token');
    expect(await files.readText('documents', AUTH_FILE)).not.toContain('old_file_token');
    // By now the file holds no token, so this second load has to take it from the protected
    // storage.
    expect((await storage.load())?.token).toBe('old_file_token');
  });

  it('leaves the file alone when the token cannot be moved, so nothing is lost', async () => {
    const { files, secure, storage } = setup();
    const original = JSON.stringify({ ...session.toJson(), token: 'file_tok' });
    await files.writeText('documents', AUTH_FILE, original);
    // The move writes the protected entry first and rewrites the file only on success. In the
    // other order, a failure here would lose the only copy of the token.
    secure.failWrites = true;
    expect((await storage.load())?.token).toBe('file_tok');
    expect(await files.readText('documents', AUTH_FILE)).toBe(original);
  });

  it('writes no file when the token cannot be protected', async () => {
    const { files, secure, storage } = setup();
    secure.failWrites = true;
    await storage.save(session);
    // save stops after the refused token write, so not even the token-free part of the session
    // reaches the file.
    expect(await files.exists('documents', AUTH_FILE)).toBe(false);
  });

  it('swallows a failed file write on save', async () => {
    const { files, storage } = setup();
    // The token write succeeds here and the file write after it fails; save must still resolve.
    files.failNextWrites = 1;
    await expect(storage.save(session)).resolves.toBeUndefined();
  });

  it('clears the file and the token', async () => {
    const { files, secure, storage } = setup();
    await storage.save(session);
    await storage.clear();
    expect(await files.exists('documents', AUTH_FILE)).toBe(false);
    expect(secure.values.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(await storage.load()).toBeNull();
  });
});

describe('AuthStorage over the device and the browser forms of the protected storage', () => {
  // Gives both storage forms with a switch for their failures. Each it.each calls this anew, so
  // tokens and failure flags do not carry over from one group of cases to the other.
  function forms() {
    const plugin = new FakeKeyStorePlugin();
    const db = new MapStructuredStore();
    return [
      { name: 'device', storage: new CapacitorSecureStorage(async () => plugin) as SecureStorage, fail: (on: boolean) => void (plugin.failing = on) },
      { name: 'browser', storage: new BrowserSecureStorage(db) as SecureStorage, fail: (on: boolean) => void (db.failing = on) },
    ];
  }

  it.each(forms().map((f) => [f.name, f] as const))('%s: a token in an old file moves into the protected storage and out of the file', async (_n, form) => {
    const files = new MemoryFileStore();
    const storage = new AuthStorage(files, form.storage);
    await files.writeText('documents', AUTH_FILE, JSON.stringify({ ...session.toJson(), token: 'old_file_token' }));
    expect((await storage.load())?.token).toBe('old_file_token');
    expect(await form.storage.read(AUTH_TOKEN_KEY)).toBe('old_file_token');
    const rewritten = (await files.readText('documents', AUTH_FILE))!;
    expect(rewritten).not.toContain('old_file_token');
    // A new AuthStorage over the same stores shows that the session comes from stored data and not
    // from anything the first instance remembers.
    expect((await new AuthStorage(files, form.storage).load())?.toJson()).toEqual({ ...session.toJson(), token: 'old_file_token' });
  });

  it.each(forms().map((f) => [f.name, f] as const))('%s: while the store fails, the old file keeps its token and the move happens on a later start', async (_n, form) => {
    const files = new MemoryFileStore();
    const original = JSON.stringify({ ...session.toJson(), token: 'file_tok' });
    await files.writeText('documents', AUTH_FILE, original);
    // The file's token must still come through while the store fails. A read that threw would end
    // in load's catch and give null, so the storage has to answer a failing read with null.
    form.fail(true);
    expect((await new AuthStorage(files, form.storage).load())?.token).toBe('file_tok');
    expect(await files.readText('documents', AUTH_FILE)).toBe(original);
    form.fail(false);
    // This load finds the token still in the untouched file, and this time the move goes through.
    expect((await new AuthStorage(files, form.storage).load())?.token).toBe('file_tok');
    expect(await files.readText('documents', AUTH_FILE)).not.toContain('file_tok');
    expect(await form.storage.read(AUTH_TOKEN_KEY)).toBe('file_tok');
  });
});
