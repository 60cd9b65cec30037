// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { BleDiagnosticReport } from '../../diagnostics/ble_diagnostic_report';
import { DiagUploadError, type BleDiagUploadResult } from '../../diagnostics/ble_diag_uploader';
import { DIAG_REPORT as REPORT } from '../../testing/diag_report_fixture';
import { ValueHolder } from '../../util/watchable';
import { BluetoothDiagnosticsPage } from './bluetooth_diagnostics_page';
import { sparklinePoints } from './rssi_sparkline';
import type { DiagnosticsTools, ExportFileSpec } from './tools_scope';

/**
 * Builds a fake set of tools for one test, with arrays that record what the page copies, saves and
 * uploads. By default the user is signed in and an upload succeeds with id 42; pass signedIn or
 * upload to change either.
 */
function tools(o: { upload?: () => Promise<BleDiagUploadResult>; signedIn?: boolean } = {}) {
  const copied: string[] = [];
  const saved: ExportFileSpec[][] = [];
  const uploads: [string, string][] = [];
  // Both callbacks do nothing until the page calls run, which swaps in the live ones.
  let finish: (r: BleDiagnosticReport) => void = () => undefined;
  let progress: (t: string, d: string) => void = () => undefined;
  const t: DiagnosticsTools = {
    // The promise stays pending until the test calls finish, so the running state can be checked
    // for as long as needed.
    run: (p) => ((progress = p), new Promise((r) => (finish = r))),
    signedIn: new ValueHolder(o.signedIn ?? true),
    // The pair is recorded before the outcome is decided, so a failing upload still leaves its
    // texts in uploads. The order is memo first, then site.
    upload: (_r, note, site) => (uploads.push([note, site]), o.upload ? o.upload() : Promise.resolve({ id: '42', url: 'http://127.0.0.1/admin/api/ble-diag/42' })),
    copyText: async (s) => void copied.push(s),
    // firstPath names the first file in the list, which is the JSON one because the controller
    // puts it first.
    saveFiles: async (f) => (saved.push([...f]), { dir: 'ダウンロード', firstPath: `ダウンロード/${f[0].name}` }),
  };
  // finish and progress are wrapped in arrows so that they read the variables when called.
  // Returning the variables themselves would hand out the initial no-ops.
  return { t, copied, saved, uploads, finish: (r: BleDiagnosticReport) => finish(r), progress: (a: string, b: string) => progress(a, b) };
}

// Unmounts the page after each test; a leftover page would make getByTestId find two matches and
// throw.
afterEach(() => cleanup());

/**
 * Takes a fresh page through a whole run and leaves it showing REPORT, checking the running label
 * and the progress card on the way.
 */
async function runToReport(f: ReturnType<typeof tools>) {
  render(<BluetoothDiagnosticsPage tools={f.t} onBack={() => undefined} />);
  fireEvent.click(screen.getByTestId('diag-run'));
  expect(screen.getByTestId('diag-run').textContent).toContain('診断中…');
  // Progress arrives outside any React event, so act is needed to flush the render before the next
  // check.
  act(() => f.progress('検出: 番号 3', 'RSSI -61 dBm'));
  expect(screen.getByTestId('diag-progress').textContent).toContain('RSSI -61 dBm');
  // The async form also waits for the code after the await in run, which stores the report and
  // clears running.
  await act(async () => f.finish(REPORT));
}

