/*
 * Draws the state of an AuthCamSession and sends taps back to it. The overlay creates one session,
 * opens it after mounting and closes it on unmounting, and it redraws when the session notifies
 * its listener. Consent, retry and register are calls on the session, whose next state changes the
 * card. The close button calls only onClose, so the session ends when the parent removes the
 * overlay.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { AuthCamSession, REGISTERED, type AuthCamDeps, type AuthCamView } from '../../camera/auth_cam_session';
import { useRouteCovered } from '../nav/navigator_view';
import { AuthGuide } from './auth_guide';
import { TOOL_ICONS, ToolIcon } from '../diagnostics/tool_icons';

export interface AuthCamOverlayProps {
  deps: AuthCamDeps;
  onClose: () => void;
}

function Preview({ stream, mirrored }: { stream: MediaStream; mirrored: boolean }) {
  const ref = useRef<HTMLVideoElement | null>(null);
  // srcObject takes a stream object, not a string, so it is set on the element through the ref and
  // set again when the stream changes.
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    v.srcObject = stream;
    // play can return a promise that rejects, for example when the element is removed before
    // playback starts; that is ignored. The optional calls also cope with a DOM that has no play
    // or returns nothing from it.
    void v.play?.()?.catch(() => undefined);
    // Detaches the stream from the element but does not stop its tracks, since the session
    // supplied the stream.
    return () => {
      v.srcObject = null;
    };
  }, [stream]);
  // muted and playsInline let browsers start the video without a tap and keep it inside the page.
  // The mirroring is visual only and leaves the stream unchanged.
  return (
    <video
      ref={ref}
      data-testid="auth-cam-preview"
      muted
      playsInline
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', transform: mirrored ? 'scaleX(-1)' : undefined }}
    />
  );
}

function Chip({ caption, value, note }: { caption: string; value: string; note: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '8px 12px', borderRadius: 12, background: 'rgba(124, 207, 255, 0.12)', minWidth: 72 }}>
      <span style={{ fontSize: 11, color: '#8ea3c7' }}>{caption}</span>
      <span style={{ fontSize: 20, fontWeight: 800 }}>{value}</span>
      <span style={{ fontSize: 10, color: '#8ea3c7' }}>{note}</span>
    </div>
  );
}

function FacePicture({ png }: { png: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  // An object URL keeps its blob in memory until it is revoked. The cleanup does that when the
  // picture changes or the component goes away, so a visitor's face is not held by an old URL.
  useEffect(() => {
    const u = URL.createObjectURL(new Blob([png.slice()], { type: 'image/png' }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [png]);
  // The URL is made in an effect, after the first render, so that render draws nothing.
  return url ? <img data-testid="auth-cam-face" src={url} alt="" style={{ width: 72, height: 72, borderRadius: 12, objectFit: 'cover' }} /> : null;
}

/** A card button that looks as it acts: dimmed and without the hand cursor while it cannot be pressed. */
function cardButton(disabled: boolean, look: CSSProperties): CSSProperties {
  // cursor and opacity come after the spread, so a look cannot override the disabled state.
  return { padding: '10px 16px', borderRadius: 12, fontSize: 15, fontWeight: 700, ...look, cursor: disabled ? 'not-allowed' : 'pointer', opacity: disabled ? 0.45 : 1 };
}

