/*
 * Runs the real AuthController, BrivolaApi and AuthStorage over in-memory files, secure storage
 * and a fake HTTP client. Each test builds a world(), queues the server's answers, creates a
 * controller and usually awaits whenRestored() before acting, because the controller starts
 * reading the stored session as soon as it is constructed. Results are then read from the
 * controller's state, the shared selected user, the stores and the recorded requests. Several
 * tests hold back a read or an answer to fix the order in which overlapping steps finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrivolaApi } from '../api/brivola_api';
import { CompanyUser } from '../api/company_user';
import { MemoryFileStore } from '../platform/files_memory';
import { FakeHttpClient } from '../testing/http_fake';
import { MemorySecureStorage } from '../testing/secure_storage_memory';
import { Observable } from '../util/observable';
import { AuthController } from './auth_controller';
import { AuthSession } from './auth_session';
import { AUTH_FILE, AUTH_TOKEN_KEY, AuthStorage } from './auth_storage';

const BASE = 'https://b.test/admin';
const LOGIN = `${BASE}/api/company/login`;
const CODE = `${BASE}/api/company/login-usercode`;
const LOGOUT = `${BASE}/api/company/logout`;

const classroom = {
  ok: true,
  token: 'tok_c',
  role: 'class_room',
  is_operator: false,
  company_id: 1,
  company_name: '中央店',
  name: '受付',
  email: 'v@b.jp',
  user_id: 0,
  user_code: '',
};
const user = {
  ok: true,
  token: 'tok_u',
  role: 'user',
  is_operator: false,
  company_id: 1,
  name: '鈴木 花子',
  user_id: 15,
  user_code: 'BZ-15',
  age: 67,
  gender: 'female',
  height_cm: 152,
};

/**
 * Stands for one device. The stores, HTTP client and selected user are shared, while each make()
 * builds a new API client and controller over them, so calling it twice acts as an app restart.
 */
function world() {
  const files = new MemoryFileStore();
  const secure = new MemorySecureStorage();
  const http = new FakeHttpClient();
  const selected = new Observable<CompanyUser | null>(null);
  const make = (extra: Partial<ConstructorParameters<typeof AuthController>[0]> = {}) => {
    const api = new BrivolaApi(BASE, http);
    return { api, auth: new AuthController({ api, storage: new AuthStorage(files, secure), selectedUser: selected, ...extra }) };
  };
  return { files, secure, http, selected, make };
}

describe('AuthController restore', () => {
  it('starts restoring and ends logged out without a file', async () => {
    const w = world();
    const { auth } = w.make();
    // The constructor has already started the restore, but its storage read is asynchronous, so
    // the initial state is still visible here.
    expect(auth.state).toMatchObject({ session: null, restoring: true, loading: false, error: null });
    await auth.whenRestored();
    expect(auth.state).toMatchObject({ session: null, restoring: false, loading: false, error: null });
  });

  it('keeps a session across a restart, token and selected user included', async () => {
    const w = world();
    w.http.json('POST', CODE, user);
    const first = w.make();
    await first.auth.whenRestored();
    expect(await first.auth.loginByUserCode('BZ-15')).toBe(true);
    first.auth.dispose();
    // Emptied by hand, so the user found later can only come from the restored session.
    w.selected.set(null);

    const second = w.make();
    await second.auth.whenRestored();
    expect(second.auth.session?.toJson()).toEqual(AuthSession.fromJson(user).toJson());
    expect(w.selected.value).toMatchObject({ id: 15, name: '鈴木 花子', userCode: 'BZ-15', age: 67, gender: 'female', heightCm: 152 });
    w.http.json('GET', `${BASE}/api/company/1/users`, { users: [] });
    await second.api.getCompanyUsers(1);
    // This client never saw a login, so the header proves that the restore handed it the stored
    // token.
    expect(w.http.requests.at(-1)!.headers).toMatchObject({ Authorization: 'Bearer tok_u' });
  });

  it('does not let a slow restore undo a login made meanwhile', async () => {
    const w = world();
    await new AuthStorage(w.files, w.secure).save(AuthSession.fromJson({ ...classroom, token: 'stored' }));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const realRead = w.secure.read.bind(w.secure);
    // Holds the token read until release() is called, which keeps the restore pending while the
    // login below runs to its end.
    w.secure.read = async (k) => (await gate, realRead(k));
    w.http.json('POST', CODE, user);
    const { auth } = w.make();
    expect(await auth.loginByUserCode('BZ-15')).toBe(true);
    release();
    await auth.whenRestored();
    // The login raised the controller's epoch from 0 to 1. The restore began at 0, sees the
    // difference and drops the 'stored' session.
    expect(auth.session?.token).toBe('tok_u');
    expect(auth.state.restoring).toBe(false);
  });
});

