import { CompanyMenu } from '../api/company_menu';
import type { CompanyUser } from '../api/company_user';
import type { JsonObject } from '../api/lenient_json';
import { FakeAudioOutput } from './audio_output_fake';
import { EndConditionType, StartConditionType, type TrainingMode } from '../training/training_mode';
import { IntervalTime, TrainingSettings } from '../training/training_settings';
import { Observable } from '../util/observable';
import type { RouteSpec } from '../ui/nav/navigator';
import { EMPTY_PODS, type HomeServices, type HomeSession, type HomeSettings, type HomeVoice, type PodDevice, type PodLinkView, type VoiceState } from '../ui/home/home_services';
import { ValueHolder } from '../util/watchable';
import { parseZozazCommand } from '../mibo/zozaz_command';
import { ZozazNavBus, type RouteOrder } from '../mibo/zozaz_nav_bus';

export function fakeSession(over: Partial<HomeSession> = {}): HomeSession {
  const base = { name: 'テスト教室', email: 'ops@example.jp', isOperator: false, companyId: 0, userId: 0, isUser: false, ...over };
  return { ...base, isAffiliated: over.isAffiliated ?? (!base.isOperator && base.companyId > 0) };
}

export { EMPTY_PODS };

export class FakeVoice implements HomeVoice {
  readonly state = new ValueHolder<VoiceState>('idle');
  readonly micLevel = new Observable(0);
  readonly miboLevel = new Observable(0);
  readonly calls: string[] = [];
  /** The stack the bus ranks screens by; a test with a navigator hands in its routes. */
  routes: RouteOrder = () => [];
  /** Where routing would hand the utterances on; the home services built with this voice use it. */
  readonly navBus = new ZozazNavBus(() => this.routes());
  startSession(name: string): void {
    this.calls.push(`start:${name}`);
    this.state.set('connecting');
  }
  endSession(): void {
    this.calls.push('end');
    this.state.set('idle');
  }
  interrupt(): void {
    this.calls.push('interrupt');
  }
  /** Delivers an utterance as routing hands it on, parsed once; false when no screen takes voice. */
  hear(text: string): boolean {
    return this.navBus.publish({ intent: parseZozazCommand(text), text });
  }
  /** Drives the conversation's state as its controller would. */
  to(state: VoiceState): void {
    this.state.set(state);
  }
}

export interface FakeHome {
  services: HomeServices;
  calls: string[];
  session: ValueHolder<HomeSession | null>;
  settings: ValueHolder<HomeSettings>;
  pods: ValueHolder<PodLinkView>;
  registered: ValueHolder<readonly string[]>;
  selected: ValueHolder<CompanyUser | null>;
  battery: ValueHolder<number | null>;
  pendingResults: ValueHolder<number>;
  droppedResults: ValueHolder<number>;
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
}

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
export function fakeHomeServices(opts: { voice?: HomeVoice | null; session?: HomeSession | null; bluetoothAvailable?: boolean } = {}): FakeHome {
  const calls: string[] = [];
  const session = new ValueHolder<HomeSession | null>(opts.session === undefined ? fakeSession() : opts.session);
  const settings = new ValueHolder<HomeSettings>({ volume: 0.8, clickSound: true, introDisabled: false, autoConversation: false, connectRegisteredOnly: false });
  const pods = new ValueHolder<PodLinkView>(EMPTY_PODS);
  const registered = new ValueHolder<readonly string[]>([]);
  const selected = new ValueHolder<CompanyUser | null>(null);
  const battery = new ValueHolder<number | null>(null);
  const pendingResults = new ValueHolder(0);
  const droppedResults = new ValueHolder(0);
  const audio = new FakeAudioOutput();
  const launched: FakeHome['launched'] = [];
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
    services: null as unknown as HomeServices,
  };
  const upd = (changes: Partial<HomeSettings>) => settings.set({ ...settings.get(), ...changes });
  fake.services = {
    auth: {
      session,
      logout: async () => {
        calls.push('logout');
      },
    },
    authGateRoute: (): RouteSpec => ({ name: 'authGate', render: () => null }),
    settings: {
      current: settings,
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
        calls.push(`scan:${(o?.allowedUuids ?? []).join(',')}`);
      },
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
      companyMenu: (id) => (calls.push(`menu:${id}`), fake.backend.menu(id)),
      trainingDataById: () => (calls.push('data'), fake.backend.data()),
      companyUsers: (id) => (calls.push(`users:${id}`), fake.backend.users(id)),
      forgetCompanyMenu: (id) => void calls.push(`forgetMenu:${id}`),
      forgetCompanyUsers: (id) => void calls.push(`forgetUsers:${id}`),
    },
    selectedUser: selected,
    boot: () => fake.boot,
    headlines: () => fake.headlines,
    battery,
    pendingResults,
    droppedResults,
    voice: opts.voice ?? null,
    navBus: opts.voice instanceof FakeVoice ? opts.voice.navBus : new ZozazNavBus(() => []),
    defaultSettingsForMode: fakeDefaults,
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
  };
  return fake;
}
