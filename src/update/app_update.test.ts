/*
 * Runs AppUpdate and its manifest helpers against fakes for the installer, HTTP, files and
 * dialogs, so neither a device nor a network is involved. setup wires one set for a test, with
 * version 15 installed and 16 on offer; the test scripts answers and the package stream, calls
 * check, then reads what the fakes recorded. The clock is faked, so timeouts and dialog delays
 * pass only when a test advances it. Since check absorbs failures, the captured log is where their
 * reasons show.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApkInstaller } from '../testing/apk_installer_fake';
import type { AppDir, FileWriter } from '../platform/files/files';
import { MemoryFileStore } from '../platform/files/files_memory';
import { FakeOutsideHttp } from '../testing/outside_http_fake';
import type { OutsideStream } from '../platform/http/outside_http';
import { captureLog } from '../util/log';
import { AppUpdate, isAllowedPackageUrl, PACKAGE_FILE, parseManifest, UPDATE_SPEECH } from './app_update';
import { FakeUpdateUi } from '../testing/update_ui_fake';

const ORIGIN = 'https://update.test';
/**
 * Serves both the fake installer and the tests that put a digest in the manifest, so the two sides
 * agree on the format.
 */
const sha256Hex = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const MANIFEST = `${ORIGIN}/brivola-voice-version.json`;
const PKG = 'https://update.test/app-16.apk';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  // Must be on before a check starts, or its delays would run on the real clock.
  vi.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

/**
 * Each number is the length of one chunk filled with 7. The announced length is given separately,
 * so a body can fall short of it: [600] with 1000 ends 400 bytes early. A null length stands for a
 * server that announces none.
 */
function streamOf(parts: number[], contentLength: number | null, status = 200): () => Promise<OutsideStream> {
  return async () => ({
    status,
    contentLength,
    cancel: () => undefined,
    chunks: (async function* () {
      for (const n of parts) yield new Uint8Array(n).fill(7);
    })(),
  });
}

/**
 * Returns the fakes next to the AppUpdate so that a test can change them before check runs, for
 * example the installed version or the dialog answers.
 */
function setup(manifest: unknown = { versionCode: 16, versionName: '1.8.0', url: PKG }) {
  const installer = new FakeApkInstaller();
  installer.versionCode = 15;
  const http = new FakeOutsideHttp().json(MANIFEST, manifest);
  const files = new MemoryFileStore();
  // The installer gets the same file store and digest function, so that its package check can look
  // at the bytes that were downloaded.
  installer.files = files;
  installer.sha256Hex = sha256Hex;
  const spoken: string[] = [];
  // The clock is fixed to make the time in the manifest request predictable.
  const upd = new AppUpdate({ installer, http, files, updateOrigin: ORIGIN, now: () => 1_700_000_000_000, speak: (t) => spoken.push(t), allowLoopbackHttp: false });
  const ui = new FakeUpdateUi();
  return { installer, http, files, spoken, upd, ui };
}

