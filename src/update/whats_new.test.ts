/*
 * Checks when release notes appear and what the last-seen file holds afterwards. The cases run
 * against an in-memory file store and fakes for the installer and the dialogs. Most go through one
 * helper that seeds the record, makes a single pass and hands back the dialogs with the final file
 * text, so each outcome is judged on both. The once-only case builds its own objects because it
 * needs two passes over the same files.
 */
import { describe, expect, it } from 'vitest';
import { FakeApkInstaller } from '../testing/apk_installer_fake';
import { MemoryFileStore } from '../platform/files/files_memory';
import { FakeUpdateUi } from '../testing/update_ui_fake';
import { LAST_SEEN_FILE, WhatsNew } from './whats_new';

/**
 * A null record leaves the file absent, as on a first start; shown = false stands for a calling
 * screen that has gone.
 */
async function run(installed: number | Error, record: string | null, shown = true) {
  const installer = new FakeApkInstaller();
  installer.versionCode = installed;
  const files = new MemoryFileStore();
  if (record !== null) await files.writeText('documents', LAST_SEEN_FILE, record);
  const ui = new FakeUpdateUi();
  ui.shown = shown;
  await new WhatsNew(installer, files).maybeShow(ui);
  return { ui, file: await files.readText('documents', LAST_SEEN_FILE) };
}

describe('WhatsNew', () => {
  it('on a fresh installation only records the code', async () => {
    const { ui, file } = await run(15, null);
    expect(ui.notes).toEqual([]);
    expect(file).toBe('{"code":15}');
  });

  it('shows the notes of the installed version once', async () => {
    const installer = new FakeApkInstaller();
    installer.versionCode = 15;
    const files = new MemoryFileStore();
    await files.writeText('documents', LAST_SEEN_FILE, '{"code":14}');
    const w = new WhatsNew(installer, files);
    const ui = new FakeUpdateUi();
    await w.maybeShow(ui);
    // The second pass reads back the 15 written by the first, and 15 >= 15 ends it before any
    // dialog.
    await w.maybeShow(ui);
    expect(ui.notes).toHaveLength(1);
    expect(ui.notes[0].versionName).toBe('1.7.3');
    expect(ui.notes[0].items).toHaveLength(2);
    expect(await files.readText('documents', LAST_SEEN_FILE)).toBe('{"code":15}');
  });

  it('shows the default item without a version for a code without notes', async () => {
    const { ui } = await run(16, '{"code":13}');
    expect(ui.notes).toEqual([{ versionName: null, items: ['いくつかの改善と不具合の修正を行いました。'] }]);
  });

  // The first two records read as -1, so they are replaced like a missing file. Codes 16 and 15
  // are not below the installed 15, so the method returns before writing.
  it.each([
    ['a text code', '{"code":"14"}', '{"code":15}'],
    ['broken JSON', '{code', '{"code":15}'],
    ['an older install over a newer record', '{"code":16}', '{"code":16}'],
    ['the same version', '{"code":15}', '{"code":15}'],
  ])('shows nothing for %s', async (_l, record, after) => {
    const { ui, file } = await run(15, record);
    expect(ui.notes).toEqual([]);
    expect(file).toBe(after);
  });

  it('records the code even when the screen is gone, so the notes are not shown later', async () => {
    // 14.7 is truncated to 14, which is below 15: the new code is written first, then the
    // unmounted screen stops the dialog.
    const { ui, file } = await run(15, '{"code":14.7}', false);
    expect(ui.notes).toEqual([]);
    expect(file).toBe('{"code":15}');
  });

  it.each([[new Error('channel')], [0]])('reads and writes nothing without an installed code (%s)', async (code) => {
    const { ui, file } = await run(code, null);
    expect(ui.notes).toEqual([]);
    expect(file).toBeNull();
  });
});
