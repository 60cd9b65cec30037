import type { AuthCamDeps } from '../camera/auth_cam_session';
import type { FaceCameraController } from '../camera/face_camera';
import { createContext, useContext } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import type { BrivolaProviders } from '../api/brivola_providers';
import type { BleController } from '../ble/ble_controller';
import type { BootResult } from '../boot/boot_result';
import type { RegisteredDevicesController } from '../registered_devices/registered_devices_controller';
import type { ResultOutbox } from '../scoring/result_outbox';
import type { BatteryLevelProvider } from '../settings/battery_level_provider';
import type { SettingsController } from '../settings/settings_controller';
import type { Observable } from '../util/observable';
import type { AudioOutput } from '../platform/audio_output';
import type { QrScanner } from '../platform/camera';
import type { AppShellActions } from '../platform/app_exit';
import type { UpdateUi } from '../update/update_ui';
import type { ToolsScope } from './diagnostics/tools_scope';
import type { A11yTones } from '../a11y/a11y_modes';
import type { MinigameService } from '../minigame/minigame_service';
import type { ScreenMode } from '../minigame/screen_mode';

/** What the accessible games reach: the flag, the tones and the mascot's voice. */
export interface A11yScope {
  readonly enabled: Observable<boolean>;
  readonly sound: A11yTones & { init(): Promise<void> };
  speak(text: string): void;
}
import type { VoiceTools } from '../mibo/voice_tools';
import type { MeasurementLauncher } from '../measurement/measurement_launcher';
import type { GeminiZozazController } from '../mibo/gemini_zozaz_controller';
import type { ZozazCommandPort } from '../mibo/zozaz_nav_bus';

/** The session fields the shell screens read. */
export interface ShellSession {
  readonly name: string;
  readonly email: string;
  readonly companyName?: string;
}

/** The authentication state the gate and the login page watch. */
export interface ShellAuthState {
  readonly session: ShellSession | null;
  readonly restoring: boolean;
  readonly loading: boolean;
  readonly error: string | null;
}

/** What the shell screens call on the authentication controller. */
export interface ShellAuth {
  readonly store: StoreApi<ShellAuthState>;
  login(emailOrCode: string, password: string): Promise<boolean>;
  loginByUserCode(code: string): Promise<boolean>;
  /** Drops the last login's error (not while a login runs). */
  clearError(): void;
  logout(): Promise<void>;
}

/** What the screens reach of the app-wide container. */
export interface AppScope {
  auth: ShellAuth;
  /** Runs the start-up preparation; `alive` turns false once the calling screen is gone. */
  prewarm(onStatus: (text: string) => void, alive: () => boolean): Promise<unknown>;
  checkUpdate(ui: UpdateUi): Promise<void>;
  whatsNew(ui: UpdateUi): Promise<void>;
  audio: AudioOutput;
  createQrScanner(): QrScanner;
  /** Leaving the app and opening web addresses; absent in a shell without them. */
  shell?: AppShellActions;
  /** "build v1.7.3 (15)" */
  buildLabel: string;
  /** The app-wide providers later screens read (the home screen and what it opens). */
  settings?: SettingsController;
  ble?: BleController;
  /** False in a browser without Bluetooth and without simulated pods; true when absent. */
  bluetoothAvailable?: boolean;
  brivola?: BrivolaProviders;
  bootResult?: Observable<BootResult | null>;
  registeredDevices?: RegisteredDevicesController;
  battery?: BatteryLevelProvider;
  /** Runs measurement groups (one at a time). */
  measurement?: Pick<MeasurementLauncher, 'launch'>;
  /** Results waiting to be sent. */
  resultOutbox?: Pick<ResultOutbox, 'store'>;
  /** Staff tools of the settings sheet: diagnostics and venue preparation. */
  tools?: ToolsScope;
  a11y?: A11yScope;
  minigame?: MinigameService;
  /** The system bars' mode, so a screen can put back what it found. */
  screenMode?: ScreenMode;
  /** The voiceprint page and the microphone check. */
  voiceTools?: VoiceTools;
  /** What the face overlay needs for one opening; absent where the app has no camera. */
  faceGuest?: () => AuthCamDeps;
  /** A face camera over the app's one camera (the home screen's presence watcher). */
  faceCamera?: () => Promise<FaceCameraController>;
  /** The voice conversation with the mascot; absent where the app has none. */
  conversation?: GeminiZozazController;
  /**
   * Loads the home screen's services (the pod link, the mascot's voice services, the engines),
   * which then fill in `ble`, `conversation` and `voiceTools`; absent where they are given from
   * the start.
   */
  loadHome?: () => Promise<void>;
  /** Where each accepted utterance goes, parsed: the front screen's registered handler. */
  navBus: ZozazCommandPort;
}

export const AppScopeContext = createContext<AppScope | null>(null);

export function useAppScope(): AppScope {
  const s = useContext(AppScopeContext);
  if (!s) throw new Error('no app scope');
  return s;
}
