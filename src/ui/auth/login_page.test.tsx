// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BrivolaApi, TOO_MANY_LOGINS_TEXT } from '../../api/brivola_api';
import { CompanyUser } from '../../api/company_user';
import { AuthController } from '../../auth/auth_controller';
import { AuthStorage } from '../../auth/auth_storage';
import { MemoryFileStore } from '../../platform/files_memory';
import { FakeHttpClient } from '../../testing/http_fake';
import { MemorySecureStorage } from '../../testing/secure_storage_memory';
import { Observable } from '../../util/observable';
import { decodeTestImage } from '../../testing/barcode_test_decoder';
import { code128Image, qrImage } from '../../testing/camera_test_image';
import { introShownThisLaunch } from '../home/home_controller';
import { AuthGate, loadHomeScreen } from './auth_gate';
import { MISSING_EMAIL_TEXT, MISSING_PASSWORD_TEXT } from './login_controller';
import { LoginPage } from './login_page';
import { fakeAuth, navWith, ShellHarness, testScope } from '../../testing/shell_test_scope';

// Unmounts the rendered page after each test; otherwise the next getByTestId could find the same
// id twice.
afterEach(cleanup);

/**
 * Puts the login page alone in a navigator over a fake account service. The `initial` values go
 * into that service, so { loading: true } draws the page as if a login were already running.
 */
function mount(initial = {}) {
  const auth = fakeAuth(initial);
  const { scope, scanner } = testScope(auth);
  const nav = navWith({ name: 'login', render: () => <LoginPage /> });
  render(<ShellHarness scope={scope} nav={nav} />);
  return { auth, scanner, nav };
}

/**
 * Sets the input's value and sends a change event. The fields listen with onInput, which a change
 * event does not run, so typing through this helper does not clear an error that is showing.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
/**
 * The page's heading has the same text as the button, so the selector is needed to get a single
 * match.
 */
const submit = () => fireEvent.click(screen.getByText('ログイン', { selector: 'button' }));
/**
 * An async act waits for promise callbacks and applies the state updates they cause before the
 * next check reads the page.
 */
const flush = () => act(async () => undefined);
/** The camera page loads on first use: wait for it as the person would. */
const openScanner = async () => {
  // The click pushes the scanner route, whose page is a lazy import, so findByTestId polls until
  // the chunk is there. The flush after it lets the work that the page begins on mount settle.
  fireEvent.click(screen.getByTestId('qr-login'));
  await screen.findByTestId('qr-scan-page');
  await flush();
};

