import { useEffect, useState, type ComponentType } from 'react';
import { useStore } from '../use_store';
import { logError } from '../../util/log';
import { useAppScope, type AppScope } from '../app_scope';
import type { RouteSpec } from '../nav/navigator';
import type { HomeScope } from '../home/home_services';
import { Qv } from '../theme/qv';
import { QvBackground } from '../theme/qv_background';
import { Spinner } from '../widgets/spinner';
import { LoginPage } from './login_page';

export const authGateRoute = { name: 'authGate', render: () => <AuthGate /> };

/** The home screen's page with the services it is drawn over. */
interface HomeView {
  readonly Page: ComponentType<{ gateRoute: RouteSpec; home: HomeScope }>;
  readonly home: HomeScope;
}

const ready = new WeakMap<AppScope, HomeView>();
const loading = new WeakMap<AppScope, Promise<HomeView>>();

/**
 * The home screen's code and its services (`AppScope.loadHome`), loaded once per app: outside
 * the first chunk, fetched while the loading screen holds. A failed load is tried again on the
 * next call.
 */
export function loadHomeScreen(scope: AppScope): Promise<HomeView> {
  let load = loading.get(scope);
  if (!load) {
    load = Promise.all([import('../home/home_page'), scope.loadHome()]).then(
      ([m, home]) => {
        const view = { Page: m.HomePage, home };
        ready.set(scope, view);
        return view;
      },
      (e: unknown) => {
        loading.delete(scope);
        throw e;
      },
    );
    loading.set(scope, load);
  }
  return load;
}

function Waiting({ testId }: { testId: string }) {
  return (
    <QvBackground>
      <div data-testid={testId} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner />
      </div>
    </QvBackground>
  );
}

/** The home screen once its code and services are there; a retry when they could not be loaded. */
function HomeGate() {
  const scope = useAppScope();
  const [view, setView] = useState<HomeView | null>(() => ready.get(scope) ?? null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    loadHomeScreen(scope).then(
      (v) => live && setView(v),
      (e: unknown) => {
        logError(e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [scope, attempt]);
  if (failed) {
    return (
      <QvBackground>
        <div
          data-testid="home-load-failed"
          role="alert"
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14 }}
        >
          <div style={{ fontWeight: 800, fontSize: 18 }}>ホーム画面を読み込めませんでした</div>
          <button
            type="button"
            data-testid="home-load-retry"
            onClick={() => {
              setFailed(false);
              setAttempt((a) => a + 1);
            }}
            style={{ padding: '10px 22px', borderRadius: 999, border: 0, background: Qv.brandGradientCss, color: '#fff', fontWeight: 800, cursor: 'pointer' }}
          >
            もう一度読み込む
          </button>
        </div>
      </QvBackground>
    );
  }
  if (!view) return <Waiting testId="home-loading" />;
  const { Page, home } = view;
  return <Page gateRoute={authGateRoute} home={home} />;
}

/** Login or home, by the authentication state; a spinner while the stored session is read. */
export function AuthGate() {
  const { auth } = useAppScope();
  const restoring = useStore(auth.store, (s) => s.restoring);
  const hasSession = useStore(auth.store, (s) => s.session !== null);
  if (restoring) return <Waiting testId="auth-restoring" />;
  return hasSession ? <HomeGate /> : <LoginPage />;
}
