import { A11yController, A11ySound } from '../a11y/a11y_controller';
import { BrivolaProviders, createBrivolaApi } from '../api/brivola_providers';
import { AuthController } from '../auth/auth_controller';
import { AuthStorage } from '../auth/auth_storage';
import { Sfx } from '../audio/sfx';
import type { BleController } from '../ble/ble_controller';
import type { PrewarmRef } from '../boot/boot_prewarm';
import type { BootResult } from '../boot/boot_result';
import type { AgeGenderEstimator } from '../camera/age_gender_estimator';
import type { AuthCamDeps } from '../camera/auth_cam_session';
import { FaceCameras } from '../camera/face_cameras';
import { config } from '../config';
import type { MeasurementLauncher } from '../measurement/measurement_launcher';
import { CaptionBus } from '../mibo/mascot/caption_bus';
import type { GeminiZozazController } from '../mibo/voice/gemini_zozaz_controller';
import { HelpBus } from '../mibo/mascot/help_bus';
import { MiboAnimationBus } from '../mibo/mascot/mibo_animation_bus';
import { MiboSpeechGate } from '../mibo/mascot/mibo_speech_gate';
import { MiboStudio } from '../mibo/mascot/mibo_studio_config';
import { NetGuard } from '../mibo/voice/net_guard';
import type { SpeakerGate } from '../mibo/voice/speaker_gate';
import { ZozazNavBus } from '../mibo/voice/zozaz_nav_bus';
import { MinigameService } from '../minigame/minigame_service';
import { ScreenMode } from '../minigame/screen_mode';
import { RegisteredDevicesController } from '../registered_devices/registered_devices_controller';
import { ResultOutbox } from '../scoring/result_outbox';
import { TrainingResultSaver } from '../scoring/training_result_saver';
import { BatteryLevelProvider } from '../settings/battery_level_provider';
import { SettingsController } from '../settings/settings_controller';
import type { AppScope } from '../ui/app_scope';
import type { ToolsScope } from '../ui/diagnostics/tools_scope';
import { Navigator } from '../ui/nav/navigator';
import { AppUpdate } from '../update/app_update';
import { WhatsNew } from '../update/whats_new';
import { logError } from '../util/log';
import { sharedLoad } from '../util/shared_load';
import { cryptoRandom, mathRandom } from '../util/random';
import type { HomeParts, ListeningServices, MascotBuses } from './home_wiring';
import type { Platforms } from './platforms';
import { createToolsScope, offlineProbe } from './tools_scope_live';
import { select, valueStore, type ValueStore } from '../util/store';

/** The backend's side of the app: its client and providers, the session, the watchdog and the results on their way. */
interface BackendServices {
  readonly brivola: BrivolaProviders;
  readonly authProvider: AuthController;
  /** Whether the backend answers; started by start-up, stopped with the container. */
  readonly netGuard: NetGuard;
  /** Results not yet taken by the backend; its store counts them. */
  readonly resultOutbox: ResultOutbox;
  readonly resultSaver: TrainingResultSaver;
}

/**
 * The one container of the app's services, created at start-up and living as long as the
 * app; each is built here once and handed down (constructor arguments, `AppScope`, the home
 * and play services), and `dispose` undoes every one. A later feature adds its service here
 * (built in `createAppContainer`, disposed in `dispose`) and, when screens need it, a field of
 * `AppScope` or `HomeServices`.
 */
