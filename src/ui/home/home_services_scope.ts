/*
 * Adapts the app scope's providers to the narrow set of services that the home screen uses. Stores
 * become watchables, often through a selector that derives a smaller view, and commands are passed
 * on to the provider behind them. Many providers may be absent from the scope; a constant, a
 * no-op, a rejected promise or null then takes their place. Session records and id lists are
 * cached by the identity of their source object, so that repeated reads give a stable result. The
 * measurement menu and its view are imported on first use and share one menu instance.
 */
import type { AuthSession } from '../../auth/auth_session';
import { BootPrewarm } from '../../boot/boot_prewarm';
import type { BootResult } from '../../boot/boot_result';
import { LocationService } from '../../boot/location_service';
import { NewsService } from '../../boot/news_service';
import { WeatherService } from '../../boot/weather_service';
import { MiboZozazCatalog } from '../../mibo/mibo_zozaz_catalog';
import { playSmallTalk } from '../../mibo/small_talk';
import { Observable } from '../../util/observable';
import { config } from '../../config';
import { debugLog, logError } from '../../util/log';
import type { AppScope } from '../app_scope';
import { navigatorUpdateUi } from '../dialogs/update_dialogs';
import type { Navigator, RouteSpec } from '../nav/navigator';
import { defaultSettingsForMode, playPageFor } from '../play/play_launcher';
import { EMPTY_PODS, type HomeIdleServices, type HomeServices, type HomeSession, type HomeSettings, type PodLinkView } from './home_services';
import { constant, fromStore, picked, ValueHolder, type Watchable } from '../../util/watchable';
import { createElement, lazy, Suspense } from 'react';
import type { MeasurementMenu } from '../../measurement/measurement_menu';
import type { GeminiZozazController } from '../../mibo/gemini_zozaz_controller';
import type { HomeVoice, VoiceState } from './home_services';

export const WEB_SITE_URL = config.webSiteUrl;

/**
 * Weak keys let a cached record go together with the session or list it was derived from, so
 * neither map needs clearing.
 */
const sessions = new WeakMap<object, HomeSession>();
const uuidLists = new WeakMap<readonly { uuid: string }[], readonly string[]>();

/** The ids of a registered-pods list; the same array for the same list. */
function uuidsOf(devices: readonly { uuid: string }[]): readonly string[] {
  // The lookup goes by the identity of the list, so a changed list must arrive as a new array; one
  // altered in place would still give the ids read the first time.
  let u = uuidLists.get(devices);
  if (!u) {
    u = Object.freeze(devices.map((d) => d.uuid));
    uuidLists.set(devices, u);
  }
  return u;
}

/** The home screen's view of a stored session; the same object for the same session. */
export function homeSessionOf(raw: object | null): HomeSession | null {
  if (!raw) return null;
  let s = sessions.get(raw);
  if (!s) {
    // The stored object's fields are not taken for granted: a missing or non-numeric id becomes 0,
    // and anything but a literal true leaves the operator flag off.
    const a = raw as Partial<AuthSession>;
    const isOperator = a.isOperator === true;
    const companyId = typeof a.companyId === 'number' ? a.companyId : 0;
    const userId = typeof a.userId === 'number' ? a.userId : 0;
    // Id 0 counts as none in both flags. Role 'user' with user id 7 and company 1 gives a user who
    // is affiliated; with user id 0 the same session is affiliated but no user. An operator is not
    // affiliated, whatever the company id. The record is shared between callers, hence frozen.
    s = Object.freeze({
      name: a.name ?? '',
      email: a.email ?? '',
      isOperator,
      companyId,
      userId,
      isUser: a.role === 'user' && userId >= 1,
      isAffiliated: !isOperator && companyId >= 1,
    });
    sessions.set(raw, s);
  }
  return s;
}

