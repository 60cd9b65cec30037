/*
 * Assembles the services the home screen runs on, held in memory, so that a test can drive them
 * and see what was asked. The state lives in value stores shared between the returned object and
 * its services: a test writes to a store and the services show the same value. Many service
 * functions add a line to one call log and then answer from replaceable fields, read at the time
 * of the call. Voice, mascot and idle services come from fakes of their own with separate records.
 */
import { CompanyMenu } from '../api/company_menu';
import type { CompanyUser } from '../api/company_user';
import type { JsonObject } from '../util/json_object';
import { FakeAudioOutput } from './audio_output_fake';
import { EndConditionType, StartConditionType, type TrainingMode } from '../training/training_mode';
import { IntervalTime, TrainingSettings } from '../training/training_settings';
import type { RouteSpec } from '../ui/nav/navigator';
import { EMPTY_PODS, type HomeServices, type HomeSession, type HomeSettings, type HomeVoice, type PodDevice, type PodLinkView, type VoiceState } from '../ui/home/home_services';
import { parseZozazCommand } from '../mibo/voice/zozaz_command';
import { ZozazNavBus, type RouteOrder } from '../mibo/voice/zozaz_nav_bus';
import type { VoiceTools } from '../mibo/voice/voice_tools';
import { NoiseGuard } from '../mibo/voice/noise_guard';
import { CaptionBus } from '../mibo/mascot/caption_bus';
import { HelpBus } from '../mibo/mascot/help_bus';
import { MiboAnimationBus } from '../mibo/mascot/mibo_animation_bus';
import { MiboDemo } from '../mibo/mascot/mibo_demo';
import { MiboStudio } from '../mibo/mascot/mibo_studio_config';
import { MemoryFileStore } from '../platform/files/files_memory';
import { generateCommandPrompt } from '../training/command_prompt';
import type { AuthCamDeps } from '../camera/auth_cam_session';
import { createStore } from 'zustand/vanilla';
import { RegisteredDevice } from '../registered_devices/registered_device';
import { fakeIdleServices, type FakeIdle } from './home_idle_fake';
import { valueStore, type ValueStore } from '../util/store';

/**
 * An explicit isAffiliated wins; otherwise it is derived from the merged fields. With companyId 3
 * it is true, with companyId 3 and isOperator true it is false, and with the default companyId 0
 * it is false.
 */
export function fakeSession(over: Partial<HomeSession> = {}): HomeSession {
  const base = { name: 'テスト教室', email: 'ops@example.jp', isOperator: false, companyId: 0, userId: 0, isUser: false, ...over };
  return { ...base, isAffiliated: over.isAffiliated ?? (!base.isOperator && base.companyId > 0) };
}

export { EMPTY_PODS };

export class FakeVoice implements HomeVoice {
  readonly state = valueStore<VoiceState>('idle');
  readonly micLevel = valueStore(0);
  readonly miboLevel = valueStore(0);
  readonly calls: string[] = [];
  /** The stack the bus ranks screens by; a test with a navigator hands in its routes. */
  routes: RouteOrder = () => [];
  /** Where routing would hand the utterances on; the home services built with this voice use it. */
  readonly navBus = new ZozazNavBus(() => this.routes());
  /**
   * Leaves the state at connecting; a test moves it on with to().
   */
  startSession(name: string): void {
    this.calls.push(`start:${name}`);
    this.state.setState('connecting');
  }
  endSession(): void {
    this.calls.push('end');
    this.state.setState('idle');
  }
  interrupt(): void {
    this.calls.push('interrupt');
  }
  /** Delivers an utterance as routing hands it on, parsed once; false when no screen takes voice. */
  hear(text: string): boolean {
    // The bus asks for routes through an arrow function, so a routes function assigned after
    // construction is the one it gets.
    return this.navBus.publish({ intent: parseZozazCommand(text), text });
  }
  /** Drives the conversation's state as its controller would. */
  to(state: VoiceState): void {
    this.state.setState(state);
  }
}

