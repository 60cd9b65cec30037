import { BrivolaProviders, createBrivolaApi } from '../api/brivola_providers';
import { AuthController } from '../auth/auth_controller';
import { AuthStorage } from '../auth/auth_storage';
import { Sfx } from '../audio/sfx';
import type { BootResult } from '../boot/boot_result';
import { configureOutsideDeps } from '../boot/outside_deps';
import { config } from '../config';
import { setMiboStudioFiles } from '../mibo/mibo_studio_config';
import { NetGuard } from '../mibo/net_guard';
import { SettingsController } from '../settings/settings_controller';
import { BatteryLevelProvider } from '../settings/battery_level_provider';
import { RegisteredDevicesController } from '../registered_devices/registered_devices_controller';
import type { AppScope } from '../ui/app_scope';
import { Navigator } from '../ui/nav/navigator';
import { AppUpdate } from '../update/app_update';
import { WhatsNew } from '../update/whats_new';
import { Observable } from '../util/observable';
import { fromStore } from '../util/watchable';
import { ResultOutbox } from '../scoring/result_outbox';
import { TrainingResultSaver } from '../scoring/training_result_saver';
import { cryptoRandom, mathRandom } from '../util/random';
import type { Platforms } from './platforms';
import type { ChunkAsr } from '../mibo/chunk_asr';
import type { CommandRecognizer } from '../mibo/command_recognizer';
import type { MeasurementLauncher } from '../measurement/measurement_launcher';
import { logError } from '../util/log';
import type { Microphone } from '../platform/microphone';
import { A11yController, A11ySound } from '../a11y/a11y_controller';
import { MinigameService } from '../minigame/minigame_service';
import { ScreenMode } from '../minigame/screen_mode';
import { FaceCameras } from '../camera/face_cameras';
import { ZozazNavBus } from '../mibo/zozaz_nav_bus';

/** What the voice conversation builds its listening from: it hands each recogniser the microphone's frames. */
export interface ListeningServices {
  createMicrophone(): Microphone;
  createChunkAsr(): Promise<ChunkAsr>;
  /** The offline recogniser when this device runs it, else one that does nothing. */
  createCommandRecognizer(): Promise<CommandRecognizer>;
}
import { createToolsScope, offlineProbe } from './tools_scope_live';
import { FetchHttpClient } from '../platform/http';
import { androidSdkInt } from '../platform/android_sdk';
import type { PrewarmRef } from '../boot/boot_prewarm';
import type { BleController } from '../ble/ble_controller';
import type { SpeakerGate } from '../mibo/speaker_gate';
import type { GeminiZozazController } from '../mibo/gemini_zozaz_controller';
import type { HomeParts } from './home_wiring';

/**
 * The one container of app-wide providers, created at start-up and living as long as
 * the app. A later feature adds its provider as a field here (built in `createAppContainer`,
 * disposed in `dispose`) and, when screens need it, a field of `AppScope`.
 */
export interface AppContainer {
  readonly platforms: Platforms;
  readonly navigator: Navigator;
  readonly brivola: BrivolaProviders;
  readonly brivolaApiProvider: BrivolaProviders['brivolaApi'];
  readonly authProvider: AuthController;
  readonly settingsProvider: SettingsController;
  readonly bleControllerProvider: BleController;
  readonly bootResultProvider: Observable<BootResult | null>;
  readonly resultSaver: TrainingResultSaver;
  /** Results not yet taken by the backend; its store counts them. */
  readonly resultOutbox: ResultOutbox;
  /** Whether the backend answers; started by start-up, stopped with the container. */
  readonly netGuard: NetGuard;
  /** Runs skill-check measurement groups, one at a time. */
  readonly measurementLauncher: Pick<MeasurementLauncher, 'launch' | 'remeasure'>;
  readonly speakerGate: SpeakerGate;
  readonly listening: ListeningServices;
  /** The voice conversation, one for the app's life; it ends at sign-out. */
  readonly geminiZozazProvider: GeminiZozazController;
  /**
   * Loads the home screen's services: the pod link, the mascot's voice services, the speaker
   * gate and the play screens' engines, which the fields above hold once it has resolved (they
   * throw before). Started at start-up, so it arrives during the loading screen's hold; the
   * same promise each time, tried again after a failed load.
   */
  loadHome(): Promise<void>;
  /** Carries each accepted utterance, parsed, from routing to the front screen. */
  readonly navBus: ZozazNavBus;
  /** Face camera controllers over the one camera; face pictures are dropped at sign-out. */
  readonly faceCameras: FaceCameras;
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
    setBootResult: (r) => (check(), c.bootResultProvider.set(r)),
  };
}

