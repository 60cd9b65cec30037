import { createStore, type StoreApi } from 'zustand/vanilla';
import { applyMiboNoFocus } from '../../audio/mibo_no_focus';
import { CaptionBus } from '../../mibo/caption_bus';
import { HelpBus } from '../../mibo/help_bus';
import type { HelpChapter } from '../../mibo/help_chapters';
import { MiboAnimationBus } from '../../mibo/mibo_animation_bus';
import { closeMiboDemo, miboDemoActive, showMiboDemo, type ShowMiboDemoOptions } from '../../mibo/mibo_demo';
import { NARRATION_MOUTH, NarrationPlayer } from '../../mibo/narration_player';
import type { ZozazIntent } from '../../mibo/zozaz_command';
import type { AudioOutput } from '../../platform/audio_output';
import { TrainingMode } from '../../training/training_mode';
import type { TrainingSettings } from '../../training/training_settings';
import { errorText } from '../../util/async';
import { debugLog, logError } from '../../util/log';
import { mathRandom, type RandomSource } from '../../util/random';
import { buildCompanyTrainingMenu, type CompanyTrainingMenu, type MenuGroup, type MenuLeaf } from '../menu/company_menu_model';
import { trainingCategories, type TrainingCategory, type TrainingLevel } from '../menu/menu_data';
import {
  backViewOf,
  breadcrumbOf,
  categoryById,
  companyGroupCrumb,
  firstLeafOf,
  firstLevelOf,
  levelDemoTexts,
  namedLeafCrumb,
  OPENING_LINES,
  PROMPTS,
  type HomeView,
  type MenuPosition,
} from './home_menu';
import { dispatchHome, intentChoice, numberChoice, type HomeAction, type HomeActionTarget } from './home_actions';
import { isVoiceActive, type HomeServices } from './home_services';

export const INTRO_AUDIO = 'sounds/brand/brivola-voice-intro.wav';
export const INTRO_DEFAULT_MS = 28650;
export const HELP_DEFAULT_MS = 20000;
export const INTRO_END_PAUSE_MS = 1000;
/** The scene that never reports ready must not hold the opening (and fullscreen) for ever. */
export const READY_TIMEOUT_MS = 12000;
/** A company menu not loaded by then shows its error with a retry, whatever the transport does. */
export const MENU_LOAD_TIMEOUT_MS = 20000;

/** Once per process, across home screens (a logout and a new login show no second opening). */
export const introShownThisLaunch = { value: false };

/** The home screen's state record; replaced whole on every change. */
export interface HomeState {
  readonly view: HomeView;
  readonly category: TrainingCategory | null;
  readonly companyMenu: CompanyTrainingMenu | null;
  readonly companyMenuId: number;
  readonly companyGroup: MenuGroup | null;
  readonly companyMenuLoading: boolean;
  /** The last load of the company menu failed; the view offers a retry. */
  readonly companyMenuError: boolean;
  readonly fullscreen: boolean;
  readonly introPending: boolean;
  readonly introPlaying: boolean;
  readonly helpOpen: boolean;
  readonly helpChapter: number | null;
  readonly helpLines: readonly string[];
}

const INITIAL: HomeState = Object.freeze({
  view: 'root',
  category: null,
  companyMenu: null,
  companyMenuId: 0,
  companyGroup: null,
  companyMenuLoading: false,
  companyMenuError: false,
  fullscreen: false,
  introPending: false,
  introPlaying: false,
  helpOpen: false,
  helpChapter: null,
  helpLines: Object.freeze([]),
});

type Timer = ReturnType<typeof setTimeout>;

/** What the controller reaches outside itself; tests hand in fakes. */
export interface HomeControllerDeps {
  services: Pick<HomeServices, 'auth' | 'settings' | 'backend' | 'voice' | 'defaultSettingsForMode' | 'measurement' | 'checkUpdate' | 'pods' | 'registeredUuids' | 'selectedUser'>;
  audio: AudioOutput;
  /** Pushes the play screen of a training. */
  launch(mode: TrainingMode, settings: TrainingSettings): void;
  bus?: MiboAnimationBus;
  captions?: CaptionBus;
  helpBus?: HelpBus;
  /** The catalog's own speech. */
  speech?: { stop(): void; playDynamic(text: string): void };
  showDemo?: (mode: TrainingMode, onStart: () => void, crumb: string | null, title: string | null, opts: ShowMiboDemoOptions) => void;
  /** Closes the posted demo, if one is still posted. */
  closeDemo?: () => void;
  random?: RandomSource;
  /** Runs after the next frame; returns a cancel. */
  afterFrame?: (fn: () => void) => () => void;
  readyTimeoutMs?: number;
  menuLoadTimeoutMs?: number;
}

