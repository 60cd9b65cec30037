import { TrainingMode } from '../../training/training_mode';
import type { TrainingSettings } from '../../training/training_settings';
import { errorText } from '../../util/async';
import { debugLog, logError } from '../../util/log';
import { buildCompanyTrainingMenu, type CompanyTrainingMenu, type MenuGroup, type MenuLeaf } from '../menu/company_menu_model';
import { trainingCategories, type TrainingCategory, type TrainingLevel } from '../menu/menu_data';
import { backViewOf, breadcrumbOf, categoryById, companyGroupCrumb, firstLeafOf, firstLevelOf, levelDemoTexts, namedLeafCrumb, PROMPTS, type HomeView } from './home_menu';
import { HomePart, type HomeContext } from './home_part';

/** A company menu not loaded by then shows its error with a retry, whatever the transport does. */
export const MENU_LOAD_TIMEOUT_MS = 20000;
/** What the mascot says when the menu asked for could not be read. */
export const MENU_LOAD_FAILED_LINE = 'メニューを読み込めませんでした。再読み込みを押してね。';

/** The menu pane's position and the screen's form. */
export interface HomeMenuState {
  readonly view: HomeView;
  readonly category: TrainingCategory | null;
  readonly companyMenu: CompanyTrainingMenu | null;
  readonly companyMenuId: number;
  readonly companyGroup: MenuGroup | null;
  readonly companyMenuLoading: boolean;
  /** The last load of the company menu failed; the view offers a retry. */
  readonly companyMenuError: boolean;
  readonly fullscreen: boolean;
}

const INITIAL: HomeMenuState = Object.freeze({
  view: 'root',
  category: null,
  companyMenu: null,
  companyMenuId: 0,
  companyGroup: null,
  companyMenuLoading: false,
  companyMenuError: false,
  fullscreen: false,
});

interface HomeMenuDeps {
  /** Pushes the play screen of a training. */
  launch(mode: TrainingMode, settings: TrainingSettings): void;
  menuLoadTimeoutMs?: number;
  /** A conversation runs: prompts ask for a spoken answer. */
  voiceOn(): boolean;
  /** The opening holds the fullscreen form while it plays. */
  openingPlaying(): boolean;
}

/** The menu and navigation of the home screen: where the menu pane is, the launches, and the fullscreen form. */
export class HomeMenuController extends HomePart<HomeMenuState> {
  private demoPosted = false;
  private menuRun = 0;
  private menuTimer: ReturnType<typeof setTimeout> | null = null;
  private lastOrientation: 'landscape' | 'portrait' | null = null;

  constructor(
    ctx: HomeContext,
    private readonly deps: HomeMenuDeps,
  ) {
    super(ctx, INITIAL);
  }

  // ---------------------------------------------------------------- screen form

  enterFullscreen(): void {
    if (this.state.fullscreen) return;
    this.set({ fullscreen: true });
    this.ctx.bus.sendDemo({ kind: 'fs', on: true });
  }

  leaveFullscreen(): void {
    if (!this.state.fullscreen) return;
    this.set({ fullscreen: false });
    this.ctx.bus.sendDemo({ kind: 'fs', on: false });
  }

  toggleFullscreen(): void {
    const next = !this.state.fullscreen;
    this.set({ fullscreen: next });
    this.ctx.bus.sendDemo({ kind: 'fs', on: next });
  }

