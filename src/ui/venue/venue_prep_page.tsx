/*
 * Shows a page that prepares the app for offline use in three steps, network, voice commands and
 * voice data, and reports how each went. The work is done by a VenuePrepController made once per
 * mount; the page subscribes to its store and redraws from that state, keeping no progress of its
 * own. The start button calls run, is disabled while a run is going and can be pressed again
 * afterwards. The ready box appears when venueReady accepts the state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ToolPageFrame } from '../diagnostics/tool_page_frame';
import { useStore } from 'zustand';
import { VenuePrepController, venueReady, type PrepStep, type VenuePrepDeps, type VenuePrepState } from '../../diagnostics/venue_prep';
import { logError } from '../../util/log';
import { TOOL_ICONS, ToolIcon } from '../diagnostics/tool_icons';
import { INHERIT_FONT } from '../theme/qv';

const GREEN = '#4ADE80';
const AMBER = '#FBBF24';

/**
 * The ring turns only if the qv-spin keyframes are defined in a stylesheet of the page. It is
 * hidden from assistive technology, so text beside it has to say that work is going on.
 */
function Spinner({ size = 18 }: { size?: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: '50%',
        border: '3px solid rgba(124,207,255,0.3)',
        borderTopColor: '#7ccfff',
        animation: 'qv-spin 0.9s linear infinite',
      }}
    />
  );
}

/**
 * The circle is the fallback for any step other than these three, so a new PrepStep value would
 * show as a circle until it gets a branch here.
 */
function Mark({ step }: { step: PrepStep }) {
  if (step === 'running') return <Spinner />;
  if (step === 'done') return <span style={{ color: GREEN, fontSize: 20 }}>✓</span>;
  if (step === 'warn') return <span style={{ color: AMBER, fontSize: 20 }}>⚠</span>;
  return <span style={{ color: '#8ea3c7', fontSize: 20 }}>○</span>;
}

function StepTile({ testId, icon, title, detail, step, children }: { testId: string; icon: string; title: string; detail: string; step: PrepStep; children?: ReactNode }) {
  return (
    <div
      data-testid={testId}
      data-step={step}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: 14,
        borderRadius: 14,
        marginBottom: 10,
        background: 'rgba(18, 39, 66, 0.72)',
        border: '1px solid rgba(124, 207, 255, 0.18)',
      }}
    >
      <ToolIcon d={icon} size={26} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700 }}>{title}</div>
        <div data-part="detail" style={{ fontSize: 13, color: '#a9bfe6', marginTop: 2 }}>
          {detail}
        </div>
        {children}
      </div>
      <Mark step={step} />
    </div>
  );
}

export function commandsDetail(s: VenuePrepState): string {
  // commandsUnsupported is looked at only under warn, where it separates a device that can't
  // recognise commands offline from a model that could not be prepared. In any other step the tile
  // just describes the feature.
  if (s.commands !== 'warn') return '「開始 / 反応 / レベル / 中止」などを端末だけで認識';
  return s.commandsUnsupported ? 'この端末では使えません（音声コマンドは電波のある所でのみ）' : '音声モデルを準備できませんでした';
}

export function voiceDetail(s: VenuePrepState): string {
  // With a total of 0 there is no count to show, so the tile describes the step rather than
  // printing "0 / 0". With 10 of 10 done and 2 failures the text is "10 / 10（失敗 2）"; at 0 failures
  // the bracket is left out.
  if (s.voiceTotal === 0) return 'あいさつ・種目説明・誘導の音声をすべて保存';
  return `${s.voiceDone} / ${s.voiceTotal}${s.voiceFailures > 0 ? `（失敗 ${s.voiceFailures}）` : ''}`;
}