/** The account a result is played under: the company, else the signed-in account itself. */
export function sessionOwner(s: { readonly companyId: number; readonly email: string; readonly userId: number } | null): string | null {
  if (!s) return null;
  return s.companyId > 0 ? `company:${s.companyId}` : `account:${s.email}:${s.userId}`;
}

export function createAppContainer(platforms: Platforms): AppContainer {
  const { files, audio } = platforms;

  configureOutsideDeps({ http: platforms.outsideHttp, files, location: platforms.location });
  setMiboStudioFiles(files);
  const netGuard = NetGuard.configure({ fetcher: platforms.fetcher, backendOrigin: config.backendOrigin });
  const brivola = new BrivolaProviders(createBrivolaApi(platforms.backendHttp));
  AppUpdate.configure(() => ({
    installer: platforms.installer,
    http: platforms.outsideHttp,
    files,
    updateOrigin: config.updateOrigin,
    now: () => Date.now(),
    speak: (text) => void speak(text),
    allowLoopbackHttp: config.allowLoopbackPackageHttp,
  }));
  WhatsNew.configure(new WhatsNew(platforms.installer, files));

  const authProvider = new AuthController({
    api: brivola.brivolaApi,
    storage: new AuthStorage(files, platforms.secure),
    selectedUser: brivola.selectedCompanyUserProvider,
    onSignedOut: () => brivola.forgetCompanyData(),
    pauseMascot: () => platforms.screen.miboScene().pause(),
  });
  Sfx.reset(audio);
  const settingsProvider = new SettingsController(files, Sfx.instance);
  const bootResultProvider = new Observable<BootResult | null>(null);
  const registeredDevicesProvider = new RegisteredDevicesController(files);
  const batteryLevelProvider = new BatteryLevelProvider(platforms.battery);
  const navigator = new Navigator();
  const navBus = new ZozazNavBus(() => navigator.routes);
  const resultOutbox = new ResultOutbox({
    files,
    send: (payload, key) => brivola.brivolaApi.sendTrainingResult(payload, key),
    // a key against double sending, not a secret: any source will do where the strong one is missing
    random: cryptoRandom() ?? mathRandom,
    owner: () => sessionOwner(authProvider.session),
  });
  // Waiting results go out at start (once the session is back), after a sign-in and when the backend answers again.
  const flushOutbox = () => void resultOutbox.flush();
  const faceCameras = new FaceCameras(platforms.cameraFrames, platforms.faceDetector);
  const createFaceCamera = () => faceCameras.create();
  const faceEstimator = async () => {
    const [{ AgeGenderEstimator }, { faceApiAgeGenderModels }] = await Promise.all([import('../camera/age_gender_estimator'), import('../platform/age_gender_faceapi')]);
    return AgeGenderEstimator.instance(faceApiAgeGenderModels());
  };
  const unlistenNet = netGuard.online.listen((online) => {
    if (online) flushOutbox();
  });
  void resultOutbox.load().catch(logError);
  if (authProvider.session !== null) flushOutbox();
  const resultSaver = new TrainingResultSaver({
    outbox: resultOutbox,
    selectedUser: brivola.selectedCompanyUserProvider,
    session: () => authProvider.session,
  });
  // The home screen's services load after the first screen: see `loadHome`.
  let home: HomeParts | null = null;
  let homeLoad: Promise<HomeParts> | null = null;
  let disposed = false;
  const loaded = (): Promise<HomeParts> =>
    (homeLoad ??= import('./home_wiring')
      .then(({ createHomeParts }) => {
        if (disposed) throw new Error('the app has been closed');
        home ??= createHomeParts({ platforms, brivola, authProvider, settingsProvider, netGuard, resultSaver, navBus });
        Object.assign(scope, home.scope);
        return home;
      })
      .catch((e: unknown) => {
        homeLoad = null;
        throw e;
      }));
  const loadHome = () => loaded().then(() => undefined);
  const homeParts = (): HomeParts => {
    if (!home) throw new Error('the home services are not loaded yet');
    return home;
  };
  const speak = (text: string) =>
    loaded()
      .then((h) => h.speak(text))
      .catch(logError);

  const unlistenAuth = authProvider.store.subscribe((s, prev) => {
    if (s.session !== null && s.session !== prev.session) flushOutbox();
    if (s.session === null && prev.session !== null) {
      // no face picture outlives the account, and the microphone must not stay live on the login page
      faceCameras.forgetFaces();
      const conversation = home?.geminiZozazProvider;
      if (conversation && conversation.state !== 'idle') void conversation.endSession().catch(logError);
    }
  });
  const tools = createToolsScope({
    central: platforms.diagCentral,
    tablet: platforms.tabletProbe,
    exports: platforms.textExport,
    newHttp: () => new FetchHttpClient(),
    fetcher: platforms.fetcher,
    backendOrigin: config.backendOrigin,
    api: brivola.brivolaApi,
    signedIn: fromStore(authProvider.store, (s) => s.session !== null),
    sdkInt: () => androidSdkInt,
    // venue preparation loads the offline model once, so the first conversation need not
    createOfflineRecognizer: () => offlineProbe(async () => (await loaded()).listening.createCommandRecognizer()),
    prefetchVoices: async (onProgress) => (await loaded()).prefetchVoices(onProgress),
    onProbe: (online) => (online ? NetGuard.instance.markSuccess() : NetGuard.instance.markFailure()),
  });
  const a11y = new A11yController(files);
  const a11ySound = new A11ySound(platforms.tones);
  const minigame = new MinigameService({
    backend: brivola.brivolaApi,
    selectedUser: () => brivola.selectedCompanyUserProvider.value,
    session: () => authProvider.session,
  });
  // Start-up puts the bars into immersive mode.
  const screenMode = new ScreenMode(platforms.systemUi, 'immersiveSticky');
  // Built on first use, so the measurement code stays out of the start-up bundle.
  let launcherLoad: Promise<MeasurementLauncher> | null = null;
  const launcher = () =>
    (launcherLoad ??= import('./measurement_wiring').then(({ createMeasurementLauncher }) =>
      createMeasurementLauncher({ brivola, navigator, settings: settingsProvider, capture: platforms.capture, pdf: platforms.pdfBuilder }),
    ));
  const measurementLauncher: Pick<MeasurementLauncher, 'launch' | 'remeasure'> = {
    launch: async (slot, alive) => (await launcher()).launch(slot, alive),
    remeasure: async (args, alive) => (await launcher()).remeasure(args, alive),
  };

  const partial = { authProvider, brivola, bootResultProvider };
  const scope: AppScope = {
    auth: authProvider,
    prewarm: async (onStatus, alive) => (await loaded()).prewarm(prewarmRefFor(partial, alive), onStatus),
    checkUpdate: (ui) => AppUpdate.instance.check(ui),
    whatsNew: (ui) => WhatsNew.maybeShow(ui),
    audio,
    createQrScanner: platforms.createQrScanner,
    shell: platforms.shell,
    buildLabel: `build v${config.versionName} (${config.versionCode})`,
    settings: settingsProvider,
    bluetoothAvailable: platforms.bluetoothAvailable,
    brivola,
    bootResult: bootResultProvider,
    registeredDevices: registeredDevicesProvider,
    battery: batteryLevelProvider,
    resultOutbox,
    tools,
    a11y: {
      enabled: a11y.enabled,
      sound: a11ySound,
      speak: (text) => void speak(text),
    },
    minigame,
    screenMode,
    measurement: measurementLauncher,
    faceCamera: createFaceCamera,
    loadHome: () => loadHome(),
    navBus,
    faceGuest: () => ({
      cameraPermission: platforms.cameraPermission,
      createCamera: createFaceCamera,
      // the estimator, its models and the encoder load with the first opening of the overlay
      estimator: {
        ensureLoaded: () => faceEstimator().then((e) => e.ensureLoaded()),
        estimate: (image) => faceEstimator().then((e) => e.estimate(image)),
      },
      encoder: {
        png: (image) => import('../platform/image_encoder_web').then((m) => m.webImageEncoder.png(image)),
        jpeg: (image, width, quality) => import('../platform/image_encoder_web').then((m) => m.webImageEncoder.jpeg(image, width, quality)),
      },
      register: (f) => brivola.brivolaApi.registerFace(f),
      profileHeightCm: () => settingsProvider.settings.heightCm,
    }),
  };

  return {
    platforms,
    navigator,
    brivola,
    brivolaApiProvider: brivola.brivolaApi,
    authProvider,
    settingsProvider,
    get bleControllerProvider() {
      return homeParts().bleControllerProvider;
    },
    bootResultProvider,
    resultSaver,
    resultOutbox,
    netGuard,
    measurementLauncher,
    get speakerGate() {
      return homeParts().speakerGate;
    },
    get listening() {
      return homeParts().listening;
    },
    get geminiZozazProvider() {
      return homeParts().geminiZozazProvider;
    },
    loadHome: () => loadHome(),
    navBus,
    faceCameras,
    scope,
    dispose() {
      disposed = true;
      unlistenAuth();
      home?.dispose();
      unlistenNet();
      netGuard.dispose();
      void faceCameras.disposeAll();
      resultOutbox.dispose();
      authProvider.dispose();
      settingsProvider.dispose();
      registeredDevicesProvider.dispose();
      batteryLevelProvider.dispose();
      brivola.dispose();
    },
  };
}
