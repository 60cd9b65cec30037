/*
 * Draws the camera screen and joins the scan controller to the navigator. The back button, the
 * system back through the shared control object and a scanned code all end in the controller's
 * leave, which stops the camera and then calls close; close removes this route with the text as
 * its result. The picture comes either from the video element or from a scanner that draws behind
 * the page, in which case the page turns transparent and hides the video. A failed start is read
 * from the controller's store and shown over the preview area.
 */
import { useRef } from 'react';
import { useStore } from 'zustand';
import { useAppScope } from '../app_scope';
import { useNavigator, useRoute } from '../nav/navigator_view';
import { cssColor } from '../theme/qv';
import { useController } from '../use_controller';
import { QrScanController } from './qr_scan_controller';

/** Lets the route's system-back handler run the page's own leaving steps, once the page is there. */
export interface QrScanControl {
  /**
   * Null as long as no page has set it, so a caller must handle that case by itself; without the
   * page's controller there is no scanner to stop.
   */
  leave: ((text: string | null) => void) | null;
}

/** Camera screen that closes with the scanned user code, or with nothing on back. */
export function QrScanPage({ control }: { control: QrScanControl }) {
  const scope = useAppScope();
  const nav = useNavigator();
  const routeId = useRoute().id;
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const ctl = useController(() => {
    const c = new QrScanController({
      scanner: scope.createQrScanner(),
      // Read only when the controller asks, because the ref is null until React has put the video
      // element in place. If start() ran before that, it would get null and not open the camera.
      preview: () => videoRef.current,
      close: (text) => {
        // Closing waits for the camera to stop, and the route can have gone in the meantime. Going
        // by this page's own id also keeps a different page on top from being closed instead.
        if (nav.contains(routeId)) nav.remove(routeId, text);
      },
    });
    // Handing out leave rather than a plain close means that the system back stops the camera
    // first too, and that a second back does nothing.
    control.leave = (text) => c.leave(text);
    return c;
  });
  const failed = useStore(ctl.store, (s) => s.failed);
  // The device's scanner draws the camera behind the page, which then must let it through.
  const behind = ctl.previewBehindPage;

  return (
    <div
      data-testid="qr-scan-page"
      style={{ position: 'absolute', inset: 0, background: behind ? 'transparent' : '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 8px', zIndex: 2 }}>
        <button type="button" data-testid="qr-back" aria-label="戻る" onClick={() => ctl.leave(null)} style={iconButton}>
          ←
        </button>
        <div style={{ flex: 1, fontSize: 17, fontWeight: 700 }}>利用者コードの QR をかざしてください</div>
        <button type="button" data-testid="qr-switch" title="カメラ切替" aria-label="カメラ切替" onClick={() => ctl.switchCamera()} style={iconButton}>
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
