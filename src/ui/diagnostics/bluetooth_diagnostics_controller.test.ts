/*
 * Exercises the diagnostics controller with a set of hand-made tools that record what they are
 * asked to do. A run ends only when the test finishes or fails it, uploads can be held at a gate,
 * and a tool rejects once an error is put in the fails object. Most tests first complete a run,
 * because copying, saving and sending work on its report, and then compare the controller's state
 * with the recorded calls. The clock is fake, so the life of a notice and any timer left behind
 * can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleDiagnosticReport } from '../../diagnostics/ble_diagnostic_report';
import { DiagUploadError, type BleDiagUploadResult } from '../../diagnostics/ble_diag_uploader';
import { DIAG_REPORT } from '../../testing/diag_report_fixture';
import { ValueHolder } from '../../util/watchable';
import { BluetoothDiagnosticsController, COPY_FAILED_LINE, SNACK_MS } from './bluetooth_diagnostics_controller';
import type { DiagnosticsTools, ExportFileSpec } from './tools_scope';

const RESULT: BleDiagUploadResult = { id: '42', url: 'http://127.0.0.1/admin/api/ble-diag/42' };

function rig() {
  // One entry for each run that reached the tool, so its length also shows whether a second run
  // was turned away.
  const runs: { progress: (t: string, d: string) => void; finish: (r: BleDiagnosticReport) => void; fail: (e: Error) => void }[] = [];
  const copied: string[] = [];
  const saved: ExportFileSpec[][] = [];
  const uploads: [string, string][] = [];
  const signedIn = new ValueHolder(true);
  const fails = { copy: null as Error | null, save: null as Error | null, upload: null as Error | null };
  let uploadGate: Promise<void> = Promise.resolve();
  const tools: DiagnosticsTools = {
    // Keeps the promise's own resolve and reject, which lets the test choose when and how the run
    // ends.
    run: (progress) => new Promise((finish, fail) => runs.push({ progress, finish, fail })),
    signedIn,
    upload: async (_r, note, site) => {
      // Recorded before the gate, so an upload that is still held or fails later counts as well.
      uploads.push([note, site]);
      await uploadGate;
      // Looked at after the gate, so an error can still be set while the upload is held.
      if (fails.upload) throw fails.upload;
      return RESULT;
    },
    copyText: async (s) => {
      if (fails.copy) throw fails.copy;
      copied.push(s);
    },
    saveFiles: async (f) => {
      if (fails.save) throw fails.save;
      // Copies the list, so later changes to the controller's array cannot alter the record.
      saved.push([...f]);
      return { dir: 'ダウンロード', firstPath: `ダウンロード/${f[0].name}` };
    },
  };
  const ctl = new BluetoothDiagnosticsController(tools);
  ctl.start();
  // Must be called before the upload it is to hold, because the tool reads the gate when it is
  // called. The returned function opens it; the promise executor has assigned open by then, as it
  // runs at once.
  const holdUploads = () => {
    let open: () => void = () => undefined;
    uploadGate = new Promise((r) => (open = r));
    return () => open();
  };
  return { ctl, runs, copied, saved, uploads, signedIn, fails, holdUploads };
}

async function withReport(r: ReturnType<typeof rig>) {
  const done = r.ctl.run();
  // Takes the first entry, so this helper only fits a rig that has not run yet. It also relies on
  // ctl.run() calling the tool before it first waits.
  r.runs[0].finish(DIAG_REPORT);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('diagnostics controller', () => {
  it('runs once at a time and shows each progress line until the report arrives', async () => {
    const r = rig();
    const done = r.ctl.run();
    expect(r.ctl.state).toMatchObject({ running: true, progressTitle: '開始中', progressDetail: '' });
    // The first run is still pending, so this one must return without calling the tool.
    void r.ctl.run();
    expect(r.runs).toHaveLength(1);
    r.runs[0].progress('検出: 番号 3', 'RSSI -61 dBm');
    expect(r.ctl.state).toMatchObject({ progressTitle: '検出: 番号 3', progressDetail: 'RSSI -61 dBm' });
    r.runs[0].finish(DIAG_REPORT);
    await done;
    expect(r.ctl.state).toMatchObject({ running: false, report: DIAG_REPORT });
  });

  it('a failed run says why, shows no report and lets the next run start', async () => {
    const r = rig();
    const done = r.ctl.run();
    r.runs[0].fail(new Error('スキャンできません'));
    await done;
    expect(r.ctl.state).toMatchObject({ running: false, report: null, snack: '診断に失敗: スキャンできません' });
    // A failure has to clear the running flag, or this run would be turned away like a parallel
    // one.
    void r.ctl.run();
    expect(r.runs).toHaveLength(2);
  });

  it('a new run takes away the report, the save line and the upload result until its own report comes', async () => {
    const r = rig();
    await withReport(r);
    await r.ctl.saveFiles();
    await r.ctl.upload();
    expect(r.ctl.state.savedDir).toBe('ダウンロード');
    expect(r.ctl.state.uploadResult).toEqual(RESULT);
    r.ctl.setMemo('メモ');
    // Left unfinished on purpose: the old results must go when the run starts, not when its report
    // arrives. The typed memo is the user's input and stays.
    void r.ctl.run();
    expect(r.ctl.state).toMatchObject({ report: null, savedDir: null, uploadResult: null, memo: 'メモ' });
  });

  it('copies the JSON with a notice of 4 s; a refused copy gets the plain line', async () => {
    const r = rig();
    // Without a report there is nothing to copy, so the clipboard stays untouched.
    await r.ctl.copyJson();
    expect(r.copied).toEqual([]);
    await withReport(r);
    await r.ctl.copyJson();
    expect(JSON.parse(r.copied[0])).toMatchObject({ verdict: 'rf' });
    expect(r.ctl.buildJson()).toBe(r.copied[0]);
    expect(r.ctl.state.snack).toBe('JSON をクリップボードにコピーしました');
    // Stops one millisecond short of the limit, then takes the last step, which pins the notice to
    // exactly SNACK_MS. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(SNACK_MS - 1);
    expect(r.ctl.state.snack).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.ctl.state.snack).toBeNull();
    // The browser's own message is not shown for a refused copy, unlike a failed save, whose
    // notice carries the error text.
    r.fails.copy = new DOMException('Write permission denied.', 'NotAllowedError');
    await r.ctl.copyJson();
    expect(r.ctl.state.snack).toBe(COPY_FAILED_LINE);
  });

  it('a newer notice replaces the last and stays its own full time', async () => {
    const r = rig();
    await withReport(r);
    await r.ctl.copyJson();
    await vi.advanceTimersByTimeAsync(3000);
    await r.ctl.saveFiles();
    // The clock is now at 6000 ms. The copy notice would have ended at 4000, and its timer must
    // not have taken the save notice, set at 3000, with it; that one lasts until 7000.
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.ctl.state.snack).toBe('保存: ダウンロード/ble_diag_2026-01-02T12-04-05-006+09-00.json');
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.ctl.state.snack).toBeNull();
  });

  it('saves the JSON and the CSV under the start-time names; a failed save keeps the last save line', async () => {
    const r = rig();
    await withReport(r);
    await r.ctl.saveFiles();
    expect(r.saved[0].map((f) => [f.name, f.mime])).toEqual([
      ['ble_diag_2026-01-02T12-04-05-006+09-00.json', 'application/json'],
      ['ble_diag_2026-01-02T12-04-05-006+09-00.csv', 'text/csv'],
    ]);
    // The file must hold the same text as buildCsv gives, so the two cannot drift apart.
    expect(r.saved[0][1].text).toBe(r.ctl.buildCsv());
    expect(r.ctl.state.savedDir).toBe('ダウンロード');
    r.fails.save = new Error('容量不足');
    await r.ctl.saveFiles();
    // savedDir still tells where the earlier save went, as those files exist whatever happened to
    // this one.
    expect(r.ctl.state).toMatchObject({ savedDir: 'ダウンロード', snack: '保存に失敗: 容量不足' });
  });

  it('sends the trimmed texts once at a time, shows the id and copies the address', async () => {
    const r = rig();
    await withReport(r);
    r.ctl.setSiteLabel('  A社展示会 ');
    r.ctl.setMemo(' 3番が切れる\n');
    const open = r.holdUploads();
    const sent = r.ctl.upload();
    expect(r.ctl.state.uploading).toBe(true);
    // Returns although the first upload is held, since it is refused while uploading is set. Had
    // it reached the tool, this await would hang on the closed gate.
    await r.ctl.upload();
    open();
    await sent;
    // One pair only, memo first and site label second, with the outer spaces and the newline
    // removed.
    expect(r.uploads).toEqual([['3番が切れる', 'A社展示会']]);
    expect(r.ctl.state).toMatchObject({ uploading: false, uploadResult: RESULT, snack: '送信完了 ID=42（URLをコピーしました）' });
    expect(r.copied).toEqual([RESULT.url]);
  });

  it.each([
    ['the uploader refuses', { upload: new DiagUploadError('アップロード失敗: HTTP 500 oops') }, '送信に失敗: Exception: アップロード失敗: HTTP 500 oops', null],
    ['the address cannot be copied', { copy: new Error('denied') }, '送信完了 ID=42', RESULT],
  ])('when %s the notice says so', async (_l, fails, said, result) => {
    const r = rig();
    await withReport(r);
    // Replaces just the named failure; the other tools keep working. A failed address copy does
    // not undo the upload: the result stays and the notice merely drops the part about the URL.
    Object.assign(r.fails, fails);
    await r.ctl.upload();
    expect(r.ctl.state).toMatchObject({ uploading: false, snack: said, uploadResult: result });
  });

  it('sends nothing without a session, and follows the session while shown', async () => {
    const r = rig();
    await withReport(r);
    r.signedIn.set(false);
    expect(r.ctl.state.signedIn).toBe(false);
    // The controller checks the session itself, so the upload ends without calling the tool even
    // with a report at hand.
    await r.ctl.upload();
    expect(r.uploads).toEqual([]);
    r.signedIn.set(true);
    expect(r.ctl.state.signedIn).toBe(true);
  });

  it('a run or an upload that ends after the screen went leaves no trace and no timer', async () => {
    const r = rig();
    await withReport(r);
    // Leaves a notice with its timer running, which gives dispose() something to clear.
    await r.ctl.copyJson();
    const open = r.holdUploads();
    const sent = r.ctl.upload();
    r.ctl.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Kept to compare by identity below, so even a new state object with equal values would fail
    // the test.
    const left = r.ctl.state;
    open();
    await sent;
    r.signedIn.set(false);
    expect(r.ctl.state).toBe(left);
    // The one copy is the JSON from before; the address of the upload that ended late is not put
    // on the clipboard.
    expect(r.copied).toHaveLength(1);
    // A disposed controller must not start the tool again.
    void r.ctl.run();
    expect(r.runs).toHaveLength(1);
  });
});
