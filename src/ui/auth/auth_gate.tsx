import { useStore } from 'zustand';
import { useAppScope } from '../app_scope';
import { HomePage } from '../home_page';
import { QvBackground } from '../theme/qv_background';
import { cssColor, Qv } from '../theme/qv';
import { LoginPage } from './login_page';

export function Spinner({ size = 40 }: { size?: number }) {
  return (
    <div
      role="progressbar"
      aria-label="読込中"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${Math.max(2, size / 10)}px solid ${cssColor(0x33ffffff)}`,
        borderTopColor: cssColor(Qv.brandBlue),
        animation: 'qv-spin 0.9s linear infinite',
      }}
    >
      <style>{'@keyframes qv-spin { to { transform: rotate(360deg) } }'}</style>
    </div>
  );
}

export const authGateRoute = { name: 'authGate', render: () => <AuthGate /> };

/** Login or home, by the authentication state; a spinner while the stored session is read. */
export function AuthGate() {
  const { auth } = useAppScope();
  const restoring = useStore(auth.store, (s) => s.restoring);
  const hasSession = useStore(auth.store, (s) => s.session !== null);
  if (restoring) {
    return (
      <QvBackground>
        <div data-testid="auth-restoring" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner />
        </div>
      </QvBackground>
    );
  }
  return hasSession ? <HomePage /> : <LoginPage />;
}