/** The home services over the app scope's providers, for the home route `routeId`. */
/** `gateRoute` is where a logout lands: the sign-in gate. */
export function homeServicesFromScope(scope: AppScope, nav: Navigator, routeId: number, alive: () => boolean, gateRoute: RouteSpec): HomeServices {
  // These are read once, when the services are built, so a provider put into the scope afterwards
  // is not picked up by this set.
  const { settings, ble, brivola, bootResult, registeredDevices, battery, resultOutbox } = scope;
  // Belongs to this one set of services: the face overlay's setCapturedFace, overridden in
  // faceGuest below, writes it, and the screen watches it.
  const capturedFace = new ValueHolder<Uint8Array | null>(null);
  const faceGuest = scope.faceGuest;
  const session: Watchable<HomeSession | null> = fromStore(scope.auth.store, (s) => homeSessionOf(s.session));
  // Without a settings provider the screen sees these fixed values, and the setters below do
  // nothing.
  const currentSettings: Watchable<HomeSettings> = settings
    ? fromStore(settings.store)
    : constant<HomeSettings>({ volume: 0.8, clickSound: true, introDisabled: false, autoConversation: false, connectRegisteredOnly: false });
  const podState: Watchable<PodLinkView> = ble ? fromStore(ble.store) : constant(EMPTY_PODS);
  const selected = brivola?.selectedCompanyUserProvider;
  // A function rather than one ready promise, so that a rejection comes into being only when a
  // caller reads and can handle it.
  const noBackend = () => Promise.reject(new Error('no backend'));
  return {
    auth: { session, logout: () => scope.auth.logout() },
    authGateRoute: () => gateRoute,
    settings: {
      current: currentSettings,
      setVolume: (v) => settings?.setVolume(v),
      setClickSound: (on) => settings?.setClickSound(on),
      setIntroDisabled: (on) => settings?.setIntroDisabled(on),
      setAutoConversation: (on) => settings?.setAutoConversation(on),
      setConnectRegisteredOnly: (on) => settings?.setConnectRegisteredOnly(on),
    },
    pods: {
      state: podState,
      bluetoothAvailable: scope.bluetoothAvailable ?? true,
      startScan: (o) => ble?.startScan(o) ?? Promise.resolve(),
      // Without a pod link this resolves to false instead of rejecting, while the other pod
      // commands simply resolve.
      connect: (d) => ble?.connect(d) ?? Promise.resolve(false),
      connectAll: () => ble?.connectAll() ?? Promise.resolve(),
      disconnectDevice: (n) => ble?.disconnectDevice(n) ?? Promise.resolve(),
      disconnectAll: () => ble?.disconnectAll() ?? Promise.resolve(),
    },
    registeredUuids: registeredDevices ? fromStore(registeredDevices.store, (s) => uuidsOf(s.devices)) : constant<readonly string[]>([]),
    backend: {
      // The fallback applies just when there is no backend provider; a failed read keeps its own
      // rejection and reaches the caller.
      companyMenu: (id) => brivola?.companyMenuProvider.read(id) ?? noBackend(),
      trainingDataById: () => brivola?.trainingDataByIdProvider.read() ?? noBackend(),
      companyUsers: (id) => brivola?.companyUsersProvider.read(id) ?? noBackend(),
      // A provider keeps values, not failures; one without a value may still hold a stalled fetch.
      forgetCompanyMenu: (id) => {
        // Menu and trainings are tested separately, so one good half survives the other's failure:
        // with a stalled menu and loaded trainings, just the menu is fetched again. The menu is
        // kept per company, whereas the training data has no company key and is shared by them
        // all.
        if (!brivola) return;
        if (!brivola.companyMenuProvider.get(id).hasValue) brivola.companyMenuProvider.invalidate(id);
        if (!brivola.trainingDataByIdProvider.hasValue) brivola.trainingDataByIdProvider.invalidate();
      },
      forgetCompanyUsers: (id) => {
        // Invalidating a held list would cost a needless request, so this acts just on a company
        // whose list has no value yet.
        if (brivola && !brivola.companyUsersProvider.get(id).hasValue) brivola.companyUsersProvider.invalidate(id);
      },
    },
    selectedUser: selected ? { get: selected.get, subscribe: selected.subscribe, set: (u) => selected.set(u) } : { ...constant(null), set: () => {} },
    boot: () => {
      // The start-up result is looked up on each call, so a result replaced by the hourly refresh
      // shows at the next read. Area and weather are independent: either may be null while the
      // other is given, and a weather without a slot still passes on its temperature.
      const b = bootResult?.value ?? null;
      const w = b?.weather ?? null;
      return { area: b?.area ?? null, weather: w && w.slot ? { slot: w.slot, temp: w.temp } : w ? { slot: '', temp: w.temp } : null };
    },
    headlines: () => NewsService.instance.headlines,
    battery: battery ? { get: battery.getSnapshot, subscribe: (l) => battery.subscribe(() => l(battery.getSnapshot())) } : constant<number | null>(null),
    pendingResults: resultOutbox ? fromStore(resultOutbox.store, (s) => s.pending) : constant(0),
    droppedResults: resultOutbox ? fromStore(resultOutbox.store, (s) => s.dropped) : constant(0),
    voice: scope.conversation ? homeVoiceOf(scope.conversation) : null,
    navBus: scope.navBus,
    a11yEnabled: scope.a11y ? scope.a11y.enabled : constant(false),
    voiceTools: scope.voiceTools ?? null,
    capturedFace,
    faceGuest: faceGuest ? () => ({ ...faceGuest(), setCapturedFace: (png) => capturedFace.set(png) }) : null,
    idle: idleServices(scope),
    defaultSettingsForMode,
    playRoute: (mode, s) => playPageFor(mode, s, { autoStart: true }),
    measurement: measurementEntry(scope, alive),
    // Nobody awaits the check, so a failure is logged here instead of becoming an unhandled
    // rejection. The update dialogs get the route id and its alive test along with the navigator.
    checkUpdate: () => void scope.checkUpdate(navigatorUpdateUi(nav, routeId, alive)).catch(logError),
    audio: scope.audio,
    webSiteUrl: WEB_SITE_URL,
    // Without a shell nothing can be opened, which is reported as false, like a failed attempt.
    openUrl: (url) => scope.shell?.openUrl(url) ?? Promise.resolve(false),
    exitApp: () => {
      debugLog('[home] exit requested');
      return scope.shell?.exitApp() ?? false;
    },
  };
}