export interface FakeHome {
  services: HomeServices;
  calls: string[];
  session: ValueStore<HomeSession | null>;
  settings: ValueStore<HomeSettings>;
  pods: ValueStore<PodLinkView>;
  registered: ValueStore<readonly string[]>;
  selected: ValueStore<CompanyUser | null>;
  battery: ValueStore<number | null>;
  pendingResults: ValueStore<number>;
  droppedResults: ValueStore<number>;
  audio: FakeAudioOutput;
  /** Answers of the backend; replace to fail or to change. */
  backend: {
    menu: (id: number) => Promise<CompanyMenu>;
    data: () => Promise<ReadonlyMap<number, JsonObject>>;
    users: (id: number) => Promise<readonly CompanyUser[]>;
  };
  boot: ReturnType<HomeServices['boot']>;
  headlines: string[];
  launched: { mode: TrainingMode; settings: TrainingSettings }[];
  /** What exitApp answers: false plays a browser tab the app cannot close. */
  canExit: boolean;
  /** The idle services the home screen is given. */
  idle: FakeIdle;
  /** Whether the backend answers, as the watchdog would say. */
  online: ValueStore<boolean>;
  /** The mascot's own buses and demo (as the container builds them), and what its voice was asked. */
  mascot: FakeMascot;
}

export interface FakeMascot {
  readonly bus: MiboAnimationBus;
  readonly captions: CaptionBus;
  readonly help: HelpBus;
  readonly demo: MiboDemo;
  readonly studio: MiboStudio;
  readonly micCheckOpen: ValueStore<boolean>;
  /** Texts given to the catalog's own speech. */
  readonly spoken: string[];
  /** Stops of the catalog's own speech. */
  speechStops: number;
  /** Stops of the announcements by the demo's close. */
  demoStops: number;
  /** What the posted demos announced. */
  readonly announced: string[];
}

/** The mascot's buses, stage and demo over a silent voice that records what it is asked. */
export function fakeMascot(): FakeMascot {
  const bus = new MiboAnimationBus();
  const announced: string[] = [];
  // The demo's callbacks refer to this object from inside its own initializer, so they must not
  // run before the assignment is complete.
  const m: FakeMascot = {
    bus,
    captions: new CaptionBus(),
    help: new HelpBus(),
    demo: new MiboDemo({
      sendDemo: (c) => bus.sendDemo(c),
      animationState: () => bus.state.getState(),
      announceText: (t) => void announced.push(t),
      // The counter is a plain number, so it has to be raised on the object itself; announced is
      // an array and can be shared by reference.
      stopSpeaking: () => void m.demoStops++,
      generatePrompt: generateCommandPrompt,
    }),
    studio: new MiboStudio(new MemoryFileStore()),
    micCheckOpen: valueStore(false),
    spoken: [],
    speechStops: 0,
    demoStops: 0,
    announced,
  };
  return m;
}

/** Voice tools whose gate holds no voiceprint and whose pages find no microphone. */
function fakeVoiceTools(): VoiceTools {
  // A function rather than one stored promise: the rejection arises only when a page asks, so an
  // unused fake leaves no unhandled rejection.
  const noMicrophone = () => Promise.reject(new Error('no microphone in this fake'));
  return {
    gate: {
      enrolled: valueStore(false),
      active: valueStore(false),
      init: async () => false,
      enroll: async () => false,
      clear: async () => undefined,
      setActive: () => undefined,
    },
    createMicCheck: noMicrophone,
    createEnrollment: noMicrophone,
  };
}

/** The face overlay's services on a device whose camera is refused. */
function refusedCamera(): AuthCamDeps {
  return {
    cameraPermission: { request: async () => false },
    createCamera: () => Promise.reject(new Error('no camera in this fake')),
    estimator: { ensureLoaded: async () => undefined, estimate: async () => null },
    encoder: { png: async () => new Uint8Array(0), jpeg: async () => new Uint8Array(0) },
    register: async () => null,
    profileHeightCm: () => null,
  };
}

