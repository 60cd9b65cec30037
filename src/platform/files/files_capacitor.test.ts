/*
 * Tests the Capacitor file store against a fake plugin. The fake keeps base64 contents in a map
 * and logs its write, append, rename and delete calls, so a test can check both what ends up
 * stored and how many trips to the plugin it took. Both records are shared by the tests and
 * emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin's calls, over a map of base64 contents.
const disk = new Map<string, string>();
const calls: string[] = [];
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Data: 'DATA', Library: 'LIBRARY', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async (o: { path: string; directory: string; data: string }) => {
      // The temporary suffix holds a time and a counter, so it is cut off to let the log be
      // compared with fixed strings.
      calls.push(`write:${o.path.split('.tmp-')[0]}`);
      disk.set(`${o.directory}/${o.path}`, o.data);
    },
    appendFile: async (o: { path: string; directory: string; data: string }) => {
      calls.push(`append:${atob(o.data).length}`);
      const key = `${o.directory}/${o.path}`;
      // Base64 texts can't simply be joined, because padding may end the first one; both are
      // decoded, joined and encoded again.
      disk.set(key, btoa(atob(disk.get(key) ?? '') + atob(o.data)));
    },
    rename: async (o: { from: string; to: string; directory: string }) => {
      calls.push(`rename:${o.to}`);
      disk.set(`${o.directory}/${o.to}`, disk.get(`${o.directory}/${o.from}`)!);
      disk.delete(`${o.directory}/${o.from}`);
    },
    deleteFile: async (o: { path: string; directory: string }) => {
      calls.push('delete');
      disk.delete(`${o.directory}/${o.path}`);
    },
  },
}));

const { CapacitorFileStore } = await import('./files_capacitor');

beforeEach(() => {
  disk.clear();
  // Emptied in place, since the fake plugin holds on to this same array.
  calls.length = 0;
});

describe('CapacitorFileStore directories', () => {
  it.each([
    ['documents', 'DATA'],
    ['support', 'LIBRARY'],
    ['temporary', 'CACHE'],
  ] as const)('keeps %s in the app-private %s directory, never the shared Documents folder', async (dir, directory) => {
    await new CapacitorFileStore().writeText(dir, 'kmo_settings.json', '{}');
    // A single key also shows that the temporary file was renamed and not left beside the target.
    expect([...disk.keys()]).toEqual([`${directory}/kmo_settings.json`]);
  });
});

describe('CapacitorFileStore writer', () => {
  it('gathers small chunks into few appends and moves the file to its name on close', async () => {
    const w = await new CapacitorFileStore().openWriter('temporary', 'pkg.apk');
    for (let i = 0; i < 40; i++) await w.append(new Uint8Array(32 * 1024).fill(i));
    await w.close();
    // Sixteen chunks of 32 KiB make 524288 bytes, so 40 chunks cause two full appends, and close
    // sends the last eight, 262144 bytes.
    expect(calls).toEqual(['write:pkg.apk', 'append:524288', 'append:524288', 'append:262144', 'rename:pkg.apk']);
    const kept = atob(disk.get('CACHE/pkg.apk')!);
    expect(kept.length).toBe(40 * 32 * 1024);
    // The first byte of the last chunk is 39, the fill value of that chunk, which shows that the
    // order was kept.
    expect(kept.charCodeAt(39 * 32 * 1024)).toBe(39);
    expect([...disk.keys()]).toEqual(['CACHE/pkg.apk']);
  });

  it('deletes the partial file on abort', async () => {
    const w = await new CapacitorFileStore().openWriter('temporary', 'pkg.apk');
    // 600 KiB is over the batch size, so data has already reached the disk when abort runs.
    await w.append(new Uint8Array(600 * 1024));
    await w.abort();
    expect(disk.size).toBe(0);
    await expect(w.close()).rejects.toThrow('closed');
  });
});
