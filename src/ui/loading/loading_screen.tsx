import { useEffect, useState } from 'react';
import { applyMiboNoFocus } from '../../audio/mibo_no_focus';
import { navigatorUpdateUi } from '../dialogs/update_dialogs';
import { useAppScope } from '../app_scope';
import { authGateRoute, loadHomeScreen } from '../auth/auth_gate';
import { BrandGlow } from '../brand_glow';
import { LoadingHexBackdrop } from './loading_hex_backdrop';
import { HOLD_MS, LoadingScreenModel, type ProgressShown } from './loading_screen_model';
import { useNavigator, useRoute } from '../nav/navigator_view';
import { cssColor, Qv } from '../theme/qv';
import { cssNumber, sampledKeyframes } from '../theme/sampled_keyframes';
import { useStore } from '../use_store';

export const LOGO_SOUND = 'sounds/brand/brivola-voice-logo.wav';

const PERCENT_LINES = Array.from({ length: 101 }, (_, i) => `${i}%`);

/** The percent's column of its 101 values, with the value `percent` at the top of the window. */
const percentShift = (percent: number) => `translateY(${cssNumber(-(percent / 101) * 100)}%)`;

/** The hold in CSS, in the motions' steps: the bar's fill grows, the percent runs down its column. */
const HOLD_KEYFRAMES =
  sampledKeyframes('loading-bar', HOLD_MS, (p) => `transform: scaleX(${cssNumber(p)})`) +
  sampledKeyframes('loading-percent', HOLD_MS, (p) => `transform: ${percentShift(Math.round(p * 100))}`);

/**
 * The percent and the bar. While the hold leads they run as compositor animations from where
 * the hold stood when it took over, so the page is not drawn again for them; a status text
 * ahead of the hold holds them still at its share.
 */
export function LoadingProgress({ shown }: { shown: ProgressShown }) {
  const fixed = shown.kind === 'fixed' ? shown.frac : null;
  const percent = fixed === null ? null : Math.round(fixed * 100);
  const from = shown.kind === 'hold' ? -Math.round(shown.atMs) : 0;
  const run = (name: string) => `${name} ${HOLD_MS}ms step-end ${from}ms forwards`;
  return (
    <>
      <style>{HOLD_KEYFRAMES}</style>
      <div data-testid="loading-percent" data-shown={percent ?? 'hold'} style={{ fontFamily: 'monospace', fontSize: 34, fontWeight: 700, height: '1lh', overflow: 'hidden' }}>
        <div
          aria-hidden="true"
          style={{
            textAlign: 'center',
            willChange: 'transform',
            transform: percent === null ? undefined : percentShift(percent),
            animation: percent === null ? run('loading-percent') : undefined,
          }}
        >
          {PERCENT_LINES.map((l) => (
            <div key={l}>{l}</div>
          ))}
        </div>
      </div>
      <div style={{ width: 'min(62%, 620px)', height: 8, borderRadius: 4, background: cssColor(0x26ffffff), overflow: 'hidden' }}>
        <div
          data-testid="loading-bar"
          style={{
            width: '100%',
            height: '100%',
            transformOrigin: 'left',
            willChange: 'transform',
            transform: fixed === null ? undefined : `scaleX(${fixed})`,
            animation: fixed === null ? run('loading-bar') : undefined,
            background: `linear-gradient(to right, ${cssColor(Qv.brandBlue)}, ${cssColor(Qv.violet)}, ${cssColor(Qv.pink)})`,
          }}
        />
      </div>
    </>
  );
}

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
  // the home screen arrives while this screen holds, so a sign-in finds it ready
  useEffect(() => void loadHomeScreen(scope).catch(() => undefined), [scope]);
  const status = useStore(model.m.statusText);
  const progress = useStore(model.m.progress);
  return (
    <div data-testid="loading-screen" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: cssColor(Qv.ground), fontFamily: Qv.fontStack }}>
      <LoadingHexBackdrop animated />
      <div style={{ position: 'absolute', left: 0, right: 0, top: '48%', transform: 'translateY(-48%)', display: 'flex', justifyContent: 'center' }}>
        <BrandGlow />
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
        <LoadingProgress shown={progress} />
      </div>
      <div style={{ position: 'absolute', bottom: 10, left: 0, right: 0, textAlign: 'center', fontSize: 11, color: cssColor(Qv.mutedText) }}>© BRIVOLA ZOZAZ 開発チーム</div>
    </div>
  );
}
