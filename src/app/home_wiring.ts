// The home screen's services: the pod link, the mascot's voice services and the play screens'
// engines. The container loads this module after the first screen is up (the loading screen
// fetches it during its hold), so the first chunk holds only what the loading screen and the
// login need.
import { applyMiboNoFocus } from '../audio/mibo_no_focus';
import type { Sfx } from '../audio/sfx';
import { BleController } from '../ble/ble_controller';
import { BootPrewarm } from '../boot/boot_prewarm';
import { outsideDepsOver } from '../boot/outside_deps';
import { createOutsideServices, type OutsideServices } from '../boot/outside_services';
import { config } from '../config';
import type { CaptionBus } from '../mibo/mascot/caption_bus';
import type { ChunkAsr } from '../mibo/voice/chunk_asr';
import type { CommandRecognizer } from '../mibo/voice/command_recognizer';
import { GeminiZozazController } from '../mibo/voice/gemini_zozaz_controller';
import type { HelpBus } from '../mibo/mascot/help_bus';
import type { MiboAnimationBus } from '../mibo/mascot/mibo_animation_bus';
import { MiboDemo } from '../mibo/mascot/mibo_demo';
import type { MiboSpeechGate } from '../mibo/mascot/mibo_speech_gate';
import type { MiboStudio } from '../mibo/mascot/mibo_studio_config';
import { MiboZozazCatalog } from '../mibo/catalog/mibo_zozaz_catalog';
import type { NetGuard } from '../mibo/voice/net_guard';
import { NoiseGuard } from '../mibo/voice/noise_guard';
import { SPEAKER_MODEL_DOWNLOAD_PATH, SpeakerGate } from '../mibo/voice/speaker_gate';
import { createVoiceTools, type VoiceTools } from '../mibo/voice/voice_tools';
import type { VoskModelStore } from '../mibo/voice/vosk_model_store';
import type { ZozazNavBus } from '../mibo/voice/zozaz_nav_bus';
import type { Microphone } from '../platform/microphone/microphone';
import type { TrainingResultSaver } from '../scoring/training_result_saver';
import { generateCommandPrompt } from '../training/command_prompt';
import type { HomeScope } from '../ui/home/home_services';
import type { PlayServices } from '../ui/play/play_services';
import { logError } from '../util/log';
import { cryptoRandom, mathRandom } from '../util/random';
import { createHomeServices, type HomeServicesDeps } from './home_services_live';
import type { Platforms } from './platforms';
import { createPlayServices, playVoiceOf } from './play_services_live';
import type { ValueStore } from '../util/store';

/** The mascot's buses, built with the container before the first screen (the caption strip lies over every screen). */
export interface MascotBuses {
  readonly bus: MiboAnimationBus;
  readonly captions: CaptionBus;
  readonly help: HelpBus;
  /** Raised while the catalog speaks, so the recognisers do not hear the mascot. */
  readonly speechGate: MiboSpeechGate;
  readonly studio: MiboStudio;
  /** While set, the home screen lays the microphone check over its whole area. */
  readonly micCheckOpen: ValueStore<boolean>;
}

/** What the voice conversation builds its listening from: it hands each recogniser the microphone's frames. */
export interface ListeningServices {
  createMicrophone(): Microphone;
  createChunkAsr(): Promise<ChunkAsr>;
  /** The offline recogniser when this device runs it, else one that does nothing. */
  createCommandRecognizer(): Promise<CommandRecognizer>;
}

/** What the container hands the home screen's services: its own, built before the first screen. */
interface HomeWiringDeps extends Pick<
  HomeServicesDeps,
  | 'auth'
  | 'settings'
  | 'brivola'
  | 'bootResult'
  | 'registeredDevices'
  | 'battery'
  | 'resultOutbox'
  | 'a11yEnabled'
  | 'faceGuest'
  | 'faceCamera'
  | 'measurement'
  | 'checkUpdate'
  | 'shell'
  | 'tools'
> {
  platforms: Platforms;
  netGuard: NetGuard;
  resultSaver: TrainingResultSaver;
  sfx: Sfx;
  mascot: MascotBuses;
  /** Where routing hands each accepted utterance and the play screens register for them. */
  navBus: ZozazNavBus;
}

/** The voice side: the conversation (with its routing), the noise guard, the speaker gate, the recognisers and the voice tools. */
interface VoiceServices {
  readonly conversation: GeminiZozazController;
  readonly noise: NoiseGuard;
  readonly speakerGate: SpeakerGate;
  readonly listening: ListeningServices;
  readonly tools: VoiceTools;
}

/** What the container keeps of the home screen's services once they are loaded. */
export interface HomeParts {
  /** The pod link. */
  readonly ble: BleController;
  /** The mascot's voice catalog and the posted demo, beside the container's buses. */
  readonly mascot: { readonly catalog: MiboZozazCatalog; readonly demo: MiboDemo };
  readonly voice: VoiceServices;
  readonly outside: OutsideServices;
  /** The loading screen's preparation: voice catalog, weather, menus, the opening. */
  readonly prewarm: BootPrewarm;
  /** The play screens' services, one set for the app. */
  readonly playServices: PlayServices;
  /** What the home screen gets for each of its routes. */
  readonly home: HomeScope;
  dispose(): void;
}