const closePostedDemo = (): void => {
  if (miboDemoActive()) closeMiboDemo();
};

const defaultAfterFrame = (fn: () => void): (() => void) => {
  const t = setTimeout(fn, 0);
  return () => clearTimeout(t);
};

/**
 * The home screen's main loop outside React: the menu position, fullscreen,
 * the opening and the help guide, with every timer and subscription they own.
 */
export class HomeController implements HomeActionTarget {
  readonly store: StoreApi<HomeState> = createStore<HomeState>()(() => INITIAL);

  private readonly bus: MiboAnimationBus;
  private readonly captions: CaptionBus;
  private readonly helpBus: HelpBus;
  private readonly speech: { stop(): void; playDynamic(text: string): void };
  private readonly showDemo: NonNullable<HomeControllerDeps['showDemo']>;
  private readonly closeDemo: () => void;
  private demoPosted = false;
  private readonly random: RandomSource;
  private readonly afterFrameImpl: (fn: () => void) => () => void;
  private readonly intro: NarrationPlayer;
  private readonly help: NarrationPlayer;

  private disposed = false;
  private started = false;
  private readonly unsubs: (() => void)[] = [];
  private readonly frameCancels = new Set<() => void>();

  private introChecked = false;
  private zozazAfterIntro = false;
  private introRun = 0;
  private introEndTimer: Timer | null = null;
  private readyTimer: Timer | null = null;

  private menuRun = 0;
  private menuTimer: Timer | null = null;

  private lastOrientation: 'landscape' | 'portrait' | null = null;
  private ui: { openSettings(): void; openPodDialog(): void } | null = null;

  constructor(private readonly deps: HomeControllerDeps) {
    this.bus = deps.bus ?? MiboAnimationBus.instance;
    this.captions = deps.captions ?? CaptionBus.instance;
    this.helpBus = deps.helpBus ?? HelpBus.instance;
    this.speech = deps.speech ?? { stop: () => {}, playDynamic: () => {} };
    this.showDemo = deps.showDemo ?? showMiboDemo;
    this.closeDemo = deps.closeDemo ?? closePostedDemo;
    this.random = deps.random ?? mathRandom;
    this.afterFrameImpl = deps.afterFrame ?? defaultAfterFrame;
    const narration = (defaultDurationMs: number) =>
      new NarrationPlayer({
        player: applyMiboNoFocus(deps.audio.createPlayer()),
        mouth: NARRATION_MOUTH,
        random: this.random,
        setLip: (level) => this.bus.lip.set(level),
        showCaption: (line) => this.captions.show(line),
        defaultDurationMs,
      });
    this.intro = narration(INTRO_DEFAULT_MS);
    this.help = narration(HELP_DEFAULT_MS);
  }

  get state(): HomeState {
    return this.store.getState();
  }

  get alive(): boolean {
    return !this.disposed;
  }