describe('LoginPage', () => {
  it.each([
    ['an empty password', '  staff@example.jp ', '', MISSING_PASSWORD_TEXT, 'login-password'],
    ['a blank first field', '   ', 'secret', MISSING_EMAIL_TEXT, 'login-email'],
    ['both empty', '', '', MISSING_EMAIL_TEXT, 'login-email'],
  ])('sends nothing with %s and says what is missing, in the empty field', async (_l, email, pw, said, focused) => {
    const { auth } = mount();
    type('login-email', email);
    type('login-password', pw);
    submit();
    // Nothing should be sent here. Waiting first means that a login started late would still be
    // caught by the empty call list.
    await flush();
    expect(auth.calls).toEqual([]);
    expect(screen.getByTestId('login-error').textContent).toBe(said);
    expect(document.activeElement).toBe(screen.getByTestId(focused));
  });

  it.each([
    ['the missing field note', false],
    ['a failed login', true],
  ])('%s goes as soon as the person types again', async (_l, failFirst) => {
    const { auth } = mount();
    type('login-email', 'staff@example.jp');
    // Without a password the press stops at the controller's own note; with one, the fake service
    // gets the login and refuses it. The two rows thus fill the same error box from two different
    // sources.
    if (failFirst) type('login-password', 'wrong');
    submit();
    await flush();
    expect(screen.getByTestId('login-error').textContent).toBe(failFirst ? 'ログインに失敗しました' : MISSING_PASSWORD_TEXT);
    // A real input event, because this is the one that reaches the field's onInput and through it
    // the controller's edited().
    fireEvent.input(screen.getByTestId('login-password'), { target: { value: 'x' } });
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(auth.store.getState().error).toBeNull();
  });

  it('trims the e-mail but not the password, and shows the failure text', async () => {
    const { auth } = mount();
    type('login-email', '  staff@example.jp  ');
    type('login-password', ' pass word ');
    // Enter in the password field takes the same path as the button, so the trimming is checked
    // through the keyboard here.
    fireEvent.keyDown(screen.getByTestId('login-password'), { key: 'Enter' });
    await flush();
    expect(auth.calls).toEqual(['login:staff@example.jp: pass word ']);
    expect(screen.getByTestId('login-error').textContent).toContain('ログインに失敗しました');
  });

  it('draws its icons and lets the error and the footnote wrap between Japanese phrases', async () => {
    mount();
    const qr = screen.getByTestId('qr-login');
    expect(qr.querySelector('svg[data-icon="qrScan"]')).not.toBeNull();
    // textContent joins the button's title and its subtitle without a space between them.
    expect(qr.textContent).toBe('QRコードでログイン利用者コードのQRをかざすだけ');
    type('login-email', 'staff@example.jp');
    type('login-password', 'x');
    submit();
    await flush();
    const error = screen.getByTestId('login-error');
    expect(error.querySelector('svg[data-icon="alert"]')).not.toBeNull();
    // The icon's wrapper has no lang attribute, so [lang] inside the error box finds the text's
    // own span. The phrase breaking needs both the language and the style on the same element.
    for (const el of [error.querySelector<HTMLElement>('[lang]')!, screen.getByTestId('login-footnote')]) {
      expect(el.getAttribute('lang')).toBe('ja');
      expect(el.style.wordBreak).toBe('auto-phrase');
    }
  });

  it('while a login runs, fields, toggle and QR button do nothing and the button is a spinner', async () => {
    const { auth, nav } = mount({ loading: true });
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    expect(screen.queryByTestId('login-submit')).toBeNull();
    expect((screen.getByTestId('login-email') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByTestId('login-password') as HTMLInputElement).disabled).toBe(true);
    // The toggle is not a disabled button; its handler ignores the click. The title still offers
    // to show the password, which means it stayed hidden.
    fireEvent.click(screen.getByTestId('password-toggle'));
    expect(screen.getByTestId('password-toggle').getAttribute('title')).toBe('パスワードを表示');
    fireEvent.click(screen.getByTestId('qr-login'));
    // One route means that the scanner was not pushed over the login page.
    expect(nav.routes).toHaveLength(1);
    expect(auth.calls).toEqual([]);
  });

  it('the toggle shows and hides the password', () => {
    mount();
    // The same element is held through both looks: the toggle changes the input's type and does
    // not replace the input, so the typed text stays.
    const pw = screen.getByTestId('login-password') as HTMLInputElement;
    expect(pw.type).toBe('password');
    fireEvent.click(screen.getByTestId('password-toggle'));
    expect(pw.type).toBe('text');
    expect(screen.getByTestId('password-toggle').getAttribute('title')).toBe('パスワードを隠す');
  });

  it('logs in with the code of a scanned bar code picture, trimmed, and ignores blank codes', async () => {
    const { auth, scanner, nav } = mount();
    await openScanner();
    expect(nav.top?.name).toBe('qrScan');
    expect(scanner.calls).toEqual(['start:back']);
    // The pictures are decoded for real, so the codes reach the scanner as a decoder gives them,
    // spaces included.
    const blankCode = await decodeTestImage(qrImage('   '));
    const userCode = await decodeTestImage(code128Image('  U-0042 '));
    // A code of spaces only must leave the scanner open, as if nothing had been read.
    act(() => scanner.emit(blankCode));
    expect(nav.top?.name).toBe('qrScan');
    // One reading with several codes: the empty one is skipped, '  U-0042 ' is taken and trimmed
    // to U-0042, and U-9999 after it is not used.
    act(() => scanner.emit(['', ...userCode, 'U-9999']));
    await flush();
    expect(nav.top?.name).toBe('login');
    expect(scanner.calls).toContain('stop');
    expect(auth.calls).toEqual(['code:U-0042']);
    // A reading that arrives after the scanner has closed must not start a second login, so the
    // call list stays as it was.
    act(() => scanner.emit(['U-7777']));
    await flush();
    expect(auth.calls).toEqual(['code:U-0042']);
  });

  it('tells the person to wait when the backend throttles a scanned code', async () => {
    // Uses the real AuthController and API client over a fake HTTP answer, so the way from status
    // 429 to the text on the page is covered. The server's own English message is not what the
    // person should see.
    const http = new FakeHttpClient().text('POST', 'https://b.test/admin/api/company/login-usercode', '{"message":"Too Many Attempts."}', 429);
    const api = new BrivolaApi('https://b.test/admin', http);
    const auth = new AuthController({ api, storage: new AuthStorage(new MemoryFileStore(), new MemorySecureStorage()), selectedUser: new Observable<CompanyUser | null>(null) });
    // Waits until the stored session has been read, which is empty here, so that the restore does
    // not overlap with the login under test.
    await auth.whenRestored();
    const { scope, scanner } = testScope(auth);
    render(<ShellHarness scope={scope} nav={navWith({ name: 'login', render: () => <LoginPage /> })} />);
    await openScanner();
    act(() => scanner.emit(['BZ-1011']));
    // The login starts only once the scanner's result has come back, and its request is answered
    // after that, so one flush is followed by another.
    await flush();
    await flush();
    expect(screen.getByTestId('login-error').textContent).toContain(TOO_MANY_LOGINS_TEXT);
    expect(auth.session).toBeNull();
  });

  it.each([['the back arrow'], ['the system back']])('going back with %s stops the camera and starts no login', async (how) => {
    const { auth, scanner, nav } = mount();
    await openScanner();
    if (how === 'the back arrow') fireEvent.click(screen.getByTestId('qr-back'));
    else await act(async () => void (await nav.maybePop()));
    await flush();
    expect(nav.top?.name).toBe('login');
    // At least one stop is required; the exact number is left open.
    expect(scanner.calls.filter((c) => c === 'stop').length).toBeGreaterThan(0);
    expect(auth.calls).toEqual([]);
  });

  it('shows the camera error when the camera cannot start', async () => {
    const { scanner } = mount();
    // Set before the scanner opens, because the camera is started as part of opening it.
    scanner.startResult = false;
    await openScanner();
    expect(screen.getByTestId('qr-camera-error').textContent).toBe('カメラを起動できませんでした');
  });
});

