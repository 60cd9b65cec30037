import { isGeminiActive, type GeminiState } from '../../mibo/voice/gemini_zozaz_controller';
import type { AuthCamDeps } from '../../camera/auth_cam_session';
import type { ReactNode } from 'react';
import type { BatteryLevel } from '../../ble/lamp_color';
import type { CompanyMenu } from '../../api/company_menu';
import type { CompanyUser } from '../../api/company_user';
import type { JsonObject } from '../../util/json_object';
import type { AudioOutput } from '../../platform/audio/audio_output';
import type { TrainingMode } from '../../training/training_mode';
import type { TrainingSettings } from '../../training/training_settings';
import type { Navigator, RouteSpec } from '../nav/navigator';
import type { ZozazCommandPort } from '../../mibo/voice/zozaz_nav_bus';
import type { VoiceTools } from '../../mibo/voice/voice_tools';
import type { BootResult } from '../../boot/boot_result';
import type { AreaInfo } from '../../boot/area_info';
import type { WeatherInfo } from '../../boot/weather_info';
import type { OpeningPlan } from '../../boot/opening_plan';
import type { RandomSource } from '../../util/random';
import type { ToolsScope } from '../diagnostics/tools_scope';
import type { NoiseGuard } from '../../mibo/voice/noise_guard';
import type { CaptionBus } from '../../mibo/mascot/caption_bus';
import type { HelpBus } from '../../mibo/mascot/help_bus';
import type { MiboAnimationBus } from '../../mibo/mascot/mibo_animation_bus';
import type { MiboDemo } from '../../mibo/mascot/mibo_demo';
import type { MiboStudio } from '../../mibo/mascot/mibo_studio_config';
import type { RegistrationList, RegistrationPodLink } from '../venue/registration';
import type { ReadableStore, ValueStore } from '../../util/store';

/** The session fields the home screen reads. */
export interface HomeSession {
  readonly name: string;
  readonly email: string;
  readonly isOperator: boolean;
  readonly companyId: number;
  readonly userId: number;
  readonly isUser: boolean;
  readonly isAffiliated: boolean;
}

export interface HomeSettings {
  readonly volume: number;
  readonly clickSound: boolean;
  readonly introDisabled: boolean;
  readonly autoConversation: boolean;
  readonly connectRegisteredOnly: boolean;
}

export interface PodDevice {
  readonly deviceId: string;
  readonly name: string | null;
}

/** What the pod dialog, the header and the footer read of the pod link. */
export interface PodLinkView {
  readonly isScanning: boolean;
  readonly isConnecting: boolean;
  readonly scannedDevices: readonly PodDevice[];
  readonly connectedByNumber: ReadonlyMap<number, PodDevice>;
  readonly batteries: ReadonlyMap<number, { readonly level: BatteryLevel }>;
  readonly error: string | null;
}

/** The conversation's state as the controller has it; active means connecting, greeting or listening. */
export type VoiceState = GeminiState;
export { isGeminiActive as isVoiceActive };

/** The voice conversation as far as the home screen drives it. */
export interface HomeVoice {
  readonly state: ReadableStore<VoiceState>;
  readonly micLevel: ReadableStore<number>;
  readonly miboLevel: ReadableStore<number>;
  startSession(visitorName: string): void;
  endSession(): void;
  interrupt(): void;
}

/** The face camera as the presence watcher drives it. */
export interface PresenceCamera {
  presenceMode: boolean;
  minFaceArea: number;
  onFrontalConfirmed: (() => void) | null;
  onAbsent: (() => void) | null;
  start(): Promise<unknown>;
  dispose(): Promise<void>;
  /** Drops the face picture it holds. */
  forgetFace(): void;
}

/** What the home screen does by itself: small talk, the hourly refresh and the presence camera. */
export interface HomeIdleServices {
  /** The start-up result; the hourly refresh replaces it whole. */
  bootResult: ValueStore<BootResult | null>;
  smallTalkPlan(now: Date, weather: WeatherInfo | null, random: RandomSource): OpeningPlan;
  playSmallTalk(plan: OpeningPlan): Promise<void>;
  fetchArea(): Promise<AreaInfo | null>;
  fetchWeather(): Promise<WeatherInfo | null>;
  fetchNews(prefecture: string | null): Promise<unknown>;
  /** A face camera over the app's one camera. */
  createCamera(): Promise<PresenceCamera>;
}

/** The mascot as the home screen drives it: its buses, its own speech, the posted demo and its overlays. */
export interface HomeMascot {
  readonly bus: MiboAnimationBus;
  readonly captions: CaptionBus;
  readonly help: HelpBus;
  /** The voice catalog's own speech. */
  readonly speech: { stop(): void; playDynamic(text: string): void };
  readonly demo: MiboDemo;
  /** The stage in force, its editor's flag and notice. */
  readonly studio: MiboStudio;
  /** While set, the microphone check lies over the whole screen. */
  readonly micCheckOpen: ValueStore<boolean>;
}

