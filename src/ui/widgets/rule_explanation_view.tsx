/*
 * Renders the introduction to a run: an optional measurement title, the headline and text lines
 * that ModeConfig gives for the mode, a line on the connected pods, and two buttons. It keeps no
 * state, and both buttons go straight to the caller's callbacks. Starting stays possible with no
 * pod connected; the pod line then says that the screens can still be tried.
 */
import { ModeConfig, type TrainingMode } from '../../training/training_mode';
import { QvPrimaryButton } from '../theme/qv_primary_button';

interface RuleExplanationViewProps {
  mode: TrainingMode;
  /**
   * From 1 up the count is shown in green; below 1 an orange notice takes its place.
   */
  connectedCount: number;
  onStart: () => void;
  onCancel: () => void;
  /**
   * Null or left out, the title line is not rendered.
   */
  measurementTitle?: string | null;
}

/** What the run is about, how many pods are in, and start or cancel. */
export function RuleExplanationView({ mode, connectedCount, onStart, onCancel, measurementTitle }: RuleExplanationViewProps) {
  const cfg = ModeConfig.forMode(mode);
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      <div data-testid="rule-explanation" style={{ maxWidth: 560, margin: '0 auto', padding: 20, display: 'flex', flexDirection: 'column', gap: 12, textAlign: 'center' }}>
        {measurementTitle ? <div style={{ color: '#8fd3ff', fontSize: 18 }}>{'測定: ' + measurementTitle}</div> : null}
        <div style={{ color: '#fff', fontSize: 34, fontWeight: 900 }}>{cfg.headline}</div>
        {cfg.lines
          .filter((l) => l.length > 0)
          .map((l, i) => (
            <div key={i} style={{ color: 'rgba(255,255,255,0.72)', fontSize: 18 }}>
              {l}
            </div>
          ))}
        {connectedCount < 1 ? (
          <div data-testid="pod-line" style={{ color: '#ffa94d', fontSize: 16 }}>
            ※ デバイス未接続でも画面動作の確認は可能です
          </div>
        ) : (
          <div data-testid="pod-line" style={{ color: '#4ade80', fontSize: 16 }}>
            {'BRIVOLAライト ' + connectedCount + ' 台 接続中'}
          </div>
        )}
        <QvPrimaryButton label="開始" primary onTap={onStart} />
        <QvPrimaryButton label="キャンセル" primary={false} onTap={onCancel} />
      </div>
    </div>
  );
}
