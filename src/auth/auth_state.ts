import type { AuthSession } from './auth_session';

/** The authentication state, as the auth controller's store holds it. */
export class AuthState {
  constructor(
    readonly session: AuthSession | null,
    readonly restoring: boolean,
    readonly loading: boolean,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new AuthState(null, true, false, null);

  /** New loading flag; error replaced, or cleared with `clearError`; session and restoring stay. */
  copyWith(loading: boolean, { error, clearError = false }: { error?: string; clearError?: boolean } = {}): AuthState {
    return new AuthState(this.session, this.restoring, loading, clearError ? null : (error ?? this.error));
  }
}
