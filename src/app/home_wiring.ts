// The home screen's services: the pod link, the mascot's voice services and the play screens'
// engines. The container loads this module after the first screen is up (the loading screen
// fetches it during its hold), so the first chunk holds only what the loading screen and the
// login need.
import { applyMiboNoFocus } from '../audio/mibo_no_focus';
import type { Sfx } from '../audio/sfx';
import { BleController } from '../ble/ble_controller';
import { BootPrewarm, type PrewarmRef } from '../boot/boot_prewarm';
import type { BootResult } from '../boot/boot_result';
import { outsideDepsOver } from '../boot/outside_deps';
import { createOutsideServices } from '../boot/outside_services';
import { config } from '../config';
import { GeminiZozazController } from '../mibo/gemini_zozaz_controller';
import { MiboZozazCatalog } from '../mibo/mibo_zozaz_catalog';
import type { NetGuard } from '../mibo/net_guard';
import type { ZozazNavBus } from '../mibo/zozaz_nav_bus';
import { NoiseGuard } from '../mibo/noise_guard';
import { SPEAKER_MODEL_DOWNLOAD_PATH, SpeakerGate } from '../mibo/speaker_gate';
import { createVoiceTools } from '../mibo/voice_tools';
import type { VoskModelStore } from '../mibo/vosk_model_store';
import type { ChunkAsr } from '../mibo/chunk_asr';
import type { CommandRecognizer } from '../mibo/command_recognizer';
import type { Microphone } from '../platform/microphone';
import { androidSdkInt } from '../platform/android_sdk';
import type { TrainingResultSaver } from '../scoring/training_result_saver';
import type { HomeScope } from '../ui/home/home_services';
import type { PlayServices } from '../ui/play/play_services';
import { cryptoRandom, mathRandom } from '../util/random';
import { createHomeServices, type HomeServicesDeps } from './home_services_live';
import type { Platforms } from './platforms';
import { createPlayServices, playVoiceOf } from './play_services_live';

/** What the voice conversation builds its listening from: it hands each recogniser the microphone's frames. */
export interface ListeningServices {
  createMicrophone(): Microphone;
  createChunkAsr(): Promise<ChunkAsr>;
  /** The offline recogniser when this device runs it, else one that does nothing. */
  createCommandRecognizer(): Promise<CommandRecognizer>;
}

/** What the container hands the home screen's services: its own, built before the first screen. */
export interface HomeWiringDeps extends Omit<
  HomeServicesDeps,
  'ble' | 'conversation' | 'voiceTools' | 'play' | 'catalog' | 'outside' | 'bluetoothAvailable' | 'audio' | 'noise' | 'netGuard'
> {
  platforms: Platforms;
  sfx: Sfx;
  netGuard: NetGuard;
  resultSaver: TrainingResultSaver;
  /** Where routing hands each accepted utterance and the play screens register for them. */
  navBus: ZozazNavBus;
}

/** What the container keeps of the home screen's services once they are loaded. */
export interface HomeParts {
  readonly bleControllerProvider: BleController;
  readonly speakerGate: SpeakerGate;
  readonly listening: ListeningServices;
  readonly geminiZozazProvider: GeminiZozazController;
  /** The play screens' services, one set for the app. */
  readonly playServices: PlayServices;
  /** What the home screen gets for each of its routes. */
  readonly home: HomeScope;
  /** The loading screen's preparation: voice catalog, weather, menus, the opening. */
  prewarm(ref: PrewarmRef, onStatus: (text: string) => void): Promise<BootResult>;
  /** Says a text in the mascot's voice. */
  speak(text: string): Promise<void>;
  /** Downloads every voice of the catalog, for the venue preparation; how many it holds. */
  prefetchVoices(onProgress: (done: number, total: number) => void): Promise<number>;
  dispose(): void;
}

