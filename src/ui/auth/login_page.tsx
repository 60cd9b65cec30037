/*
 * Draws the login page and connects it to its controller, which decides what a press does. The
 * inputs keep their own text: the page reads it through refs at the moment of submitting and
 * reports edits so that old errors go away. Whether a login runs and how the last one failed come
 * from the shared auth store, while the note about an empty field comes from the controller. The
 * QR button pushes a scanner route over the page, and the text that route closes with goes back to
 * the controller, which logs in with it.
 */
import { lazy, Suspense, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import type { Navigator } from '../nav/navigator';
import { useController } from '../use_controller';
import { LoginController } from './login_controller';
import { Icon, type IconName } from '../widgets/icons';
import { useStore } from 'zustand';
import { useAppScope } from '../app_scope';
import { useNavigator, useRoute } from '../nav/navigator_view';
import { GlassPanel } from '../theme/glass_panel';
import { QvBackground } from '../theme/qv_background';
import { QvGradientText } from '../theme/qv_gradient_text';
import { QvPrimaryButton } from '../theme/qv_primary_button';
import { PHRASE_BREAKS } from '../theme/phrase_breaks';
import { cssColor, Qv } from '../theme/qv';
import { Spinner } from '../widgets/spinner';
import type { QrScanControl } from './qr_scan_page';

// The camera screen loads when first opened, keeping it out of the start-up code.
const QrScanPage = lazy(() => import('./qr_scan_page').then((m) => ({ default: m.QrScanPage })));

/**
 * A relative path, so the browser resolves it against the address of the document.
 */
export const LOGIN_LOGO = 'assets/icon/brivola_logo_3d_fg.png';

/**
 * What one labelled input needs from the page. There is no value prop: the text lives in the DOM
 * element, and the page gets at it through inputRef.
 */
interface FieldProps {
  label: string;
  inputRef: RefObject<HTMLInputElement | null>;
  hint: string;
  icon: IconName;
  /**
   * Masks the text, adds the show/hide button and turns autocomplete off; a field without it
   * offers the user name instead.
   */
  password?: boolean;
  enabled: boolean;
  /**
   * Picks the on-screen keyboard and, unless the text is masked, the input's type as well.
   */
  keyboard: 'email' | 'text';
  /**
   * Only the label of the on-screen Enter key. What the key does is up to onSubmit, so the two
   * have to be kept in step: 'next' goes with moving to the password, 'done' with submitting.
   */
  action: 'next' | 'done';
  onSubmit: () => void;
  /** Every change of the typed text. */
  onEdit: () => void;
  testId: string;
}

/**
 * One input with its label, icon and, for a password, the show/hide button. The type follows from
 * three values: a masked password is 'password', the same field once revealed is 'text' because
 * its keyboard is 'text', and the e-mail field is 'email'. A render never writes the input's
 * value, so switching the mask or disabling the field leaves the typed text alone.
 */
function Field({ label, inputRef, hint, icon, password = false, enabled, keyboard, action, onSubmit, onEdit, testId }: FieldProps) {
  // Starts masked, and belongs to this field alone. A field without `password` has this state too
  // but does not use it.
  const [hidden, setHidden] = useState(true);
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      // There is no form around the fields, so Enter is handled here by hand and the browser's own
      // action for the key is held back.
      e.preventDefault();
      onSubmit();
    }
  };
  return (
    <label style={{ display: 'block', marginBottom: 14 }}>
      <span style={{ display: 'block', fontSize: 13, color: cssColor(Qv.mutedText), marginBottom: 6 }}>{label}</span>
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          borderRadius: 12,
          padding: '0 12px',
          background: cssColor(0x1affffff),
          border: `1px solid ${cssColor(0x33ffffff)}`,
        }}
      >
        <span aria-hidden style={{ display: 'flex', opacity: 0.8, color: cssColor(Qv.mutedText) }}>
          <Icon name={icon} />
        </span>
        <input
          ref={inputRef}
          data-testid={testId}
          type={password && hidden ? 'password' : keyboard === 'email' ? 'email' : 'text'}
          inputMode={keyboard === 'email' ? 'email' : 'text'}
          enterKeyHint={action}
          placeholder={hint}
          disabled={!enabled}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          autoComplete={password ? 'off' : 'username'}
          onKeyDown={onKey}
          onInput={onEdit}
          style={{ flex: 1, minWidth: 0, padding: '13px 0', border: 'none', outline: 'none', background: 'transparent', color: cssColor(Qv.text), fontSize: 16 }}
        />
        {password && (
          <button
            type="button"
            data-testid="password-toggle"
            title={hidden ? 'パスワードを表示' : 'パスワードを隠す'}
            aria-label={hidden ? 'パスワードを表示' : 'パスワードを隠す'}
            onClick={() => {
              // The button itself is not disabled, so the check has to be made here: while a login
              // runs the click is ignored and the mask stays as it is.
              if (enabled) setHidden((h) => !h);
            }}
            style={{ border: 'none', background: 'transparent', color: cssColor(Qv.mutedText), cursor: enabled ? 'pointer' : 'default', fontSize: 16 }}
          >
            <Icon name={hidden ? 'eyeOff' : 'eye'} />
          </button>
        )}
      </span>
    </label>
  );
}

