import { debugLog } from '../../util/log';
import type { AppDir, FileStore } from './files';

/** Files of each store that failed to read and have not been moved aside yet, with why. */
const unreadable = new WeakMap<FileStore, Map<string, string>>();

const keyOf = (dir: AppDir, path: string) => `${dir}:${path}`;

/** Where a file that failed to read is kept. */
function badCopyName(path: string): string {
  return `${path}.bad`;
}

/**
 * A reader found the file there but could not use it. The file stays as it is; the first
 * write or removal afterwards moves it aside first, so nothing the reader could not
 * understand is ever lost to a write.
 */
export function noteUnreadableFile(files: FileStore, dir: AppDir, path: string, reason: unknown): void {
  let map = unreadable.get(files);
  if (!map) {
    map = new Map();
    unreadable.set(files, map);
  }
  map.set(keyOf(dir, path), reason instanceof Error ? reason.message : String(reason));
}

/**
 * Before writing over or removing a file: if it failed to read, it is renamed to
 * "<name>.bad" (replacing an older one) once. Rejects when it could not be moved, so the
 * caller leaves the file alone.
 */
export async function setAsideUnreadableFile(files: FileStore, dir: AppDir, path: string): Promise<void> {
  const map = unreadable.get(files);
  const key = keyOf(dir, path);
  const reason = map?.get(key);
  if (!map || reason === undefined) return;
  if (!(await files.exists(dir, path))) {
    map.delete(key);
    return;
  }
  try {
    await files.rename(dir, path, badCopyName(path));
  } catch (e) {
    debugLog(`[files] ${path} could not be read (${reason}) nor moved aside (${e instanceof Error ? e.message : String(e)}); left as it is`);
    throw e;
  }
  map.delete(key);
  debugLog(`[files] ${path} could not be read (${reason}); kept as ${badCopyName(path)}`);
}

/** Writes a whole text file, first moving aside a copy that failed to read. */
export async function writeTextKeepingUnreadable(files: FileStore, dir: AppDir, path: string, text: string): Promise<void> {
  await setAsideUnreadableFile(files, dir, path);
  await files.writeText(dir, path, text);
}