export function createHomeParts(deps: HomeWiringDeps): HomeParts {
  const { platforms, brivola, auth, settings, netGuard, resultSaver, navBus, sfx } = deps;
  const { files, audio } = platforms;
  const catalog = MiboZozazCatalog.configure({
    audio,
    files,
    fetcher: platforms.fetcher,
    catalogOrigin: config.catalogOrigin,
    backendOrigin: config.backendOrigin,
    authHeaders: () => brivola.brivolaApi.authHeaders(),
    random: mathRandom,
    noFocus: applyMiboNoFocus,
  });
  const outside = createOutsideServices(outsideDepsOver({ http: platforms.outsideHttp, files, location: platforms.location }));
  const prewarm = new BootPrewarm({
    catalog,
    weather: () => outside.weather.fetchIfStale(),
    area: () => outside.location.fetchIfStale(),
    news: (p) => outside.news.fetchIfStale(p),
    now: () => new Date(),
    random: () => mathRandom,
  });

  const bleControllerProvider = new BleController({
    central: platforms.bleCentral,
    permissions: platforms.blePermissions,
    deviceInfo: platforms.deviceInfo,
    sound: sfx,
    announcer: { announceBleConnect: (n, count) => catalog.announceBleConnect(n, count) },
  });
  const speakerGate = new SpeakerGate({
    files,
    fetcher: platforms.fetcher,
    runner: platforms.onnxRunner,
    modelUrl: config.modelOrigin + SPEAKER_MODEL_DOWNLOAD_PATH,
  });
  const noise = new NoiseGuard();
  // The recognisers load with the conversation that uses them, not with the app.
  let voskModel: VoskModelStore | null = null;
  const listening: ListeningServices = {
    createMicrophone: platforms.createMicrophone,
    async createChunkAsr() {
      const { ChunkAsr } = await import('../mibo/chunk_asr');
      return new ChunkAsr({
        noise,
        net: netGuard,
        speaker: speakerGate,
        fetcher: platforms.fetcher,
        backendOrigin: config.backendOrigin,
        sessionToken: () => auth.store.getState().session?.token ?? null,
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
      return createCommandRecognizer({ engine: platforms.offlineEngine, model: voskModel, noise, speaker: speakerGate, now: () => performance.now() }, androidSdkInt);
    },
  };

  const geminiZozazProvider = new GeminiZozazController({
    api: brivola.brivolaApi,
    navBus,
    listening,
    broker: platforms.backendHttp,
    brokerOrigin: config.brokerOrigin,
    socket: platforms.voiceSocket,
    createDownlinkPlayer: platforms.createDownlinkPlayer,
    files,
    idRandom: cryptoRandom(),
    logTexts: !config.releaseBuild,
    place: { area: () => outside.location.area, weather: () => outside.weather.weather, headline: () => outside.news.randomHeadline() },
    noise,
    online: () => netGuard.online.value,
  });
  const playServices = createPlayServices({
    sfx,
    ble: bleControllerProvider,
    saver: resultSaver,
    selectedUser: brivola.selectedCompanyUserProvider,
    settingsProfile: () => settings.settings.profile,
    scorePreview: (id, age, gender, height, raw) => brivola.brivolaApi.scorePreview(id, age, gender, height, raw),
    voice: playVoiceOf(geminiZozazProvider),
    navBus,
    touchSimulatedPod: platforms.simulatedPodTouch,
  });
  const voiceTools = createVoiceTools({ gate: speakerGate, createMicrophone: platforms.createMicrophone, micInfo: platforms.micInfo });
  const homeDeps: HomeServicesDeps = {
    ...deps,
    ble: bleControllerProvider,
    bluetoothAvailable: platforms.bluetoothAvailable,
    conversation: geminiZozazProvider,
    voiceTools,
    play: playServices,
    catalog,
    outside,
    audio,
    noise,
  };

  return {
    bleControllerProvider,
    speakerGate,
    listening,
    geminiZozazProvider,
    playServices,
    home: { servicesFor: (route) => createHomeServices(homeDeps, route) },
    prewarm: (ref, onStatus) => prewarm.run(ref, onStatus),
    speak: (text) => catalog.playDynamic(text),
    prefetchVoices: (onProgress) => catalog.prefetchAll(onProgress),
    dispose() {
      geminiZozazProvider.dispose();
      bleControllerProvider.dispose();
      catalog.dispose();
    },
  };
}
