import { CaptionBus } from '../../mibo/caption_bus';
import { HelpBus } from '../../mibo/help_bus';
import type { HelpChapter } from '../../mibo/help_chapters';
import { MiboAnimationBus } from '../../mibo/mibo_animation_bus';
import { miboDemoActive, triggerMiboDemoCancel, triggerMiboDemoStart, type MiboDemoRequest } from '../../mibo/mibo_demo';
import type { ZozazIntent } from '../../mibo/zozaz_command';
import type { AudioOutput } from '../../platform/audio_output';
import type { TrainingMode } from '../../training/training_mode';
import type { TrainingSettings } from '../../training/training_settings';
import { logError } from '../../util/log';
import { mathRandom, type RandomSource } from '../../util/random';
import type { MenuGroup, MenuLeaf } from '../menu/company_menu_model';
import type { TrainingCategory, TrainingLevel } from '../menu/menu_data';
import { HelpGuideController, type HelpGuideState } from './help_guide_controller';
import { dispatchHome, intentChoice, numberChoice, type HomeAction, type HomeActionTarget } from './home_actions';
import type { HomeView, MenuPosition } from './home_menu';
import { HomeMenuController, type HomeMenuState, type ShowDemo } from './home_menu_controller';
import type { HomeContext } from './home_part';
import { HomeVoiceController } from './home_voice_controller';
import { IdleController } from './idle_controller';
import { OpeningController, type OpeningState } from './opening_controller';

export { HELP_DEFAULT_MS } from './help_guide_controller';
export { MENU_LOAD_TIMEOUT_MS } from './home_menu_controller';
export { INTRO_AUDIO, INTRO_DEFAULT_MS, INTRO_END_PAUSE_MS, introShownThisLaunch, READY_TIMEOUT_MS } from './opening_controller';

/** The posted demo of a training, as the home actions drive it. */
export interface HomeDemoSlot {
  posted(): boolean;
  /** Closes the demo and runs the start of `request` (the posted one when absent). */
  start(request?: MiboDemoRequest): void;
  /** Closes the demo and runs the cancel of `request` (the posted one when absent). */
  cancel(request?: MiboDemoRequest): void;
}

const postedDemo: HomeDemoSlot = {
  posted: miboDemoActive,
  start: (request) => triggerMiboDemoStart(request),
  cancel: (request) => triggerMiboDemoCancel(request),
};

/** What the home screen shows, read from its parts' records together. */
export type HomeState = HomeMenuState & OpeningState & HelpGuideState;

/** What the controller reaches outside itself; tests hand in fakes. */
export interface HomeControllerDeps {
  services: HomeContext['services'];
  audio: AudioOutput;
  /** Pushes the play screen of a training. */
  launch(mode: TrainingMode, settings: TrainingSettings): void;
  bus?: MiboAnimationBus;
  captions?: CaptionBus;
  helpBus?: HelpBus;
  /** The catalog's own speech. */
  speech?: { stop(): void; playDynamic(text: string): void };
  showDemo?: ShowDemo;
  /** Closes the posted demo, if one is still posted. */
  closeDemo?: () => void;
  random?: RandomSource;
  /** Runs after the next frame; returns a cancel. */
  afterFrame?: (fn: () => void) => () => void;
  readyTimeoutMs?: number;
  menuLoadTimeoutMs?: number;
  /** The screen's route is the top route; true when absent (no route). */
  isTopRoute?: () => boolean;
  /** The screen's route, under which it takes voice; none when absent. */
  routeId?: number | null;
  /** The hourly refresh replaced the area or weather. */
  envChanged?: () => void;
  /** The wall clock for small talk; the system's when absent. */
  clock?: () => Date;
  /** The posted demo; the app's when absent. */
  demo?: HomeDemoSlot;
  now?: () => number;
}

/** The dialogs and sheets the page shows for the controller. */
export interface HomeUi {
  openSettings(): void;
  openPodDialog(): void;
  /** The dialog shown while a conversation is being prepared. */
  openPreparing?(): void;
}

const defaultAfterFrame = (fn: () => void): (() => void) => {
  const t = setTimeout(fn, 0);
  return () => clearTimeout(t);
};

/**
 * The home screen's parts outside React, composed: the opening, the help guide,
 * the menu with its navigation, and the conversation seam between them. It is
 * the target of the home action table.
 */
export class HomeController implements HomeActionTarget {
  readonly opening: OpeningController;
  readonly help: HelpGuideController;
  readonly menu: HomeMenuController;
  readonly voice: HomeVoiceController;
  readonly idle: IdleController;