describe('AuthGate', () => {
  it('shows only the spinner while restoring, then login, then home with a session, and login again after logout', async () => {
    // The home screen's opening (fullscreen, no menu pane) is not what this test is about.
    introShownThisLaunch.value = true;
    const auth = fakeAuth({ restoring: true });
    const { scope } = testScope(auth);
    const nav = navWith({ name: 'gate', render: () => <AuthGate /> });
    render(<ShellHarness scope={scope} nav={nav} />);
    expect(screen.getByTestId('auth-restoring')).toBeTruthy();
    expect(screen.queryByTestId('login-page')).toBeNull();
    act(() => auth.store.setState({ restoring: false }));
    expect(screen.getByTestId('login-page')).toBeTruthy();
    // A session alone switches the gate from login to home; no route is pushed for it.
    act(() => auth.store.setState({ session: { name: '川口スポーツ教室', email: 'staff@example.jp' } }));
    // the home screen's code loads after the first chunk; until then the spinner stays
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    // loadHomeScreen keeps one promise per scope, so this call joins the load that the gate has
    // already begun and ends when that one does.
    await act(async () => void (await loadHomeScreen(scope)));
    expect(screen.getByTestId('home-operator').textContent).toBe('川口スポーツ教室');
    fireEvent.click(screen.getByText('ログアウト'));
    await flush();
    expect(auth.calls).toEqual(['logout']);
    expect(screen.getByTestId('login-page')).toBeTruthy();
    // The stack began with a route named 'gate'. After logout it holds just the route that the
    // gate gave the home page as gateRoute, so nothing of home is left beneath the login.
    expect(nav.routes.map((r) => r.name)).toEqual(['authGate']);
  });

  it('waits for the home services, offers a retry when they fail to load, and shows home once they come', async () => {
    // Set here as well, so this test does not depend on the one before it having run.
    introShownThisLaunch.value = true;
    const auth = fakeAuth({ restoring: false, session: { name: '川口スポーツ教室', email: 'staff@example.jp' } });
    const loads: ((ok: boolean) => void)[] = [];
    const { scope } = testScope(auth, {
      // Each call adds a function that settles that load: true resolves it, false rejects it. The
      // length of the list is therefore the number of attempts.
      loadHome: () => new Promise<void>((resolve, reject) => loads.push((ok) => (ok ? resolve() : reject(new Error('chunk gone'))))),
    });
    render(<ShellHarness scope={scope} nav={navWith({ name: 'gate', render: () => <AuthGate /> })} />);
    await flush();
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await act(async () => loads[0](false));
    await flush();
    expect(screen.getByTestId('home-load-failed').textContent).toContain('ホーム画面を読み込めませんでした');
    expect(screen.queryByTestId('home-operator')).toBeNull();
    fireEvent.click(screen.getByTestId('home-load-retry'));
    await flush();
    // The failed load was dropped from the cache, so the retry really asks for the services again;
    // a kept rejection would leave this at 1.
    expect(loads).toHaveLength(2);
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await act(async () => loads[1](true));
    await flush();
    expect(screen.getByTestId('home-operator').textContent).toBe('川口スポーツ教室');
  });
});