function ResultCard({ v, session }: { v: AuthCamView; session: AuthCamSession }) {
  // A null result alone does not mean failure, because it may still be on its way. The card
  // therefore checks estimating first and shows the model message only once that is false.
  const r = v.result;
  const retryOff = v.registering;
  // After a success the button stays off while the message stands, so one capture is not
  // registered twice. Any other message leaves it on for another attempt. A running estimate does
  // not turn it off either.
  const registerOff = v.registering || v.regMessage === REGISTERED;
  return (
    <div
      data-testid="auth-cam-card"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        padding: 18,
        borderRadius: 16,
        background: 'rgba(8, 16, 40, 0.92)',
        border: '1px solid #3b7bff',
        color: '#e6efff',
        maxWidth: '90%',
      }}
    >
      <div style={{ fontWeight: 700 }}>
        <ToolIcon d={TOOL_ICONS.shieldCheck} color="#3ddc84" size={20} /> 顔を検出しました
      </div>
      {v.facePng ? (
        v.showFace ? (
          <FacePicture png={v.facePng} />
        ) : (
          <button
            type="button"
            data-testid="auth-cam-consent"
            onClick={() => session.agreeToShowFace()}
            style={{ background: 'none', border: 'none', color: '#7ccfff', textDecoration: 'underline', cursor: 'pointer', fontSize: 12 }}
          >
            撮影した顔写真を表示する（この端末のメモリ内だけで扱います）
          </button>
        )
      ) : null}
      {v.estimating ? (
        <div>推定中…</div>
      ) : r === null ? (
        <div>推定モデルを読み込めませんでした</div>
      ) : (
        <>
          <div style={{ display: 'flex', gap: 8 }}>
            <Chip caption="年代" value={r.ageBandJp} note={`(${r.age}歳)`} />
            <Chip caption="性別" value={r.isMale ? '男性' : '女性'} note={`${Math.round(r.confidence * 100)}%`} />
            {v.heightCm !== null ? <Chip caption="身長" value={`${Math.round(v.heightCm)}cm`} note={v.heightFromFace ? '※顔サイズ' : 'プロフィール'} /> : null}
          </div>
          <div style={{ fontSize: 11, color: '#8ea3c7' }}>カメラ推定 (年代/性別/身長は顔サイズの粗推定)。</div>
        </>
      )}
      {v.regMessage ? (
        <div data-testid="auth-cam-reg" style={{ fontWeight: 700, color: v.regMessage === REGISTERED ? '#3ddc84' : '#ff7ab6' }}>
          {v.regMessage}
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 10 }}>
        <button
          type="button"
          data-testid="auth-cam-retry"
          disabled={retryOff}
          onClick={() => session.retry()}
          style={cardButton(retryOff, { background: 'transparent', color: '#e6efff', border: '1px solid #7ccfff' })}
        >
          もう一度
        </button>
        <button
          type="button"
          data-testid="auth-cam-register"
          disabled={registerOff}
          onClick={() => void session.register()}
          style={cardButton(registerOff, { background: '#3b7bff', color: '#fff', border: 'none' })}
        >
          {v.registering ? '…' : 'この人を登録'}
        </button>
      </div>
    </div>
  );
}

/** The face panel: live preview, guide, 3-2-1 and the estimate card with guest registration. */
export default function AuthCamOverlay({ deps, onClose }: AuthCamOverlayProps) {
  // The initializer runs once per mount, so the session keeps the deps it was created with;
  // passing new deps later has no effect.
  const [session] = useState(() => new AuthCamSession(deps));
  // Opening waits for the effect, so rendering alone does not touch the camera. Both calls return
  // promises that are not awaited here.
  useEffect(() => {
    void session.open();
    return () => void session.close();
  }, [session]);
  // React compares snapshots by identity. session.state must therefore be a new object after a
  // change and the same one between changes, or the view would miss updates or render without end.
  const v = useSyncExternalStore(
    (l) => session.listen(l),
    () => session.state,
  );
  // a page over the home screen hides the overlay: its guide stops moving meanwhile
  const covered = useRouteCovered();
  // An error takes precedence over the preview, and "…" shows until the session is ready; a ready
  // session without a stream draws neither. The layers after that are absolutely positioned and
  // painted in source order, so the result card, being last, lies on top. The header is outside
  // these branches, which keeps the close button there during an error. A count of 0 draws no
  // number.
  return (
    <div data-testid="auth-cam-overlay" style={{ position: 'absolute', inset: 0, borderRadius: 18, overflow: 'hidden', background: '#050b1c', color: '#fff' }}>
      {v.error !== null ? (
        <div data-testid="auth-cam-error" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {v.error}
        </div>
      ) : v.ready && v.preview ? (
        <Preview stream={v.preview} mirrored={v.mirrored} />
      ) : !v.ready ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#8ea3c7' }}>…</div>
      ) : null}
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(5, 20, 60, 0.35)' }} />
      <AuthGuide faceFound={v.faceState.faceFound} frontal={v.faceState.frontal} paused={covered} />
      <div style={{ position: 'absolute', left: 10, top: 8, right: 6, display: 'flex', alignItems: 'center', gap: 8 }}>
        <ToolIcon d={TOOL_ICONS.face} color="#e6efff" size={20} />
        <span style={{ flex: 1, fontWeight: 700 }}>顔認証 / 人感</span>
        <button
          type="button"
          data-testid="auth-cam-close"
          aria-label="閉じる"
          onClick={onClose}
          style={{ background: 'none', border: 'none', color: '#fff', fontSize: 22, cursor: 'pointer' }}
        >
          ✕
        </button>
      </div>
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '93%',
          transform: 'translate(-50%, -50%)',
          padding: '6px 14px',
          borderRadius: 999,
          background: 'rgba(0,0,0,0.45)',
          fontSize: 13,
          fontWeight: 600,
          textAlign: 'center',
        }}
        data-testid="auth-cam-status"
      >
        {v.faceState.message}
      </div>
      {v.count > 0 ? (
        <div
          data-testid="auth-cam-count"
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 96, fontWeight: 900, textShadow: '0 0 24px #3b7bff' }}
        >
          {v.count}
        </div>
      ) : null}
      {v.captured ? <ResultCard v={v} session={session} /> : null}
    </div>
  );
}