  private readonly ctx: HomeContext;
  private readonly helpBus: HelpBus;
  private disposed = false;
  private started = false;
  private readonly frameCancels = new Set<() => void>();
  private readonly afterFrameImpl: (fn: () => void) => () => void;
  private ui: HomeUi | null = null;
  private readonly demo: HomeDemoSlot;

  constructor(private readonly deps: HomeControllerDeps) {
    this.afterFrameImpl = deps.afterFrame ?? defaultAfterFrame;
    this.helpBus = deps.helpBus ?? HelpBus.instance;
    this.demo = deps.demo ?? postedDemo;
    this.ctx = {
      services: deps.services,
      bus: deps.bus ?? MiboAnimationBus.instance,
      captions: deps.captions ?? CaptionBus.instance,
      speech: deps.speech ?? { stop: () => {}, playDynamic: () => {} },
      random: deps.random ?? mathRandom,
      alive: () => !this.disposed,
      afterFrame: (fn) => this.afterFrame(fn),
      isTop: () => deps.isTopRoute?.() ?? true,
    };
    this.menu = new HomeMenuController(this.ctx, {
      launch: (mode, settings) => deps.launch(mode, settings),
      showDemo: deps.showDemo,
      closeDemo: deps.closeDemo,
      menuLoadTimeoutMs: deps.menuLoadTimeoutMs,
      voiceOn: () => this.zozazOn,
      openingPlaying: () => this.opening.state.introPlaying,
    });
    this.opening = new OpeningController(this.ctx, {
      audio: deps.audio,
      readyTimeoutMs: deps.readyTimeoutMs,
      screen: this.menu,
      helpOpen: () => this.help.state.helpOpen,
      startVoice: () => this.startZozaz(),
    });
    this.help = new HelpGuideController(this.ctx, { audio: deps.audio, opening: this.opening });
    this.voice = new HomeVoiceController(this.ctx, {
      help: { isOpen: () => this.help.state.helpOpen },
      opening: {
        holdsVoice: () => this.opening.holdsVoice,
        holdVoice: () => this.opening.holdVoice(),
        isPlaying: () => this.opening.state.introPlaying,
        replay: () => this.opening.play(true),
      },
      view: () => this.menu.state.view,
      dispatch: (a) => this.dispatch(a),
      onIntent: (i) => this.onZozazIntent(i),
      demoPosted: () => this.demo.posted(),
      routeId: deps.routeId ?? null,
      now: deps.now,
    });
    this.idle = new IdleController(this.ctx, {
      services: deps.services.idle ?? null,
      voice: { start: () => this.startZozaz(), stop: () => this.stopZozaz(), active: () => this.zozazOn },
      introPlaying: () => this.opening.state.introPlaying,
      helpOpen: () => this.help.state.helpOpen,
      envChanged: () => deps.envChanged?.(),
      now: deps.clock,
    });
  }

  get state(): HomeState {
    return { ...this.menu.state, ...this.opening.state, ...this.help.state };
  }

  get alive(): boolean {
    return !this.disposed;
  }

  private afterFrame(fn: () => void): void {
    let cancel: (() => void) | null = null;
    const run = () => {
      if (cancel) this.frameCancels.delete(cancel);
      if (!this.disposed) fn();
    };
    cancel = this.afterFrameImpl(run);
    this.frameCancels.add(cancel);
  }

  /** The screen's set-up step; call once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.opening.start();
    this.ctx.captions.suppressed.set(false);
    this.help.start(this.helpBus);
    this.idle.start();
  }

  // ---------------------------------------------------------------- actions

  /** Every user action of the home screen goes through its one table entry. */
  dispatch(action: HomeAction): void {
    dispatchHome(this, action);
  }

  /** A number said or typed: whatever it picks in the view shown. */
  selectByNumber(index: number): void {
    this.dispatch(numberChoice(this.menu.state, index));
  }

  /** The menu's part of the voice router. */
  onZozazIntent(intent: ZozazIntent): void {
    if (!this.disposed) this.dispatch(intentChoice(intent));
  }

  get position(): MenuPosition {
    return this.menu.state;
  }