/** Small talk through the voice catalog, the hourly refresh through the outside services, and the presence camera. */
function idleServices(scope: AppScope): HomeIdleServices {
  // Looked up at each use rather than kept, so the catalog is not touched while the services are
  // being built.
  const catalog = () => MiboZozazCatalog.instance;
  return {
    bootResult: scope.bootResult ?? new Observable<BootResult | null>(null),
    smallTalkPlan: (now, weather, random) => BootPrewarm.smallTalkPlan(now, weather, random),
    playSmallTalk: (plan) =>
      playSmallTalk(plan, {
        playDynamic: (text) => catalog().playDynamic(text),
        // Waits for the slot to finish but drops its result, so the caller learns when it ended
        // and nothing more.
        playSlot: async (slot, ctx) => void (await catalog().playSlot(slot, ctx ?? {})),
      }),
    fetchArea: () => LocationService.instance.fetchIfStale(),
    fetchWeather: () => WeatherService.instance.fetchIfStale(),
    fetchNews: (prefecture) => NewsService.instance.fetchIfStale(prefecture),
    createCamera: scope.faceCamera ?? null,
  };
}

/** The home screen's hold on the conversation; its state is told only when it changes. */
export function homeVoiceOf(c: GeminiZozazController): HomeVoice {
  // The conversation store holds more than the state; picking it out spares the watchers the
  // changes of other fields. The two levels are handed over as they are, apart from the state.
  const state: Watchable<VoiceState> = picked(fromStore(c.store), (s) => s.state);
  return {
    state,
    micLevel: c.micLevel,
    miboLevel: c.miboLevel,
    // The screen gets no promise back, so a failed start or end shows up in the log and not at the
    // caller.
    startSession: (name) => void c.startSession(name).catch(logError),
    endSession: () => void c.endSession().catch(logError),
    interrupt: () => c.interrupt(),
  };
}

/** The measure view's menu over the app's skill-check groups, loaded on first use; null without a backend. */
function measurementEntry(scope: AppScope, alive: () => boolean): HomeServices['measurement'] {
  const { brivola, measurement } = scope;
  // The menu needs both the backend's groups and the launcher; lacking either, the entry is null
  // rather than an empty menu.
  if (!brivola || !measurement) return null;
  // Holds the promise, not the finished menu, so a render and an openByIndex that come while the
  // import is still running share one load and one menu.
  let menuLoad: Promise<MeasurementMenu> | null = null;
  const load = () =>
    (menuLoad ??= import('../../measurement/measurement_menu').then(
      ({ MeasurementMenu }) =>
        new MeasurementMenu(
          {
            groups: brivola.skillCheckGroupsProvider,
            session: { get: () => homeSessionOf(scope.auth.store.getState().session), subscribe: (l) => scope.auth.store.subscribe(() => l()) },
            // Gives the provider's entry for that company, the same one that backend.companyMenu
            // reads, so the two do not keep separate copies.
            companyMenu: (id) => brivola.companyMenuProvider.get(id),
            launcher: measurement,
          },
          alive,
        ),
    ));
  // Created once per set of services and outside render: a lazy component made anew at each render
  // would be a different type to React, which would remount it and lose its state.
  const View = lazy(async () => {
    // The view's code and the menu load side by side, and the view first draws when both are
    // there.
    const [{ MeasurementMenuContent }, menu] = await Promise.all([import('../measurement/measurement_menu_content'), load()]);
    // React's lazy expects a module-like object with a default component; this one closes over the
    // loaded menu, so it takes no props.
    return { default: () => createElement(MeasurementMenuContent, { menu }) };
  });
  return {
    // Nothing is drawn in the menu's place while it loads.
    render: () => createElement(Suspense, { fallback: null }, createElement(View)),
    // Starts the load itself if need be, so a training can be opened by index before the view has
    // ever been drawn; a failed load is logged.
    openByIndex: (i) => void load().then((m) => m.openByIndex(i), logError),
  };
}
