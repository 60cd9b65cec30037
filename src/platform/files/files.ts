/** App directories, as the device exposes them. */
export type AppDir = 'documents' | 'support' | 'temporary';

/**
 * File access for small app files. Paths are relative to the directory and use "/".
 * Reads yield null when the file is absent or unreadable; writes are atomic
 * (temporary name, then rename) so a crash never leaves half a file.
 */
export interface FileStore {
  readText(dir: AppDir, path: string): Promise<string | null>;
  writeText(dir: AppDir, path: string, text: string): Promise<void>;
  readBytes(dir: AppDir, path: string): Promise<Uint8Array | null>;
  writeBytes(dir: AppDir, path: string, bytes: Uint8Array): Promise<void>;
  exists(dir: AppDir, path: string): Promise<boolean>;
  remove(dir: AppDir, path: string): Promise<void>;
  /** Names directly inside a folder, [] when it does not exist. */
  list(dir: AppDir, folder: string): Promise<string[]>;
  /** Size in bytes and last-modified time (ms), or null. */
  stat(dir: AppDir, path: string): Promise<{ size: number; mtimeMs: number } | null>;
  /** Moves a file, or a folder with everything in it. */
  rename(dir: AppDir, from: string, to: string): Promise<void>;
  /**
   * A file written piece by piece (a download), so it never has to sit whole in memory.
   * The pieces go to a temporary name; `close` moves the file to its name, `abort` removes it.
   */
  openWriter(dir: AppDir, path: string): Promise<FileWriter>;
}

export interface FileWriter {
  /** Adds bytes at the end; the caller may reuse its buffer once this resolves. */
  append(bytes: Uint8Array): Promise<void>;
  /** Finishes the file under its name. */
  close(): Promise<void>;
  /** Drops what was written; never fails. */
  abort(): Promise<void>;
}

export function assertSafeRelativePath(path: string): void {
  if (path.startsWith('/') || path.split('/').some((p) => p === '..') || path.includes('\\') || path.includes('\0')) {
    throw new Error(`unsafe path: ${path}`);
  }
}

let tmpCounter = 0;
export function tempNameFor(path: string): string {
  tmpCounter = (tmpCounter + 1) % 1_000_000;
  return `${path}.tmp-${Date.now().toString(36)}-${tmpCounter}`;
}
