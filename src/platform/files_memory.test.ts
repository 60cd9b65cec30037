/*
 * Checks that renaming a folder in the in-memory store carries nested files along, and that a
 * rename onto an existing folder or from a missing one rejects.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from './files_memory';

describe('MemoryFileStore folder rename', () => {
  it('moves a folder with everything in it, and refuses to move onto an existing one', async () => {
    const f = new MemoryFileStore();
    await f.writeText('documents', 'models/.tmp/m/a.txt', 'a');
    await f.writeText('documents', 'models/.tmp/m/sub/b.txt', 'b');
    await f.rename('documents', 'models/.tmp/m', 'models/m');
    expect(await f.readText('documents', 'models/m/sub/b.txt')).toBe('b');
    expect(await f.list('documents', 'models/.tmp')).toEqual([]);
    await f.writeText('documents', 'other/x/c.txt', 'c');
    await expect(f.rename('documents', 'other/x', 'models/m')).rejects.toThrow(/exists/);
    await expect(f.rename('documents', 'none', 'models/n')).rejects.toThrow(/no such/);
    // A refused rename must leave its source complete, so the check has to come before anything is
    // moved.
    expect(await f.readText('documents', 'other/x/c.txt')).toBe('c');
  });
});
