/*
 * Builds the object a home route works with, wrapping the app's long-lived controllers in narrow
 * functions and derived stores. Sessions and pod lists are reduced through weak caches, so the
 * same source object gives the same result. The captured face and the measurement menu are created
 * per call and belong to one route, while the controllers underneath are shared and are not
 * disposed here. The measurement menu and its view are imported on first use.
 */
import { createElement, lazy, Suspense } from 'react';
import type { BrivolaProviders } from '../api/brivola_providers';
import type { AuthController } from '../auth/auth_controller';
import type { AuthSession } from '../auth/auth_session';
import type { BleController } from '../ble/ble_controller';
import { BootPrewarm } from '../boot/boot_prewarm';
import type { BootResult } from '../boot/boot_result';
import type { OutsideServices } from '../boot/outside_services';
import type { AuthCamDeps } from '../camera/auth_cam_session';
import type { FaceCameraController } from '../camera/face_camera';
import { config } from '../config';
import type { MeasurementLauncher } from '../measurement/measurement_launcher';
import type { MeasurementMenu } from '../measurement/measurement_menu';
import type { GeminiZozazController } from '../mibo/voice/gemini_zozaz_controller';
import type { MiboZozazCatalog } from '../mibo/catalog/mibo_zozaz_catalog';
import type { NetGuard } from '../mibo/voice/net_guard';
import type { NoiseGuard } from '../mibo/voice/noise_guard';
import { playSmallTalk } from '../boot/small_talk';
import type { VoiceTools } from '../mibo/voice/voice_tools';
import type { ZozazCommandPort } from '../mibo/voice/zozaz_nav_bus';
import type { AppShellActions } from '../platform/system/app_exit';
import type { AudioOutput } from '../platform/audio/audio_output';
import type { RegisteredDevicesController } from '../registered_devices/registered_devices_controller';
import type { ResultOutbox } from '../scoring/result_outbox';
import type { BatteryLevelProvider } from '../settings/battery_level_provider';
import type { SettingsController } from '../settings/settings_controller';
import type { ToolsScope } from '../ui/diagnostics/tools_scope';
import { navigatorUpdateUi } from '../ui/dialogs/update_dialogs';
import type { HomeIdleServices, HomeMascot, HomeRoute, HomeServices, HomeSession, HomeVoice, VoiceState } from '../ui/home/home_services';
import { defaultSettingsForMode, playPageFor } from '../ui/play/play_launcher';
import type { PlayServices } from '../ui/play/play_services';
import type { UpdateUi } from '../update/update_ui';
import { debugLog, logError } from '../util/log';
import { type ReadableStore, select, valueStore, type ValueStore } from '../util/store';

/**
 * Keyed weakly by the session object, so an entry can be collected together with its session. A
 * session changed in place would keep its old view; a change has to arrive as a new object.
 */
const sessions = new WeakMap<object, HomeSession>();
const uuidLists = new WeakMap<readonly { uuid: string }[], readonly string[]>();

