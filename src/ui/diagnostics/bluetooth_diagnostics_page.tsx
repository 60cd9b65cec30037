/*
 * Draws the Bluetooth diagnostics screen from one controller's state: a run button, a progress
 * card, the result cards, the export buttons and an upload form. A click or keystroke calls the
 * controller, the controller changes its store, and useStore renders the page again; the page
 * keeps no React state of its own. Everything in the scrolling column below the progress card
 * depends on a report, so starting a run, which clears the report, takes the results away until
 * another one arrives. Kv, Card and ProbeCard only lay out rows of text that the diag_texts
 * helpers prepare.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useStore } from 'zustand';
import { ToolPageFrame } from './tool_page_frame';
import { probeAvgRssi, verdictOf, type DeviceProbeResult, type DiagVerdictName } from '../../diagnostics/ble_diagnostic_report';
import { perfRows, probeRows, summaryRows } from '../../diagnostics/diag_texts';
import { logError } from '../../util/log';
import { useController } from '../use_controller';
import { BluetoothDiagnosticsController } from './bluetooth_diagnostics_controller';
import { RssiSparkline } from './rssi_sparkline';
import { SnackBar } from './snack_bar';
import { TOOL_ICONS, ToolIcon } from './tool_icons';
import type { DiagnosticsTools } from './tools_scope';
import { INHERIT_FONT } from '../theme/qv';

/**
 * The Record type makes the compiler ask for a colour when a verdict name is added. Keep the
 * values as six-digit hex: the verdict card appends two alpha digits, so #FBBF24 becomes #FBBF241F
 * for a fill of about 12% (31/255) and #FBBF2480 for a border of about 50%.
 */
export const VERDICT_COLORS: Record<DiagVerdictName, string> = { healthy: '#4ADE80', rf: '#FBBF24', performance: '#A855F7', both: '#FF6B85' };
const GREEN = '#4ADE80';
const RED = '#FF6B85';
/**
 * Also gets alpha digits appended in the upload card, so it must stay a six-digit hex colour.
 */
const ACCENT = '#4F7CFF';

/**
 * The shared look of the cards. The progress, verdict and upload cards spread it first and then
 * override single properties, so the spread has to stay in front.
 */
const glass: CSSProperties = { background: 'rgba(18, 39, 66, 0.72)', border: '1px solid rgba(124, 207, 255, 0.18)', borderRadius: 14, padding: 14, marginBottom: 12 };

/**
 * One row of label and value, split 5 to 6 in width. The value may break at any character, so a
 * long unbroken string wraps instead of pushing the card wider.
 */
function Kv({ k, v }: { k: string; v: string }) {
  return (
    <div data-kv={k} style={{ display: 'flex', gap: 8, padding: '3px 0', fontSize: 14 }}>
      <div style={{ flex: 5, color: '#a9bfe6' }}>{k}</div>
      <div data-part="value" style={{ flex: 6, color: '#e6efff', overflowWrap: 'anywhere' }}>
        {v}
      </div>
    </div>
  );
}

/**
 * A titled card of rows, with optional children below them. The label serves as the React key, so
 * labels must be unique within one card.
 */
function Card({ title, rows, testId, children }: { title: string; rows: [string, string][]; testId: string; children?: ReactNode }) {
  return (
    <div data-testid={testId} style={glass}>
      <div style={{ fontWeight: 800, marginBottom: 8 }}>{title}</div>
      {rows.map(([k, v]) => (
        <Kv key={k} k={k} v={v} />
      ))}
      {children}
    </div>
  );
}

/**
 * Shows one pod's result. The error line depends on lastError alone, so a pod that connected in
 * the end can still show an earlier error. The chart needs at least two samples and an average;
 * checking the count here as well as in RssiSparkline avoids an empty wrapper with its margin.
 */
