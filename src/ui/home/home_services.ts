import { isGeminiActive, type GeminiState } from '../../mibo/gemini_zozaz_controller';
import type { AuthCamDeps } from '../../camera/auth_cam_session';
import { createContext, type ReactNode } from 'react';
import type { BatteryLevel } from '../../ble/lamp_color';
import type { CompanyMenu } from '../../api/company_menu';
import type { CompanyUser } from '../../api/company_user';
import type { JsonObject } from '../../api/lenient_json';
import type { AudioOutput } from '../../platform/audio_output';
import type { TrainingMode } from '../../training/training_mode';
import type { TrainingSettings } from '../../training/training_settings';
import type { Observable } from '../../util/observable';
import type { RouteSpec } from '../nav/navigator';
import type { ZozazCommandPort } from '../../mibo/zozaz_nav_bus';
import type { Watchable } from '../../util/watchable';
import type { VoiceTools } from '../../mibo/voice_tools';
import type { BootResult } from '../../boot/boot_result';
import type { AreaInfo } from '../../boot/area_info';
import type { WeatherInfo } from '../../boot/weather_info';
import type { OpeningPlan } from '../../mibo/opening_plan';
import type { RandomSource } from '../../util/random';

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
  readonly state: Watchable<VoiceState>;
  readonly micLevel: Observable<number>;
  readonly miboLevel: Observable<number>;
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
  bootResult: Watchable<BootResult | null> & { set(result: BootResult | null): void };
  smallTalkPlan(now: Date, weather: WeatherInfo | null, random: RandomSource): OpeningPlan;
  playSmallTalk(plan: OpeningPlan): Promise<void>;
  fetchArea(): Promise<AreaInfo | null>;
  fetchWeather(): Promise<WeatherInfo | null>;
  fetchNews(prefecture: string | null): Promise<unknown>;
  /** A face camera over the app's one camera; null where the app has none. */
  createCamera: (() => Promise<PresenceCamera>) | null;
}

/** Everything the home screen uses of the rest of the app; the container builds it. */
export interface HomeServices {
  auth: {
    session: Watchable<HomeSession | null>;
    /** Not awaited by the screen. */
    logout(): Promise<void>;
  };
  /** Where a logout lands: the gate, as the whole stack. */
  authGateRoute(): RouteSpec;
  settings: {
    current: Watchable<HomeSettings>;
    setVolume(v: number): void;
    setClickSound(on: boolean): void;
    setIntroDisabled(on: boolean): void;
    setAutoConversation(on: boolean): void;
    setConnectRegisteredOnly(on: boolean): void;
  };
  pods: {
    state: Watchable<PodLinkView>;
    /** False where nothing can be scanned or connected (a browser without Bluetooth): the runs use the on-screen pods. */
    bluetoothAvailable: boolean;
    startScan(opts?: { allowedUuids?: readonly string[] }): Promise<void>;
    connect(device: PodDevice): Promise<unknown>;
    connectAll(): Promise<void>;
    disconnectDevice(num: number): Promise<void>;
    disconnectAll(): Promise<void>;
  };
  /** Device ids of the registered pods, in list order. */
  registeredUuids: Watchable<readonly string[]>;
  backend: {
    companyMenu(companyId: number): Promise<CompanyMenu>;
    trainingDataById(): Promise<ReadonlyMap<number, JsonObject>>;
    companyUsers(companyId: number): Promise<readonly CompanyUser[]>;
    /** Drops what the company menu's reads left behind (nothing good is held after a failure), so the next read fetches anew. */
    forgetCompanyMenu(companyId: number): void;
    /** The same for the company's users list. */
    forgetCompanyUsers(companyId: number): void;
  };
  selectedUser: Watchable<CompanyUser | null> & { set(user: CompanyUser | null): void };
  /** Read at each footer refresh, not watched. */
  boot(): { area: { display: string } | null; weather: { slot: string; temp: number | null } | null };
  headlines(): readonly string[];
  /** Training results not yet taken by the backend; absent where nothing keeps them. */
  pendingResults?: Watchable<number>;
  /** Results given up at the outbox's cap since the backend last took one. */
  droppedResults?: Watchable<number>;
  /** Tablet battery in percent; -1 after a failed reading, null before the first. */
  battery: Watchable<number | null>;
  /** Null until the voice conversation exists in the app. */
  voice: HomeVoice | null;
  /** Where the screen registers for the parsed utterances while it is in front. */
  navBus: ZozazCommandPort;
  /** The accessibility flag: the menu pane then shows the accessible games. */
  a11yEnabled?: Watchable<boolean>;
  /** The voiceprint page and the microphone check; absent where the app has no microphone services. */
  voiceTools?: VoiceTools | null;
  /** The face picture of the visitor (PNG bytes), when a camera captured one. */
  capturedFace?: Watchable<Uint8Array | null>;
  /** The face overlay's services for one opening; absent where the app has no camera. */
  faceGuest?: (() => AuthCamDeps) | null;
  /** Small talk, the hourly refresh and the presence camera; absent where the app has none of them. */
  idle?: HomeIdleServices | null;
  defaultSettingsForMode(mode: TrainingMode): TrainingSettings;
  /** The play screen of a training, started at once. */
  playRoute(mode: TrainingMode, settings: TrainingSettings): RouteSpec;
  /** The measurement menu; null while the app has none. */
  measurement: { render(): ReactNode; openByIndex(index: number): void } | null;
  /** The app came back to the foreground. */
  checkUpdate(): void;
  audio: AudioOutput;
  /** The web site of the information block. */
  webSiteUrl: string;
  /** Opens a web address; false when no way worked. */
  openUrl(url: string): Promise<boolean>;
  /** Asks the system to close the app; false where the app cannot end itself (a browser tab). */
  exitApp(): boolean;
}

export const HomeServicesContext = createContext<HomeServices | null>(null);

/** A pod link with nothing found, connected or reported. */
export const EMPTY_PODS: PodLinkView = Object.freeze({
  isScanning: false,
  isConnecting: false,
  scannedDevices: [],
  connectedByNumber: new Map(),
  batteries: new Map(),
  error: null,
});
