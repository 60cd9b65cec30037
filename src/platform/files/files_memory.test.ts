/*
 * Tests the in-memory file store: the piecewise writer from opening to close or abort, the refusal
 * of paths that climb out of a directory, and the moving of whole folders.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from './files_memory';

const bytes = (...v: number[]) => new Uint8Array(v);

describe('MemoryFileStore writer', () => {
  it('shows the file under its name only once closed, with every piece in order', async () => {
    const files = new MemoryFileStore();
    const w = await files.openWriter('temporary', 'a/pkg.bin');
    const piece = bytes(1, 2);
    await w.append(piece);
    piece[0] = 9; // the caller may reuse its buffer
    await w.append(bytes(3));
    // Until close, the pieces are held under a temporary name, so the final name must not exist
    // yet.
    expect(await files.exists('temporary', 'a/pkg.bin')).toBe(false);
    await w.close();
    expect(await files.readBytes('temporary', 'a/pkg.bin')).toEqual(bytes(1, 2, 3));
    // Listing the folder also proves that the temporary entry is gone after close.
    expect(await files.list('temporary', 'a')).toEqual(['pkg.bin']);
    await expect(w.append(bytes(4))).rejects.toThrow('closed');
  });

  it('leaves nothing behind when aborted, and keeps an older file of that name', async () => {
    const files = new MemoryFileStore();
    await files.writeBytes('temporary', 'pkg.bin', bytes(7));
    const w = await files.openWriter('temporary', 'pkg.bin');
    await w.append(bytes(1));
    // The two entries are the older file and the writer's temporary one.
    expect(files.files.size).toBe(2);
    await w.abort();
    expect([...files.files.keys()]).toEqual(['temporary:pkg.bin']);
    // The older content survives because only close would have renamed over it.
    expect(await files.readBytes('temporary', 'pkg.bin')).toEqual(bytes(7));
  });

  it('refuses a path that leaves its directory', async () => {
    await expect(new MemoryFileStore().openWriter('temporary', '../x')).rejects.toThrow('unsafe path');
  });
});

describe('MemoryFileStore folder rename', () => {
  it('moves a folder with everything in it, and refuses to move onto an existing one', async () => {
    const f = new MemoryFileStore();
    await f.writeText('documents', 'models/.tmp/m/a.txt', 'a');
    await f.writeText('documents', 'models/.tmp/m/sub/b.txt', 'b');
    await f.rename('documents', 'models/.tmp/m', 'models/m');
    expect(await f.readText('documents', 'models/m/sub/b.txt')).toBe('b');
    // Folders exist only as prefixes of file keys, so once its files have moved, the old parent
    // lists nothing.
    expect(await f.list('documents', 'models/.tmp')).toEqual([]);
    await f.writeText('documents', 'other/x/c.txt', 'c');
    // The target already holds files, so the move is refused rather than merged.
    await expect(f.rename('documents', 'other/x', 'models/m')).rejects.toThrow(/exists/);
    await expect(f.rename('documents', 'none', 'models/n')).rejects.toThrow(/no such/);
    // The refused move must leave its source whole, which holds because the checks come before the
    // first entry is moved.
    expect(await f.readText('documents', 'other/x/c.txt')).toBe('c');
  });
});