/** Prepares the app for a venue with a weak network. */
export function VenuePrepPage({ deps, onBack }: { deps: VenuePrepDeps; onBack: () => void }) {
  // The initialiser runs only for the first render, so re-renders keep the same controller and its
  // run. Different deps passed later are not picked up while the page stays mounted.
  const [ctl] = useState(() => new VenuePrepController(deps));
  // Leaving the page disposes the controller, also in the middle of a run.
  useEffect(() => () => ctl.dispose(), [ctl]);
  const s = useStore(ctl.store);
  const ready = venueReady(s);
  // The progress bar needs a voiceTotal above 0, as 0 / 0 would give a width of NaN%; 3 of 10
  // gives 30%. Both alerts wait until the run has ended. A voice step that ends as done with a
  // total of 0 had nothing to fetch, so it gets an alert of its own.
  return (
    <ToolPageFrame testId="venue-prep-page" title="展示会の準備（オフライン対応）" onBack={onBack}>
      <div style={{ flex: 1, overflowY: 'auto', padding: 16, maxWidth: 760, width: '100%', boxSizing: 'border-box', margin: '0 auto' }}>
        <div style={{ fontSize: 14, lineHeight: 1.6, marginBottom: 14 }}>
          会場は回線が弱いことがあります。電波の良い場所で「準備を開始」を押し、下の項目が全部そろってから会場へ向かってください。準備が済めば、オフラインでも音声コマンド操作・MIBO
          の声・盤面が動きます。
        </div>
        <StepTile
          testId="venue-network"
          icon={TOOL_ICONS.wifi}
          title="接続確認"
          detail={s.network === 'warn' ? 'オフラインです（準備には電波が必要）' : 'インターネットに到達できるか'}
          step={s.network}
        />
        <StepTile testId="venue-commands" icon={TOOL_ICONS.mic} title="音声コマンド認識（端末内）" detail={commandsDetail(s)} step={s.commands} />
        <StepTile testId="venue-voice" icon={TOOL_ICONS.speaking} title="MIBO の声（全データ）" detail={voiceDetail(s)} step={s.voice}>
          {s.voice === 'running' && s.voiceTotal > 0 ? (
            <div data-part="progress" style={{ height: 6, borderRadius: 3, background: 'rgba(124,207,255,0.2)', marginTop: 6, overflow: 'hidden' }}>
              <div style={{ width: `${(100 * s.voiceDone) / s.voiceTotal}%`, height: '100%', background: '#7ccfff' }} />
            </div>
          ) : null}
        </StepTile>
        {!s.running && s.networkError ? (
          <div data-testid="venue-message" role="alert" style={{ color: AMBER, fontSize: 14, margin: '4px 0 12px' }}>
            {s.networkError}
          </div>
        ) : null}
        {!s.running && s.voice === 'done' && s.voiceTotal === 0 ? (
          <div data-testid="venue-voice-empty" role="alert" style={{ color: AMBER, fontSize: 14, margin: '4px 0 12px' }}>
            MIBO の声の一覧を読めませんでした。もう一度お試しください。
          </div>
        ) : null}
        {ready ? (
          <div data-testid="venue-ready" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 14, borderRadius: 14, border: `2px solid ${GREEN}`, marginBottom: 12 }}>
            <span style={{ color: GREEN, fontSize: 20 }}>✓</span>準備完了。会場でオフラインでも使えます。
          </div>
        ) : null}
        <button
          type="button"
          data-testid="venue-start"
          disabled={s.running}
          onClick={() => void ctl.run().catch(logError)}
          style={{
            ...INHERIT_FONT,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            width: '100%',
            padding: '12px 16px',
            borderRadius: 12,
            border: 0,
            background: s.running ? 'rgba(79,124,255,0.35)' : '#4F7CFF',
            color: '#fff',
            fontWeight: 700,
            fontSize: 15,
            cursor: s.running ? 'default' : 'pointer',
          }}
        >
          {s.running ? <Spinner size={14} /> : <ToolIcon d={TOOL_ICONS.download} color="#fff" size={18} />}
          {s.running ? '準備中…' : '準備を開始'}
        </button>
      </div>
    </ToolPageFrame>
  );
}
