/*
 * Maps each HomeAction to calls on the screen's target, so a button, a number and a voice intent
 * end in the same operation. intentChoice translates a voice intent into an action, and
 * numberChoice resolves an index against the view shown. A spoken level becomes a number action;
 * the table resolves it with the target's position at the moment it runs and dispatches the result
 * again. dispatchHome is the way in and stops at once when the target is no longer alive.
 */
import type { HelpChapter } from '../../mibo/help_chapters';
import type { MiboDemoRequest } from '../../mibo/mibo_demo';
import { ZozazAction, type ZozazIntent } from '../../mibo/zozaz_command';
import { dispatchAction, type ActionTable } from '../actions/action_table';
import type { MenuGroup, MenuLeaf } from '../menu/company_menu_model';
import { trainingCategories, type TrainingCategory, type TrainingLevel } from '../menu/menu_data';
import type { HomeView, MenuPosition } from './home_menu';

/** Everything the user can do on the home screen, by touch, by number or by voice. */
export type HomeAction =
  | { readonly kind: 'none' }
  | { readonly kind: 'openTraining' }
  | { readonly kind: 'openMeasure' }
  | { readonly kind: 'root' }
  | { readonly kind: 'go'; readonly view: HomeView; readonly category?: TrainingCategory | null }
  | { readonly kind: 'back' }
  | { readonly kind: 'category'; readonly index: number }
  | { readonly kind: 'categoryId'; readonly id: string }
  | { readonly kind: 'level'; readonly index: number }
  | { readonly kind: 'launchLevel'; readonly level: TrainingLevel }
  | { readonly kind: 'measure'; readonly index: number }
  | { readonly kind: 'group'; readonly group: MenuGroup }
  | { readonly kind: 'leaf'; readonly index: number }
  | { readonly kind: 'launchLeaf'; readonly leaf: MenuLeaf; readonly crumb: string }
  | { readonly kind: 'number'; readonly index: number }
  | { readonly kind: 'categoryLevel'; readonly id: string; readonly index: number }
  | { readonly kind: 'named'; readonly modeKey: string }
  | { readonly kind: 'retryMenu' }
  | { readonly kind: 'fullscreen' }
  | { readonly kind: 'conversation' }
  | { readonly kind: 'settings' }
  | { readonly kind: 'pods' }
  | { readonly kind: 'help' }
  | { readonly kind: 'helpChapter'; readonly chapter: HelpChapter }
  | { readonly kind: 'closeHelp' }
  | { readonly kind: 'skipOpening' }
  /** The demo's start: the posted demo's, or that of the request a panel shows. */
  | { readonly kind: 'demoStart'; readonly request?: MiboDemoRequest }
  | { readonly kind: 'demoCancel'; readonly request?: MiboDemoRequest };

/** What the home screen's actions act on. */
export interface HomeActionTarget {
  /** False once the screen is closed: no action runs any more. */
  readonly alive: boolean;
  /**
   * Read when a number action runs, so the number refers to the view shown then, not to the one
   * shown when the action was made.
   */
  readonly position: MenuPosition;
  go(view: HomeView, category?: TrainingCategory | null): void;
  navBack(): void;
  openTraining(): void;
  openMeasure(): void;
  selectCategoryIndex(index: number): void;
  goCategoryById(id: string): void;
  /**
   * Takes an index without naming a category, so the category shown decides which level is meant.
   */
  launchLevelIndex(index: number): void;
  launch(level: TrainingLevel): void;
  openMeasurement(index: number): void;
  openCompanyGroup(group: MenuGroup): void;
  launchLeafIndex(index: number): void;
  launchLeaf(leaf: MenuLeaf, crumb: string): void;
  openNamed(modeKey: string): void;
  retryMenu(): void;
  toggleFullscreen(): void;
  openZozaz(): void;
  openSettings(): void;
  showDeviceSheet(): void;
  openHelp(): void;
  playHelpChapter(chapter: HelpChapter): void;
  closeHelp(): void;
  skipOpening(): void;
  /** Closes the demo, then runs its start; nothing when none is posted and none is given. */
  startDemo(request?: MiboDemoRequest): void;
  cancelDemo(request?: MiboDemoRequest): void;
}

type Target = HomeActionTarget;

/**
 * Keyed by the action's kind, which also fixes the type of the action its run receives. A new kind
 * needs an entry here as well as its place in the union.
 */
