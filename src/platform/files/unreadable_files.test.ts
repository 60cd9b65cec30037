/*
 * Exercises the marking of unreadable files against an in-memory store: a test notes a file as
 * unreadable, writes through writeTextKeepingUnreadable, and checks which text ended up under the
 * plain name and which under the .bad name. The marks live in module state keyed by the store
 * object, so a fresh MemoryFileStore starts without any. Tests that look at the log put their
 * capture in the shared `log`, which the hook stops.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../util/log';
import { MemoryFileStore } from './files_memory';
import { noteUnreadableFile, setAsideUnreadableFile, writeTextKeepingUnreadable } from './unreadable_files';

const NAME = 'kept.json';
let log: ReturnType<typeof captureLog> | null = null;

// Runs after a failed expectation too, so a capture is stopped even when its test never reached
// the end.
afterEach(() => {
  log?.stop();
  log = null;
});

describe('writeTextKeepingUnreadable', () => {
  it('writes straight over a file that read well', async () => {
    const files = new MemoryFileStore();
    await files.writeText('documents', NAME, '{"a":1}');
    await writeTextKeepingUnreadable(files, 'documents', NAME, '{"a":2}');
    expect(await files.readText('documents', NAME)).toBe('{"a":2}');
    expect(await files.exists('documents', `${NAME}.bad`)).toBe(false);
  });

  it('moves a file that failed to read aside once, replacing an older copy, and logs it', async () => {
    log = captureLog();
    const files = new MemoryFileStore();
    await files.writeText('documents', `${NAME}.bad`, 'older');
    await files.writeText('documents', NAME, '{"a":');
    noteUnreadableFile(files, 'documents', NAME, new Error('broken JSON'));
    await writeTextKeepingUnreadable(files, 'documents', NAME, '{"a":2}');
    // The first write dropped the mark along with the rename, so this one goes straight over
    // '{"a":2}' and the .bad copy keeps the broken text.
    await writeTextKeepingUnreadable(files, 'documents', NAME, '{"a":3}');
    expect(await files.readText('documents', `${NAME}.bad`)).toBe('{"a":');
    expect(await files.readText('documents', NAME)).toBe('{"a":3}');
    expect(log.lines).toEqual([`[files] ${NAME} could not be read (broken JSON); kept as ${NAME}.bad`]);
  });

  it('keeps the marks of each store and directory apart', async () => {
    const a = new MemoryFileStore();
    const b = new MemoryFileStore();
    for (const f of [a, b]) await f.writeText('documents', NAME, 'x');
    await b.writeText('support', NAME, 'x');
    // Only store a is marked. The reason is a plain string here, which is kept as it is, where an
    // Error would give its message.
    noteUnreadableFile(a, 'documents', NAME, 'bad');
    await writeTextKeepingUnreadable(b, 'documents', NAME, 'y');
    await writeTextKeepingUnreadable(b, 'support', NAME, 'y');
    expect([...b.files.keys()].some((k) => k.endsWith('.bad'))).toBe(false);
    await writeTextKeepingUnreadable(a, 'documents', NAME, 'y');
    expect(await a.readText('documents', `${NAME}.bad`)).toBe('x');
  });

  it('writes nothing while the bad file cannot be moved, and tries again next time', async () => {
    log = captureLog();
    const files = new MemoryFileStore();
    await files.writeText('documents', NAME, 'bad');
    noteUnreadableFile(files, 'documents', NAME, 'bad');
    const rename = files.rename.bind(files);
    files.rename = () => Promise.reject(new Error('disk full'));
    await expect(writeTextKeepingUnreadable(files, 'documents', NAME, 'new')).rejects.toThrow('disk full');
    // The failed rename rejects before writeText is reached, so the old text is untouched and the
    // mark stays for the next attempt.
    expect(await files.readText('documents', NAME)).toBe('bad');
    expect(log.lines[0]).toMatch(/nor moved aside \(disk full\)/);
    files.rename = rename;
    await writeTextKeepingUnreadable(files, 'documents', NAME, 'new');
    expect(await files.readText('documents', `${NAME}.bad`)).toBe('bad');
    expect(await files.readText('documents', NAME)).toBe('new');
  });

  it('forgets a bad file that is gone by the time of the write', async () => {
    const files = new MemoryFileStore();
    await files.writeText('documents', NAME, 'bad');
    noteUnreadableFile(files, 'documents', NAME, 'bad');
    await files.remove('documents', NAME);
    // Finds the file missing and drops the mark without a rename. With the mark still there, the
    // good text written next would be moved to .bad by the write after it.
    await setAsideUnreadableFile(files, 'documents', NAME);
    await files.writeText('documents', NAME, 'good');
    await writeTextKeepingUnreadable(files, 'documents', NAME, 'newer');
    expect(await files.exists('documents', `${NAME}.bad`)).toBe(false);
    expect(await files.readText('documents', NAME)).toBe('newer');
  });
});