export interface AppContainer extends BackendServices {
  readonly platforms: Platforms;
  readonly navigator: Navigator;
  readonly brivolaApiProvider: BrivolaProviders['brivolaApi'];
  readonly settingsProvider: SettingsController;
  readonly bootResultProvider: ValueStore<BootResult | null>;
  /** The app's sound effects and its one background music. */
  readonly sfx: Sfx;
  /** Self-update from the update storage, and the release notes once per installed version. */
  readonly update: { readonly appUpdate: AppUpdate; readonly whatsNew: WhatsNew };
  /** The mascot's buses and stage, there from the first screen. */
  readonly mascot: MascotBuses;
  /** Runs skill-check measurement groups, one at a time. */
  readonly measurementLauncher: Pick<MeasurementLauncher, 'launch' | 'remeasure'>;
  /** Staff tools: the diagnostics and the venue preparation. */
  readonly tools: ToolsScope;
  /** Carries each accepted utterance, parsed, from routing to the front screen. */
  readonly navBus: ZozazNavBus;
  /** Face camera controllers over the one camera; face pictures are dropped at sign-out. */
  readonly faceCameras: FaceCameras;
  /**
   * Loads the home screen's services (`home`): the pod link, the mascot's catalog and demo, the
   * voice, the outside services and the play screens' engines. Started at start-up, so it arrives
   * during the loading screen's hold; the same promise each time, tried again after a failed load.
   */
  loadHome(): Promise<HomeParts>;
  /** The loaded home screen's services; they throw before `loadHome` has resolved. */
  readonly home: HomeParts;
  readonly bleControllerProvider: BleController;
  readonly speakerGate: SpeakerGate;
  readonly listening: ListeningServices;
  /** The voice conversation, one for the app's life; it ends at sign-out. */
  readonly geminiZozazProvider: GeminiZozazController;
  /** What the screens reach (React context of the root app). */
  readonly scope: AppScope;
  dispose(): void;
}

/** A reference to the providers that stops working once its screen is gone. */
export function prewarmRefFor(c: Pick<AppContainer, 'authProvider' | 'brivola' | 'bootResultProvider'>, alive: () => boolean): PrewarmRef {
  const check = () => {
    if (!alive()) throw new Error('the loading screen is gone');
  };
  return {
    authRestoring: () => (check(), c.authProvider.state.restoring),
    loadSkillCheckGroups: () => (check(), c.brivola.skillCheckGroupsProvider.read()),
    loadTrainings: () => (check(), c.brivola.trainingsProvider.read()),
    setBootResult: (r) => (check(), c.bootResultProvider.setState(r)),
  };
}

/** The account a result is played under: the company, else the signed-in account itself. */
export function sessionOwner(s: { readonly companyId: number; readonly email: string; readonly userId: number } | null): string | null {
  if (!s) return null;
  return s.companyId > 0 ? `company:${s.companyId}` : `account:${s.email}:${s.userId}`;
}

/** The backend's services over the platform layers; `dispose` stops the outbox's and the watchdog's work. */
function createBackend(platforms: Platforms, pauseMascot: () => void): BackendServices & { dispose(): void } {
  const { files } = platforms;
  const brivola = new BrivolaProviders(createBrivolaApi(platforms.backendHttp));
  const netGuard = new NetGuard({ fetcher: platforms.fetcher, backendOrigin: config.backendOrigin });
  const authProvider = new AuthController({
    api: brivola.brivolaApi,
    storage: new AuthStorage(files, platforms.secure),
    selectedUser: brivola.selectedCompanyUserProvider,
    onSignedOut: () => brivola.forgetCompanyData(),
    pauseMascot,
  });
  const resultOutbox = new ResultOutbox({
    files,
    send: (payload, key) => brivola.brivolaApi.sendTrainingResult(payload, key),
    // a key against double sending, not a secret: any source will do where the strong one is missing
    random: cryptoRandom() ?? mathRandom,
    owner: () => sessionOwner(authProvider.session),
  });
  const resultSaver = new TrainingResultSaver({
    outbox: resultOutbox,
    selectedUser: brivola.selectedCompanyUserProvider,
    session: () => authProvider.session,
  });
  // Waiting results go out at start (once the session is back), after a sign-in and when the backend answers again.
  const flushOutbox = () => void resultOutbox.flush();
  const unlistenNet = netGuard.online.subscribe((online) => {
    if (online) flushOutbox();
  });
  const unlistenAuth = authProvider.store.subscribe((s, prev) => {
    if (s.session !== null && s.session !== prev.session) flushOutbox();
  });
  void resultOutbox.load().catch(logError);
  if (authProvider.session !== null) flushOutbox();
  return {
    brivola,
    authProvider,
    netGuard,
    resultOutbox,
    resultSaver,
    dispose() {
      unlistenAuth();
      unlistenNet();
      netGuard.dispose();
      resultOutbox.dispose();
      authProvider.dispose();
      brivola.dispose();
    },
  };
}