/**
 * Takes a promise already under way and moves the clock 20 s, more than the 10 s manifest limit
 * and the 2 s and 3 s dialog delays. Awaiting the promise alone would hang, because faked timers
 * never fire by themselves.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(20_000);
  return p;
}

describe('manifest', () => {
  // Fractions of the version code are cut off (15.9 reads as 15), a numeric name becomes text and
  // a missing name falls back to the code. A digest is put in lower case and must be 64 hex
  // digits; a bad one rejects the whole manifest instead of being ignored. A version code given as
  // text is refused too.
  it.each([
    [
      { versionCode: 16.0, url: PKG },
      { versionCode: 16, versionName: '16', url: PKG, sha256: null },
    ],
    [
      { versionCode: 15.9, versionName: 2, url: PKG },
      { versionCode: 15, versionName: '2', url: PKG, sha256: null },
    ],
    [
      { versionCode: 16, url: PKG, sha256: 'AB'.repeat(32) },
      { versionCode: 16, versionName: '16', url: PKG, sha256: 'ab'.repeat(32) },
    ],
    [{ versionCode: 16, url: PKG, sha256: 'ab'.repeat(31) }, null],
    [{ versionCode: 16, url: PKG, sha256: 'zz'.repeat(32) }, null],
    [{ versionCode: 16, url: PKG, sha256: 42 }, null],
    [{ versionCode: '16', url: PKG }, null],
    [{ versionCode: 16 }, null],
    [{ versionCode: 16, url: '' }, null],
    [[1], null],
  ])('%j reads as %j', (body, expected) => {
    expect(parseManifest(body)).toEqual(expected);
  });

  it.each([
    ['https://cdn.test/a.apk', false, true],
    ['http://cdn.test/a.apk', true, false],
    ['http://127.0.0.1:8787/update/a.apk', true, true],
    ['http://127.0.0.1:8787/update/a.apk', false, false],
    ['http://localhost/a.apk', true, true],
    ['file:///sdcard/a.apk', true, false],
    ['not a url', true, false],
  ])('package address %s (loopback allowed: %s) accepted: %s', (url, loop, ok) => {
    expect(isAllowedPackageUrl(url, loop)).toBe(ok);
  });
});

describe('AppUpdate.check', () => {
  it('offers a newer version and "あとで" ends with nothing downloaded', async () => {
    const s = setup();
    await settle(s.upd.check(s.ui));
    expect(s.ui.asked).toEqual(['update:1.8.0']);
    expect(s.spoken).toEqual([UPDATE_SPEECH]);
    // The time in the query makes each address new, so that a cache does not answer with an old
    // manifest.
    expect(s.http.requests[0].url).toBe(`${MANIFEST}?t=1700000000000`);
    expect(s.http.requests[0].headers['Cache-Control']).toBe('no-store');
    // The version query is the sole installer call, so declining happened before any permission or
    // package step.
    expect(s.installer.calls).toEqual(['getVersionCode']);
    expect(s.upd.busy).toBe(false);
    expect(log.lines[0]).toBe('[AppUpdate] check() called manual=false android=true checking=false dialog=false');
    expect(log.lines).toContain('[AppUpdate] manifest versionCode=16 name=1.8.0');
  });

  // The offer is 15 here: an equal and a newer installed version must both stay quiet, so only a
  // strictly higher code is offered.
  it.each([15, 16])('shows nothing when the installed code is %i', async (code) => {
    const s = setup({ versionCode: 15, versionName: '1.7.3', url: PKG });
    s.installer.versionCode = code;
    await settle(s.upd.check(s.ui));
    expect(s.ui.asked).toEqual([]);
  });

  // Without an installed version there is nothing to compare an offer with, so check must end
  // before the manifest request and still clear its busy flag.
  it.each([
    ['a failing channel', new Error('no channel')],
    ['no version code', -1],
  ])('makes no request with %s', async (_l, code) => {
    const s = setup();
    s.installer.versionCode = code;
    await settle(s.upd.check(s.ui));
    expect(s.http.requests).toHaveLength(0);
    expect(s.upd.busy).toBe(false);
  });

  // The two rows with version 99 would be offered by number alone; they show that a missing or
  // refused package address voids the whole manifest.
  it.each([
    ['a status 404', (h: FakeOutsideHttp) => h.json(MANIFEST, {}, 404)],
    ['a broken body', (h: FakeOutsideHttp) => h.on(MANIFEST, { status: 200, text: '{' })],
    ['no url', (h: FakeOutsideHttp) => h.json(MANIFEST, { versionCode: 99 })],
    ['a plain http package', (h: FakeOutsideHttp) => h.json(MANIFEST, { versionCode: 99, url: 'http://cdn.test/a.apk' })],
    ['a network failure', (h: FakeOutsideHttp) => h.fail(MANIFEST)],
  ])('shows nothing for %s', async (_l, script) => {
    const s = setup();
    script(s.http);
    await settle(s.upd.check(s.ui));
    expect(s.ui.asked).toEqual([]);
    expect(log.lines).toContain('[AppUpdate] manifest null');
  });

  it('gives up on a manifest that hangs past 10 s', async () => {
    const s = setup();
    s.http.hang(MANIFEST);
    const p = s.upd.check(s.ui);
    // One millisecond short of the limit the check must still be waiting; the next step reaches
    // exactly 10 s.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(s.upd.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(s.ui.asked).toEqual([]);
    expect(s.upd.busy).toBe(false);
  });

  it('returns at once while another check is in its dialog', async () => {
    const s = setup();
    let answer!: (v: boolean) => void;
    // A promise runs its executor at once, so answer is set before it is used below; the dialog
    // stays open until then.
    s.ui.answerUpdate = new Promise((r) => (answer = r));
    const first = s.upd.check(s.ui);
    // Advancing by 0 ms lets the pending promise steps run, which brings the first check as far as
    // its dialog.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ui.asked).toHaveLength(1);
    // Awaited without moving the clock: if this call waited for the dialog or a timer, the test
    // would hang here.
    await s.upd.check(s.ui);
    expect(s.ui.asked).toHaveLength(1);
    expect(log.lines.at(-1)).toBe('[AppUpdate] check() called manual=false android=true checking=true dialog=true');
    // Releases the first check, so that its flags are cleared before the test ends.
    answer(false);
    await settle(first);
    expect(s.upd.busy).toBe(false);
  });

  it('absorbs a failure inside the dialog and clears both flags', async () => {
    const s = setup();
    s.ui.askUpdate = () => Promise.reject(new Error('dialog broke'));
    await expect(settle(s.upd.check(s.ui))).resolves.toBeUndefined();
    expect(s.upd.busy).toBe(false);
    // A second check that gets as far as another request proves that the failed dialog left no
    // flag set.
    s.ui.askUpdate = async () => false;
    await settle(s.upd.check(s.ui));
    expect(s.http.requests).toHaveLength(2);
  });

  it('asks for the permission instead of downloading, and opens the settings', async () => {
    const s = setup();
    s.ui.answerUpdate = true;
    s.ui.answerPermission = true;
    // The permission is looked up only after the user has accepted the update, as the order of the
    // calls below shows.
    s.installer.allowed = false;
    await settle(s.upd.check(s.ui));
    expect(s.ui.asked).toEqual(['update:1.8.0', 'permission']);
    expect(s.installer.calls).toEqual(['getVersionCode', 'canInstall', 'openInstallPermission']);
    // No progress dialog was ever opened, so no download began.
    expect(s.ui.progress).toBeNull();
  });

  it('downloads, checks the signature, installs and closes its own dialog after 2 s', async () => {
    const s = setup();
    s.ui.answerUpdate = true;
    // A leftover file from an earlier run must be replaced, not appended to: the final length has
    // to be 1000, not 1003.
    await s.files.writeText('temporary', PACKAGE_FILE, 'old');
    s.http.streams.set(PKG, streamOf([400, 600], 1000));
    const p = s.upd.check(s.ui);
    // The faked download takes no time on the clock, so these 1999 ms and the 1 ms after them
    // measure just the closing delay.
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.ui.progressOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await settle(p);
    expect(s.ui.progressOpen).toBe(false);
    expect(s.ui.closes).toBe(1);
    expect(s.ui.phases).toEqual(['downloading', 'installing']);
    expect((await s.files.readBytes('temporary', PACKAGE_FILE))!.length).toBe(1000);
    // The package is verified before it is installed; "no digest" appears because this manifest
    // has no sha256.
    expect(s.installer.calls.slice(-2)).toEqual([`verifyPackage:/cache/${PACKAGE_FILE}:no digest`, `installApk:/cache/${PACKAGE_FILE}`]);
    expect(s.ui.progress!.fraction.getState()).toBe(1);
  });

  // Each row gives the stream, the installer's signature verdict and the reason expected in the
  // log. The first stops on the length, the second on the package check, the third on the status.
  it.each([
    ['an incomplete body', streamOf([600], 1000), true, 'incomplete download (600/1000)'],
    ['a foreign signature', streamOf([10], 10), false, 'package check failed: not this app, another signer or another digest'],
    ['a status 500', streamOf([], null, 500), true, 'package status 500'],
  ])('fails on %s, shows the failed phase for 3 s and never installs', async (_l, stream, sigOk, err) => {
    const s = setup();
    s.ui.answerUpdate = true;
    s.installer.signatureOk = sigOk;
    s.http.streams.set(PKG, stream);
    const p = s.upd.check(s.ui);
    // The failed phase stays readable for 3 s, a second longer than the installing one, and the
    // dialog must still be open just before that.
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.ui.phases.at(-1)).toBe('failed');
    expect(s.ui.progressOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await settle(p);
    expect(s.ui.progressOpen).toBe(false);
    expect(s.installer.calls.some((c) => c.startsWith('installApk'))).toBe(false);
    expect(log.lines).toContain(`[AppUpdate] download/install failed: ${err}`);
  });

  // The stream delivers 1000 bytes of 7, so the digest over bytes of 8 has the right form but
  // belongs to other content.
  it.each([
    ['the digest of the downloaded bytes', new Uint8Array(1000).fill(7), true],
    ['the digest of other bytes', new Uint8Array(1000).fill(8), false],
  ])('with a "sha256" in the manifest, installs only when it is %s', async (_l, digestOf, installs) => {
    const sha256 = sha256Hex(digestOf);
    // Sent in upper case on purpose; the installer must receive the lower-case form that
    // parseManifest produces.
    const s = setup({ versionCode: 16, versionName: '1.8.0', url: PKG, sha256: sha256.toUpperCase() });
    s.ui.answerUpdate = true;
    s.http.streams.set(PKG, streamOf([400, 600], 1000));
    await settle(s.upd.check(s.ui));
    expect(s.installer.calls).toContain(`verifyPackage:/cache/${PACKAGE_FILE}:${sha256}`);
    expect(s.installer.calls.some((c) => c.startsWith('installApk'))).toBe(installs);
    expect(s.ui.phases.at(-1)).toBe(installs ? 'installing' : 'failed');
  });

  it('shows an unknown size as -1 and skips the completeness check', async () => {
    const s = setup();
    s.ui.answerUpdate = true;
    s.http.streams.set(PKG, streamOf([5, 5], null));
    const p = s.upd.check(s.ui);
    await vi.advanceTimersByTimeAsync(0);
    // With no announced length there is no share to compute, so the dialog gets -1 as its mark for
    // an unknown size.
    expect(s.ui.progress!.fraction.getState()).toBe(-1);
    await settle(p);
    expect(s.ui.phases).toEqual(['downloading', 'installing']);
  });

  it('writes a large package to the file as it comes, never holding more than a chunk', async () => {
    const CHUNK = 64 * 1024;
    const TOTAL = 60 * 1024 * 1024;
    let yielded = 0;
    let stored = 0;
    // The largest gap seen between bytes handed out and bytes stored, which is what the updater
    // holds in memory.
    let maxHeld = 0;
    let wholeWrites = 0;
    // The file side counts what reached it instead of keeping 60 MiB.
    class CountingFiles extends MemoryFileStore {
      /**
       * Counts any write of a complete file, which a streamed download must not make, and passes
       * on an empty array to save memory.
       */
      override async writeBytes(dir: AppDir, path: string, bytes: Uint8Array): Promise<void> {
        wholeWrites++;
        stored += bytes.length;
        await super.writeBytes(dir, path, new Uint8Array(0));
      }
      override async openWriter(dir: AppDir, path: string): Promise<FileWriter> {
        const inner = await super.openWriter(dir, path);
        // append counts the bytes and drops them, while close and abort reach the real writer, so
        // the store still goes through its normal steps.
        return { append: async (b) => void (stored += b.length), close: () => inner.close(), abort: () => inner.abort() };
      }
    }
    const s = setup();
    const files = new CountingFiles();
    // Built anew because setup's own AppUpdate is tied to the plain store; installer, HTTP and
    // dialogs are shared with it.
    const upd = new AppUpdate({ installer: s.installer, http: s.http, files, updateOrigin: ORIGIN, now: () => 0, speak: () => undefined, allowLoopbackHttp: false });
    s.ui.answerUpdate = true;
    s.http.streams.set(PKG, async () => ({
      status: 200,
      contentLength: TOTAL,
      cancel: () => undefined,
      chunks: (async function* () {
        while (yielded < TOTAL) {
          // Runs when the consumer asks for the next chunk, so whatever is not stored by now is
          // still held.
          maxHeld = Math.max(maxHeld, yielded - stored);
          yielded += CHUNK;
          yield new Uint8Array(CHUNK);
        }
        // Measures once more after the loop, since the last chunk has no following turn to check
        // it.
        maxHeld = Math.max(maxHeld, yielded - stored);
      })(),
    }));
    await settle(upd.check(s.ui));
    expect(stored).toBe(TOTAL);
    expect(wholeWrites).toBe(0);
    // Two chunks are 128 KiB, against 60 MiB that would pile up if the body were collected first.
    expect(maxHeld).toBeLessThanOrEqual(2 * CHUNK);
    expect(s.ui.phases).toEqual(['downloading', 'installing']);
  });

  // The first body ends normally at 600 of 1000 bytes, the second throws after 400; both must
  // clean up in the same way.
  it.each([
    ['a body cut short', [400, 200], null as Error | null],
    ['a body that fails half way', [400], new Error('download stalled for 60000 ms')],
  ])('removes the partial file of %s and stops the stream', async (_l, parts, error) => {
    const s = setup();
    s.ui.answerUpdate = true;
    let cancelled = 0;
    s.http.streams.set(PKG, async () => ({
      status: 200,
      contentLength: 1000,
      cancel: () => void cancelled++,
      chunks: (async function* () {
        for (const n of parts) yield new Uint8Array(n).fill(7);
        if (error) throw error;
      })(),
    }));
    const p = s.upd.check(s.ui);
    // No time passes here, so the checks below see the state while the failure is still on screen:
    // the partial file is removed before the 3 s delay, not after it.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ui.phases.at(-1)).toBe('failed');
    // The store's keys begin with the directory name, so this finds any leftover temporary file,
    // whatever it is called.
    expect([...s.files.files.keys()].filter((k) => k.startsWith('temporary:'))).toEqual([]);
    await settle(p);
    // Exactly one cancel: the stream must be stopped, and not a second time on the way out.
    expect(cancelled).toBe(1);
    expect(log.lines).toContain(`[AppUpdate] download/install failed: ${error ? error.message : 'incomplete download (600/1000)'}`);
  });

  it('stops the stream when the file cannot be opened', async () => {
    const s = setup();
    s.ui.answerUpdate = true;
    // The response is already open when this fails, and nobody will read it, so it has to be
    // cancelled explicitly.
    s.files.openWriter = () => Promise.reject(new Error('disk full'));
    let cancelled = 0;
    // Takes the usual stream and swaps its empty cancel for one that counts.
    s.http.streams.set(PKG, async () => ({ ...(await streamOf([10], 10)()), cancel: () => void cancelled++ }));
    await settle(s.upd.check(s.ui));
    expect(cancelled).toBe(1);
    expect(s.ui.phases).toEqual(['downloading', 'failed']);
    expect(log.lines).toContain('[AppUpdate] download/install failed: disk full');
  });

  it('does not keep a package whose signature is foreign', async () => {
    const s = setup();
    s.ui.answerUpdate = true;
    s.installer.signatureOk = false;
    s.http.streams.set(PKG, streamOf([10], 10));
    await settle(s.upd.check(s.ui));
    // The download itself succeeded here, so the file was complete and had to be deleted after the
    // failed check.
    expect(await s.files.exists('temporary', PACKAGE_FILE)).toBe(false);
  });

  it('skips the prompt when the screen is gone', async () => {
    const s = setup();
    // A newer version is on offer, so the missing screen alone accounts for the absent question.
    s.ui.shown = false;
    await settle(s.upd.check(s.ui));
    expect(s.ui.asked).toEqual([]);
  });
});