  private set(changes: Partial<HomeState>): void {
    if (this.disposed) return;
    this.store.setState({ ...this.store.getState(), ...changes }, true);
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

  // ---------------------------------------------------------------- set-up

  /** The screen's set-up step; call once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const settings = this.deps.services.settings.current.get();
    const pending = !settings.introDisabled && !introShownThisLaunch.value;
    if (pending) {
      this.set({ introPending: true, fullscreen: true });
      this.bus.sendDemo({ kind: 'fs', on: true });
      this.readyTimer = setTimeout(() => this.onReadyTimeout(), this.deps.readyTimeoutMs ?? READY_TIMEOUT_MS);
    }
    this.captions.suppressed.set(false);
    this.unsubs.push(this.intro.player.onComplete(() => this.onIntroAudioEnd()));
    this.unsubs.push(this.bus.readyTick.listen(() => this.onMiboReady()));
    if (this.bus.ready) this.afterFrame(() => this.maybePlayIntro());
    this.unsubs.push(this.helpBus.openTick.listen(() => this.openHelp()));
    this.unsubs.push(this.help.player.onComplete(() => this.onHelpAudioEnd()));
  }

  private onMiboReady(): void {
    if (!this.disposed) this.maybePlayIntro();
  }

  private onReadyTimeout(): void {
    this.readyTimer = null;
    if (this.disposed || this.introChecked || !this.state.introPending) return;
    debugLog('[intro] ready time-out: opening skipped');
    this.introChecked = true;
    this.leavePendingOpening();
  }

  /** A pending opening that will not play: normal form, and a deferred voice start runs now. */
  private leavePendingOpening(): void {
    const wasFullscreen = this.state.fullscreen;
    this.set({ introPending: false, fullscreen: false });
    if (wasFullscreen) this.bus.sendDemo({ kind: 'fs', on: false });
    if (this.zozazAfterIntro) {
      this.zozazAfterIntro = false;
      this.startZozaz();
    }
  }

  private cancelReadyTimer(): void {
    if (this.readyTimer !== null) clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }

  // ---------------------------------------------------------------- opening

  maybePlayIntro(): void {
    if (this.introChecked || this.disposed) return;
    this.introChecked = true;
    this.cancelReadyTimer();
    const disabled = this.deps.services.settings.current.get().introDisabled;
    debugLog(`[intro] maybePlay: disabled=${disabled} shownThisLaunch=${introShownThisLaunch.value}`);
    if (disabled || introShownThisLaunch.value || this.state.helpOpen) {
      // Never over the help guide: the opening is dropped when help is open.
      if (this.state.introPending) this.leavePendingOpening();
      else if (this.zozazAfterIntro) {
        this.zozazAfterIntro = false;
        this.startZozaz();
      }
      return;
    }
    introShownThisLaunch.value = true;
    this.startIntro();
  }

  startIntro(fromQuestion = false): void {
    if (this.state.introPlaying || this.disposed) return;
    debugLog(`[intro] START (fromQuestion=${fromQuestion})`);
    ++this.introRun;
    const wasFullscreen = this.state.fullscreen;
    this.set({ introPlaying: true, fullscreen: true });
    if (!wasFullscreen) this.bus.sendDemo({ kind: 'fs', on: true });
    this.bus.introActive = true;
    const voice = this.deps.services.voice;
    if (voice) {
      if (isVoiceActive(voice.state.get())) {
        this.zozazAfterIntro = true;
        voice.endSession();
      } else {
        voice.interrupt();
      }
    }
    this.speech.stop();
    this.bus.introAcked = false;
    this.bus.sendDemo({ kind: 'intro' });
    this.captions.suppressed.set(false);
    this.intro.narrate({
      source: { kind: 'asset', path: INTRO_AUDIO },
      lines: OPENING_LINES,
      captionWhile: () => this.state.introPlaying,
      tag: 'intro',
    });
  }

  private onIntroAudioEnd(): void {
    if (this.disposed || !this.state.introPlaying) return;
    // The recording is over: the last line belongs on screen during the pause.
    this.intro.finishCaptions();
    this.intro.closeMouth();
    const run = this.introRun;
    this.cancelIntroEnd();
    this.introEndTimer = setTimeout(() => {
      this.introEndTimer = null;
      // Tied to its run: a replayed opening is not ended by an older pause.
      if (!this.disposed && run === this.introRun) this.endIntro();
    }, INTRO_END_PAUSE_MS);
  }

  private cancelIntroEnd(): void {
    if (this.introEndTimer !== null) clearTimeout(this.introEndTimer);
    this.introEndTimer = null;
  }

  endIntro(): void {
    if (!this.state.introPlaying || this.disposed) return;
    debugLog('[intro] END');
    this.introRun++;
    this.intro.cancel();
    this.cancelIntroEnd();
    this.captions.caption.set(null);
    this.bus.lip.set(0);
    void this.intro.player.stop().catch(logError);
    this.bus.introActive = false;
    this.bus.sendDemo({ kind: 'state', state: 'idle' });
    const wasFullscreen = this.state.fullscreen;
    this.set({ introPlaying: false, introPending: false, fullscreen: false });
    if (wasFullscreen) this.bus.sendDemo({ kind: 'fs', on: false });
    if (this.zozazAfterIntro) {
      this.zozazAfterIntro = false;
      this.afterFrame(() => this.startZozaz());
    }
  }

  // ---------------------------------------------------------------- voice seam

  get zozazOn(): boolean {
    const v = this.deps.services.voice;
    return v !== null && isVoiceActive(v.state.get());
  }

  /** Starts the conversation, deferred while the opening is pending or playing, refused while help is open. */
  startZozaz(): void {
    if (this.disposed || this.state.helpOpen) return;
    const voice = this.deps.services.voice;
    if (!voice) return;
    if (this.state.introPending || this.state.introPlaying) {
      this.zozazAfterIntro = true;
      return;
    }
    voice.startSession(this.visitorName());
  }

  /** The conversation toggle of the header, the fullscreen bar and the settings sheet. */
  openZozaz(): void {
    const voice = this.deps.services.voice;
    if (!voice) {
      debugLog('[miboflow] no voice conversation in this build');
      return;
    }
    if (isVoiceActive(voice.state.get())) voice.endSession();
    else this.startZozaz();
  }

  private visitorName(): string {
    const user = this.deps.services.selectedUser.get();
    if (user && user.name) return user.name;
    const s = this.deps.services.auth.session.get();
    return s && s.name ? s.name : 'ゲスト';
  }

  // ---------------------------------------------------------------- help

  openHelp(): void {
    if (this.disposed || this.state.helpOpen) return;
    if (this.state.introPlaying) this.endIntro();
    else if (this.state.introPending) {
      // The guide wins over an opening still waiting for the scene.
      this.introChecked = true;
      this.cancelReadyTimer();
      this.zozazAfterIntro = false;
      const wasFullscreen = this.state.fullscreen;
      this.set({ introPending: false, fullscreen: false });
      if (wasFullscreen) this.bus.sendDemo({ kind: 'fs', on: false });
    }
    // A voice start deferred by the opening is dropped: the guide is open now.
    this.zozazAfterIntro = false;
    const voice = this.deps.services.voice;
    if (voice) {
      if (isVoiceActive(voice.state.get())) voice.endSession();
      else voice.interrupt();
    }
    this.speech.stop();
    this.captions.suppressed.set(false);
    this.set({ helpOpen: true, helpChapter: null });
    this.bus.idle();
  }

  playHelpChapter(chapter: HelpChapter): void {
    if (this.disposed) return;
    this.stopHelpAudio();
    this.set({ helpChapter: chapter.number, helpLines: chapter.lines });
    this.help.narrate({
      source: { kind: 'asset', path: chapter.audio },
      lines: chapter.lines,
      durationMs: HELP_DEFAULT_MS,
      captionWhile: () => this.state.helpOpen,
      tag: 'help',
    });
    this.bus.speaking();
  }

  private onHelpAudioEnd(): void {
    if (this.disposed || !this.state.helpOpen) return;
    this.help.stopMouth();
    this.bus.idle();
    this.set({ helpChapter: null });
  }

  stopHelpAudio(): void {
    this.help.cancel();
    this.bus.lip.set(0);
    void this.help.player.stop().catch(logError);
    this.captions.clear();
  }

  closeHelp(): void {
    if (!this.state.helpOpen || this.disposed) return;
    this.stopHelpAudio();
    this.bus.idle();
    this.set({ helpOpen: false, helpChapter: null, helpLines: Object.freeze([]) });
  }

  // ---------------------------------------------------------------- screen mode

  toggleFullscreen(): void {
    const next = !this.state.fullscreen;
    this.set({ fullscreen: next });
    this.bus.sendDemo({ kind: 'fs', on: next });
  }

  /** The window's size changed. */
  onMetrics(width: number, height: number): void {
    if (this.disposed) return;
    const o = width >= height ? 'landscape' : 'portrait';
    if (o === this.lastOrientation) return;
    const hadOne = this.lastOrientation !== null;
    this.lastOrientation = o;
    if (hadOne && this.state.fullscreen && !this.state.introPlaying) {
      this.set({ fullscreen: false });
      this.bus.sendDemo({ kind: 'fs', on: false });
    }
  }

  /** The app came back to the foreground. */
  onResumed(): void {
    if (!this.disposed) this.deps.services.checkUpdate();
  }

  /** The dialogs and sheets the screen shows; bound by the page. */
  bindUi(ui: { openSettings(): void; openPodDialog(): void }): void {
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
    if (pods.state.get().isScanning) return;
    const only = this.deps.services.settings.current.get().connectRegisteredOnly;
    const allowedUuids = only ? [...this.deps.services.registeredUuids.get()] : [];
    void pods.startScan({ allowedUuids }).catch(logError);
  }

  // ---------------------------------------------------------------- menu

  go(view: HomeView, category: TrainingCategory | null = null): void {
    this.set({ view, category });
  }

  navBack(): void {
    this.go(backViewOf(this.state.view));
  }

  breadcrumb(): string {
    return breadcrumbOf(this.state);
  }

  private say(text: string): void {
    try {
      this.speech.playDynamic(text);
    } catch (e) {
      logError(e);
    }
  }

  openTraining(): void {
    const s = this.deps.services.auth.session.get();
    if (s && !s.isOperator && s.companyId > 0) {
      void this.openCompanyTraining(s.companyId).catch(logError);
      return;
    }
    const was = this.state.view;
    this.go('training');
    if (was !== 'training') this.say(PROMPTS.training(this.zozazOn));
  }

  openMeasure(): void {
    const was = this.state.view;
    this.go('measure');
    if (was !== 'measure') this.say(PROMPTS.measure(this.zozazOn));
  }

  private async loadCompanyMenu(companyId: number): Promise<CompanyTrainingMenu> {
    const backend = this.deps.services.backend;
    const [menu, data] = await Promise.all([backend.companyMenu(companyId), backend.trainingDataById()]);
    return buildCompanyTrainingMenu(menu, data, (m) => this.deps.services.defaultSettingsForMode(m));
  }

  /** Loads the menu into the state; only the latest load counts, and none outlasts the deadline. */
  private async loadCompanyMenuIntoState(companyId: number): Promise<void> {
    const run = ++this.menuRun;
    this.clearMenuTimer();
    this.set({ companyMenuLoading: true, companyMenuError: false });
    const deadline = new Promise<never>((_, reject) => {
      const ms = this.deps.menuLoadTimeoutMs ?? MENU_LOAD_TIMEOUT_MS;
      this.menuTimer = setTimeout(() => reject(new Error(`company menu not loaded in ${ms} ms`)), ms);
    });
    try {
      const built = await Promise.race([this.loadCompanyMenu(companyId), deadline]);
      if (this.disposed || run !== this.menuRun) return;
      this.set({ companyMenu: built, companyMenuId: companyId, companyMenuLoading: false, companyMenuError: false });
    } catch (e) {
      if (this.disposed || run !== this.menuRun) return;
      debugLog(`[miboflow] company menu load failed: ${errorText(e)}`);
      this.set({ companyMenuLoading: false, companyMenuError: true });
    } finally {
      if (run === this.menuRun) this.clearMenuTimer();
    }
  }

  private clearMenuTimer(): void {
    if (this.menuTimer !== null) clearTimeout(this.menuTimer);
    this.menuTimer = null;
  }

  async openCompanyTraining(companyId: number): Promise<void> {
    const was = this.state.view;
    const st = this.state;
    if ((st.companyMenu && st.companyMenuId === companyId) || st.companyMenuLoading) {
      this.go('companyTraining');
    } else {
      this.set({ view: 'companyTraining', category: null });
      await this.loadCompanyMenuIntoState(companyId);
      if (this.disposed) return;
    }
    if (was !== 'companyTraining') this.say(PROMPTS.companyTraining(this.zozazOn));
  }

  /** The retry of the menu's error view: forgets the failed reads and loads again. */
  async retryCompanyMenu(): Promise<void> {
    const s = this.deps.services.auth.session.get();
    if (this.disposed || this.state.companyMenuLoading || !s || s.isOperator || s.companyId <= 0) return;
    this.deps.services.backend.forgetCompanyMenu(s.companyId);
    await this.loadCompanyMenuIntoState(s.companyId);
  }

  openCompanyGroup(group: MenuGroup): void {
    this.set({ companyGroup: group, view: 'companyGroup' });
    this.say(PROMPTS.companyGroup(this.zozazOn));
  }

  selectCategoryIndex(index: number): void {
    if (index >= 0 && index < trainingCategories.length) this.go('category', trainingCategories[index]);
  }

  goCategoryById(id: string): void {
    const c = categoryById(id);
    if (c) this.go('category', c);
  }

  /** A number said or typed: whatever it picks in the view shown. */
  selectByNumber(index: number): void {
    this.dispatch(numberChoice(this.state, index));
  }

  /** Every user action of the home screen goes through its one table entry. */
  dispatch(action: HomeAction): void {
    dispatchHome(this, action);
  }

  get position(): MenuPosition {
    return this.state;
  }

  openMeasurement(index: number): void {
    this.deps.services.measurement?.openByIndex(index);
  }

  openNamed(modeKey: string): void {
    void this.openNamedTraining(modeKey).catch(logError);
  }

  retryMenu(): void {
    void this.retryCompanyMenu().catch(logError);
  }

  launchLevelIndex(index: number): void {
    this.afterFrame(() => {
      const cat = this.state.category;
      if (!cat || index < 0 || index >= cat.levels.length) return;
      this.launch(cat.levels[index]);
    });
  }

  launchLeafIndex(index: number): void {
    this.afterFrame(() => {
      const group = this.state.companyGroup;
      if (!group || index < 0 || index >= group.leaves.length) return;
      this.launchLeaf(group.leaves[index], companyGroupCrumb(group));
    });
  }

  /** Posts the demo of a built-in level; its start pushes the play screen. */
  launch(level: TrainingLevel): void {
    const { crumb, title } = levelDemoTexts(this.state.category, level);
    this.demoPosted = true;
    this.showDemo(level.mode, () => this.deps.launch(level.mode, level.settings), crumb, title, { zozazOn: this.zozazOn });
  }

  launchLeaf(leaf: MenuLeaf, crumb: string): void {
    this.demoPosted = true;
    this.showDemo(leaf.mode, () => this.deps.launch(leaf.mode, leaf.settings), crumb, leaf.title, { zozazOn: this.zozazOn });
  }

  async openNamedTraining(modeKey: string): Promise<void> {
    let mode: TrainingMode;
    try {
      mode = TrainingMode.fromString(modeKey);
    } catch {
      return;
    }
    const s = this.deps.services.auth.session.get();
    if (!s || !s.isAffiliated) {
      const found = firstLevelOf(mode);
      if (!found) return;
      this.go('category', found.category);
      this.afterFrame(() => this.launch(found.level));
      return;
    }
    let menu = this.state.companyMenu;
    if (!menu || this.state.companyMenuId !== s.companyId) {
      try {
        menu = await this.loadCompanyMenu(s.companyId);
      } catch {
        return;
      }
      if (this.disposed) return;
      this.set({ companyMenu: menu, companyMenuId: s.companyId });
    }
    const leaf = firstLeafOf(menu, mode);
    if (leaf) this.launchLeaf(leaf, namedLeafCrumb(leaf));
  }

  /** The menu's part of the voice router. */
  onZozazIntent(intent: ZozazIntent): void {
    if (!this.disposed) this.dispatch(intentChoice(intent));
  }

  // ---------------------------------------------------------------- closing

  /**
   * Closing the screen. An opening or chapter still running leaves nothing
   * behind: the bus's opening flag, the mouth, the caption and the mascot's state
   * are reset and both players are stopped and released; a demo it posted is closed
   * (its light show would run on under the next screen). The conversation stays.
   */
  dispose(): void {
    if (this.disposed) return;
    const st = this.state;
    const wasIntro = st.introPlaying;
    const wasHelpAudio = this.help.mouthMoving || st.helpChapter !== null;
    this.disposed = true;
    this.introRun++;
    for (const u of this.unsubs.splice(0)) u();
    for (const c of [...this.frameCancels]) c();
    this.frameCancels.clear();
    this.cancelReadyTimer();
    this.cancelIntroEnd();
    this.clearMenuTimer();
    this.intro.cancel();
    this.help.cancel();
    if (wasIntro || this.bus.introActive) {
      this.bus.introActive = false;
      this.bus.sendDemo({ kind: 'state', state: 'idle' });
    }
    if (wasIntro || wasHelpAudio) {
      this.bus.lip.set(0);
      this.captions.caption.set(null);
      this.bus.idle();
    }
    if (st.fullscreen) this.bus.sendDemo({ kind: 'fs', on: false });
    void this.intro.player.stop().catch(logError);
    void this.help.player.stop().catch(logError);
    this.intro.dispose();
    this.help.dispose();
    if (this.demoPosted) this.closeDemo();
  }
}
