import { afterEach, describe, expect, it } from 'vitest';
import { FakeApkInstaller } from '../../src/testing/apk_installer_fake';
import { MemoryFileStore } from '../../src/platform/files/files_memory';
import { fetchOutsideHttp } from '../../src/platform/http/outside_http';
import { AppUpdate, PACKAGE_FILE } from '../../src/update/app_update';
import { FakeUpdateUi } from '../../src/testing/update_ui_fake';
import { captureLog } from '../../src/util/log';
import { standInForTests } from '../stand_in_for_tests';
import { UPDATE_MANIFEST_KEY, UPDATE_PACKAGE_KEY, type PackageSetting } from './update';

let log: ReturnType<typeof captureLog>;

const standIn = standInForTests(() => {
  log = captureLog();
});
afterEach(() => log.stop());

const SIZE = 1024 * 1024;

async function updateWith(setting: PackageSetting) {
  standIn().app.state.set(UPDATE_MANIFEST_KEY, { versionCode: 16, versionName: '1.8.0', url: `${standIn().url}/update/packages/brivola_zozaz_1.8.0.apk` });
  standIn().app.state.set(UPDATE_PACKAGE_KEY, setting);
  const installer = new FakeApkInstaller();
  // Must stay below the 16 in the manifest above, or there would be no newer version to download.
  installer.versionCode = 15;
  const files = new MemoryFileStore();
  const upd = new AppUpdate({
    installer,
    http: fetchOutsideHttp,
    files,
    updateOrigin: `${standIn().url}/update`,
    now: () => Date.now(),
    speak: () => undefined,
    allowLoopbackHttp: true,
    packageStallMs: 400,
  });
  const ui = new FakeUpdateUi();
  ui.answerUpdate = true;
  const fractions: number[] = [];
  const showProgress = ui.showProgress.bind(ui);
  // Wrapped before check runs, so the fractions are collected from the moment the progress view
  // opens; the fake's own method still does its work.
  ui.showProgress = (p) => {
    p.fraction.subscribe((f) => fractions.push(f));
    return showProgress(p);
  };
  const started = performance.now();
  await upd.check(ui);
  // Keys in the memory store begin with their area, so this lists what the updater left in
  // temporary storage.
  const temporary = [...files.files.keys()].filter((k) => k.startsWith('temporary:'));
  return { installer, files, ui, fractions, temporary, ms: performance.now() - started };
}

describe('the package download against the stand-in', () => {
  it('reports a body cut short as a failure and keeps no partial file', async () => {
    const r = await updateWith({ delivery: 'truncated', sizeBytes: SIZE });
    expect(r.ui.phases).toEqual(['downloading', 'failed']);
    expect(r.temporary).toEqual([]);
    expect(r.installer.calls.some((c) => c.startsWith('installApk'))).toBe(false);
    expect(log.lines.some((l) => l.startsWith('[AppUpdate] download/install failed: '))).toBe(true);
    // Half of the 1 MiB body arrives before the cut, so the fraction stays around 0.5 and must not
    // reach 1.
    expect(Math.max(...r.fractions)).toBeLessThan(1);
    expect(r.ui.progressOpen).toBe(false);
  }, 20_000);

  it('installs a body without a length, with the progress shown as unknown', async () => {
    const r = await updateWith({ delivery: 'noLength', sizeBytes: SIZE });
    expect(r.ui.phases).toEqual(['downloading', 'installing']);
    expect(r.fractions.length).toBeGreaterThan(0);
    // Without a content length there is no total to divide by; -1 is the value for unknown
    // progress, and no other may appear.
    expect(new Set(r.fractions)).toEqual(new Set([-1]));
    const bytes = await r.files.readBytes('temporary', PACKAGE_FILE);
    expect(bytes?.length).toBe(SIZE);
    // The marker at the head of the package is 23 ASCII bytes long.
    expect(new TextDecoder().decode(bytes!.subarray(0, 23))).toBe('BRIVOLA-STANDIN-PACKAGE');
    expect(r.temporary).toEqual([`temporary:${PACKAGE_FILE}`]);
    expect(r.installer.calls.at(-1)).toBe(`installApk:/cache/${PACKAGE_FILE}`);
  }, 20_000);

  it('gives up on a body that stops sending, as a time-out failure', async () => {
    const r = await updateWith({ delivery: 'stall', sizeBytes: SIZE });
    expect(r.ui.phases).toEqual(['downloading', 'failed']);
    // The 400 is the packageStallMs given in updateWith; change both together.
    expect(log.lines).toContain('[AppUpdate] download/install failed: download stalled for 400 ms');
    expect(r.temporary).toEqual([]);
    expect(r.installer.calls.some((c) => c.startsWith('installApk'))).toBe(false);
    // The stall limit and the failed phase's 3 s, not the 300 s header time-out.
    expect(r.ms).toBeLessThan(15_000);
  }, 20_000);

  it('installs the whole package sent with its length', async () => {
    // With no delivery named, the route falls back to "whole".
    const r = await updateWith({ sizeBytes: SIZE });
    expect(r.ui.phases).toEqual(['downloading', 'installing']);
    expect(r.fractions.at(-1)).toBe(1);
    expect((await r.files.readBytes('temporary', PACKAGE_FILE))?.length).toBe(SIZE);
  }, 20_000);
});
