/*
 * Shows who is signed in, read live from the auth store, and offers a logout that replaces the
 * whole route stack with the auth gate.
 */
import { useStore } from 'zustand';
import { useAppScope } from './app_scope';
import { authGateRoute } from './auth/auth_gate';
import { useNavigator } from './nav/navigator_view';
import { GlassPanel } from './theme/glass_panel';
import { QvBackground } from './theme/qv_background';
import { QvGradientText } from './theme/qv_gradient_text';
import { QvPrimaryButton } from './theme/qv_primary_button';
import { cssColor, Qv } from './theme/qv';

/** The signed-in landing: the operator's name and a logout. */
export function HomePage() {
  const { auth } = useAppScope();
  const nav = useNavigator();
  // The session can be absent, for instance while a logout clears it; the page then shows an empty
  // name instead of failing. An empty name falls back to the email.
  const session = useStore(auth.store, (s) => s.session);
  const logout = () => {
    // Not awaited: the gate appears at once, even if the logout call is slow. The catch keeps a
    // failed call from becoming an unhandled rejection.
    void auth.logout().catch(() => undefined);
    nav.reset(authGateRoute);
  };
  return (
    <QvBackground>
      <div data-testid="home-page" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: Qv.fontStack }}>
        <GlassPanel padding={28} style={{ width: 'min(440px, calc(100vw - 48px))' }}>
          <QvGradientText text="BRIVOLA ZOZAZ" fontSize={26} fontWeight={800} />
          <div style={{ color: cssColor(Qv.mutedText), margin: '14px 0 4px', fontSize: 13 }}>ログイン中</div>
          <div data-testid="home-operator" style={{ color: cssColor(Qv.text), fontSize: 20, fontWeight: 700 }}>
            {session?.name || session?.email || ''}
          </div>
          <div style={{ marginTop: 22 }}>
            <QvPrimaryButton label="ログアウト" onTap={logout} />
          </div>
        </GlassPanel>
      </div>
    </QvBackground>
  );
}
