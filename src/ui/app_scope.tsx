import { createContext, useContext } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import type { AudioOutput } from '../platform/audio/audio_output';
import type { Sfx } from '../audio/sfx';
import type { QrScanner } from '../platform/camera/camera';
import type { UpdateUi } from '../update/update_ui';
import type { A11yTones } from '../a11y/a11y_modes';
import type { MinigameService } from '../minigame/minigame_service';
import type { ScreenMode } from '../minigame/screen_mode';
import type { HomeScope } from './home/home_services';
import type { ValueStore } from '../util/store';

/** What the accessible games reach: the flag, the tones and the mascot's voice. */
interface A11yScope {
  readonly enabled: ValueStore<boolean>;
  readonly sound: A11yTones & { init(): Promise<void> };
  speak(text: string): void;
}

/** The session fields the shell screens read. */
interface ShellSession {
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
  /** The app's sound effects: the click of every control, the countdown. */
  sfx: Sfx;
  createQrScanner(): QrScanner;
  /** "build v1.7.3 (15)" */
  buildLabel: string;
  a11y: A11yScope;
  minigame: MinigameService;
  /** The system bars' mode, so a screen can put back what it found. */
  screenMode: ScreenMode;
  /**
   * Loads the home screen's services (the pod link, the mascot's voice services, the engines);
   * the same promise each time, tried again after a failed load.
   */
  loadHome(): Promise<HomeScope>;
}

export const AppScopeContext = createContext<AppScope | null>(null);

export function useAppScope(): AppScope {
  const s = useContext(AppScopeContext);
  if (!s) throw new Error('no app scope');
  return s;
}
