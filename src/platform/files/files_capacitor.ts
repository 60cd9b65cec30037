/*
 * Stores app files through the Capacitor Filesystem plugin. Whole-file writes go to a temporary
 * name and are then renamed, so the target name is touched only by the last step. The writer does
 * the same for data that comes in pieces, gathering them in memory and appending them in batches.
 * Binary data crosses to the plugin as base64, which the two helpers at the end convert. Failed
 * reads become null, while failed writes and renames reach the caller.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { assertSafeRelativePath, tempNameFor, type AppDir, type FileStore, type FileWriter } from './files';

/** Small network chunks are gathered to this size before each trip over the bridge. */
const APPEND_BATCH_BYTES = 512 * 1024;

// The app's state (session, settings, pods) is private: on Android `Directory.Documents` is the
// shared Documents folder that other apps read, so the app's documents live in its own files.
const DIRS: Record<AppDir, Directory> = {
  documents: Directory.Data,
  support: Directory.Library,
  temporary: Directory.Cache,
};

// The web form of the plugin keeps files in IndexedDB, so this serves the browser too.
export class CapacitorFileStore implements FileStore {
  async readText(dir: AppDir, path: string): Promise<string | null> {
    assertSafeRelativePath(path);
    try {
      const r = await Filesystem.readFile({ path, directory: DIRS[dir], encoding: Encoding.UTF8 });
      // The plugin can return a Blob instead of a string, so both forms are handled.
      return typeof r.data === 'string' ? r.data : await r.data.text();
    } catch {
      return null;
    }
  }
  async writeText(dir: AppDir, path: string, text: string): Promise<void> {
    assertSafeRelativePath(path);
    // The temporary name extends the target path, so both sit in the same folder and the rename
    // stays within one directory.
    const tmp = tempNameFor(path);
    await Filesystem.writeFile({ path: tmp, directory: DIRS[dir], data: text, encoding: Encoding.UTF8, recursive: true });
    await this.rename(dir, tmp, path);
  }
  async readBytes(dir: AppDir, path: string): Promise<Uint8Array | null> {
    assertSafeRelativePath(path);
    try {
      // With no encoding given, the plugin returns string data as base64 rather than as text.
      const r = await Filesystem.readFile({ path, directory: DIRS[dir] });
      if (typeof r.data !== 'string') return new Uint8Array(await r.data.arrayBuffer());
      return base64ToBytes(r.data);
    } catch {
      return null;
    }
  }
  async writeBytes(dir: AppDir, path: string, bytes: Uint8Array): Promise<void> {
    assertSafeRelativePath(path);
    const tmp = tempNameFor(path);
    await Filesystem.writeFile({ path: tmp, directory: DIRS[dir], data: bytesToBase64(bytes), recursive: true });
    await this.rename(dir, tmp, path);
  }
  async exists(dir: AppDir, path: string): Promise<boolean> {
    // A stat that fails for whatever reason counts as absent, but an unsafe path still rejects.
    return (await this.stat(dir, path)) !== null;
  }
  async remove(dir: AppDir, path: string): Promise<void> {
    assertSafeRelativePath(path);
    try {
      await Filesystem.deleteFile({ path, directory: DIRS[dir] });
    } catch {
      // already gone
    }
  }
  async list(dir: AppDir, folder: string): Promise<string[]> {
    try {
      const r = await Filesystem.readdir({ path: folder, directory: DIRS[dir] });
      return r.files.map((f) => f.name);
    } catch {
      return [];
    }
  }
  async stat(dir: AppDir, path: string): Promise<{ size: number; mtimeMs: number } | null> {
    assertSafeRelativePath(path);
    try {
      const s = await Filesystem.stat({ path, directory: DIRS[dir] });
      return { size: s.size, mtimeMs: s.mtime };
    } catch {
      return null;
    }
  }
  /**
   * Errors are not caught here, so a write whose last step fails rejects instead of looking
   * finished.
   */
  async rename(dir: AppDir, from: string, to: string): Promise<void> {
    assertSafeRelativePath(from);
    assertSafeRelativePath(to);
    await Filesystem.rename({ from, to, directory: DIRS[dir], toDirectory: DIRS[dir] });
  }

  async openWriter(dir: AppDir, path: string): Promise<FileWriter> {
    assertSafeRelativePath(path);
    const tmp = tempNameFor(path);
    const directory = DIRS[dir];
    // Creates the temporary file and its parent folders before the first piece, so that close has
    // a file to rename even if nothing was appended.
    await Filesystem.writeFile({ path: tmp, directory, data: '', recursive: true });
    let batch: Uint8Array[] = [];
    let batched = 0;
    let done = false;
    const flush = async () => {
      if (batched === 0) return;
      const joined = new Uint8Array(batched);
      let at = 0;
      for (const b of batch) {
        joined.set(b, at);
        at += b.length;
      }
      // The batch is reset before the await, so a piece appended while the plugin is busy starts a
      // new batch and is not wiped when this call returns.
      batch = [];
      batched = 0;
      await Filesystem.appendFile({ path: tmp, directory, data: bytesToBase64(joined) });
    };
    return {
      append: async (bytes) => {
        if (done) throw new Error(`writer of ${path} is closed`);
        // Copied because the piece may wait in the batch after append resolves, when the caller is
        // free to reuse its buffer.
        batch.push(bytes.slice());
        batched += bytes.length;
        // A piece is not split: one of 600 KiB goes out whole in a single append.
        if (batched >= APPEND_BATCH_BYTES) await flush();
      },
      close: async () => {
        if (done) throw new Error(`writer of ${path} is closed`);
        // Set before the flush, so appends and a second close are refused while the last bytes are
        // still on their way.
        done = true;
        await flush();
        await this.rename(dir, tmp, path);
      },
      abort: async () => {
        // There is no check of the flag here, so abort may follow a failed close or be repeated.
        // After a successful close the temporary name is gone, and the finished file stays.
        done = true;
        batch = [];
        batched = 0;
        try {
          await Filesystem.deleteFile({ path: tmp, directory });
        } catch {
          // nothing was written yet
        }
      },
    };
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  // The bytes are spread as call arguments, whose number engines limit, so they go in slices of
  // 32768; 70000 bytes take three calls.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * Malformed base64 makes atob throw; readBytes calls this inside its try block and so returns
 * null.
 */
export function base64ToBytes(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
