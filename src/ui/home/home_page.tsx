/*
 * Builds the home screen and ties its controllers to the mounted component. The page component
 * resolves the services, from context if provided and otherwise from the app scope, and hands them
 * to the screen. An effect there creates the ambient and home controllers, binds the dialog
 * openers, starts both and subscribes to window events; its cleanup undoes all of this. The layout
 * appears only once that effect has stored the controllers in state.
 */
import type { AuthCamDeps } from '../../camera/auth_cam_session';
import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { MiboZozazCatalog } from '../../mibo/mibo_zozaz_catalog';
import type { WindowEvents } from '../../platform/window_events';
import { logError } from '../../util/log';
import { useAppScope } from '../app_scope';
import { useScreenLayers } from '../screen_layers';
import type { UsersSource } from './company_users_source';
import { AmbientController } from './ambient_controller';
import { showConversationPreparing } from './conversation_preparing_dialog';
import { HomeController } from './home_controller';
import { HomeLayout } from './home_layout';
import { HomeServicesContext, type HomeServices } from './home_services';
import { homeServicesFromScope } from './home_services_scope';
import { showUserPickerDialog } from './user_picker_dialog';
import { UnityMiboView } from '../mibo/unity_mibo_view';
import type { Navigator, RouteSpec } from '../nav/navigator';
import { useNavigator, useRoute, useRouteIdOrNull } from '../nav/navigator_view';
import { useContext } from 'react';

// The pod dialog and the settings sheet load when first opened, outside the first chunk.
const BleConnectDialog = lazy(() => import('./ble_connect_dialog').then((m) => ({ default: m.BleConnectDialog })));
const SettingsSheet = lazy(() => import('../settings/settings_sheet').then((m) => ({ default: m.SettingsSheet })));

export interface HomeScreenProps {
  services: HomeServices;
  nav: Navigator;
  /** The 3D view; tests hand in a stand-in. */
  miboView?: ReactNode;
  windowEvents?: WindowEvents;
  speech?: { stop(): void; playDynamic(text: string): void };
}

const AuthCamOverlay = lazy(() => import('../face/auth_cam_overlay'));

/**
 * One module-level object, so the default speech keeps its identity between renders. It is a
 * dependency of the controller effect, and a fresh object per render would tear down and rebuild
 * the controllers each time. Failures are logged here, since callers get no promise.
 */
const catalogSpeech = {
  stop: () => void MiboZozazCatalog.instance.player.stop().catch(logError),
  playDynamic: (text: string) => void MiboZozazCatalog.instance.playDynamic(text).catch(logError),
};

/** Logout: the session goes in the background, the whole stack becomes the gate at once. */
export function logoutTo(services: HomeServices, nav: Navigator): void {
  // Not awaited: the reset below runs whether the logout is still pending or fails later.
  void services.auth.logout().catch(logError);
  nav.reset(services.authGateRoute());
}

/** The home screen over given services: the controller's life is the screen's. */
export function HomeScreen({ services, nav, miboView, windowEvents: givenEvents, speech = catalogSpeech }: HomeScreenProps) {
  const layers = useScreenLayers();
  const windowEvents = givenEvents ?? layers.windowEvents;
  // Null until the effect has run. The controllers are made there and not during render, so each
  // pair created has a matching cleanup.
  const [parts, setParts] = useState<{ ctl: HomeController; ambient: AmbientController } | null>(null);
  const [faceDeps, setFaceDeps] = useState<AuthCamDeps | null>(null);
  // A stable element lets React skip the 3D view when this screen re-renders for other reasons,
  // such as the face overlay opening.
  const view = useMemo(() => miboView ?? <UnityMiboView />, [miboView]);
  const routeId = useRouteIdOrNull();

  useEffect(() => {
    const ambient = new AmbientController({
      battery: services.battery,
      boot: () => services.boot(),
      headlines: () => services.headlines(),
      podCount: () => services.pods.state.get().connectedByNumber.size,
    });
    const c = new HomeController({
      services,
      audio: services.audio,
      launch: (mode, settings) => {
        nav.push(services.playRoute(mode, settings));
      },
      speech,
      // Without a route id, or when the id is not in the stack, the screen counts as top. With a
      // dialog pushed above it, contains is true and isCurrent false, so it does not.
      isTopRoute: () => routeId === null || !nav.contains(routeId) || nav.isCurrent(routeId),
      routeId,
      envChanged: () => ambient.refresh(),
    });
    c.bindUi({
      openPodDialog: () => {
        // Assigned once push returns; onClose reads it later, when the dialog closes. Removal goes
        // by this entry's own id, so another route on top is left alone.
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
        // Without a voice service the request does nothing.
        if (services.voice) showConversationPreparing(nav, { voice: services.voice });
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
    // Started after bindUi, so the openers are in place for whatever the start sets off.
    c.start();
    ambient.start();
    // Not handed the size at mount: the first change the window reports only records the orientation.
    const offMetrics = windowEvents.onMetrics((w, h) => c.onMetrics(w, h));
    const offResumed = windowEvents.onResumed(() => c.onResumed());
    setParts({ ctl: c, ambient });
    // The window subscriptions go first, so no resize or resume reaches a controller that is
    // already disposed.
    return () => {
      offMetrics();
      offResumed();
      ambient.dispose();
      c.dispose();
    };
  }, [services, nav, windowEvents, speech, routeId]);

  if (!parts) return <div data-testid="home-page" />;
  const faceGuest = services.faceGuest ?? null;
  const switchUser = (users: UsersSource) => {
    // The face option is offered only if the services supply faceGuest. Its dependencies are built
    // when chosen, joined with the running controller's presence hold, and setting them mounts the
    // overlay.
    void showUserPickerDialog(nav, users, faceGuest ? () => setFaceDeps({ ...faceGuest(), presence: parts.ctl.idle.presenceHold }) : undefined)
      .then((u) => {
        // Closing the picker without a choice leaves the selected user as it was.
        if (!u) return;
        services.selectedUser.set(u);
        // An empty name falls back too, because of ||: with name '' and code A12 the line is
        // "A12さん だね。".
        speech.playDynamic(`${u.name || u.userCode}さん だね。`);
      })
      .catch(logError);
  };
  return (
    <HomeServicesContext.Provider value={services}>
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
    </HomeServicesContext.Provider>
  );
}

/** The signed-in hub: menus, mascot, pods and settings. */
export function HomePage({ gateRoute }: { gateRoute: RouteSpec }) {
  const scope = useAppScope();
  const given = useContext(HomeServicesContext);
  const nav = useNavigator();
  const route = useRoute();
  const routeId = route.id;
  // Memoized because a new services object would re-run the screen's effect and replace its
  // controllers. For the same reason gateRoute should keep its identity between renders when the
  // services come from the scope.
  const services = useMemo(() => given ?? homeServicesFromScope(scope, nav, routeId, () => nav.contains(routeId), gateRoute), [given, scope, nav, routeId, gateRoute]);
  return <HomeScreen services={services} nav={nav} />;
}
