import { isJsonObject } from '../util/json_object';
import type { FileStore } from '../platform/files/files';
import type { SecureStorage } from '../platform/files/secure_storage';
import { AuthSession } from './auth_session';

export const AUTH_FILE = 'kmo_auth.json';
/** Entry of the session token in the protected storage. */
export const AUTH_TOKEN_KEY = 'kmo_session_token';

/**
 * The stored session: "kmo_auth.json" in the documents directory holds the session
 * without its token; the token lives in the protected storage. A file written by an
 * older version with its token is read, and the token moved out of it.
 */
export class AuthStorage {
  constructor(
    private readonly files: FileStore,
    private readonly secure: SecureStorage,
  ) {}

  /** The stored session, or null; never fails. */
  async load(): Promise<AuthSession | null> {
    try {
      if (!(await this.files.exists('documents', AUTH_FILE))) return null;
      const text = await this.files.readText('documents', AUTH_FILE);
      if (text === null) return null;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return null;
      const fileHasToken = json.token !== undefined && json.token !== null;
      const stored = await this.secure.read(AUTH_TOKEN_KEY);
      if (!fileHasToken && stored === null) return null;
      const session = AuthSession.fromJson(stored !== null ? { ...json, token: stored } : json);
      if (fileHasToken) await this.moveTokenOut(session);
      return session;
    } catch {
      return null;
    }
  }

  /** Writes the session; failures are swallowed. */
  async save(session: AuthSession): Promise<void> {
    try {
      // Without the token safely stored the file is not written, so it never holds it.
      if (!(await this.secure.write(AUTH_TOKEN_KEY, session.token))) return;
      await this.files.writeText('documents', AUTH_FILE, JSON.stringify(withoutToken(session)));
    } catch {
      // the session holds for this run
    }
  }

  /** Deletes the file and the stored token; failures are swallowed. */
  async clear(): Promise<void> {
    try {
      if (await this.files.exists('documents', AUTH_FILE)) await this.files.remove('documents', AUTH_FILE);
    } catch {
      // a file left behind without a token restores nothing
    }
    try {
      await this.secure.remove(AUTH_TOKEN_KEY);
    } catch {
      // the layer does not throw; kept for a layer that does
    }
  }

  private async moveTokenOut(session: AuthSession): Promise<void> {
    // The file is rewritten only once the token is safely in the protected storage.
    try {
      if (!(await this.secure.write(AUTH_TOKEN_KEY, session.token))) return;
      await this.files.writeText('documents', AUTH_FILE, JSON.stringify(withoutToken(session)));
    } catch {
      // the session still restores; the move is tried again on the next start
    }
  }
}

function withoutToken(session: AuthSession): Record<string, unknown> {
  const { token: _token, ...rest } = session.toJson();
  return rest;
}
