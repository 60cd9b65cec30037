import type { ShellAuth } from '../app_scope';
import { ScreenController } from '../screen_controller';

/** Said when the button is pressed with a field left empty. */
export const MISSING_EMAIL_TEXT = 'メールアドレスまたは利用者コードを入力してください';
export const MISSING_PASSWORD_TEXT = 'パスワードを入力してください';

export type LoginField = 'email' | 'password';

export interface LoginState {
  /** What the last press of the button left unsaid: the empty field's note. */
  readonly missing: string | null;
}

export interface LoginDeps {
  auth: Pick<ShellAuth, 'store' | 'login' | 'loginByUserCode' | 'clearError'>;
  /** The page's two inputs; letting go of both closes the on-screen keyboard. */
  fields: { focus(field: LoginField): void; blur(): void };
  /** Opens the scanner over the page: the text it closes with, or nothing on back. */
  scanQr(): Promise<string | null | undefined>;
  /** The login page is still in the stack. */
  shown(): boolean;
}

/** Login by a scanned user code or by e-mail (or a typed code) and password. */
export class LoginController extends ScreenController<LoginState> {
  constructor(private readonly deps: LoginDeps) {
    super({ missing: null });
  }

  private get loading(): boolean {
    return this.deps.auth.store.getState().loading;
  }

  /** What was said about the last attempt no longer holds once the person types again. */
  edited(): void {
    this.set({ missing: null });
    if (this.deps.auth.store.getState().error) this.deps.auth.clearError();
  }

  /** The button or the password field's "done": an empty field is named and focused, nothing is sent. */
  submit(emailText: string, password: string): void {
    if (this.loading) return;
    const email = emailText.trim();
    const empty: LoginField | null = !email ? 'email' : !password ? 'password' : null;
    if (empty) {
      this.set({ missing: empty === 'email' ? MISSING_EMAIL_TEXT : MISSING_PASSWORD_TEXT });
      this.deps.fields.focus(empty);
      return;
    }
    this.set({ missing: null });
    this.deps.fields.blur();
    void this.deps.auth.login(email, password).catch(() => false);
  }

  /** The scanned code logs in, while the page is still shown; the failure shows as the login's error. */
  async scanQrLogin(): Promise<void> {
    if (this.loading || !this.alive) return;
    this.deps.fields.blur();
    this.set({ missing: null });
    const text = await this.deps.scanQr();
    if (text && this.alive && this.deps.shown()) await this.deps.auth.loginByUserCode(text);
  }
}
