import { createStore, type StoreApi } from 'zustand/vanilla';
import type { BrivolaApi } from '../api/brivola_api';
import { CompanyUser } from '../api/company_user';
import { textForm } from '../api/lenient_json';
import type { JsonObject } from '../util/json_object';
import { logError } from '../util/log';
import { AuthSession } from './auth_session';
import { AuthState } from './auth_state';
import type { AuthStorage } from './auth_storage';
import type { ValueStore } from '../util/store';

interface AuthControllerDeps {
  api: BrivolaApi;
  storage: AuthStorage;
  /** The app-wide selected company user. */
  selectedUser: ValueStore<CompanyUser | null>;
  /** Pauses the 3D mascot's player on logout; failures are ignored. */
  pauseMascot?: () => void;
  /** Told after a logout has cleared the state, e.g. to drop cached company data. */
  onSignedOut?: () => void;
}

const DEFAULT_LOGIN_ERROR = 'ログインに失敗しました';
const DEFAULT_CODE_ERROR = '利用者コードが見つかりませんでした';

/**
 * The login session: restored from storage at creation, installed by the two logins,
 * ended by logout. The backend client carries the token of the current session.
 */
export class AuthController {
  readonly store: StoreApi<AuthState>;
  private readonly restored: Promise<void>;
  private disposed = false;
  /** Counts session changes, so a slow restore never undoes a later login or logout. */
  private epoch = 0;

  constructor(private readonly deps: AuthControllerDeps) {
    this.store = createStore<AuthState>(() => AuthState.initial);
    this.restored = this.restore();
    void this.restored.catch(logError);
  }

  get state(): AuthState {
    return this.store.getState();
  }

  get session(): AuthSession | null {
    return this.state.session;
  }

  /** Resolves once the stored session has been read. */
  whenRestored(): Promise<void> {
    return this.restored;
  }

  login(emailOrCode: string, password: string): Promise<boolean> {
    return this.run(() => this.deps.api.companyLogin(emailOrCode.trim(), password), DEFAULT_LOGIN_ERROR);
  }

  loginByUserCode(code: string): Promise<boolean> {
    const trimmed = code.trim();
    if (trimmed.length === 0) return Promise.resolve(false);
    return this.run(() => this.deps.api.loginByUserCode(trimmed), DEFAULT_CODE_ERROR);
  }

  /** Drops the last login's error once the person starts correcting what they typed; a login under way keeps its state. */
  clearError(): void {
    if (this.disposed || this.state.loading || this.state.error === null) return;
    this.store.setState(this.state.copyWith(false, { clearError: true }), true);
  }

  /**
   * Ends the session here first (state, selected user, stored session), so a kill during
   * the server call cannot bring it back; then tells the server with the captured token
   * without waiting for it. Resolves once the stored session is gone; never fails.
   */
  async logout(): Promise<void> {
    try {
      this.deps.pauseMascot?.();
    } catch {
      // the mascot view may already be gone
    }
    const ended = this.session;
    this.epoch++;
    this.deps.api.setSessionToken(null);
    if (!this.disposed) {
      this.store.setState(new AuthState(null, false, false, null), true);
      this.deps.selectedUser.setState(null);
      try {
        this.deps.onSignedOut?.();
      } catch (e) {
        logError(e);
      }
    }
    await this.deps.storage.clear();
    if (ended && ended.token.length > 0) void this.deps.api.companyLogout(ended.token).catch(logError);
  }

  dispose(): void {
    this.disposed = true;
  }

  private async restore(): Promise<void> {
    const epoch = this.epoch;
    const session = await this.deps.storage.load();
    if (this.disposed || epoch !== this.epoch) {
      // A login or logout came first; only the restoring flag is still owed.
      if (!this.disposed && this.state.restoring) this.store.setState(new AuthState(this.session, false, this.state.loading, this.state.error), true);
      return;
    }
    this.install(session);
  }

  private async run(call: () => Promise<JsonObject>, defaultError: string): Promise<boolean> {
    this.store.setState(this.state.copyWith(true, { clearError: true }), true);
    try {
      const answer = await call();
      if (answer.ok === true) {
        const session = AuthSession.fromJson(answer);
        await this.deps.storage.save(session);
        if (!this.disposed) {
          this.epoch++;
          this.install(session);
        }
        return true;
      }
      if (!this.disposed) {
        const err = answer.error === undefined || answer.error === null ? defaultError : textForm(answer.error);
        this.store.setState(this.state.copyWith(false, { error: err }), true);
      }
      return false;
    } catch (e) {
      if (!this.disposed) this.store.setState(this.state.copyWith(false, { error: `通信エラー: ${String(e)}` }), true);
      return false;
    }
  }

  private install(session: AuthSession | null): void {
    this.deps.api.setSessionToken(session?.token ?? null);
    this.store.setState(new AuthState(session, false, false, null), true);
    this.syncSelectedUser(session);
  }

  private syncSelectedUser(session: AuthSession | null): void {
    if (!session) {
      this.deps.selectedUser.setState(null);
    } else if (session.isUser) {
      this.deps.selectedUser.setState(new CompanyUser(session.userId, session.name, session.userCode, session.age, session.gender, session.heightCm));
    }
  }
}
