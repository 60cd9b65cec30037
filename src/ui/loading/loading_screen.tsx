import { useEffect, useState, useSyncExternalStore } from 'react';
import { applyMiboNoFocus } from '../../audio/mibo_no_focus';
import { navigatorUpdateUi } from '../dialogs/update_dialogs';
import { useAppScope } from '../app_scope';
import { authGateRoute } from '../auth/auth_gate';
import { BrandGlow } from '../brand_glow';
import { LoadingHexBackdrop } from './loading_hex_backdrop';
import { LoadingScreenModel } from './loading_screen_model';
import { useNavigator, useRoute } from '../nav/navigator_view';
import { cssColor, Qv } from '../theme/qv';

export const LOGO_SOUND = 'sounds/brand/brivola-voice-logo.wav';

/** The first screen: logo sound, start-up preparation with its progress, update check, release notes, then the gate. */
export function LoadingScreen() {
  const scope = useAppScope();
  const nav = useNavigator();
  const route = useRoute();
  const [model] = useState(() => {
    let alive = true;
    const routeId = route.id;
    const ui = navigatorUpdateUi(nav, routeId, () => alive);
    const player = applyMiboNoFocus(scope.audio.createPlayer());
    const m = new LoadingScreenModel({
      prewarm: (onStatus) => scope.prewarm(onStatus, () => alive && nav.contains(routeId)),
      checkUpdate: () => scope.checkUpdate(ui),
      whatsNew: () => scope.whatsNew(ui),
      playLogo: () => void player.play({ kind: 'asset', path: LOGO_SOUND }).catch(() => undefined),
      finish: () => void nav.replace(authGateRoute, { id: routeId, fadeMs: 900 }),
      shown: () => alive && nav.contains(routeId),
    });
    return {
      m,
      close: () => {
        alive = false;
        m.dispose();
        player.dispose();
      },
    };
  });
  useEffect(() => {
    model.m.open();
    return model.close;
    // the model lives exactly as long as the screen
  }, [model]);
  const status = useSyncExternalStore(model.m.statusText.subscribe, model.m.statusText.getSnapshot);
  const progress = useSyncExternalStore(model.m.progress.subscribe, model.m.progress.getSnapshot);
  const t = useSyncExternalStore(model.m.elapsed.subscribe, model.m.elapsed.getSnapshot);
  return (
    <div data-testid="loading-screen" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: cssColor(Qv.ground), fontFamily: Qv.fontStack }}>
      <LoadingHexBackdrop t={t} />
      <div style={{ position: 'absolute', left: 0, right: 0, top: '48%', transform: 'translateY(-48%)', display: 'flex', justifyContent: 'center' }}>
        <BrandGlow t={t} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 'env(safe-area-inset-left, 0px)',
          right: 'env(safe-area-inset-right, 0px)',
          top: '93%',
          transform: 'translateY(-93%)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
          color: cssColor(Qv.text),
        }}
      >
        <div data-testid="loading-status" style={{ fontSize: 16, letterSpacing: 1 }}>
          {status}
        </div>
        <div style={{ fontFamily: 'monospace', fontSize: 12, color: cssColor(Qv.mutedText) }}>{scope.buildLabel}</div>
        <div data-testid="loading-percent" style={{ fontFamily: 'monospace', fontSize: 34, fontWeight: 700 }}>
          {Math.round(progress * 100)}%
        </div>
        <div style={{ width: 'min(62%, 620px)', height: 8, borderRadius: 4, background: cssColor(0x26ffffff), overflow: 'hidden' }}>
          <div
            style={{
              width: `${progress * 100}%`,
              height: '100%',
              background: `linear-gradient(to right, ${cssColor(Qv.brandBlue)}, ${cssColor(Qv.violet)}, ${cssColor(Qv.pink)})`,
            }}
          />
        </div>
      </div>
      <div style={{ position: 'absolute', bottom: 10, left: 0, right: 0, textAlign: 'center', fontSize: 11, color: cssColor(Qv.mutedText) }}>© BRIVOLA ZOZAZ 開発チーム</div>
    </div>
  );
}