export const HOME_ACTIONS: ActionTable<Target, HomeAction> = {
  none: { run: () => {} },
  openTraining: { run: (t) => t.openTraining() },
  openMeasure: { run: (t) => t.openMeasure() },
  root: { run: (t) => t.go('root') },
  go: { run: (t, a) => t.go(a.view, a.category ?? null) },
  back: { run: (t) => t.navBack() },
  category: { run: (t, a) => t.selectCategoryIndex(a.index) },
  categoryId: { run: (t, a) => t.goCategoryById(a.id) },
  level: { run: (t, a) => t.launchLevelIndex(a.index) },
  launchLevel: { run: (t, a) => t.launch(a.level) },
  measure: { run: (t, a) => t.openMeasurement(a.index) },
  group: { run: (t, a) => t.openCompanyGroup(a.group) },
  leaf: { run: (t, a) => t.launchLeafIndex(a.index) },
  launchLeaf: { run: (t, a) => t.launchLeaf(a.leaf, a.crumb) },
  number: { run: (t, a) => dispatchHome(t, numberChoice(t.position, a.index)) },
  categoryLevel: {
    run: (t, a) => {
      // The order matters: the launch below gets just an index, so the category has to be shown
      // before it runs.
      t.goCategoryById(a.id);
      t.launchLevelIndex(a.index);
    },
  },
  named: { run: (t, a) => t.openNamed(a.modeKey) },
  retryMenu: { run: (t) => t.retryMenu() },
  fullscreen: { run: (t) => t.toggleFullscreen() },
  conversation: { run: (t) => t.openZozaz() },
  settings: { run: (t) => t.openSettings() },
  pods: { run: (t) => t.showDeviceSheet() },
  help: { run: (t) => t.openHelp() },
  helpChapter: { run: (t, a) => t.playHelpChapter(a.chapter) },
  closeHelp: { run: (t) => t.closeHelp() },
  skipOpening: { run: (t) => t.skipOpening() },
  demoStart: { run: (t, a) => t.startDemo(a.request) },
  demoCancel: { run: (t, a) => t.cancelDemo(a.request) },
};

/**
 * Gives false without touching the target once the screen is closed. A number action comes through
 * here a second time with the action it stands for; numberChoice never returns another number
 * action, so that ends after one round.
 */
export function dispatchHome(target: Target, action: HomeAction): boolean {
  return target.alive && dispatchAction(HOME_ACTIONS, target, action);
}

/**
 * Shared by all the cases that pick nothing, and frozen so that no caller can change it for the
 * others.
 */
const NONE: HomeAction = Object.freeze({ kind: 'none' });

/** The action a number (counted from 0) picks in the view shown. */
export function numberChoice(p: MenuPosition, index: number): HomeAction {
  switch (p.view) {
    case 'root':
      // The root offers two entries: 0 is training, 1 is measurement, and anything else, -1
      // included, picks nothing.
      return index === 0 ? { kind: 'openTraining' } : index === 1 ? { kind: 'openMeasure' } : NONE;
    case 'training':
      // Checked against the list here, so an index past the last category becomes none instead of
      // a failed lookup.
      return index >= 0 && index < trainingCategories.length ? { kind: 'category', index } : NONE;
    case 'category':
      // The index is passed on unchecked; the target decides whether such a level exists. The
      // measurement and company group cases do the same.
      return { kind: 'level', index };
    case 'measure':
      return { kind: 'measure', index };
    case 'companyTraining': {
      // Before the company menu has loaded there are no groups, so each number picks nothing.
      const groups = p.companyMenu?.groups ?? [];
      return index >= 0 && index < groups.length ? { kind: 'group', group: groups[index] } : NONE;
    }
    case 'companyGroup':
      return { kind: 'leaf', index };
  }
}

/** The action of a voice intent; one that lacks its field is none. */
export function intentChoice(intent: ZozazIntent): HomeAction {
  switch (intent.action) {
    case ZozazAction.openTraining:
      return { kind: 'openTraining' };
    case ZozazAction.openMeasure:
      return { kind: 'openMeasure' };
    case ZozazAction.backToTop:
      return { kind: 'root' };
    case ZozazAction.category:
      return intent.category ? { kind: 'categoryId', id: intent.category } : NONE;
    case ZozazAction.level:
      // Compared with null because 0, the first level, is a valid value that a plain truth test
      // would drop. It becomes a number, not a level, so at the root a spoken 0 opens the training
      // menu.
      return intent.level !== null ? { kind: 'number', index: intent.level } : NONE;
    case ZozazAction.categoryLevel:
      // Both fields are needed: with the category alone there is no level to launch, and nothing
      // is opened halfway.
      return intent.category && intent.level !== null ? { kind: 'categoryLevel', id: intent.category, index: intent.level } : NONE;
    case ZozazAction.openNamed:
      return intent.modeKey ? { kind: 'named', modeKey: intent.modeKey } : NONE;
    // Actions with no counterpart on this screen, such as start and none, do nothing.
    default:
      return NONE;
  }
}