/** Opens the scanner over the login page; its text, or nothing on back. */
function pushQrScan(nav: Navigator): Promise<string | null | undefined> {
  // A shared object between the route and the page inside it. It has to exist before the push,
  // since onWillPop may ask for `leave` while the page's code is still loading and the field is
  // still null.
  const control: QrScanControl = { leave: null };
  // The promise handed back is the route's result, so the caller waits for as long as the scanner
  // is open. The controller treats null, undefined and an empty text alike: no login.
  return nav.push<string | null>({
    name: 'qrScan',
    // Until the lazy page arrives, a black area covers the login page, so the press has a visible
    // effect at once.
    render: () => (
      <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: '#000' }} />}>
        <QrScanPage control={control} />
      </Suspense>
    ),
    // the system back runs the page's own leaving steps, so the camera stops first; a page still loading has no camera yet
    onWillPop: () => {
      // True lets the navigator take the route away itself. False stops that pop because
      // leave(null) has taken over the closing; allowing both could pop one route too many.
      if (!control.leave) return true;
      control.leave(null);
      return false;
    },
  }).result;
}

/** Login by a scanned user code or by e-mail (or a typed code) and password. */
export function LoginPage() {
  const { auth } = useAppScope();
  const nav = useNavigator();
  // Identifies this page's own entry in the stack, so that a finished scan can be checked against
  // exactly this page.
  const routeId = useRoute().id;
  // While this is true both fields are disabled and a spinner stands in place of the submit
  // button. The fields stay mounted, so after a failed login the typed text is still there to
  // correct.
  const loading = useStore(auth.store, (s) => s.loading);
  const error = useStore(auth.store, (s) => s.error);
  const emailRef = useRef<HTMLInputElement | null>(null);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  // The controller knows neither React nor the DOM; all it can do to the page goes through these
  // functions. They look up the refs when called, so it does not matter that the inputs are not
  // mounted yet when the controller is built.
  const ctl = useController(
    () =>
      new LoginController({
        auth,
        fields: {
          // Focus is optional on purpose: if the input is not mounted, the ref is null and the
          // call does nothing.
          focus: (field) => (field === 'email' ? emailRef : passwordRef).current?.focus(),
          // Both are let go because the page does not track which one has the focus; blurring the
          // other has no effect.
          blur: () => {
            emailRef.current?.blur();
            passwordRef.current?.blur();
          },
        },
        scanQr: () => pushQrScan(nav),
        // Asks whether the route is in the stack, not whether it is on top: a page that lies under
        // another one still counts as shown, while one that has been replaced does not, and its
        // scanned code is dropped.
        shown: () => nav.contains(routeId),
      }),
  );
  const missing = useStore(ctl.store, (s) => s.missing);
  // The empty-field note goes first. After a failed login, a press with an empty field leaves the
  // old error in the store, and this order shows the newer message. Typing clears both, so the old
  // error does not come back from behind the note.
  const shownError = missing ?? error;
  const edited = () => ctl.edited();
  // Reads the inputs at the press, so there is no copy of the text in state that could lag behind.
  // An unmounted input counts as empty, which the controller answers with a note instead of a
  // login.
  const submit = () => ctl.submit(emailRef.current?.value ?? '', passwordRef.current?.value ?? '');

  return (
    <QvBackground>
      <div data-testid="login-page" style={{ position: 'absolute', inset: 0, overflowY: 'auto', fontFamily: Qv.fontStack }}>
        <div
          style={{
            maxWidth: 440,
            margin: '0 auto',
            padding: '40px 20px',
            boxSizing: 'border-box',
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, justifyContent: 'center' }}>
            <img src={LOGIN_LOGO} width={46} height={46} alt="" draggable={false} />
            <QvGradientText text="BRIVOLA ZOZAZ" fontSize={28} fontWeight={800} />
          </div>
          <div style={{ textAlign: 'center', color: cssColor(Qv.text), fontSize: 18, margin: '18px 0 16px', fontWeight: 700 }}>ログイン</div>
          <button
            type="button"
            data-testid="qr-login"
            onClick={() => void ctl.scanQrLogin().catch(() => undefined)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              width: '100%',
              padding: '16px 18px',
              borderRadius: 18,
              border: 'none',
              cursor: loading ? 'default' : 'pointer',
              background: Qv.brandGradientCss,
              color: cssColor(0xffffffff),
              textAlign: 'left',
            }}
          >
            <span aria-hidden style={{ display: 'inline-flex', flex: '0 0 auto' }}>
              <Icon name="qrScan" size={34} />
            </span>
            <span>
              <span style={{ display: 'block', fontSize: 17, fontWeight: 800 }}>QRコードでログイン</span>
              <span style={{ display: 'block', fontSize: 13, opacity: 0.9 }}>利用者コードのQRをかざすだけ</span>
            </span>
          </button>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '18px 0', color: cssColor(Qv.mutedText), fontSize: 13 }}>
            <span style={{ flex: 1, height: 1, background: cssColor(0x33ffffff) }} />
            または
            <span style={{ flex: 1, height: 1, background: cssColor(0x33ffffff) }} />
          </div>
          <GlassPanel padding={20}>
            <Field
              label="メールアドレス / 利用者コード"
              inputRef={emailRef}
              hint="staff@example.jp / 利用者コード"
              icon="mail"
              enabled={!loading}
              keyboard="email"
              action="next"
              onSubmit={() => passwordRef.current?.focus()}
              onEdit={edited}
              testId="login-email"
            />
            <Field
              label="パスワード"
              inputRef={passwordRef}
              hint="••••••••"
              icon="lock"
              password
              enabled={!loading}
              keyboard="text"
              action="done"
              onSubmit={submit}
              onEdit={edited}
              testId="login-password"
            />
            {shownError && (
              <div
                role="alert"
                data-testid="login-error"
                style={{
                  display: 'flex',
                  gap: 8,
                  alignItems: 'flex-start',
                  padding: '10px 12px',
                  borderRadius: 12,
                  marginBottom: 14,
                  background: cssColor(0x26ef4444),
                  color: cssColor(0xfffecaca),
                  fontSize: 14,
                }}
              >
                <span aria-hidden style={{ display: 'inline-flex', flex: '0 0 auto', marginTop: 1 }}>
                  <Icon name="alert" size={18} />
                </span>
                <span lang="ja" style={PHRASE_BREAKS}>
                  {shownError}
                </span>
              </div>
            )}
            {loading ? (
              <div data-testid="login-spinner" style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
                <Spinner size={28} />
              </div>
            ) : (
              <div data-testid="login-submit">
                <QvPrimaryButton label="ログイン" primary onTap={submit} />
              </div>
            )}
          </GlassPanel>
          <div
            data-testid="login-footnote"
            lang="ja"
            style={{ ...PHRASE_BREAKS, color: cssColor(Qv.mutedText), fontSize: 12, lineHeight: 1.6, marginTop: 16, textAlign: 'center' }}
          >
            運営者・教室管理者のメールアドレス、または利用者コードでログインしてください。
          </div>
        </div>
      </div>
    </QvBackground>
  );
}
