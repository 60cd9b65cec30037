import { useStore } from 'zustand';
import { useAppScope } from '../app_scope';
import { HomePage } from '../home/home_page';
import { QvBackground } from '../theme/qv_background';
import { Spinner } from '../widgets/spinner';
import { LoginPage } from './login_page';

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
  return hasSession ? <HomePage gateRoute={authGateRoute} /> : <LoginPage />;
}