describe('AuthController login', () => {
  it('shows loading while the request runs, then installs and stores the session', async () => {
    const w = world();
    let answer!: (v: ReturnType<typeof textOf>) => void;
    const textOf = (o: object) => ({ status: 200, headers: {}, bytes: new TextEncoder().encode(JSON.stringify(o)) });
    // The request stays open until the test calls answer, which leaves time to look at the loading
    // state.
    w.http.on('POST', LOGIN, () => new Promise((r) => (answer = r)));
    const { auth } = w.make();
    await auth.whenRestored();
    const p = auth.login('  v@b.jp \n', ' pw ');
    // Loading is set before the first await in run(), so it shows without waiting.
    expect(auth.state.loading).toBe(true);
    // The request may reach the handler some steps after login() returns, so answer must be waited
    // for before it is called.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    // The address is trimmed, but the password goes out exactly as typed, since spaces can belong
    // to it.
    expect(JSON.parse(w.http.requests[0].body as string)).toEqual({ email: 'v@b.jp', password: ' pw ' });
    answer(textOf(classroom));
    expect(await p).toBe(true);
    expect(auth.state).toMatchObject({ restoring: false, loading: false, error: null });
    expect(auth.session?.companyId).toBe(1);
    expect(w.secure.values.get(AUTH_TOKEN_KEY)).toBe('tok_c');
    // The token belongs in secure storage alone; the plain document file must not contain it.
    expect(await w.files.readText('documents', AUTH_FILE)).not.toContain('tok_c');
  });

  it.each([
    ['a classroom session leaves the selected user', classroom, 'keep'],
    ['a user session with id 0 leaves it', { ...user, user_id: 0 }, 'keep'],
    ['a user session sets it', user, 15],
  ])('%s', async (_n, answer, want) => {
    const w = world();
    const chosen = new CompanyUser(7, '選択中', 'C7', null, null, null);
    w.http.json('POST', LOGIN, answer);
    const { auth } = w.make();
    await auth.whenRestored();
    // Set only after the restore, because restoring no session clears the selected user.
    w.selected.set(chosen);
    await auth.login('x', 'y');
    if (want === 'keep') expect(w.selected.value).toBe(chosen);
    else expect(w.selected.value?.id).toBe(want);
  });

  // Only a boolean true counts as success, so the string 'true' fails. A missing or null error
  // gives the default text of the login that was used.
  it.each([
    ['password', LOGIN, { ok: false, error: '違います' }, '違います'],
    ['password', LOGIN, { ok: false }, 'ログインに失敗しました'],
    ['password', LOGIN, { ok: 'true', error: null }, 'ログインに失敗しました'],
    ['code', CODE, { ok: false }, '利用者コードが見つかりませんでした'],
  ])('a %s login answered %j shows %j', async (kind, url, answer, error) => {
    const w = world();
    // Even with status 401 the JSON body is read as an answer, so these cases show no 通信エラー
    // prefix.
    w.http.json('POST', url, answer, 401);
    const { auth } = w.make();
    await auth.whenRestored();
    const ok = kind === 'code' ? await auth.loginByUserCode('BZ') : await auth.login('a', 'b');
    expect(ok).toBe(false);
    expect(auth.state).toMatchObject({ session: null, loading: false, error });
  });

  it('shows a transport failure with its prefix, and clears the error on the next success', async () => {
    const w = world();
    w.http.fail('POST', LOGIN, 'connection refused');
    const { auth } = w.make();
    await auth.whenRestored();
    expect(await auth.login('a', 'b')).toBe(false);
    // String(e) adds the 'Error: ' part, which follows the controller's own prefix.
    expect(auth.state.error).toBe('通信エラー: Error: connection refused');
    w.http.json('POST', LOGIN, classroom);
    expect(await auth.login('a', 'b')).toBe(true);
    expect(auth.state.error).toBeNull();
  });

  it("drops a failed login's error on request, but not while a login runs", async () => {
    const w = world();
    w.http.json('POST', LOGIN, { ok: false, error: '違います' }, 401);
    const { auth } = w.make();
    await auth.whenRestored();
    await auth.login('a', 'b');
    auth.clearError();
    expect(auth.state).toMatchObject({ session: null, loading: false, error: null });
    await auth.login('a', 'b');
    w.http.hang('POST', LOGIN);
    // Not awaited, since the hanging request never settles.
    void auth.login('a', 'b');
    const running = auth.state;
    auth.clearError();
    // Compares identity: clearError must leave the very same state object while a login runs, or
    // the loading flag would be lost.
    expect(auth.state).toBe(running);
    expect(running.loading).toBe(true);
  });

  it('refuses an empty code without a request or a state change', async () => {
    const w = world();
    const { auth } = w.make();
    await auth.whenRestored();
    const before = auth.state;
    expect(await auth.loginByUserCode(' \t ')).toBe(false);
    // The same object shows that the store was not written at all, not even with loading switched
    // on and off.
    expect(auth.state).toBe(before);
    expect(w.http.requests).toHaveLength(0);
  });

  it('still installs the session for this run when saving fails', async () => {
    const w = world();
    w.secure.failWrites = true;
    w.http.json('POST', LOGIN, classroom);
    const { auth } = w.make();
    await auth.whenRestored();
    // The failed write must stay inside the storage's save(); a rejection would reach the catch in
    // run() and turn this login into a failure.
    expect(await auth.login('a', 'b')).toBe(true);
    expect(auth.session?.token).toBe('tok_c');
    const next = w.make();
    await next.auth.whenRestored();
    // Nothing usable was stored, so the session lasts only until the restart.
    expect(next.auth.session).toBeNull();
  });
});