export function createHomeParts(deps: HomeWiringDeps): HomeParts {
  const { platforms, brivola, auth, settings, netGuard, resultSaver, navBus, sfx, mascot } = deps;
  const { files, audio } = platforms;

  // The mascot: its voice catalog mirrors what it plays to the buses; the demo speaks through it.
  const catalog = new MiboZozazCatalog({
    audio,
    files,
    fetcher: platforms.fetcher,
    catalogOrigin: config.catalogOrigin,
    backendOrigin: config.backendOrigin,
    authHeaders: () => brivola.brivolaApi.authHeaders(),
    random: mathRandom,
    noFocus: applyMiboNoFocus,
    bus: mascot.bus,
    captions: mascot.captions,
    gate: mascot.speechGate,
  });
  const demo = new MiboDemo({
    sendDemo: (c) => mascot.bus.sendDemo(c),
    animationState: () => mascot.bus.state.getState(),
    announceText: (t) => catalog.announceText(t),
    stopSpeaking: () => catalog.stopSpeaking(),
    generatePrompt: generateCommandPrompt,
  });

  // The outside services and the loading screen's preparation over them.
  const outside = createOutsideServices(outsideDepsOver({ http: platforms.outsideHttp, files, location: platforms.location }));
  const prewarm = new BootPrewarm({
    catalog,
    weather: () => outside.weather.fetchIfStale(),
    area: () => outside.location.fetchIfStale(),
    news: (p) => outside.news.fetchIfStale(p),
    now: () => new Date(),
    random: () => mathRandom,
  });

  const ble = new BleController({
    central: platforms.bleCentral,
    permissions: platforms.blePermissions,
    androidSdkInt: platforms.androidSdkInt,
    sound: sfx,
    announcer: { announceBleConnect: (n, count) => catalog.announceBleConnect(n, count) },
  });

  // The voice: the recognisers load with the conversation that uses them, not with the app.
  const noise = new NoiseGuard();
  const speakerGate = new SpeakerGate({
    files,
    fetcher: platforms.fetcher,
    runner: platforms.onnxRunner,
    modelUrl: config.modelOrigin + SPEAKER_MODEL_DOWNLOAD_PATH,
  });
  let voskModel: VoskModelStore | null = null;
  const listening: ListeningServices = {
    createMicrophone: platforms.createMicrophone,
    async createChunkAsr() {
      const { ChunkAsr } = await import('../mibo/voice/chunk_asr');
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
        import('../mibo/voice/command_recognizer'),
        import('../mibo/voice/vosk_model_store'),
      ]);
      voskModel ??= new VoskModelStore({
        files,
        fetcher: platforms.fetcher,
        assetUrl: VOSK_MODEL_ASSET,
        downloadUrl: config.modelOrigin + VOSK_MODEL_DOWNLOAD_PATH,
      });
      return createCommandRecognizer({ engine: platforms.offlineEngine, model: voskModel, noise, speaker: speakerGate, now: () => performance.now() }, platforms.androidSdkInt);
    },
  };
  const conversation = new GeminiZozazController({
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
    bus: mascot.bus,
    captions: mascot.captions,
    catalog,
    speechGate: mascot.speechGate,
    demoPosted: () => demo.miboDemoActive,
    place: { area: () => outside.location.area, weather: () => outside.weather.weather, headline: () => outside.news.randomHeadline() },
    noise,
    online: () => netGuard.online.getState(),
  });
  const voice: VoiceServices = {
    conversation,
    noise,
    speakerGate,
    listening,
    tools: createVoiceTools({ gate: speakerGate, createMicrophone: platforms.createMicrophone, micInfo: platforms.micInfo }),
  };

  const playServices = createPlayServices({
    sfx,
    ble,
    saver: resultSaver,
    selectedUser: brivola.selectedCompanyUserProvider,
    settingsProfile: () => settings.settings.profile,
    catalog,
    captions: mascot.captions,
    bus: mascot.bus,
    scorePreview: (id, age, gender, height, raw) => brivola.brivolaApi.scorePreview(id, age, gender, height, raw),
    voice: playVoiceOf(conversation),
    navBus,
    touchSimulatedPod: platforms.simulatedPodTouch,
  });
  const homeDeps: HomeServicesDeps = {
    ...deps,
    ble,
    bluetoothAvailable: platforms.bluetoothAvailable,
    conversation,
    voiceTools: voice.tools,
    play: playServices,
    catalog,
    outside,
    audio,
    noise,
    mascot: {
      bus: mascot.bus,
      captions: mascot.captions,
      help: mascot.help,
      speech: {
        stop: () => void catalog.player.stop().catch(logError),
        playDynamic: (text) => void catalog.playDynamic(text).catch(logError),
      },
      demo,
      studio: mascot.studio,
      micCheckOpen: mascot.micCheckOpen,
    },
  };

  return {
    ble,
    mascot: { catalog, demo },
    voice,
    outside,
    prewarm,
    playServices,
    home: { servicesFor: (route) => createHomeServices(homeDeps, route) },
    dispose() {
      conversation.dispose();
      ble.dispose();
      demo.dispose();
      catalog.dispose();
    },
  };
}
