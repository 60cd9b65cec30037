/*
 * Renders a centred failure notice that keeps no state of its own. The caller supplies the reason
 * and does the reloading in onRetry, and it also decides when the box goes away, since a tap
 * changes nothing here.
 */
import { useTapSound } from '../menu/tap_sound';
import { cssColor, Qv } from '../theme/qv';

/** What a list shows when its data could not be read: a short reason and a retry. */
export function LoadErrorBox({ message, onRetry, testId }: { message: string; onRetry: () => void; testId: string }) {
  const playTap = useTapSound();
  // The alert role lets screen readers announce the box when it appears. The retry button's test
  // id derives from testId: "users" gives "users-retry".
  return (
    <div
      data-testid={testId}
      role="alert"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        padding: '18px 12px',
        textAlign: 'center',
        fontFamily: Qv.fontStack,
        overflowWrap: 'anywhere',
      }}
    >
      <div data-part="message" style={{ color: cssColor(Qv.text), fontWeight: 800, fontSize: 16 }}>
        {message}
      </div>
      <div style={{ color: cssColor(Qv.mutedText), fontSize: 13 }}>通信環境を確認して、もう一度お試しください</div>
      <button
        type="button"
        data-testid={`${testId}-retry`}
        onClick={() => {
          // The sound comes first, so the tap is acknowledged before the caller's reload begins.
          playTap();
          onRetry();
        }}
        style={{
          marginTop: 4,
          padding: '10px 22px',
          borderRadius: 999,
          border: 0,
          background: Qv.brandGradientCss,
          color: '#fff',
          fontWeight: 800,
          fontSize: 15,
          cursor: 'pointer',
        }}
      >
        再読み込み
      </button>
    </div>
  );
}