describe('AuthController logout', () => {
  it('clears state and stored session before the server answers, then sends the captured token', async () => {
    const w = world();
    w.http.json('POST', CODE, user);
    // The server never answers the logout, so the await below can finish only if logout() does not
    // wait for it.
    w.http.hang('POST', LOGOUT);
    const pauseMascot = vi.fn();
    const onSignedOut = vi.fn();
    const { api, auth } = w.make({ pauseMascot, onSignedOut });
    await auth.whenRestored();
    await auth.loginByUserCode('BZ-15');
    await auth.logout();
    expect(pauseMascot).toHaveBeenCalledOnce();
    expect(onSignedOut).toHaveBeenCalledOnce();
    expect(auth.state).toMatchObject({ session: null, restoring: false, loading: false, error: null });
    expect(w.selected.value).toBeNull();
    expect(await w.files.exists('documents', AUTH_FILE)).toBe(false);
    expect(w.secure.values.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(api.hasSessionToken).toBe(false);
    const sent = w.http.requests.at(-1)!;
    expect(sent.url).toBe(LOGOUT);
    // The client has already lost its token by now, so the body carries the one taken from the
    // session before it was cleared.
    expect(JSON.parse(sent.body as string)).toEqual({ token: 'tok_u' });
  });

  it('skips the server for an empty token and never fails', async () => {
    const w = world();
    // Written directly to the file to get a restored session whose token is empty.
    await w.files.writeText('documents', AUTH_FILE, '{"token":""}');
    const { auth } = w.make({
      // logout() catches this before it clears anything, so a broken mascot cannot keep the
      // session alive.
      pauseMascot: () => {
        throw new Error('player gone');
      },
    });
    await auth.whenRestored();
    expect(auth.session?.token).toBe('');
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(w.http.requests).toHaveLength(0);
    expect(auth.session).toBeNull();
  });

  it('swallows a failing server call', async () => {
    const w = world();
    w.http.json('POST', LOGIN, classroom);
    w.http.fail('POST', LOGOUT);
    const { auth } = w.make();
    await auth.whenRestored();
    await auth.login('a', 'b');
    await expect(auth.logout()).resolves.toBeUndefined();
    // The server call outlives logout(), so this gives its rejection a turn to surface. Left
    // unhandled, it would make the test run fail.
    await new Promise((r) => setTimeout(r, 0));
    expect(auth.session).toBeNull();
  });
});
