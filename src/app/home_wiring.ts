// The home screen's services: the pod link, the mascot's voice services and the play screens'
// engines. The container loads this module after the first screen is up (the loading screen
// fetches it during its hold), so the first chunk holds only what the loading screen and the
// login need.
import { applyMiboNoFocus } from '../audio/mibo_no_focus';
import { Sfx } from '../audio/sfx';
import { BleController } from '../ble/ble_controller';
import { BootPrewarm, type PrewarmRef } from '../boot/boot_prewarm';
import type { BootResult } from '../boot/boot_result';
import { config } from '../config';
import { GeminiZozazController } from '../mibo/gemini_zozaz_controller';
import { MiboZozazCatalog } from '../mibo/mibo_zozaz_catalog';
import type { NetGuard } from '../mibo/net_guard';
import type { ZozazNavBus } from '../mibo/zozaz_nav_bus';
import { NoiseGuard } from '../mibo/noise_guard';
import { SPEAKER_MODEL_DOWNLOAD_PATH, SpeakerGate } from '../mibo/speaker_gate';
import { createVoiceTools } from '../mibo/voice_tools';
import type { VoskModelStore } from '../mibo/vosk_model_store';
import { androidSdkInt } from '../platform/android_sdk';
import type { TrainingResultSaver } from '../scoring/training_result_saver';
import type { SettingsController } from '../settings/settings_controller';
import type { AppScope } from '../ui/app_scope';
import { setPlayServices } from '../ui/play/play_launcher';
import { cryptoRandom, mathRandom } from '../util/random';
import type { AuthController } from '../auth/auth_controller';
import type { BrivolaProviders } from '../api/brivola_providers';
import type { ListeningServices } from './container';
import type { Platforms } from './platforms';
import { createPlayServices, playVoiceOf } from './play_services_live';

export interface HomeWiringDeps {
  platforms: Platforms;
  brivola: BrivolaProviders;
  authProvider: AuthController;
  settingsProvider: SettingsController;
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
  /** The app scope's fields these services fill in. */
  readonly scope: Pick<AppScope, 'ble' | 'conversation' | 'voiceTools'>;
  /** The loading screen's preparation: voice catalog, weather, menus, the opening. */
  prewarm(ref: PrewarmRef, onStatus: (text: string) => void): Promise<BootResult>;
  /** Says a text in the mascot's voice. */
  speak(text: string): Promise<void>;
  /** Downloads every voice of the catalog, for the venue preparation; how many it holds. */
  prefetchVoices(onProgress: (done: number, total: number) => void): Promise<number>;
  dispose(): void;
}

export function createHomeParts(deps: HomeWiringDeps): HomeParts {
  const { platforms, brivola, authProvider, settingsProvider, netGuard, resultSaver, navBus } = deps;
  const { files, audio } = platforms;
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

  const bleControllerProvider = new BleController({
    central: platforms.bleCentral,
    permissions: platforms.blePermissions,
    deviceInfo: platforms.deviceInfo,
    sound: Sfx.instance,
    announcer: { announceBleConnect: (n, count) => MiboZozazCatalog.instance.announceBleConnect(n, count) },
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
    navBus,
    listening,
    broker: platforms.backendHttp,
    brokerOrigin: config.brokerOrigin,
    socket: platforms.voiceSocket,
    createDownlinkPlayer: platforms.createDownlinkPlayer,
    files,
    idRandom: cryptoRandom(),
    logTexts: !config.releaseBuild,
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
      navBus,
      touchSimulatedPod: platforms.simulatedPodTouch,
    }),
  );

  return {
    bleControllerProvider,
    speakerGate,
    listening,
    geminiZozazProvider,
    scope: {
      ble: bleControllerProvider,
      conversation: geminiZozazProvider,
      voiceTools: createVoiceTools({ gate: speakerGate, createMicrophone: platforms.createMicrophone, micInfo: platforms.micInfo }),
    },
    prewarm: (ref, onStatus) => BootPrewarm.run(ref, onStatus),
    speak: (text) => MiboZozazCatalog.instance.playDynamic(text),
    prefetchVoices: (onProgress) => MiboZozazCatalog.instance.prefetchAll(onProgress),
    dispose() {
      geminiZozazProvider.dispose();
      bleControllerProvider.dispose();
    },
  };
}