/** The mascot's buses and stage; they hold timers of their own, which `dispose` cancels. */
function createMascotBuses(platforms: Platforms): MascotBuses & { dispose(): void } {
  const bus = new MiboAnimationBus();
  const captions = new CaptionBus();
  const speechGate = new MiboSpeechGate();
  const studio = new MiboStudio(platforms.files);
  return {
    bus,
    captions,
    help: new HelpBus(),
    speechGate,
    studio,
    micCheckOpen: valueStore<boolean>(false),
    dispose() {
      bus.dispose();
      captions.dispose();
      speechGate.dispose();
      studio.dispose();
    },
  };
}

export function createAppContainer(platforms: Platforms): AppContainer {
  const { files, audio } = platforms;
  const navigator = new Navigator();
  const navBus = new ZozazNavBus(() => navigator.routes);
  const backend = createBackend(platforms, () => platforms.screen.miboScene().pause());
  const { brivola, authProvider, netGuard } = backend;
  const mascot = createMascotBuses(platforms);
  const sfx = new Sfx(audio);
  const settingsProvider = new SettingsController(files, sfx);
  const bootResultProvider = valueStore<BootResult | null>(null);
  const registeredDevicesProvider = new RegisteredDevicesController(files);
  const batteryLevelProvider = new BatteryLevelProvider(platforms.battery);
  const update = {
    appUpdate: new AppUpdate({
      installer: platforms.installer,
      http: platforms.outsideHttp,
      files,
      updateOrigin: config.updateOrigin,
      now: () => Date.now(),
      speak: (text) => void speak(text),
      allowLoopbackHttp: config.allowLoopbackPackageHttp,
    }),
    whatsNew: new WhatsNew(platforms.installer, files),
  };

  const faceCameras = new FaceCameras(platforms.cameraFrames, platforms.faceDetector);
  const createFaceCamera = () => faceCameras.create();
  // One estimator for the app; its code and models load with the first opening of the face overlay.
  const faceEstimator = sharedLoad(async (): Promise<AgeGenderEstimator> => {
    const [m, models] = await Promise.all([import('../camera/age_gender_estimator'), import('../platform/ml/age_gender_faceapi')]);
    return new m.AgeGenderEstimator(models.faceApiAgeGenderModels());
  });
  const faceGuest = (): AuthCamDeps => ({
    cameraPermission: platforms.cameraPermission,
    createCamera: createFaceCamera,
    // the estimator, its models and the encoder load with the first opening of the overlay
    estimator: {
      ensureLoaded: () => faceEstimator().then((e) => e.ensureLoaded()),
      estimate: (image) => faceEstimator().then((e) => e.estimate(image)),
    },
    encoder: {
      png: (image) => import('../platform/image/image_encoder_web').then((m) => m.webImageEncoder.png(image)),
      jpeg: (image, width, quality) => import('../platform/image/image_encoder_web').then((m) => m.webImageEncoder.jpeg(image, width, quality)),
    },
    register: (f) => brivola.brivolaApi.registerFace(f),
    profileHeightCm: () => settingsProvider.settings.heightCm,
  });

  // The home screen's services load after the first screen: see `loadHome`.
  let home: HomeParts | null = null;
  let disposed = false;
  const loaded = sharedLoad(async (): Promise<HomeParts> => {
    const { createHomeParts } = await import('./home_wiring');
    if (disposed) throw new Error('the app has been closed');
    home = createHomeParts({
      platforms,
      brivola,
      auth: authProvider,
      settings: settingsProvider,
      netGuard,
      resultSaver: backend.resultSaver,
      navBus,
      sfx,
      mascot,
      bootResult: bootResultProvider,
      registeredDevices: registeredDevicesProvider,
      battery: batteryLevelProvider,
      resultOutbox: backend.resultOutbox,
      a11yEnabled: a11y.enabled,
      faceGuest,
      faceCamera: createFaceCamera,
      measurement: measurementLauncher,
      checkUpdate: (ui) => update.appUpdate.check(ui),
      shell: platforms.shell,
      tools,
    });
    return home;
  });
  const homeParts = (): HomeParts => {
    if (!home) throw new Error('the home services are not loaded yet');
    return home;
  };
  const speak = (text: string) =>
    loaded()
      .then((h) => h.mascot.catalog.playDynamic(text))
      .catch(logError);

  const unlistenSignOut = authProvider.store.subscribe((s, prev) => {
    if (s.session === null && prev.session !== null) {
      // no face picture outlives the account, and the microphone must not stay live on the login page
      faceCameras.forgetFaces();
      const conversation = home?.voice.conversation;
      if (conversation && conversation.state !== 'idle') void conversation.endSession().catch(logError);
    }
  });
  const tools = createToolsScope({
    central: platforms.diagCentral,
    tablet: platforms.tabletProbe,
    exports: platforms.textExport,
    newHttp: platforms.newHttpClient,
    fetcher: platforms.fetcher,
    backendOrigin: config.backendOrigin,
    api: brivola.brivolaApi,
    signedIn: select(authProvider.store, (s) => s.session !== null),
    androidSdkInt: platforms.androidSdkInt,
    // venue preparation loads the offline model once, so the first conversation need not
    createOfflineRecognizer: () => offlineProbe(async () => (await loaded()).voice.listening.createCommandRecognizer()),
    prefetchVoices: async (onProgress) => (await loaded()).mascot.catalog.prefetchAll(onProgress),
    onProbe: (online) => (online ? netGuard.markSuccess() : netGuard.markFailure()),
  });
  const a11y = new A11yController(files);
  const a11ySound = new A11ySound(platforms.tones);
  const minigame = new MinigameService({
    backend: brivola.brivolaApi,
    selectedUser: () => brivola.selectedCompanyUserProvider.getState(),
    session: () => authProvider.session,
  });
  // Start-up puts the bars into immersive mode.
  const screenMode = new ScreenMode(platforms.systemUi, 'immersiveSticky');
  // Built on first use, so the measurement code stays out of the start-up bundle.
  const launcher = sharedLoad(async (): Promise<MeasurementLauncher> => {
    const [{ createMeasurementLauncher }, h] = await Promise.all([import('./measurement_wiring'), loaded()]);
    return createMeasurementLauncher({
      brivola,
      navigator,
      settings: settingsProvider,
      capture: platforms.capture,
      pdf: platforms.pdfBuilder,
      play: h.playServices,
      catalog: h.mascot.catalog,
      demo: h.mascot.demo,
    });
  });
  const measurementLauncher: Pick<MeasurementLauncher, 'launch' | 'remeasure'> = {
    launch: async (slot, alive) => (await launcher()).launch(slot, alive),
    remeasure: async (args, alive) => (await launcher()).remeasure(args, alive),
  };

  const partial = { authProvider, brivola, bootResultProvider };
  const scope: AppScope = {
    auth: authProvider,
    prewarm: async (onStatus, alive) => (await loaded()).prewarm.run(prewarmRefFor(partial, alive), onStatus),
    checkUpdate: (ui) => update.appUpdate.check(ui),
    whatsNew: (ui) => update.whatsNew.maybeShow(ui),
    audio,
    sfx,
    createQrScanner: platforms.createQrScanner,
    buildLabel: `build v${config.versionName} (${config.versionCode})`,
    a11y: {
      enabled: a11y.enabled,
      sound: a11ySound,
      speak: (text) => void speak(text),
    },
    minigame,
    screenMode,
    loadHome: () => loaded().then((h) => h.home),
  };

  return {
    platforms,
    navigator,
    ...backend,
    brivolaApiProvider: brivola.brivolaApi,
    settingsProvider,
    bootResultProvider,
    sfx,
    update,
    mascot,
    measurementLauncher,
    tools,
    navBus,
    faceCameras,
    loadHome: loaded,
    get home() {
      return homeParts();
    },
    get bleControllerProvider() {
      return homeParts().ble;
    },
    get speakerGate() {
      return homeParts().voice.speakerGate;
    },
    get listening() {
      return homeParts().voice.listening;
    },
    get geminiZozazProvider() {
      return homeParts().voice.conversation;
    },
    scope,
    dispose() {
      disposed = true;
      unlistenSignOut();
      home?.dispose();
      void faceCameras.disposeAll();
      backend.dispose();
      mascot.dispose();
      settingsProvider.dispose();
      registeredDevicesProvider.dispose();
      batteryLevelProvider.dispose();
      sfx.dispose();
    },
  };
}
