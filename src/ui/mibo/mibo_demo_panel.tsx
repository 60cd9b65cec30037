/*
 * Renders a single demo request: breadcrumb and title from the request itself, headline and rule
 * lines from the `ModeConfig` of its mode. The panel holds no state and does not touch the posted
 * request; both buttons go straight to the callbacks of the parent.
 */
import { ModeConfig } from '../../training/training_mode';
import type { MiboDemoRequest } from '../../mibo/mibo_demo';

/** The posted demo's texts with its start and cancel buttons; the screen says what they do with the request shown. */
export function MiboDemoPanel({ request, onStart, onCancel }: { request: MiboDemoRequest; onStart: () => void; onCancel: () => void }) {
  // Looked up on every render, so the texts follow the mode when another request is passed in.
  const cfg = ModeConfig.forMode(request.mode);
  // The text part takes the remaining height and scrolls, which keeps both buttons in view under
  // long rules. A null or empty breadcrumb or title renders nothing, and the dividing line goes
  // with the title. Empty rule lines are dropped.
  return (
    <div data-testid="mibo-demo-panel" style={{ display: 'flex', flexDirection: 'column', height: '100%', color: '#e8ecf6', textAlign: 'center' }}>
      <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        {request.breadcrumb ? <div style={{ fontSize: 13, opacity: 0.75 }}>{request.breadcrumb}</div> : null}
        {request.title ? (
          <>
            <div style={{ fontSize: 26, fontWeight: 700, margin: '6px 0' }}>{request.title}</div>
            <hr style={{ border: 'none', borderTop: '1px solid rgba(255,255,255,0.25)', margin: '8px 0 12px' }} />
          </>
        ) : null}
        <div style={{ fontSize: 19, fontWeight: 700, marginBottom: 8 }}>{cfg.headline}</div>
        {cfg.lines
          .filter((l) => l.length > 0)
          .map((l, i) => (
            <div key={i} style={{ fontSize: 15, lineHeight: 1.7 }}>
              {l}
            </div>
          ))}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16 }}>
        <button
          type="button"
          onClick={onStart}
          style={{ padding: '14px 0', fontSize: 20, fontWeight: 700, borderRadius: 28, border: 'none', background: '#2f8cff', color: '#fff', cursor: 'pointer' }}
        >
          開始
        </button>
        <button
          type="button"
          onClick={onCancel}
          style={{ padding: '12px 0', fontSize: 17, borderRadius: 28, border: '1.5px solid rgba(255,255,255,0.6)', background: 'transparent', color: '#e8ecf6', cursor: 'pointer' }}
        >
          キャンセル
        </button>
      </div>
    </div>
  );
}
