import type { AuthCamDeps } from '../../camera/auth_cam_session';
import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { WindowEvents } from '../../platform/system/window_events';
import { logError } from '../../util/log';
import { useScreenLayers } from '../screen_layers';
import type { UsersSource } from './company_users_source';
import { AmbientController } from './ambient_controller';
import { showConversationPreparing } from './conversation_preparing_dialog';
import { HomeController } from './home_controller';
import { HomeLayout } from './home_layout';
import type { HomeScope, HomeServices } from './home_services';
import { showUserPickerDialog } from './user_picker_dialog';
import { UnityMiboView } from '../mibo/unity_mibo_view';
import type { Navigator, RouteSpec } from '../nav/navigator';
import { useNavigator, useRoute, useRouteIdOrNull } from '../nav/navigator_view';

// The pod dialog and the settings sheet load when first opened, outside the first chunk.
const BleConnectDialog = lazy(() => import('./ble_connect_dialog').then((m) => ({ default: m.BleConnectDialog })));
const SettingsSheet = lazy(() => import('../settings/settings_sheet').then((m) => ({ default: m.SettingsSheet })));

export interface HomeScreenProps {
  services: HomeServices;
  nav: Navigator;
  /** The 3D view; tests hand in a stand-in. */
  miboView?: ReactNode;
  windowEvents?: WindowEvents;
}

const AuthCamOverlay = lazy(() => import('../face/auth_cam_overlay'));

/** Logout: the session goes in the background, the whole stack becomes the gate at once. */
export function logoutTo(services: HomeServices, nav: Navigator): void {
  void services.auth.logout().catch(logError);
  nav.reset(services.authGateRoute());
}

/** The home screen over given services: the controller's life is the screen's. */
export function HomeScreen({ services, nav, miboView, windowEvents: givenEvents }: HomeScreenProps) {
  const layers = useScreenLayers();
  const windowEvents = givenEvents ?? layers.windowEvents;
  const [parts, setParts] = useState<{ ctl: HomeController; ambient: AmbientController } | null>(null);
  const [faceDeps, setFaceDeps] = useState<AuthCamDeps | null>(null);
  const { mascot } = services;
  const view = useMemo(() => miboView ?? <UnityMiboView bus={mascot.bus} studio={mascot.studio.miboStudioLive} />, [miboView, mascot]);
  const routeId = useRouteIdOrNull();

  useEffect(() => {
    const ambient = new AmbientController({
      battery: services.battery,
      boot: () => services.boot(),
      headlines: () => services.headlines(),
      podCount: () => services.pods.state.getState().connectedByNumber.size,
    });
    const c = new HomeController({
      services,
      audio: services.audio,
      launch: (mode, settings) => {
        nav.push(services.playRoute(mode, settings));
      },
      isTopRoute: () => routeId === null || !nav.contains(routeId) || nav.isCurrent(routeId),
      routeId,
      envChanged: () => ambient.refresh(),
    });
    c.bindUi({
      openPodDialog: () => {
        let id = 0;
        id = nav.push({
          name: 'podDialog',
          kind: 'dialog',
          barrierDismissible: true,
          render: () => (
            <Suspense fallback={null}>
              <BleConnectDialog pods={services.pods} onClose={() => nav.remove(id)} />
            </Suspense>
          ),
        }).id;
      },
      openPreparing: () => {
        showConversationPreparing(nav, { voice: services.voice });
      },
      openSettings: () => {
        let id = 0;
        const close = () => nav.remove(id);
        id = nav.push({
          name: 'settings',
          kind: 'sheet',
          barrierDismissible: true,
          render: () => (
            <Suspense fallback={null}>
              <SettingsSheet
                services={services}
                nav={nav}
                close={close}
                onPodDialog={() => c.dispatch({ kind: 'pods' })}
                onConversation={() => c.dispatch({ kind: 'conversation' })}
                onLogout={() => logoutTo(services, nav)}
              />
            </Suspense>
          ),
        }).id;
      },
    });
    c.start();
    ambient.start();
    // Not handed the size at mount: the first change the window reports only records the orientation.
    const offMetrics = windowEvents.onMetrics((w, h) => c.onMetrics(w, h));
    const offResumed = windowEvents.onResumed(() => c.onResumed());
    setParts({ ctl: c, ambient });
    return () => {
      offMetrics();
      offResumed();
      ambient.dispose();
      c.dispose();
    };
  }, [services, nav, windowEvents, routeId]);

  if (!parts) return <div data-testid="home-page" />;
  const switchUser = (users: UsersSource) => {
    void showUserPickerDialog(nav, users, () => setFaceDeps({ ...services.faceGuest(), presence: parts.ctl.idle.presenceHold }))
      .then((u) => {
        if (!u) return;
        services.selectedUser.setState(u);
        mascot.speech.playDynamic(`${u.name || u.userCode}さん だね。`);
      })
      .catch(logError);
  };
  return (
    <HomeLayout
      ctl={parts.ctl}
      ambient={parts.ambient}
      services={services}
      miboView={view}
      onSwitchUser={switchUser}
      onLogout={() => logoutTo(services, nav)}
      faceOverlay={
        faceDeps ? (
          <Suspense fallback={null}>
            <AuthCamOverlay deps={faceDeps} onClose={() => setFaceDeps(null)} />
          </Suspense>
        ) : null
      }
    />
  );
}

/** The signed-in hub: menus, mascot, pods and settings, over the services built for its route. */
export function HomePage({ gateRoute, home }: { gateRoute: RouteSpec; home: HomeScope }) {
  const nav = useNavigator();
  const routeId = useRoute().id;
  const services = useMemo(() => home.servicesFor({ nav, routeId, alive: () => nav.contains(routeId), gateRoute }), [home, nav, routeId, gateRoute]);
  return <HomeScreen services={services} nav={nav} />;
}
