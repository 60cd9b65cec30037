/*
 * Shows a live microphone check as a full overlay: a painted pickup picture, a level bar and
 * advice on how well the voice comes through. MicCheckOverlay creates and starts the check when it
 * mounts, Panel follows the check's observable state, and Lobe repaints its canvas from the same
 * readings. The close button ends the check and clears micCheckOpen; unmounting ends the check as
 * well.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { MIC_ADVICE, micCheckOpen, micVerdict, type MicCheck } from '../../mibo/mic_check';
import type { VoiceTools } from '../../mibo/voice_tools';
import { logError } from '../../util/log';
import type { Observable } from '../../util/observable';
import { paintPickupLobe } from './pickup_lobe';
import { TOOL_ICONS, ToolIcon } from '../diagnostics/tool_icons';

function useObs<T>(o: Observable<T>): T {
  // React needs o.value to stay the same reference between changes, or it would keep re-rendering.
  // The subscribe arrow is new on each render, so React subscribes afresh after each one, and
  // listen has to return the function that unsubscribes.
  return useSyncExternalStore(
    (l) => o.listen(() => l()),
    () => o.value,
  );
}

function Lobe({ level, snr }: { level: number; snr: number }) {
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const c = canvas.current;
    const b = box.current;
    if (!c || !b) return;
    const W = Math.max(1, b.clientWidth);
    const H = Math.max(1, b.clientHeight);
    // Assigning width or height clears a canvas, even with the same value, so it is done only on a
    // real size change. A resize without a new reading is picked up at the next repaint.
    if (c.width !== W || c.height !== H) {
      c.width = W;
      c.height = H;
    }
    const g = c.getContext('2d');
    if (g) paintPickupLobe(g, W, H, level, snr);
  }, [level, snr]);
  return (
    <div ref={box} style={{ flex: 1, minHeight: 120, position: 'relative' }}>
      <canvas ref={canvas} data-testid="mic-lobe" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
    </div>
  );
}

function Panel({ check, onClose }: { check: MicCheck; onClose: () => void }) {
  const s = useObs(check.state);
  const verdict = micVerdict(s.level, s.snr);
  // The colour has to be in #rrggbb form: 80 and 24 are appended below as alpha digits, about 50%
  // for the border and 14% for the fill.
  const advice = MIC_ADVICE[verdict];
  // The bar width is the level in percent to one decimal, so 0.4567 becomes 45.7%; a level above 1
  // is clipped by the track. A micCount below 1 reads as not known yet.
  return (
    <div
      data-testid="mic-check"
      style={{ position: 'absolute', inset: 0, zIndex: 40, background: 'rgba(6, 12, 26, 0.96)', color: '#e6efff', display: 'flex', flexDirection: 'column', padding: 18, gap: 12 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <ToolIcon d={TOOL_ICONS.headphones} color="#7ccfff" />
        <div style={{ flex: 1, fontWeight: 800, fontSize: 18 }}>マイク・声の通りチェック</div>
        <button
          type="button"
          data-testid="mic-check-close"
          onClick={onClose}
          style={{ background: 'transparent', border: 0, color: '#7ccfff', fontWeight: 700, fontSize: 15, cursor: 'pointer' }}
        >
          ✕ 閉じる
        </button>
      </div>
      <Lobe level={s.level} snr={s.snr} />
      <div data-testid="mic-count" style={{ fontSize: 13, color: '#a9bfe6', display: 'flex', alignItems: 'center', gap: 6 }}>
        <ToolIcon d={TOOL_ICONS.mic} color="#a9bfe6" size={16} />
        {s.micCount < 1 ? 'マイク構成を取得中…' : `マイク ${s.micCount} 個（前面・背面で前方を集音）`}
      </div>
      <div style={{ fontSize: 13, fontWeight: 700 }}>声の通り</div>
      <div style={{ height: 12, borderRadius: 6, background: 'rgba(255,255,255,0.08)', overflow: 'hidden' }}>
        <div data-testid="mic-level" data-level={s.level.toFixed(3)} style={{ height: '100%', width: `${Math.round(s.level * 1000) / 10}%`, background: advice.color }} />
      </div>
      <div
        data-testid="mic-advice"
        data-verdict={verdict}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          border: `1px solid ${advice.color}80`,
          background: `${advice.color}24`,
          borderRadius: 12,
          padding: '10px 12px',
          fontSize: 14,
        }}
      >
        <ToolIcon d={verdict === 'quiet' ? TOOL_ICONS.volumeOff : verdict === 'noisy' ? TOOL_ICONS.equalizer : TOOL_ICONS.checkCircle} color={advice.color} size={20} />
        <span>{advice.text}</span>
      </div>
      <div style={{ fontSize: 12, color: '#8ea3c7' }}>マイクは「正面・近く」を重点的に拾います。特定の人に向けるのではなく、前にいる一番近い声へ自動で集中します。</div>
    </div>
  );
}

/** The microphone check over the home screen; it listens while shown and clears its flag when closed. */
export function MicCheckOverlay({ tools }: { tools: VoiceTools }) {
  const [check, setCheck] = useState<MicCheck | null>(null);
  useEffect(() => {
    // every opening starts from the initial values with a recorder of its own
    let c: MicCheck | null = null;
    let gone = false;
    void tools
      .createMicCheck()
      .then((made) => {
        // Creation may finish after the overlay is gone or tools has changed; start is then not
        // called.
        if (gone) return;
        // Stored before start is called, so the cleanup can close the check even while start is
        // still pending.
        c = made;
        setCheck(made);
        return made.start();
      })
      .catch(logError);
    // Works on c, not on the check state, because this closure would still see the state as it was
    // when the effect ran.
    return () => {
      gone = true;
      c?.close();
    };
  }, [tools]);
  const close = () => {
    // The cleanup calls close again on unmount, so close has to accept a second call.
    check?.close();
    micCheckOpen.set(false);
  };
  return check ? <Panel check={check} onClose={close} /> : null;
}
