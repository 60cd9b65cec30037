import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppScope } from '../app_scope';
import { useNavigator, useRoute } from '../nav/navigator_view';
import { cssColor } from '../theme/qv';

/** Lets the route's system-back handler run the page's own leaving steps. */
export interface QrScanControl {
  leave: (text: string | null) => void;
}

/** The first non-empty trimmed code of a capture, or null. */
export function pickUserCode(codes: readonly string[]): string | null {
  for (const c of codes) {
    const t = (c ?? '').trim();
    if (t) return t;
  }
  return null;
}

/** Camera screen that closes with the scanned user code, or with nothing on back. */
export function QrScanPage({ control }: { control: QrScanControl }) {
  const scope = useAppScope();
  const nav = useNavigator();
  const route = useRoute();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [scanner] = useState(() => scope.createQrScanner());
  const [failed, setFailed] = useState(false);
  const leaving = useRef(false);
  const routeId = route.id;

  const leave = useCallback(
    (text: string | null) => {
      if (leaving.current) return;
      leaving.current = true;
      void scanner
        .stop()
        .catch(() => undefined)
        .then(() => {
          if (nav.contains(routeId)) nav.remove(routeId, text);
        });
    },
    [scanner, nav, routeId],
  );
  control.leave = leave;

  useEffect(() => {
    const off = scanner.onCapture((codes) => {
      if (leaving.current) return;
      const code = pickUserCode(codes);
      if (code !== null) leave(code);
    });
    const video = videoRef.current;
    if (video) {
      void scanner.start(video, 'back').then((ok) => {
        if (!ok && !leaving.current) setFailed(true);
      });
    }
    return () => {
      off();
      scanner.dispose();
    };
    // One scanner for the page's life: its scanner, navigator and route do not change.
  }, [scanner, leave]);

  // The device's scanner draws the camera behind the page, which then must let it through.
  const behind = scanner.previewBehindPage === true;

  return (
    <div
      data-testid="qr-scan-page"
      style={{ position: 'absolute', inset: 0, background: behind ? 'transparent' : '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 8px', zIndex: 2 }}>
        <button type="button" data-testid="qr-back" aria-label="戻る" onClick={() => leave(null)} style={iconButton}>
          ←
        </button>
        <div style={{ flex: 1, fontSize: 17, fontWeight: 700 }}>利用者コードの QR をかざしてください</div>
        <button
          type="button"
          data-testid="qr-switch"
          title="カメラ切替"
          aria-label="カメラ切替"
          onClick={() => void scanner.switchCamera().catch(() => undefined)}
          style={iconButton}
        >
          ⟲
        </button>
      </div>
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <video
          ref={videoRef}
          muted
          playsInline
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: behind ? 'none' : undefined }}
        />
        {failed && (
          <div
            data-testid="qr-camera-error"
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: cssColor(0xfffecaca), fontSize: 16 }}
          >
            カメラを起動できませんでした
          </div>
        )}
        <div
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 260,
            height: 260,
            transform: 'translate(-50%, -50%)',
            border: '3px solid rgba(255,255,255,0.9)',
            borderRadius: 16,
            boxShadow: '0 0 0 9999px rgba(0,0,0,0.35)',
          }}
        />
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: '12%', textAlign: 'center', fontSize: 15 }}>枠の中に利用者コードの QR を合わせてください</div>
      </div>
    </div>
  );
}

const iconButton = { border: 'none', background: 'transparent', color: '#fff', fontSize: 22, width: 44, height: 44, cursor: 'pointer' } as const;
