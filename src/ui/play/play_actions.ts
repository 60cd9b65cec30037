import { ZozazAction, type ZozazIntent } from '../../mibo/voice/zozaz_command';
import { logError } from '../../util/log';
import { dispatchAction, type ActionTable } from '../actions/action_table';

/** Everything the user can do on a play screen, by touch or by voice. */
export type PlayAction =
  | { readonly kind: 'start' }
  /** Back, cancel or the summary's button. */
  | { readonly kind: 'back' }
  /** The "終了" button during a run. */
  | { readonly kind: 'exit' }
  /** A tap on an on-screen pod. */
  | { readonly kind: 'tap'; readonly n: number };

/** What the play screen's actions act on. */
export interface PlayActionTarget {
  readonly isAlive: boolean;
  /** No run yet and no countdown: the rule explanation is shown. */
  readonly awaitingStart: boolean;
  start(): Promise<void>;
  exit(): Promise<void>;
  requestClose(): void;
  tap(n: number): void;
}

const PLAY_ACTIONS: ActionTable<PlayActionTarget, PlayAction> = {
  start: { allowed: (t) => t.isAlive && t.awaitingStart, run: (t) => void t.start().catch(logError) },
  back: { allowed: (t) => t.isAlive, run: (t) => t.requestClose() },
  exit: { run: (t) => void t.exit().catch(logError) },
  tap: { allowed: (t) => t.isAlive, run: (t, a) => t.tap(a.n) },
};

export function dispatchPlay(target: PlayActionTarget, action: PlayAction): boolean {
  return dispatchAction(PLAY_ACTIONS, target, action);
}

/** The play screen's part of the voice router: start, and back to the menu. */
export function playIntentChoice(intent: ZozazIntent): PlayAction | null {
  if (intent.action === ZozazAction.start) return { kind: 'start' };
  if (intent.action === ZozazAction.backToTop) return { kind: 'back' };
  return null;
}