  go(view: HomeView, category: TrainingCategory | null = null): void {
    this.menu.go(view, category);
  }
  navBack(): void {
    this.menu.navBack();
  }
  breadcrumb(): string {
    return this.menu.breadcrumb();
  }
  openTraining(): void {
    this.menu.openTraining();
  }
  openMeasure(): void {
    this.menu.openMeasure();
  }
  selectCategoryIndex(index: number): void {
    this.menu.selectCategoryIndex(index);
  }
  goCategoryById(id: string): void {
    this.menu.goCategoryById(id);
  }
  launchLevelIndex(index: number): void {
    this.menu.launchLevelIndex(index);
  }
  launch(level: TrainingLevel): void {
    this.menu.launch(level);
  }
  openMeasurement(index: number): void {
    this.menu.openMeasurement(index);
  }
  openCompanyGroup(group: MenuGroup): void {
    this.menu.openCompanyGroup(group);
  }
  launchLeafIndex(index: number): void {
    this.menu.launchLeafIndex(index);
  }
  launchLeaf(leaf: MenuLeaf, crumb: string): void {
    this.menu.launchLeaf(leaf, crumb);
  }
  openNamed(modeKey: string): void {
    void this.menu.openNamedTraining(modeKey).catch(logError);
  }
  retryMenu(): void {
    void this.menu.retryCompanyMenu().catch(logError);
  }
  toggleFullscreen(): void {
    this.menu.toggleFullscreen();
  }
  openHelp(): void {
    this.help.open();
  }
  playHelpChapter(chapter: HelpChapter): void {
    this.help.playChapter(chapter);
  }
  closeHelp(): void {
    this.help.close();
  }
  skipOpening(): void {
    this.opening.end();
  }
  startDemo(request?: MiboDemoRequest): void {
    this.demo.start(request);
  }
  cancelDemo(request?: MiboDemoRequest): void {
    this.demo.cancel(request);
  }

  // ---------------------------------------------------------------- voice seam

  get zozazOn(): boolean {
    return this.voice.zozazOn;
  }

  /** Starts the conversation, held back while the opening is pending or playing, refused while help is open. */
  startZozaz(): void {
    if (!this.disposed) this.voice.startZozaz();
  }

  /** Ends the conversation if one runs. */
  stopZozaz(): void {
    this.voice.stopZozaz();
  }

  /** The conversation toggle of the header, the fullscreen bar and the settings sheet. */
  openZozaz(): void {
    if (this.disposed) return;
    if (this.voice.openZozaz()) this.ui?.openPreparing?.();
  }

  // ---------------------------------------------------------------- window and dialogs

  /** The window's size changed. */
  onMetrics(width: number, height: number): void {
    this.menu.onMetrics(width, height);
  }

  /** The app came back to the foreground. */
  onResumed(): void {
    if (!this.disposed) this.deps.services.checkUpdate();
  }

  /** The dialogs and sheets the screen shows; bound by the page. */
  bindUi(ui: HomeUi): void {
    this.ui = ui;
  }

  /** The settings sheet over the home screen. */
  openSettings(): void {
    if (!this.disposed) this.ui?.openSettings();
  }

  /** The pod dialog, after starting its opening scan; returns at once. */
  showDeviceSheet(): void {
    if (this.disposed) return;
    this.startDialogScan();
    this.ui?.openPodDialog();
  }

  /** Starts the opening scan (unless one runs) before the pod dialog shows. */
  startDialogScan(): void {
    const pods = this.deps.services.pods;
    // Nothing to look for without Bluetooth; the dialog says so.
    if (!pods.bluetoothAvailable || pods.state.get().isScanning) return;
    const only = this.deps.services.settings.current.get().connectRegisteredOnly;
    const allowedUuids = only ? [...this.deps.services.registeredUuids.get()] : [];
    void pods.startScan({ allowedUuids }).catch(logError);
  }

  // ---------------------------------------------------------------- closing

  /**
   * Closing the screen. An opening or chapter still running leaves nothing
   * behind: the bus's opening flag, the mouth, the caption and the mascot's state
   * are reset and both players are stopped and released; a demo it posted is closed
   * (its light show would run on under the next screen). The conversation ends
   * with the screen: nothing would route its utterances any more.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const c of [...this.frameCancels]) c();
    this.frameCancels.clear();
    this.idle.dispose();
    this.voice.dispose();
    const { wasPlaying } = this.opening.dispose();
    const { wasSounding } = this.help.dispose();
    if (wasPlaying || wasSounding) {
      this.ctx.bus.lip.set(0);
      this.ctx.captions.caption.set(null);
      this.ctx.bus.idle();
    }
    this.menu.dispose({
      beforeDemoClosed: () => {
        this.opening.release();
        this.help.release();
      },
    });
  }
}