/** Everything the home screen uses of the rest of the app; the container builds it. */
export interface HomeServices {
  auth: {
    session: ReadableStore<HomeSession | null>;
    /** Not awaited by the screen. */
    logout(): Promise<void>;
  };
  /** Where a logout lands: the gate, as the whole stack. */
  authGateRoute(): RouteSpec;
  settings: {
    current: ReadableStore<HomeSettings>;
    setVolume(v: number): void;
    setClickSound(on: boolean): void;
    setIntroDisabled(on: boolean): void;
    setAutoConversation(on: boolean): void;
    setConnectRegisteredOnly(on: boolean): void;
  };
  pods: {
    state: ReadableStore<PodLinkView>;
    /** False where nothing can be scanned or connected (a browser without Bluetooth): the runs use the on-screen pods. */
    bluetoothAvailable: boolean;
    startScan(opts?: { allowedUuids?: readonly string[] }): Promise<void>;
    connect(device: PodDevice): Promise<unknown>;
    connectAll(): Promise<void>;
    disconnectDevice(num: number): Promise<void>;
    disconnectAll(): Promise<void>;
  };
  /** Device ids of the registered pods, in list order. */
  registeredUuids: ReadableStore<readonly string[]>;
  backend: {
    companyMenu(companyId: number): Promise<CompanyMenu>;
    trainingDataById(): Promise<ReadonlyMap<number, JsonObject>>;
    companyUsers(companyId: number): Promise<readonly CompanyUser[]>;
    /** Drops what the company menu's reads left behind (nothing good is held after a failure), so the next read fetches anew. */
    forgetCompanyMenu(companyId: number): void;
    /** The same for the company's users list. */
    forgetCompanyUsers(companyId: number): void;
  };
  selectedUser: ValueStore<CompanyUser | null>;
  /** Read at each footer refresh, not watched. */
  boot(): { area: { display: string } | null; weather: { slot: string; temp: number | null } | null };
  headlines(): readonly string[];
  /** Training results not yet taken by the backend. */
  pendingResults: ReadableStore<number>;
  /** Results given up at the outbox's cap since the backend last took one. */
  droppedResults: ReadableStore<number>;
  /** Tablet battery in percent; -1 after a failed reading, null before the first. */
  battery: ReadableStore<number | null>;
  voice: HomeVoice;
  /** Where the screen registers for the parsed utterances while it is in front. */
  navBus: ZozazCommandPort;
  /** The accessibility flag: the menu pane then shows the accessible games. */
  a11yEnabled: ReadableStore<boolean>;
  /** The voiceprint page and the microphone check. */
  voiceTools: VoiceTools;
  /** The face picture of the visitor (PNG bytes), when a camera captured one. */
  capturedFace: ReadableStore<Uint8Array | null>;
  /** The face overlay's services for one opening. */
  faceGuest(): AuthCamDeps;
  /** Small talk, the hourly refresh and the presence camera. */
  idle: HomeIdleServices;
  defaultSettingsForMode(mode: TrainingMode): TrainingSettings;
  /** The play screen of a training, started at once. */
  playRoute(mode: TrainingMode, settings: TrainingSettings): RouteSpec;
  /** The measurement menu. */
  measurement: { render(): ReactNode; openByIndex(index: number): void };
  /** The app came back to the foreground. */
  checkUpdate(): void;
  audio: AudioOutput;
  /** The web site of the information block. */
  webSiteUrl: string;
  /** Opens a web address; false when no way worked. */
  openUrl(url: string): Promise<boolean>;
  /** Asks the system to close the app; false where the app cannot end itself (a browser tab). */
  exitApp(): boolean;
  mascot: HomeMascot;
  /** The noise mode of loud venues, its suggestion and the microphone's directional switch. */
  noise: NoiseGuard;
  /** Whether the backend answers. */
  online: ReadableStore<boolean>;
  /** The staff tools of the settings sheet: diagnostics and venue preparation. */
  tools: ToolsScope;
  /** The registered-pods sheet: the pod link's scan and the stored list. */
  registration: { pods: RegistrationPodLink; list: RegistrationList };
}

/** The home screen's place on the stack, which its services are built for. */
export interface HomeRoute {
  readonly nav: Navigator;
  readonly routeId: number;
  /** False once the route has left the stack. */
  alive(): boolean;
  /** Where a logout lands: the sign-in gate. */
  readonly gateRoute: RouteSpec;
}

/** The home screen's services, loaded after the first screen: one set per home route. */
export interface HomeScope {
  servicesFor(route: HomeRoute): HomeServices;
}

/** A pod link with nothing found, connected or reported. */
export const EMPTY_PODS: PodLinkView = Object.freeze({
  isScanning: false,
  isConnecting: false,
  scannedDevices: [],
  connectedByNumber: new Map(),
  batteries: new Map(),
  error: null,
});
