/*
 * Drives the login controller without a page: a fake account service records its calls, a list
 * records focus, blur and scanner openings in order, and the test itself decides when a scan ends.
 * Each test builds its own rig, presses submit or the QR login, and then checks the recorded
 * calls, the field log or the note in the controller's state.
 */
import { describe, expect, it } from 'vitest';
import { fakeAuth } from '../../testing/shell_test_scope';
import { LoginController, MISSING_EMAIL_TEXT, MISSING_PASSWORD_TEXT } from './login_controller';

function rig(initial = {}, o: { shown?: boolean } = {}) {
  const auth = fakeAuth(initial);
  const ui: string[] = [];
  const scans: ((text: string | null | undefined) => void)[] = [];
  let shown = o.shown ?? true;
  const ctl = new LoginController({
    auth,
    fields: { focus: (f) => void ui.push(`focus:${f}`), blur: () => void ui.push('blur') },
    // Keeps the resolver instead of answering, so a test holds the scanner open and closes it with
    // scans[n](text). scanQrLogin gets here before its first await, so scans[0] exists as soon as
    // the method has returned its promise.
    scanQr: () => (ui.push('scan'), new Promise((r) => scans.push(r))),
    shown: () => shown,
  });
  ctl.start();
  return { ctl, auth, ui, scans, hide: () => (shown = false) };
}

/**
 * submit does not hand back the login's promise. A timer turn runs after the pending promise
 * callbacks, so the outcome can be read afterwards.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('login controller', () => {
  it.each([
    ['an empty password', '  staff@example.jp ', '', MISSING_PASSWORD_TEXT, 'password'],
    ['a blank first field', '   ', 'secret', MISSING_EMAIL_TEXT, 'email'],
    ['both empty', '', '', MISSING_EMAIL_TEXT, 'email'],
  ])('sends nothing with %s, names the empty field and focuses it', (_l, email, pw, said, field) => {
    const { ctl, auth, ui } = rig();
    ctl.submit(email, pw);
    expect(auth.calls).toEqual([]);
    expect(ctl.state.missing).toBe(said);
    expect(ui).toEqual([`focus:${field}`]);
  });

  it('sends the e-mail trimmed and the password as typed, after letting go of the fields', async () => {
    const { ctl, auth, ui } = rig();
    // Leaves a note behind first, so the null check below proves that a complete submit clears it.
    ctl.submit('staff@example.jp', '');
    ctl.submit('  staff@example.jp  ', ' pass word ');
    expect(ctl.state.missing).toBeNull();
    expect(ui).toEqual(['focus:password', 'blur']);
    expect(auth.calls).toEqual(['login:staff@example.jp: pass word ']);
    await flush();
    expect(auth.store.getState().error).toBe('ログインに失敗しました');
  });

  it('typing again takes away both the missing-field note and the failed login', async () => {
    const { ctl, auth } = rig();
    ctl.submit('a@b.jp', 'x');
    await flush();
    // An empty field returns before a login is sent, so the failed login's error stays in the
    // store and edited() has both to clear.
    ctl.submit('', 'x');
    expect(ctl.state.missing).toBe(MISSING_EMAIL_TEXT);
    ctl.edited();
    expect(ctl.state.missing).toBeNull();
    expect(auth.store.getState().error).toBeNull();
  });

  it('while a login runs, neither the button nor the QR login does anything', async () => {
    const { ctl, auth, ui } = rig({ loading: true });
    ctl.submit('a@b.jp', 'x');
    await ctl.scanQrLogin();
    expect(auth.calls).toEqual([]);
    expect(ui).toEqual([]);
  });

  it('a scanned code logs in; back from the scanner starts nothing', async () => {
    const { ctl, auth, ui, scans } = rig();
    ctl.submit('', '');
    const first = ctl.scanQrLogin();
    expect(ui).toEqual(['focus:email', 'blur', 'scan']);
    expect(ctl.state.missing).toBeNull();
    scans[0](undefined);
    await first;
    expect(auth.calls).toEqual([]);
    const second = ctl.scanQrLogin();
    scans[1]('U-0042');
    await second;
    expect(auth.calls).toEqual(['code:U-0042']);
  });

  it.each([
    ['the login page left the stack', (r: ReturnType<typeof rig>) => r.hide()],
    ['the page is gone', (r: ReturnType<typeof rig>) => r.ctl.dispose()],
  ])('a code scanned after %s logs nobody in', async (_l, leave) => {
    const r = rig();
    const scanning = r.ctl.scanQrLogin();
    // Happens while the scan is still pending: the controller has to look again after its await,
    // not only at the press.
    leave(r);
    r.scans[0]('U-0042');
    await scanning;
    expect(r.auth.calls).toEqual([]);
  });
});
