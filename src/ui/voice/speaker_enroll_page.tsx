/*
 * Shows the voiceprint page, where the user records a voice sample, switches the speaker gate and
 * deletes the voiceprint. The exported page asks the voice tools for an enrolment controller and
 * hands it to the body, which subscribes to the controller's state and to its gate's two flags.
 * Buttons only call the controller; what they change comes back through those observables and
 * redraws the page. The text, colour and icon of the status box come from a pure function, so they
 * can be tested without rendering.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { EnrolPhase, SpeakerEnrollment } from '../../mibo/speaker_enrollment';
import type { VoiceTools } from '../../mibo/voice_tools';
import { logError } from '../../util/log';
import type { Observable } from '../../util/observable';
import { TOOL_ICONS, ToolIcon } from '../diagnostics/tool_icons';
import { Spinner } from '../widgets/spinner';

function useObs<T>(o: Observable<T>): T {
  // React calls the function that listen returns to unsubscribe, and compares successive values
  // with Object.is. The value therefore has to keep its identity between changes: a getter that
  // built a new object on each read would make React render without end.
  return useSyncExternalStore(
    (l) => o.listen(() => l()),
    () => o.value,
  );
}

export type EnrolIcon = 'verified' | 'person' | 'spinner' | 'mic' | 'done' | 'error';

/**
 * The enrolled flag matters only in the idle phase and secondsLeft only while recording, so a
 * failed new attempt still reads as failed for someone already enrolled. Colours must stay
 * six-digit hex, because the status box appends two alpha digits to them: 80 for the border (about
 * 50 %) and 1f for the background (about 12 %).
 */
export function enrolStatus(phase: EnrolPhase, enrolled: boolean, secondsLeft: number): { icon: EnrolIcon; color: string; text: string } {
  switch (phase) {
    case 'idle':
      return enrolled ? { icon: 'verified', color: '#4ADE80', text: '登録済み' } : { icon: 'person', color: '#8EA3C7', text: '未登録' };
    case 'preparing':
      return { icon: 'spinner', color: '#7CCFFF', text: '声紋モデルを準備中…（初回はダウンロード）' };
    case 'recording':
      return { icon: 'mic', color: '#FBBF24', text: `録音中… あと ${secondsLeft} 秒\u3000話し続けてください` };
    case 'enrolling':
      return { icon: 'spinner', color: '#7CCFFF', text: '声紋を作成中…' };
    case 'done':
      return { icon: 'done', color: '#4ADE80', text: '登録できました。声紋ゲートが有効です。' };
    case 'fail':
      return { icon: 'error', color: '#FF6B85', text: '登録できませんでした。電波の良い場所で、もう一度お試しください。' };
  }
}

/**
 * The spinner is excluded because it is a component of its own, not a path. The Record type makes
 * the compiler reject a new icon name that has no path here.
 */
const ENROL_ICON_PATHS: Record<Exclude<EnrolIcon, 'spinner'>, string> = {
  verified: TOOL_ICONS.shieldCheck,
  person: TOOL_ICONS.person,
  mic: TOOL_ICONS.mic,
  done: TOOL_ICONS.checkCircle,
  error: TOOL_ICONS.errorCircle,
};

function StatusIcon({ icon, color }: { icon: EnrolIcon; color: string }) {
  return icon === 'spinner' ? <Spinner size={20} /> : <ToolIcon d={ENROL_ICON_PATHS[icon]} color={color} />;
}