describe('diagnostics screen', () => {
  it('shows the verdict, the summary, the tablet and one card per pod', async () => {
    const f = tools();
    await runToReport(f);
    expect(screen.getByTestId('verdict-card').getAttribute('data-verdict')).toBe('rf');
    expect(screen.getByTestId('verdict-card').textContent).toContain('電波/接続側が主因の可能性');
    expect(screen.getByTestId('summary-card').textContent).toContain('1 / 2');
    expect(screen.getByTestId('perf-card').textContent).toContain('74% (空き 976MB / 3814MB)');
    expect(screen.getByTestId('perf-card').textContent).toContain('取得不可(OS制限)');
    const cards = screen.getAllByTestId('probe-card');
    // Cards keep the order of report.probes: the first pod connected, the second did not.
    expect(cards.map((c) => c.textContent?.includes('接続OK'))).toEqual([true, false]);
    expect(cards[1].textContent).toContain('最後のエラー: BLE[133] GATT_ERROR');
    expect(cards[0].querySelector('[data-testid="rssi-sparkline"]')).not.toBeNull();
    expect(cards[1].querySelector('[data-testid="rssi-sparkline"]')).toBeNull();
  });

  it('copies the JSON and saves both files under the start-time names', async () => {
    const f = tools();
    await runToReport(f);
    await act(async () => fireEvent.click(screen.getByTestId('diag-copy')));
    expect(JSON.parse(f.copied[0])).toMatchObject({ verdict: 'rf', startedAt: '2026-01-02T12:04:05.006+09:00' });
    expect(screen.getByTestId('snack-bar').textContent).toBe('JSON をクリップボードにコピーしました');
    await act(async () => fireEvent.click(screen.getByTestId('diag-save')));
    // Colons and the dot in the start time become hyphens, so 12:04:05.006+09:00 turns into
    // 12-04-05-006+09-00.
    expect(f.saved[0].map((x) => x.name)).toEqual(['ble_diag_2026-01-02T12-04-05-006+09-00.json', 'ble_diag_2026-01-02T12-04-05-006+09-00.csv']);
    expect(screen.getByTestId('diag-saved').textContent).toBe('保存先: ダウンロード');
  });

  it("a copy the browser refuses says so in plain Japanese, without the browser's own message", async () => {
    const f = tools();
    // Replaced before rendering, though the controller looks copyText up on each call, so a later
    // swap would work too.
    f.t.copyText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    await runToReport(f);
    await act(async () => fireEvent.click(screen.getByTestId('diag-copy')));
    expect(screen.getByTestId('snack-bar').textContent).toBe('コピーできませんでした');
  });

  it('sends trimmed texts, shows the id and copies the address', async () => {
    const f = tools();
    await runToReport(f);
    fireEvent.change(screen.getByTestId('upload-site'), { target: { value: '  A社展示会 ' } });
    fireEvent.change(screen.getByTestId('upload-memo'), { target: { value: ' 3番が切れる\n' } });
    await act(async () => fireEvent.click(screen.getByTestId('upload-send')));
    // Inner text is kept; only the outer spaces and the line break are cut.
    expect(f.uploads).toEqual([['3番が切れる', 'A社展示会']]);
    expect(screen.getByTestId('upload-result').textContent).toContain('送信ID: 42');
    expect(f.copied).toEqual(['http://127.0.0.1/admin/api/ble-diag/42']);
    expect(screen.getByTestId('snack-bar').textContent).toBe('送信完了 ID=42（URLをコピーしました）');
    expect(screen.getByTestId('upload-card').textContent).not.toMatch(/PC|Claude/);
  });

  it('shows the uploader message on failure and keeps no result', async () => {
    const f = tools({ upload: () => Promise.reject(new DiagUploadError('アップロード失敗: HTTP 500 oops')) });
    await runToReport(f);
    await act(async () => fireEvent.click(screen.getByTestId('upload-send')));
    // The text after the first colon comes from toString on the error, since errorText treats
    // DiagUploadError apart from other errors.
    expect(screen.getByTestId('snack-bar').textContent).toBe('送信に失敗: Exception: アップロード失敗: HTTP 500 oops');
    expect(screen.queryByTestId('upload-result')).toBeNull();
  });

  it('offers no upload without a session', async () => {
    const f = tools({ signedIn: false });
    await runToReport(f);
    expect(screen.queryByTestId('upload-card')).toBeNull();
    // Saving needs only a report, not a session.
    expect(screen.getByTestId('diag-save')).toBeTruthy();
  });
});

describe('sparkline', () => {
  it('puts −30 dBm on the top edge and −120 dBm on the bottom edge', () => {
    // −30 and −120 lie outside the drawn range and are clamped to −40 and −100. −70 is halfway, so
    // y is 44 × 0.5 = 22. The x values come from the index, not from elapsedMs.
    expect(
      sparklinePoints(
        [
          { elapsedMs: 0, rssi: -30 },
          { elapsedMs: 1, rssi: -120 },
          { elapsedMs: 2, rssi: -70 },
        ],
        200,
        44,
      ),
    ).toEqual([
      { x: 0, y: 0 },
      { x: 100, y: 44 },
      { x: 200, y: 22 },
    ]);
    // A single sample gives no line to draw, and the spacing would divide by zero.
    expect(sparklinePoints([{ elapsedMs: 0, rssi: -50 }], 200, 44)).toEqual([]);
  });
});