  /** The window's size changed: a turn leaves the fullscreen form, except under the opening. */
  onMetrics(width: number, height: number): void {
    if (!this.ctx.alive()) return;
    const o = width >= height ? 'landscape' : 'portrait';
    if (o === this.lastOrientation) return;
    const hadOne = this.lastOrientation !== null;
    this.lastOrientation = o;
    if (hadOne && this.state.fullscreen && !this.deps.openingPlaying()) this.leaveFullscreen();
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
      this.ctx.speech.playDynamic(text);
    } catch (e) {
      logError(e);
    }
  }

  openTraining(): void {
    const s = this.ctx.services.auth.session.getState();
    if (s && !s.isOperator && s.companyId > 0) {
      void this.openCompanyTraining(s.companyId).catch(logError);
      return;
    }
    const was = this.state.view;
    this.go('training');
    if (was !== 'training') this.say(PROMPTS.training(this.deps.voiceOn()));
  }

  openMeasure(): void {
    const was = this.state.view;
    this.go('measure');
    if (was !== 'measure') this.say(PROMPTS.measure(this.deps.voiceOn()));
  }

  private async loadCompanyMenu(companyId: number): Promise<CompanyTrainingMenu> {
    const backend = this.ctx.services.backend;
    const [menu, data] = await Promise.all([backend.companyMenu(companyId), backend.trainingDataById()]);
    return buildCompanyTrainingMenu(menu, data, (m) => this.ctx.services.defaultSettingsForMode(m));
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
      if (!this.ctx.alive() || run !== this.menuRun) return;
      this.set({ companyMenu: built, companyMenuId: companyId, companyMenuLoading: false, companyMenuError: false });
    } catch (e) {
      if (!this.ctx.alive() || run !== this.menuRun) return;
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
      if (!this.ctx.alive()) return;
      // The prompt to choose would be wrong over the error view.
      if (this.state.companyMenuError) {
        this.say(MENU_LOAD_FAILED_LINE);
        return;
      }
    }
    if (was !== 'companyTraining') this.say(PROMPTS.companyTraining(this.deps.voiceOn()));
  }

  /** The retry of the menu's error view: forgets the failed reads and loads again. */
  async retryCompanyMenu(): Promise<void> {
    const s = this.ctx.services.auth.session.getState();
    if (!this.ctx.alive() || this.state.companyMenuLoading || !s || s.isOperator || s.companyId <= 0) return;
    this.ctx.services.backend.forgetCompanyMenu(s.companyId);
    await this.loadCompanyMenuIntoState(s.companyId);
  }

  openCompanyGroup(group: MenuGroup): void {
    this.set({ companyGroup: group, view: 'companyGroup' });
    this.say(PROMPTS.companyGroup(this.deps.voiceOn()));
  }

  selectCategoryIndex(index: number): void {
    if (index >= 0 && index < trainingCategories.length) this.go('category', trainingCategories[index]);
  }

  goCategoryById(id: string): void {
    const c = categoryById(id);
    if (c) this.go('category', c);
  }

  openMeasurement(index: number): void {
    this.ctx.services.measurement.openByIndex(index);
  }

  launchLevelIndex(index: number): void {
    this.ctx.afterFrame(() => {
      const cat = this.state.category;
      if (!cat || index < 0 || index >= cat.levels.length) return;
      this.launch(cat.levels[index]);
    });
  }

  launchLeafIndex(index: number): void {
    this.ctx.afterFrame(() => {
      const group = this.state.companyGroup;
      if (!group || index < 0 || index >= group.leaves.length) return;
      this.launchLeaf(group.leaves[index], companyGroupCrumb(group));
    });
  }

  /** Posts the demo of a built-in level; its start pushes the play screen. */
  launch(level: TrainingLevel): void {
    const { crumb, title } = levelDemoTexts(this.state.category, level);
    this.demoPosted = true;
    this.ctx.services.mascot.demo.showMiboDemo(level.mode, () => this.deps.launch(level.mode, level.settings), crumb, title, { zozazOn: this.deps.voiceOn() });
  }

  launchLeaf(leaf: MenuLeaf, crumb: string): void {
    this.demoPosted = true;
    this.ctx.services.mascot.demo.showMiboDemo(leaf.mode, () => this.deps.launch(leaf.mode, leaf.settings), crumb, leaf.title, { zozazOn: this.deps.voiceOn() });
  }

  async openNamedTraining(modeKey: string): Promise<void> {
    let mode: TrainingMode;
    try {
      mode = TrainingMode.fromString(modeKey);
    } catch {
      return;
    }
    const s = this.ctx.services.auth.session.getState();
    if (!s || !s.isAffiliated) {
      const found = firstLevelOf(mode);
      if (!found) return;
      this.go('category', found.category);
      this.ctx.afterFrame(() => this.launch(found.level));
      return;
    }
    let menu = this.state.companyMenuId === s.companyId ? this.state.companyMenu : null;
    if (!menu) {
      // Under the same deadline as the menu view; a failure shows that view's error, not nothing.
      await this.loadCompanyMenuIntoState(s.companyId);
      if (!this.ctx.alive()) return;
      if (this.state.companyMenuError) {
        this.set({ view: 'companyTraining', category: null, companyMenu: null });
        this.say(MENU_LOAD_FAILED_LINE);
        return;
      }
      menu = this.state.companyMenuId === s.companyId ? this.state.companyMenu : null;
      if (!menu) return;
    }
    const leaf = firstLeafOf(menu, mode);
    if (leaf) this.launchLeaf(leaf, namedLeafCrumb(leaf));
  }

  /** Closing the screen: a demo it posted is closed (its light show would run on under the next screen). */
  dispose(opts: { beforeDemoClosed?: () => void } = {}): void {
    this.clearMenuTimer();
    if (this.state.fullscreen) this.ctx.bus.sendDemo({ kind: 'fs', on: false });
    opts.beforeDemoClosed?.();
    const { demo } = this.ctx.services.mascot;
    if (this.demoPosted && demo.miboDemoActive) demo.closeMiboDemo();
  }
}
