import type { FileStore } from '../platform/files/files';

const MAX_TIME = 8.64e15;

/** Reads a cache object of the support directory; null unless it is an object with a numeric, representable "ts". */
export async function readCache(files: FileStore, name: string): Promise<{ obj: Record<string, unknown>; ts: number } | null> {
  try {
    const text = await files.readText('support', name);
    if (text === null) return null;
    const obj: unknown = JSON.parse(text);
    if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return null;
    const ts = (obj as Record<string, unknown>).ts;
    if (typeof ts !== 'number' || !Number.isFinite(ts) || Math.abs(ts) > MAX_TIME) return null;
    return { obj: obj as Record<string, unknown>, ts };
  } catch {
    return null;
  }
}

/** Writes a cache object; a failure is silent. */
export async function writeCache(files: FileStore, name: string, obj: Record<string, unknown>): Promise<void> {
  try {
    await files.writeText('support', name, JSON.stringify(obj));
  } catch {
    // a cache that cannot be written is fetched again next time
  }
}

/** Whether a cache written at `ts` is younger than `maxAgeMs` (a future time counts as fresh). */
export function isFresh(ts: number, now: number, maxAgeMs: number): boolean {
  return now - ts < maxAgeMs;
}