/** A registered-pods list that starts empty and keeps what is toggled. */
function fakeRegistrationList(): HomeServices['registration']['list'] {
  const store = createStore<{ devices: readonly RegisteredDevice[] }>(() => ({ devices: [] }));
  // Builds a new array from the current list and leaves the stored one untouched, as the store's
  // readers may still hold it.
  const without = (uuid: string) => store.getState().devices.filter((d) => d.uuid !== uuid);
  return {
    store,
    isRegistered: (uuid) => store.getState().devices.some((d) => d.uuid === uuid),
    toggle: async (uuid, deviceNumber) => {
      const rest = without(uuid);
      // A shorter rest means the uuid was listed, so toggling removes it; otherwise it is
      // appended. With [A] stored, toggling A leaves rest empty (0 < 1) and stores [], while
      // toggling B leaves rest at [A] (1 is not below 1) and stores [A, B].
      store.setState({ devices: rest.length < store.getState().devices.length ? rest : [...rest, new RegisteredDevice(uuid, deviceNumber)] });
    },
    // An unknown uuid is no error: the list keeps its contents, though subscribers are still
    // notified because a new state object is set.
    unregister: async (uuid) => store.setState({ devices: without(uuid) }),
  };
}

/**
 * The values are the same for each mode; only the mode itself is passed through. A new object per
 * call keeps one test's settings apart from another's.
 */
export function fakeDefaults(mode: TrainingMode): TrainingSettings {
  return new TrainingSettings({
    mode,
    startCondition: StartConditionType.countdown,
    endCondition: EndConditionType.time,
    endValue: 30,
    targetNum: 1,
    timeout: 0,
    interval: new IntervalTime(0.5, 1.5),
  });
}