function Body({ e, onBack }: { e: SpeakerEnrollment; onBack: () => void }) {
  // Phase, enrolled and active are separate observables, so each needs its own subscription.
  // Enrolled decides whether the gate switch and the delete button exist at all, and active only
  // sets the switch's position.
  const st = useObs(e.state);
  const enrolled = useObs(e.gate.enrolled);
  const active = useObs(e.gate.active);
  const status = enrolStatus(st.phase, enrolled, st.secondsLeft);
  // The start button is taken out of the page in these two phases, so a second click cannot start
  // over in the middle of a recording or while the voiceprint is being made.
  const busy = st.phase === 'recording' || st.phase === 'enrolling';
  return (
    <div data-testid="speaker-enroll-page" style={{ position: 'absolute', inset: 0, background: '#07101f', color: '#e6efff', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '14px 16px', borderBottom: '1px solid rgba(124,207,255,0.15)' }}>
        <button
          type="button"
          data-testid="enroll-back"
          aria-label="戻る"
          onClick={onBack}
          style={{ background: 'transparent', border: 0, color: '#7ccfff', fontSize: 22, cursor: 'pointer' }}
        >
          ←
        </button>
        <div style={{ fontWeight: 800, fontSize: 18 }}>声紋を登録（本人確認）</div>
      </div>
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16, overflowY: 'auto' }}>
        <div style={{ whiteSpace: 'pre-line', fontSize: 14, lineHeight: 1.6, color: '#c9d8f2' }}>
          {
            '騒音の中や展示会で「本人のコマンドだけ」を受け付けるため、あなたの声を登録します。マイクに向かって6秒間、ふつうの声で話してください。\n例:「ミーボー、よろしく。反応、判断、記憶、開始、中止。」'
          }
        </div>
        <div
          data-testid="enroll-status"
          data-phase={st.phase}
          style={{
            display: 'flex',
            gap: 10,
            alignItems: 'center',
            border: `1px solid ${status.color}80`,
            background: `${status.color}1f`,
            borderRadius: 12,
            padding: '12px 14px',
            color: status.color,
            fontWeight: 700,
          }}
        >
          <StatusIcon icon={status.icon} color={status.color} />
          <span>{status.text}</span>
        </div>
        {busy ? null : (
          <button
            type="button"
            data-testid="enroll-start"
            onClick={() => void e.start().catch(logError)}
            style={{ background: '#2563eb', color: '#fff', border: 0, borderRadius: 12, padding: '14px 16px', fontWeight: 800, fontSize: 16, cursor: 'pointer' }}
          >
            <ToolIcon d={TOOL_ICONS.mic} color="#fff" size={18} /> {enrolled ? '声紋を録り直す' : '声紋を登録する'}
          </button>
        )}
        {enrolled ? (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <div style={{ flex: 1 }}>
                <div style={{ fontWeight: 700 }}>声紋ゲートを使う</div>
                <div style={{ fontSize: 12, color: '#8ea3c7' }}>騒音モード中、本人以外のコマンドを弾きます</div>
              </div>
              <button
                type="button"
                role="switch"
                aria-checked={active}
                data-testid="switch-speaker-gate"
                onClick={() => e.setActive(!active)}
                style={{ width: 52, height: 30, borderRadius: 15, border: 0, cursor: 'pointer', background: active ? '#22c55e' : '#475569', position: 'relative' }}
              >
                <span style={{ position: 'absolute', top: 3, left: active ? 25 : 3, width: 24, height: 24, borderRadius: 12, background: '#fff' }} />
              </button>
            </div>
            <button
              type="button"
              data-testid="enroll-delete"
              onClick={() => void e.remove().catch(logError)}
              style={{ alignSelf: 'flex-start', background: 'transparent', border: 0, color: '#f87171', fontWeight: 700, cursor: 'pointer' }}
            >
              🗑 登録した声紋を削除
            </button>
          </>
        ) : null}
      </div>
    </div>
  );
}

/** The voiceprint page: one enrolment controller for as long as the page shows. */
export function SpeakerEnrollPage({ tools, onBack }: { tools: VoiceTools; onBack: () => void }) {
  const [e, setE] = useState<SpeakerEnrollment | null>(null);
  useEffect(() => {
    // The cleanup needs this local variable: its closure would see the state value e as it was
    // when the effect ran, before the new controller was set.
    let c: SpeakerEnrollment | null = null;
    let gone = false;
    void tools
      .createEnrollment()
      .then((made) => {
        // Creation is asynchronous, so the page may have gone, or tools may have changed, by the
        // time it resolves. Without this check an outdated result would be put into state.
        if (gone) return;
        c = made;
        setE(made);
      })
      .catch(logError);
    return () => {
      gone = true;
      c?.close();
    };
  }, [tools]);
  // The subscriptions live in Body because hooks cannot be called conditionally. Mounting it only
  // once a controller is there means it never has to handle null.
  return e ? <Body e={e} onBack={onBack} /> : null;
}
