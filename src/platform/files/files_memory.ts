/*
 * Keeps files in a single map whose keys join directory and path. Writes follow the
 * temporary-name-then-rename path, so a simulated crash leaves the old target in place and a stray
 * temporary entry behind. Folders are not stored; listing and moving them work on key prefixes.
 * Bytes are copied on the way in and out, so callers can't change stored content through their own
 * arrays.
 */
import { assertSafeRelativePath, tempNameFor, type AppDir, type FileStore, type FileWriter } from './files';

interface Entry {
  bytes: Uint8Array;
  mtimeMs: number;
}

/** In-memory files for tests and for a browser without storage. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Entry>();
  /** Test hook: makes the next n writes throw after writing the temporary file (a "crash"). */
  failNextWrites = 0;

  /**
   * Builds the map key and rejects unsafe paths on the way; called from an async method, its throw
   * becomes a rejected promise.
   */
  private key(dir: AppDir, path: string): string {
    assertSafeRelativePath(path);
    return `${dir}:${path}`;
  }

  async readText(dir: AppDir, path: string): Promise<string | null> {
    const b = await this.readBytes(dir, path);
    return b === null ? null : new TextDecoder().decode(b);
  }
  async writeText(dir: AppDir, path: string, text: string): Promise<void> {
    await this.writeBytes(dir, path, new TextEncoder().encode(text));
  }
  async readBytes(dir: AppDir, path: string): Promise<Uint8Array | null> {
    const e = this.files.get(this.key(dir, path));
    return e ? e.bytes.slice() : null;
  }
  async writeBytes(dir: AppDir, path: string, bytes: Uint8Array): Promise<void> {
    const tmp = tempNameFor(path);
    this.files.set(this.key(dir, tmp), { bytes: bytes.slice(), mtimeMs: Date.now() });
    // Checked between storing the temporary entry and the rename, the point where a crash would
    // leave the target untouched. Text writes pass through here too, but the piecewise writer does
    // not.
    if (this.failNextWrites > 0) {
      this.failNextWrites--;
      throw new Error('write failed');
    }
    await this.rename(dir, tmp, path);
  }
  async exists(dir: AppDir, path: string): Promise<boolean> {
    return this.files.has(this.key(dir, path));
  }
  async remove(dir: AppDir, path: string): Promise<void> {
    this.files.delete(this.key(dir, path));
  }
  async list(dir: AppDir, folder: string): Promise<string[]> {
    // The closing slash keeps folder "a" from matching "ab/x.txt"; an empty folder name lists the
    // top of the directory.
    const prefix = folder ? `${dir}:${folder.replace(/\/$/, '')}/` : `${dir}:`;
    const names = new Set<string>();
    for (const k of this.files.keys()) {
      // Only the first segment below the folder counts, and the set removes repeats: "sub/b.txt"
      // and "sub/c.txt" give one "sub".
      if (k.startsWith(prefix)) names.add(k.slice(prefix.length).split('/')[0]);
    }
    return [...names];
  }
  async stat(dir: AppDir, path: string): Promise<{ size: number; mtimeMs: number } | null> {
    const e = this.files.get(this.key(dir, path));
    return e ? { size: e.bytes.length, mtimeMs: e.mtimeMs } : null;
  }
  /**
   * A file replaces whatever file has the target name and gets a new modification time. When no
   * file has the source name, it is treated as a folder, which may not replace anything.
   */
  async rename(dir: AppDir, from: string, to: string): Promise<void> {
    const e = this.files.get(this.key(dir, from));
    if (!e) {
      this.renameFolder(dir, from, to);
      return;
    }
    this.files.delete(this.key(dir, from));
    this.files.set(this.key(dir, to), { ...e, mtimeMs: Date.now() });
  }
  async openWriter(dir: AppDir, path: string): Promise<FileWriter> {
    // Called only for its path check, so a bad path fails before a temporary entry is made.
    this.key(dir, path);
    const tmp = tempNameFor(path);
    // The temporary name shows while the pieces come; they are joined once, on close.
    this.files.set(this.key(dir, tmp), { bytes: new Uint8Array(0), mtimeMs: Date.now() });
    const parts: Uint8Array[] = [];
    let done = false;
    const check = () => {
      if (done) throw new Error(`writer of ${path} is closed`);
    };
    return {
      append: async (bytes) => {
        check();
        parts.push(bytes.slice());
      },
      close: async () => {
        check();
        done = true;
        // Sized from the sum of the pieces, then filled in order: lengths 2 and 1 give 3 bytes,
        // written at offsets 0 and 2.
        const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        let at = 0;
        for (const p of parts) {
          all.set(p, at);
          at += p.length;
        }
        parts.length = 0;
        this.files.set(this.key(dir, tmp), { bytes: all, mtimeMs: Date.now() });
        await this.rename(dir, tmp, path);
      },
      abort: async () => {
        done = true;
        parts.length = 0;
        // After a close this finds nothing, because the rename has already taken the temporary
        // entry away.
        this.files.delete(this.key(dir, tmp));
      },
    };
  }

  /** A folder moves with everything in it; the target must not exist yet. */
  private renameFolder(dir: AppDir, from: string, to: string): void {
    const src = `${this.key(dir, from)}/`;
    const dst = `${this.key(dir, to)}/`;
    // Copied to an array first, because the loop below deletes and adds keys in the same map.
    const moving = [...this.files.keys()].filter((k) => k.startsWith(src));
    if (moving.length === 0) throw new Error(`no such file: ${from}`);
    // A file with exactly the target name blocks the move as well as files beneath it.
    if ([...this.files.keys()].some((k) => k.startsWith(dst) || k === this.key(dir, to))) throw new Error(`target exists: ${to}`);
    for (const k of moving) {
      const e = this.files.get(k)!;
      this.files.delete(k);
      // Swaps the prefix and keeps the rest: moving "models/.tmp/m" to "models/m" turns
      // "models/.tmp/m/sub/b.txt" into "models/m/sub/b.txt". The entry keeps its modification
      // time.
      this.files.set(dst + k.slice(src.length), e);
    }
  }
}