/** Home services over plain holders; every call is recorded in `calls`. */
export function fakeHomeServices(opts: { voice?: HomeVoice; session?: HomeSession | null; bluetoothAvailable?: boolean } = {}): FakeHome {
  const calls: string[] = [];
  // Tests for undefined instead of using ??, because an explicit null must survive: it starts the
  // home without a session, while leaving the option out gives the default one.
  const session = valueStore<HomeSession | null>(opts.session === undefined ? fakeSession() : opts.session);
  const settings = valueStore<HomeSettings>({ volume: 0.8, clickSound: true, introDisabled: false, autoConversation: false, connectRegisteredOnly: false });
  const pods = valueStore<PodLinkView>(EMPTY_PODS);
  const registered = valueStore<readonly string[]>([]);
  const selected = valueStore<CompanyUser | null>(null);
  const battery = valueStore<number | null>(null);
  const pendingResults = valueStore(0);
  const droppedResults = valueStore(0);
  const audio = new FakeAudioOutput();
  const launched: FakeHome['launched'] = [];
  // A FakeVoice shares its bus with the services below, so what it hears reaches the handlers
  // registered there. Other voices get a separate bus with an empty route order.
  const voice = opts.voice ?? new FakeVoice();
  const idle = fakeIdleServices();
  // Created before its services, because their functions read backend, boot, headlines and canExit
  // from it on each call. A test can therefore replace those fields later; the services entry is
  // unusable until it is assigned below.
  const fake: FakeHome = {
    calls,
    session,
    settings,
    pods,
    registered,
    selected,
    battery,
    pendingResults,
    droppedResults,
    audio,
    launched,
    backend: {
      menu: async () => new CompanyMenu([], []),
      data: async () => new Map(),
      users: async () => [],
    },
    boot: { area: null, weather: null },
    headlines: [],
    canExit: true,
    idle,
    online: valueStore(true),
    mascot: fakeMascot(),
    services: null as unknown as HomeServices,
  };
  // Merges into the current settings, so one setter leaves the others alone: setVolume(0.5) on the
  // starting values keeps clickSound true.
  const upd = (changes: Partial<HomeSettings>) => settings.setState({ ...settings.getState(), ...changes });
  fake.services = {
    auth: {
      session,
      // The session store is not touched; a test that needs the signed-out state sets session to
      // null itself.
      logout: async () => {
        calls.push('logout');
      },
    },
    authGateRoute: (): RouteSpec => ({ name: 'authGate', render: () => null }),
    settings: {
      current: settings,
      // The log entry comes before the store changes, so a subscriber to the settings already
      // finds it in calls. The number is stored as given, with no clamping.
      setVolume: (v) => (calls.push(`volume:${v}`), upd({ volume: v })),
      setClickSound: (on) => (calls.push(`clickSound:${on}`), upd({ clickSound: on })),
      setIntroDisabled: (on) => (calls.push(`introDisabled:${on}`), upd({ introDisabled: on })),
      setAutoConversation: (on) => (calls.push(`autoConversation:${on}`), upd({ autoConversation: on })),
      setConnectRegisteredOnly: (on) => (calls.push(`registeredOnly:${on}`), upd({ connectRegisteredOnly: on })),
    },
    pods: {
      state: pods,
      bluetoothAvailable: opts.bluetoothAvailable ?? true,
      startScan: async (o) => {
        // Without options or a uuid list the entry is "scan:"; with a and b it is "scan:a,b". An
        // empty list and a missing one look the same here.
        calls.push(`scan:${(o?.allowedUuids ?? []).join(',')}`);
      },
      // The pod actions are only logged; the link view stays as it is until a test sets pods.
      connect: async (d: PodDevice) => {
        calls.push(`connect:${d.deviceId}`);
      },
      connectAll: async () => {
        calls.push('connectAll');
      },
      disconnectDevice: async (n) => {
        calls.push(`disconnect:${n}`);
      },
      disconnectAll: async () => {
        calls.push('disconnectAll');
      },
    },
    registeredUuids: registered,
    backend: {
      // Logged before the backend is asked, so a failing answer still leaves its entry. Nothing is
      // cached: a second request calls the backend again.
      companyMenu: (id) => (calls.push(`menu:${id}`), fake.backend.menu(id)),
      trainingDataById: () => (calls.push('data'), fake.backend.data()),
      companyUsers: (id) => (calls.push(`users:${id}`), fake.backend.users(id)),
      // Only logged, as there is no cache here to drop.
      forgetCompanyMenu: (id) => void calls.push(`forgetMenu:${id}`),
      forgetCompanyUsers: (id) => void calls.push(`forgetUsers:${id}`),
    },
    selectedUser: selected,
    boot: () => fake.boot,
    headlines: () => fake.headlines,
    battery,
    pendingResults,
    droppedResults,
    voice,
    navBus: voice instanceof FakeVoice ? voice.navBus : new ZozazNavBus(() => []),
    a11yEnabled: valueStore(false),
    voiceTools: fakeVoiceTools(),
    capturedFace: valueStore<Uint8Array | null>(null),
    faceGuest: () => (calls.push('faceGuest'), refusedCamera()),
    idle: idle.services,
    defaultSettingsForMode: fakeDefaults,
    // Goes to launched and not to calls. The entry is made when the route is built, whether or not
    // it is ever rendered.
    playRoute: (mode, s) => {
      launched.push({ mode, settings: s });
      return { name: 'play', render: () => null };
    },
    measurement: {
      render: () => null,
      openByIndex: (i) => void calls.push(`measure:${i}`),
    },
    checkUpdate: () => void calls.push('checkUpdate'),
    audio,
    webSiteUrl: 'https://example.jp/',
    openUrl: async (url) => (calls.push(`open:${url}`), true),
    exitApp: () => (calls.push('exit'), fake.canExit),
    mascot: {
      bus: fake.mascot.bus,
      captions: fake.mascot.captions,
      help: fake.mascot.help,
      speech: { stop: () => void fake.mascot.speechStops++, playDynamic: (t) => void fake.mascot.spoken.push(t) },
      demo: fake.mascot.demo,
      studio: fake.mascot.studio,
      micCheckOpen: fake.mascot.micCheckOpen,
    },
    noise: new NoiseGuard(),
    online: fake.online,
    tools: {
      diagnostics: {
        run: () => Promise.reject(new Error('no diagnostics in this fake')),
        signedIn: valueStore(true),
        upload: () => Promise.reject(new Error('no backend in this fake')),
        // The copied text itself is not kept, only the fact of the copy.
        copyText: async () => void calls.push('copy'),
        saveFiles: async () => ({ dir: '', firstPath: '' }),
      },
      venue: { probeBackend: async () => false, commandRecognizer: () => null, prefetchVoices: async () => 0 },
    },
    registration: {
      pods: { store: createStore(() => ({ isScanning: false, scannedDevices: [] })), startScan: async () => void calls.push('registrationScan') },
      list: fakeRegistrationList(),
    },
  };
  return fake;
}
