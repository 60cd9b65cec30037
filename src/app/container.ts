import { BrivolaProviders, createBrivolaApi } from '../api/brivola_providers';
import { applyMiboNoFocus } from '../audio/mibo_no_focus';
import { AuthController } from '../auth/auth_controller';
import { AuthStorage } from '../auth/auth_storage';
import { BleController } from '../ble/ble_controller';
import { Sfx } from '../audio/sfx';
import { BootPrewarm, type PrewarmRef } from '../boot/boot_prewarm';
import type { BootResult } from '../boot/boot_result';
import { configureOutsideDeps } from '../boot/outside_deps';
import { config } from '../config';
import { MiboZozazCatalog } from '../mibo/mibo_zozaz_catalog';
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
import { setPlayServices } from '../ui/play/play_launcher';
import { createPlayServices, playVoiceOf } from './play_services_live';
import { cryptoRandom, mathRandom } from '../util/random';
import type { Platforms } from './platforms';
import type { ChunkAsr } from '../mibo/chunk_asr';
import type { CommandRecognizer } from '../mibo/command_recognizer';
import type { MeasurementLauncher } from '../measurement/measurement_launcher';
import { logError } from '../util/log';
import { NoiseGuard } from '../mibo/noise_guard';
import { SPEAKER_MODEL_DOWNLOAD_PATH, SpeakerGate } from '../mibo/speaker_gate';
import type { VoskModelStore } from '../mibo/vosk_model_store';
import type { Microphone } from '../platform/microphone';
import { A11yController, A11ySound } from '../a11y/a11y_controller';
import { MinigameService } from '../minigame/minigame_service';
import { ScreenMode } from '../minigame/screen_mode';
import { FaceCameras } from '../camera/face_cameras';
import { createVoiceTools } from '../mibo/voice_tools';
import { GeminiZozazController } from '../mibo/gemini_zozaz_controller';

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
  MiboZozazCatalog.configure({
    audio,
    files,
    fetcher: platforms.fetcher,
    catalogOrigin: config.catalogOrigin,
    backendOrigin: config.backendOrigin,
    authHeaders: () => brivola.brivolaApi.authHeaders(),
    random: mathRandom,
    noFocus: applyMiboNoFocus,
  });
  BootPrewarm.configure({ catalog: () => MiboZozazCatalog.instance });
  AppUpdate.configure(() => ({
    installer: platforms.installer,
    http: platforms.outsideHttp,
    files,
    updateOrigin: config.updateOrigin,
    now: () => Date.now(),
    speak: (text) => void MiboZozazCatalog.instance.playDynamic(text).catch(logError),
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
  const bleControllerProvider = new BleController({
    central: platforms.bleCentral,
    permissions: platforms.blePermissions,
    deviceInfo: platforms.deviceInfo,
    sound: Sfx.instance,
    announcer: { announceBleConnect: (n, count) => MiboZozazCatalog.instance.announceBleConnect(n, count) },
  });
  const bootResultProvider = new Observable<BootResult | null>(null);
  const registeredDevicesProvider = new RegisteredDevicesController(files);
  const batteryLevelProvider = new BatteryLevelProvider(platforms.battery);
  const navigator = new Navigator();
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
  const speakerGate = new SpeakerGate({
    files,
    fetcher: platforms.fetcher,
    runner: platforms.onnxRunner,
    modelUrl: config.modelOrigin + SPEAKER_MODEL_DOWNLOAD_PATH,
  });
  // The recognisers load with the conversation that uses them, not with the app.
  let voskModel: VoskModelStore | null = null;
  const listening: ListeningServices = {
    createMicrophone: platforms.createMicrophone,
    async createChunkAsr() {
      const { ChunkAsr } = await import('../mibo/chunk_asr');
      return new ChunkAsr({
        noise: NoiseGuard.instance,
        net: netGuard,
        speaker: speakerGate,
        fetcher: platforms.fetcher,
        backendOrigin: config.backendOrigin,
        sessionToken: () => authProvider.session?.token ?? null,
        now: () => performance.now(),
      });
    },
    async createCommandRecognizer() {
      const [{ createCommandRecognizer }, { VOSK_MODEL_ASSET, VOSK_MODEL_DOWNLOAD_PATH, VoskModelStore }] = await Promise.all([
        import('../mibo/command_recognizer'),
        import('../mibo/vosk_model_store'),
      ]);
      voskModel ??= new VoskModelStore({
        files,
        fetcher: platforms.fetcher,
        assetUrl: VOSK_MODEL_ASSET,
        downloadUrl: config.modelOrigin + VOSK_MODEL_DOWNLOAD_PATH,
      });
      return createCommandRecognizer(
        { engine: platforms.offlineEngine, model: voskModel, noise: NoiseGuard.instance, speaker: speakerGate, now: () => performance.now() },
        androidSdkInt,
      );
    },
  };

  const geminiZozazProvider = new GeminiZozazController({
    api: brivola.brivolaApi,
    listening,
    broker: platforms.backendHttp,
    brokerOrigin: config.brokerOrigin,
    socket: platforms.voiceSocket,
    createDownlinkPlayer: platforms.createDownlinkPlayer,
    files,
    idRandom: cryptoRandom(),
    logTexts: !config.releaseBuild,
  });
  const unlistenAuth = authProvider.store.subscribe((s, prev) => {
    if (s.session !== null && s.session !== prev.session) flushOutbox();
    if (s.session === null && prev.session !== null) {
      // no face picture outlives the account, and the microphone must not stay live on the login page
      faceCameras.forgetFaces();
      if (geminiZozazProvider.state !== 'idle') void geminiZozazProvider.endSession().catch(logError);
    }
  });
  const playVoice = playVoiceOf(geminiZozazProvider);
  setPlayServices(() =>
    createPlayServices({
      ble: bleControllerProvider,
      saver: resultSaver,
      selectedUser: brivola.selectedCompanyUserProvider,
      settingsProfile: () => settingsProvider.settings.profile,
      scorePreview: (id, age, gender, height, raw) => brivola.brivolaApi.scorePreview(id, age, gender, height, raw),
      voice: playVoice,
      touchSimulatedPod: platforms.simulatedPodTouch,
    }),
  );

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
    createOfflineRecognizer: () => offlineProbe(() => listening.createCommandRecognizer()),
    prefetchVoices: (onProgress) => MiboZozazCatalog.instance.prefetchAll(onProgress),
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
    prewarm: (onStatus, alive) => BootPrewarm.run(prewarmRefFor(partial, alive), onStatus),
    checkUpdate: (ui) => AppUpdate.instance.check(ui),
    whatsNew: (ui) => WhatsNew.maybeShow(ui),
    audio,
    createQrScanner: platforms.createQrScanner,
    shell: platforms.shell,
    buildLabel: `build v${config.versionName} (${config.versionCode})`,
    settings: settingsProvider,
    ble: bleControllerProvider,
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
      speak: (text) => void MiboZozazCatalog.instance.playDynamic(text).catch(logError),
    },
    minigame,
    screenMode,
    voiceTools: createVoiceTools({ gate: speakerGate, createMicrophone: platforms.createMicrophone, micInfo: platforms.micInfo }),
    measurement: measurementLauncher,
    faceCamera: createFaceCamera,
    conversation: geminiZozazProvider,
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
    bleControllerProvider,
    bootResultProvider,
    resultSaver,
    resultOutbox,
    netGuard,
    measurementLauncher,
    speakerGate,
    listening,
    geminiZozazProvider,
    faceCameras,
    scope,
    dispose() {
      unlistenAuth();
      geminiZozazProvider.dispose();
      unlistenNet();
      netGuard.dispose();
      void faceCameras.disposeAll();
      resultOutbox.dispose();
      authProvider.dispose();
      settingsProvider.dispose();
      bleControllerProvider.dispose();
      registeredDevicesProvider.dispose();
      batteryLevelProvider.dispose();
      brivola.dispose();
    },
  };
}