function ProbeCard({ p }: { p: DeviceProbeResult }) {
  const color = p.connected ? GREEN : RED;
  return (
    <div data-testid="probe-card" data-pod={p.deviceNumber} data-connected={p.connected} style={glass}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
        <ToolIcon d={p.connected ? TOOL_ICONS.btOn : TOOL_ICONS.btOff} color={color} />
        <span style={{ fontWeight: 800 }}>{`番号 ${p.deviceNumber}`}</span>
        <span style={{ marginLeft: 'auto', color, fontWeight: 700 }}>{p.connected ? '接続OK' : '接続NG'}</span>
      </div>
      {probeRows(p).map(([k, v]) => (
        <Kv key={k} k={k} v={v} />
      ))}
      {p.lastError !== null ? (
        <div data-part="last-error" style={{ color: RED, fontSize: 12, marginTop: 6, overflowWrap: 'anywhere' }}>{`最後のエラー: ${p.lastError}`}</div>
      ) : null}
      {p.rssiSamples.length > 1 && probeAvgRssi(p) !== null ? (
        <div style={{ marginTop: 8 }}>
          <RssiSparkline samples={p.rssiSamples} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Changes the look only: the caller must also set disabled on the button. A filled button fades
 * its background when not enabled, so buttonStyle(false) gives the accent at 35% and a plain
 * cursor. An outlined one, as in buttonStyle(true, false), stays transparent either way, and only
 * its cursor would tell the two states apart.
 */
const buttonStyle = (enabled: boolean, filled = true): CSSProperties => ({
  ...INHERIT_FONT,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  width: '100%',
  padding: '12px 16px',
  borderRadius: 12,
  border: filled ? 0 : '1px solid rgba(124, 207, 255, 0.5)',
  background: filled ? (enabled ? ACCENT : 'rgba(79, 124, 255, 0.35)') : 'transparent',
  color: '#fff',
  fontWeight: 700,
  fontSize: 15,
  cursor: enabled ? 'pointer' : 'default',
});

/**
 * border-box counts the padding and border within the 100% width; without it the input and the
 * textarea would stick out of the card.
 */
const fieldStyle: CSSProperties = {
  ...INHERIT_FONT,
  width: '100%',
  boxSizing: 'border-box',
  padding: '10px 12px',
  borderRadius: 10,
  border: '1px solid rgba(124, 207, 255, 0.35)',
  background: 'rgba(10, 20, 36, 0.7)',
  color: '#e6efff',
  fontSize: 14,
};

/**
 * The page reaches the outside world through these two props: tools goes to the controller, and
 * onBack goes to the frame.
 */
export interface BluetoothDiagnosticsPageProps {
  tools: DiagnosticsTools;
  onBack: () => void;
}

/** Runs one diagnostics pass and shows, exports and sends its report. */
export function BluetoothDiagnosticsPage({ tools, onBack }: BluetoothDiagnosticsPageProps) {
  // Passed as a factory, so useController decides when the controller is built. The constructor
  // only sets the initial state; the subscription to signedIn is made in the controller's start
  // method.
  const ctl = useController(() => new BluetoothDiagnosticsController(tools));
  // No selector is given, so any change in the store, even one typed character or a snack, renders
  // the whole page again.
  const { running, progressTitle, progressDetail, report, savedDir, siteLabel, memo, uploading, uploadResult, signedIn, snack } = useStore(ctl.store);

  // Worked out from the report on each render rather than stored, so the two cannot disagree.
  const verdict = report ? verdictOf(report) : null;
  // The green fallback is never seen, because the verdict card is drawn only when there is a
  // verdict.
  const vColor = verdict ? VERDICT_COLORS[verdict.name] : GREEN;

  // The click handlers start async controller methods without waiting. The controller turns most
  // failures into a snack; the catch logs what still escapes, such as an error while copyJson
  // builds its text before its try block. Both upload fields are controlled by the store, so their
  // text survives when the card goes away during a new run or after signing out. Probe cards are
  // keyed by deviceNumber, which must therefore be unique within a report. SnackBar sits outside
  // the scrolling column and does not depend on a report, so a failed run can still be announced.
  return (
    <ToolPageFrame testId="ble-diagnostics-page" title="Bluetooth接続診断" onBack={onBack}>
      <div style={{ flex: 1, overflowY: 'auto', padding: 16, maxWidth: 820, width: '100%', boxSizing: 'border-box', margin: '0 auto' }}>
        <div data-testid="diag-intro" style={glass}>
          <div style={{ fontWeight: 700 }}>接続の安定性を実測し、不安定の原因を切り分けます。</div>
          <div style={{ marginTop: 6, fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
            {'① 電波/接続(RF)側: 検出時間・接続レイテンシ・RSSI・notify往復・切断/GATTエラー\n② 端末性能側: メモリ・CPU・描画jank・電池/省電力'}
          </div>
          <div style={{ marginTop: 6, fontSize: 12, color: '#8ea3c7' }}>※ 1パス・控えめリトライで実行します(機器保護のため連打しません)。 トレ未接続の状態で実行してください。</div>
        </div>
        <button type="button" data-testid="diag-run" disabled={running} onClick={() => void ctl.run().catch(logError)} style={{ ...buttonStyle(!running), marginBottom: 12 }}>
          <ToolIcon d={running ? TOOL_ICONS.hourglass : TOOL_ICONS.search} color="#fff" size={18} />
          {running ? '診断中…' : '診断を開始'}
        </button>
        {running ? (
          <div data-testid="diag-progress" style={{ ...glass, display: 'flex', alignItems: 'center', gap: 12 }}>
            <span
              className="qv-spinner"
              aria-hidden="true"
              style={{
                width: 18,
                height: 18,
                borderRadius: '50%',
                border: '3px solid rgba(124,207,255,0.3)',
                borderTopColor: '#7ccfff',
                animation: 'qv-spin 0.9s linear infinite',
              }}
            />
            <div>
              <div style={{ fontWeight: 800 }}>{progressTitle}</div>
              {progressDetail ? <div style={{ fontSize: 13, color: '#a9bfe6' }}>{progressDetail}</div> : null}
            </div>
          </div>
        ) : null}
        {report && verdict ? (
          <>
            <div data-testid="verdict-card" data-verdict={verdict.name} style={{ ...glass, background: `${vColor}1F`, border: `1px solid ${vColor}80` }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <ToolIcon d={TOOL_ICONS.chart} color={vColor} />
                <span data-part="label" style={{ color: vColor, fontWeight: 800, fontSize: 18 }}>
                  {verdict.label}
                </span>
              </div>
              <div style={{ marginTop: 4 }}>{verdict.detail}</div>
              <div style={{ marginTop: 6, fontSize: 12, color: '#8ea3c7' }}>※ あくまで示唆です。最終判断は実機の所見で行ってください。</div>
            </div>
            <Card testId="summary-card" title="サマリ指標" rows={summaryRows(report)} />
            <Card testId="perf-card" title="② 端末本体の性能" rows={perfRows(report.perfBefore, report.jank)} />
            {report.probes.map((p) => (
              <ProbeCard key={p.deviceNumber} p={p} />
            ))}
            <div style={{ display: 'flex', gap: 12, marginBottom: 12 }}>
              <button type="button" data-testid="diag-copy" onClick={() => void ctl.copyJson().catch(logError)} style={{ ...buttonStyle(true, false), flex: 1 }}>
                <ToolIcon d={TOOL_ICONS.copy} size={18} />
                JSONコピー
              </button>
              <button type="button" data-testid="diag-save" onClick={() => void ctl.saveFiles().catch(logError)} style={{ ...buttonStyle(true, false), flex: 1 }}>
                <ToolIcon d={TOOL_ICONS.save} size={18} />
                CSV/JSON保存
              </button>
            </div>
            {savedDir !== null ? <div data-testid="diag-saved" style={{ fontSize: 13, color: '#a9bfe6', marginBottom: 12 }}>{`保存先: ${savedDir}`}</div> : null}
            {signedIn ? (
              <div data-testid="upload-card" style={{ ...glass, background: `${ACCENT}1F`, border: `1px solid ${ACCENT}80` }}>
                <div style={{ fontWeight: 800, marginBottom: 6 }}>
                  <ToolIcon d={TOOL_ICONS.cloud} size={18} /> サーバへ送信（遠隔診断）
                </div>
                <div style={{ fontSize: 13, color: '#a9bfe6', marginBottom: 10 }}>結果をサーバに保存します。担当者が送信IDでレポートを取得して診断できます。</div>
                <label style={{ display: 'block', fontSize: 12, color: '#a9bfe6', marginBottom: 4 }}>
                  会場/端末の識別（任意）
                  <input
                    data-testid="upload-site"
                    value={siteLabel}
                    placeholder="例: A社展示会 / Redmi Pad"
                    onChange={(e) => ctl.setSiteLabel(e.target.value)}
                    style={{ ...fieldStyle, marginTop: 4 }}
                  />
                </label>
                <label style={{ display: 'block', fontSize: 12, color: '#a9bfe6', margin: '8px 0' }}>
                  現場メモ・症状（任意）
                  <textarea
                    data-testid="upload-memo"
                    rows={2}
                    value={memo}
                    placeholder="例: 3番が頻繁に切れる / 接続まで時間がかかる"
                    onChange={(e) => ctl.setMemo(e.target.value)}
                    style={{ ...fieldStyle, marginTop: 4, resize: 'vertical' }}
                  />
                </label>
                <button type="button" data-testid="upload-send" disabled={uploading} onClick={() => void ctl.upload().catch(logError)} style={buttonStyle(!uploading)}>
                  {uploading ? (
                    <span
                      aria-hidden="true"
                      style={{
                        display: 'inline-block',
                        width: 14,
                        height: 14,
                        borderRadius: '50%',
                        border: '2px solid rgba(255,255,255,0.4)',
                        borderTopColor: '#fff',
                        animation: 'qv-spin 0.9s linear infinite',
                      }}
                    />
                  ) : (
                    <ToolIcon d={TOOL_ICONS.cloud} color="#fff" size={18} />
                  )}
                  {uploading ? '送信中…' : 'サーバへ送信'}
                </button>
                {uploadResult ? (
                  <div data-testid="upload-result" style={{ marginTop: 10, userSelect: 'text' }}>
                    <div data-part="id" style={{ color: GREEN, fontWeight: 800 }}>{`送信ID: ${uploadResult.id}`}</div>
                    <div data-part="url" style={{ fontSize: 13, overflowWrap: 'anywhere' }}>
                      {uploadResult.url}
                    </div>
                    <div style={{ fontSize: 12, color: '#8ea3c7', marginTop: 4 }}>このIDを伝えれば担当者が該当レポートを取得できます。</div>
                  </div>
                ) : null}
              </div>
            ) : null}
          </>
        ) : null}
      </div>
      <SnackBar text={snack} />
    </ToolPageFrame>
  );
}
