import { isVoiceActive, type VoiceState } from './home_services';
import { type ReadableStore, valueStore } from '../../util/store';

/** How long the check mark shows before the dialog closes. */
export const PREPARING_READY_MS = 2000;
/** A conversation not ready by then is given up: the dialog must never hang. */
export const PREPARING_TIMEOUT_MS = 20000;
/** How long the give-up message shows before the dialog closes. */
export const PREPARING_FAILED_MS = 3000;
export const PREPARING_FAILED_TEXT = '会話を始められませんでした。もう一度お試しください。';

type PreparingPhase = 'preparing' | 'ready' | 'failed' | 'closed';

export interface ConversationPreparingDeps {
  voice: { readonly state: ReadableStore<VoiceState>; endSession(): void };
  /** Removes the dialog; called once. */
  onClose(): void;
  readyMs?: number;
  timeoutMs?: number;
  failedMs?: number;
}

/** What the preparing dialog shows, following the conversation's state until it is ready, fails or is given up. */
export class ConversationPreparingController {
  readonly phase = valueStore<PreparingPhase>('preparing');
  private unsub: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private opened = false;

  constructor(private readonly deps: ConversationPreparingDeps) {}

  /** The dialog is shown: follow the conversation from its present state. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.unsub = this.deps.voice.state.subscribe((s) => this.onState(s));
    this.restartTimer(this.deps.timeoutMs ?? PREPARING_TIMEOUT_MS, () => this.giveUp());
    this.onState(this.deps.voice.state.getState());
  }

  private onState(s: VoiceState): void {
    if (this.phase.getState() !== 'preparing') return;
    if (s === 'listening') {
      this.phase.setState('ready');
      this.restartTimer(this.deps.readyMs ?? PREPARING_READY_MS, () => this.close());
    } else if (s === 'error' || s === 'ended' || s === 'idle') {
      this.close();
    }
  }

  private giveUp(): void {
    if (this.phase.getState() !== 'preparing') return;
    // The phase changes first, so the session's end below does not close the message at once.
    this.phase.setState('failed');
    this.endIfActive();
    this.restartTimer(this.deps.failedMs ?? PREPARING_FAILED_MS, () => this.close());
  }

  /** The cancel button and the system back: while preparing, the conversation being prepared is ended; afterwards the dialog only closes. */
  cancel(): void {
    if (this.phase.getState() === 'closed') return;
    if (this.phase.getState() === 'preparing') this.endIfActive();
    this.close();
  }

  private endIfActive(): void {
    if (isVoiceActive(this.deps.voice.state.getState())) this.deps.voice.endSession();
  }

  private restartTimer(ms: number, fn: () => void): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      fn();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  close(): void {
    if (this.phase.getState() === 'closed') return;
    this.dispose();
    this.deps.onClose();
  }

  /** Stops following the conversation; the dialog left by another way. */
  dispose(): void {
    this.clearTimer();
    this.unsub?.();
    this.unsub = null;
    this.phase.setState('closed');
  }
}
