/**
 * Protected credential storage for secrets such as the session token.
 * On the device the values are sealed under a key of the Android Keystore by a maintained
 * Capacitor plugin. In a browser the values are encrypted with a non-extractable
 * AES key kept in IndexedDB, so no plain file or storage entry holds them.
 * Reads yield null and writes false on any failure; nothing throws into app code.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  /** True when the value was stored. */
  write(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}
