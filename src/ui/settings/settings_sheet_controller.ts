import { logError } from '../../util/log';
import { constant, type Watchable } from '../../util/watchable';
import type { HomeServices, HomeSession, HomeSettings } from '../home/home_services';
import { ScreenController } from '../screen_controller';

export interface SettingsSheetState {
  readonly settings: HomeSettings;
  readonly session: HomeSession | null;
  readonly registeredCount: number;
  readonly pendingResults: number;
  readonly droppedResults: number;
  readonly noiseMode: boolean;
  readonly micDirectivity: boolean;
  /** A voiceprint is enrolled (false where the app has no microphone services). */
  readonly voiceprintEnrolled: boolean;
}

/** The screens the sheet's rows open; the page builds them over its navigator. */
export interface SettingsScreens {
  bleDiagnostics(): void;
  venuePrep(): void;
  registeredDevices(): void;
  miniApps(): void;
  speakerEnroll(): void;
  /** Asks before leaving the app; true only for "終了". */
  confirmExit(): Promise<boolean>;
  /** Where the app cannot end itself, says how to leave it instead. */
  browserExitNote(): void;
}

export interface SettingsSheetDeps {
  services: Pick<HomeServices, 'settings' | 'auth' | 'registeredUuids' | 'pendingResults' | 'droppedResults' | 'voiceTools' | 'webSiteUrl' | 'openUrl' | 'exitApp'>;
  /** The voice guards, held for the running app only. */
  noiseGuard: { readonly noiseMode: Watchable<boolean>; readonly micDirectivity: Watchable<boolean> & { set(on: boolean): void }; enableNoiseMode(on: boolean): void };
  helpBus: { open(): void };
  /** The home screen shows the stage editor and the microphone check while these are set. */
  studioOpen: { set(open: boolean): void };
  micCheckOpen: { set(open: boolean): void };
  /** The click sound, silent while click sounds are off. */
  playTap(): void;
  /** Closes the sheet. */
  close(): void;
  /** The home screen's pod dialog, conversation toggle and logout. */
  onPodDialog(): void;
  onConversation(): void;
  onLogout(): void;
  screens: SettingsScreens;
}

const NONE = constant(0);
const NOT_ENROLLED = constant(false);

/** The one settings screen: each row's effect, and the values the rows show. */
export class SettingsSheetController extends ScreenController<SettingsSheetState> {
  private readonly enrolled: Watchable<boolean>;

  constructor(private readonly deps: SettingsSheetDeps) {
    const { services: s, noiseGuard: g } = deps;
    const enrolled = s.voiceTools?.gate.enrolled ?? NOT_ENROLLED;
    super({
      settings: s.settings.current.get(),
      session: s.auth.session.get(),
      registeredCount: s.registeredUuids.get().length,
      pendingResults: (s.pendingResults ?? NONE).get(),
      droppedResults: (s.droppedResults ?? NONE).get(),
      noiseMode: g.noiseMode.get(),
      micDirectivity: g.micDirectivity.get(),
      voiceprintEnrolled: enrolled.get(),
    });
    this.enrolled = enrolled;
  }

  override start(): void {
    const { services: s, noiseGuard: g } = this.deps;
    this.follow(s.settings.current, (settings) => this.set({ settings }));
    this.follow(s.auth.session, (session) => this.set({ session }));
    this.follow(s.registeredUuids, (ids) => this.set({ registeredCount: ids.length }));
    this.follow(s.pendingResults ?? NONE, (pendingResults) => this.set({ pendingResults }));
    this.follow(s.droppedResults ?? NONE, (droppedResults) => this.set({ droppedResults }));
    this.follow(g.noiseMode, (noiseMode) => this.set({ noiseMode }));
    this.follow(g.micDirectivity, (micDirectivity) => this.set({ micDirectivity }));
    this.follow(this.enrolled, (voiceprintEnrolled) => this.set({ voiceprintEnrolled }));
  }

  /** Rows that lead elsewhere close the sheet first. */
  private closeThen(fn: () => void): void {
    this.deps.close();
    fn();
  }

  // ------------------------------------------------------------ sound

  /** Stored on every movement of the slider. */
  setVolume(v: number): void {
    this.deps.services.settings.setVolume(v);
  }

  /** The finger left the slider: one click. */
  volumeReleased(): void {
    this.deps.playTap();
  }

  setClickSound(on: boolean): void {
    this.deps.services.settings.setClickSound(on);
    if (on) this.deps.playTap();
  }

  // ------------------------------------------------------------ display

  setOpening(on: boolean): void {
    this.deps.services.settings.setIntroDisabled(!on);
  }

  openHelp(): void {
    this.closeThen(() => this.deps.helpBus.open());
  }

  openStudio(): void {
    this.closeThen(() => this.deps.studioOpen.set(true));
  }

  openBleDiagnostics(): void {
    this.closeThen(() => this.deps.screens.bleDiagnostics());
  }

  // ------------------------------------------------------------ connection and conversation

  setAutoConversation(on: boolean): void {
    this.deps.services.settings.setAutoConversation(on);
  }

  /** Also drops a noise-mode suggestion still waiting on the home screen. */
  setNoiseMode(on: boolean): void {
    this.deps.noiseGuard.enableNoiseMode(on);
  }

  setMicDirectivity(on: boolean): void {
    this.deps.noiseGuard.micDirectivity.set(on);
  }

  /** The check lies over the home screen, so the sheet closes. */
  openMicCheck(): void {
    this.deps.playTap();
    this.closeThen(() => this.deps.micCheckOpen.set(true));
  }

  /** Over the sheet, which stays open beneath. */
  openVoiceprint(): void {
    this.deps.playTap();
    this.deps.screens.speakerEnroll();
  }

  /** Over the sheet, which stays open beneath. */
  openVenuePrep(): void {
    this.deps.screens.venuePrep();
  }

  openPodDialog(): void {
    this.closeThen(() => this.deps.onPodDialog());
  }

  openRegistration(): void {
    this.closeThen(() => this.deps.screens.registeredDevices());
  }

  setConnectRegisteredOnly(on: boolean): void {
    this.deps.services.settings.setConnectRegisteredOnly(on);
  }

  toggleConversation(): void {
    this.closeThen(() => this.deps.onConversation());
  }

  // ------------------------------------------------------------ the rest

  openMiniApps(): void {
    this.closeThen(() => this.deps.screens.miniApps());
  }

  logout(): void {
    this.closeThen(() => this.deps.onLogout());
  }

  /** The web site of the information block; the sheet stays open. */
  openUrl(): void {
    const s = this.deps.services;
    void s.openUrl(s.webSiteUrl).catch(logError);
  }

  /** Only "終了" asks the system to close the app; a browser tab is told how to leave instead. */
  async exit(): Promise<void> {
    const yes = await this.deps.screens.confirmExit();
    if (yes && !this.deps.services.exitApp()) this.deps.screens.browserExitNote();
  }
}