/** The ids of a registered-pods list; the same array for the same list. */
function uuidsOf(devices: readonly { uuid: string }[]): readonly string[] {
  let u = uuidLists.get(devices);
  if (!u) {
    // Frozen because callers with the same list share this one array.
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
    // The parameter is typed as any object, so each field is treated as possibly absent and gets a
    // default below.
    const a = raw as Partial<AuthSession>;
    const isOperator = a.isOperator === true;
    // A missing or non-numeric id becomes 0, which the `>= 1` tests below count as no company or
    // no user.
    const companyId = typeof a.companyId === 'number' ? a.companyId : 0;
    const userId = typeof a.userId === 'number' ? a.userId : 0;
    // The two flags are independent: role 'user' with company 1 and user id 0 gives isUser false
    // and isAffiliated true. An operator with company 3 has isAffiliated false.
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

/** The app's services the home screen is built over; the home wiring hands them in once. */
export interface HomeServicesDeps {
  auth: Pick<AuthController, 'store' | 'logout'>;
  settings: SettingsController;
  ble: BleController;
  bluetoothAvailable: boolean;
  brivola: BrivolaProviders;
  bootResult: ValueStore<BootResult | null>;
  registeredDevices: RegisteredDevicesController;
  battery: BatteryLevelProvider;
  resultOutbox: Pick<ResultOutbox, 'store'>;
  conversation: GeminiZozazController;
  navBus: ZozazCommandPort;
  a11yEnabled: ReadableStore<boolean>;
  voiceTools: VoiceTools;
  /** What the face overlay needs for one opening. */
  faceGuest(): AuthCamDeps;
  /** A face camera over the app's one camera (the presence watcher's). */
  faceCamera(): Promise<FaceCameraController>;
  /**
   * Only `launch` is needed here; the measurement menu receives this object as its launcher.
   */
  measurement: Pick<MeasurementLauncher, 'launch'>;
  checkUpdate(ui: UpdateUi): Promise<void>;
  audio: AudioOutput;
  shell: AppShellActions;
  play: PlayServices;
  tools: ToolsScope;
  catalog: Pick<MiboZozazCatalog, 'playDynamic' | 'playSlot'>;
  outside: OutsideServices;
  noise: NoiseGuard;
  netGuard: Pick<NetGuard, 'online'>;
  mascot: HomeMascot;
}

/** The home services for one home route, over the app's own. */
export function createHomeServices(d: HomeServicesDeps, route: HomeRoute): HomeServices {
  const { settings, ble, brivola, bootResult, registeredDevices, battery, resultOutbox } = d;
  // Made anew on each call, so a picture taken on one home route does not show up in the services
  // of another.
  const capturedFace = valueStore<Uint8Array | null>(null);
  const selected = brivola.selectedCompanyUserProvider;
  return {
    auth: { session: select(d.auth.store, (s) => homeSessionOf(s.session)), logout: () => d.auth.logout() },
    authGateRoute: () => route.gateRoute,
    settings: {
      current: settings.store,
      // The arrow functions call through the controller, so `this` stays bound when the screen
      // passes these functions around.
      setVolume: (v) => settings.setVolume(v),
      setClickSound: (on) => settings.setClickSound(on),
      setIntroDisabled: (on) => settings.setIntroDisabled(on),
      setAutoConversation: (on) => settings.setAutoConversation(on),
      setConnectRegisteredOnly: (on) => settings.setConnectRegisteredOnly(on),
    },
    pods: {
      state: ble.store,
      bluetoothAvailable: d.bluetoothAvailable,
      startScan: (o) => ble.startScan(o),
      connect: (device) => ble.connect(device),
      connectAll: () => ble.connectAll(),
      disconnectDevice: (n) => ble.disconnectDevice(n),
      disconnectAll: () => ble.disconnectAll(),
    },
    registeredUuids: select(registeredDevices.store, (s) => uuidsOf(s.devices)),
    backend: {
      companyMenu: (id) => brivola.companyMenuProvider.read(id),
      trainingDataById: () => brivola.trainingDataByIdProvider.read(),
      companyUsers: (id) => brivola.companyUsersProvider.read(id),
      // A provider keeps values, not failures; one without a value may still hold a stalled fetch.
      forgetCompanyMenu: (id) => {
        // Invalidating drops the pending fetch, so the next read sends a new request instead of
        // waiting on the stalled one. A value already held stays, which makes calling this after a
        // successful read harmless.
        if (!brivola.companyMenuProvider.get(id).hasValue) brivola.companyMenuProvider.invalidate(id);
        // The training data is not keyed by company, so it is dropped only when it has no value of
        // its own, whichever company's menu is forgotten.
        if (!brivola.trainingDataByIdProvider.hasValue) brivola.trainingDataByIdProvider.invalidate();
      },
      forgetCompanyUsers: (id) => {
        if (!brivola.companyUsersProvider.get(id).hasValue) brivola.companyUsersProvider.invalidate(id);
      },
    },
    selectedUser: selected,
    boot: () => {
      // Read at the moment of the call; a caller that wants later results has to call again.
      const b = bootResult.getState();
      const w = b?.weather ?? null;
      // Without weather the field is null. Weather without a slot still passes on its temperature:
      // a null slot at 20 degrees gives an empty slot and temp 20.
      return { area: b?.area ?? null, weather: w && w.slot ? { slot: w.slot, temp: w.temp } : w ? { slot: '', temp: w.temp } : null };
    },
    // A function rather than a value, so headlines fetched later are seen by the next call.
    headlines: () => d.outside.news.headlines,
    battery,
    pendingResults: select(resultOutbox.store, (s) => s.pending),
    droppedResults: select(resultOutbox.store, (s) => s.dropped),
    voice: homeVoiceOf(d.conversation),
    navBus: d.navBus,
    a11yEnabled: d.a11yEnabled,
    voiceTools: d.voiceTools,
    capturedFace,
    // Each opening asks for its own dependencies, and the picture setter is added last, pointing
    // at this route's store.
    faceGuest: () => ({ ...d.faceGuest(), setCapturedFace: (png) => capturedFace.setState(png) }),
    idle: idleServices(d),
    defaultSettingsForMode,
    // Starts the play page with autoStart on and the app's shared play services.
    playRoute: (mode, s) => playPageFor(mode, s, { autoStart: true }, d.play),
    measurement: measurementEntry(d, route.alive),
    // The dialogs are tied to this route through its navigator, id and alive check. The caller
    // gets no promise; a failed check is only logged.
    checkUpdate: () => void d.checkUpdate(navigatorUpdateUi(route.nav, route.routeId, route.alive)).catch(logError),
    audio: d.audio,
    webSiteUrl: config.webSiteUrl,
    openUrl: (url) => d.shell.openUrl(url),
    exitApp: () => {
      debugLog('[home] exit requested');
      return d.shell.exitApp();
    },
    mascot: d.mascot,
    noise: d.noise,
    online: d.netGuard.online,
    tools: d.tools,
    registration: { pods: ble, list: registeredDevices },
  };
}

/** Small talk through the voice catalog, the hourly refresh through the outside services, and the presence camera. */
function idleServices(d: HomeServicesDeps): HomeIdleServices {
  return {
    bootResult: d.bootResult,
    smallTalkPlan: (now, weather, random) => BootPrewarm.smallTalkPlan(now, weather, random),
    playSmallTalk: (plan) =>
      playSmallTalk(plan, {
        playDynamic: (text) => d.catalog.playDynamic(text),
        // A missing context becomes an empty object, and the catalog's result is awaited but
        // dropped, so the caller learns only when playing ended or failed.
        playSlot: async (slot, ctx) => void (await d.catalog.playSlot(slot, ctx ?? {})),
      }),
    // This and the next two go through `fetchIfStale`, leaving the decision whether a new request
    // is due to the outside services.
    fetchArea: () => d.outside.location.fetchIfStale(),
    fetchWeather: () => d.outside.weather.fetchIfStale(),
    fetchNews: (prefecture) => d.outside.news.fetchIfStale(prefecture),
    createCamera: () => d.faceCamera(),
  };
}

/** The home screen's hold on the conversation; its state is told only when it changes. */
export function homeVoiceOf(c: GeminiZozazController): HomeVoice {
  const state: ReadableStore<VoiceState> = select(c.store, (s) => s.state);
  return {
    state,
    micLevel: c.micLevel,
    miboLevel: c.miboLevel,
    // Returns at once without waiting for the session to start; a rejection goes to the log, so
    // the screen has to follow `state` to see what happened.
    startSession: (name) => void c.startSession(name).catch(logError),
    endSession: () => void c.endSession().catch(logError),
    interrupt: () => c.interrupt(),
  };
}

/** The measure view's menu over the app's skill-check groups, loaded on first use. */
function measurementEntry(d: HomeServicesDeps, alive: () => boolean): HomeServices['measurement'] {
  const { brivola, measurement, auth } = d;
  // Holds the promise, not the finished menu, so calls made while the import is still running
  // share one menu.
  let menuLoad: Promise<MeasurementMenu> | null = null;
  const load = () =>
    (menuLoad ??= import('../measurement/measurement_menu').then(
      ({ MeasurementMenu }) =>
        new MeasurementMenu(
          {
            groups: brivola.skillCheckGroupsProvider,
            session: select(auth.store, (s) => homeSessionOf(s.session)),
            // Hands over the provider's entry for the company rather than a promise of its value,
            // unlike `companyMenu` in the backend services.
            companyMenu: (id) => brivola.companyMenuProvider.get(id),
            launcher: measurement,
          },
          alive,
        ),
    ));
  // Created once per route services, outside `render`: a lazy component made on each render would
  // be a new type to React, which would remount the view and lose its state.
  const View = lazy(async () => {
    // View code and menu load side by side. Both must arrive before the component exists, so the
    // content always receives a ready menu.
    const [{ MeasurementMenuContent }, menu] = await Promise.all([import('../ui/measurement/measurement_menu_content'), load()]);
    // `lazy` expects a module-like object with a default component, so this wrapper passes the
    // menu in through its closure.
    return { default: () => createElement(MeasurementMenuContent, { menu }) };
  });
  return {
    // Shows nothing until the view and the menu have loaded.
    render: () => createElement(Suspense, { fallback: null }, createElement(View)),
    // Works even if the view was never rendered, because it loads the menu itself. It uses the
    // same menu as the view; if that load fails, the error is logged and nothing opens.
    openByIndex: (i) => void load().then((m) => m.openByIndex(i), logError),
  };
}
