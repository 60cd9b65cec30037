import { errorText } from '../../util/async';
import { debugLog } from '../../util/log';
import { valueStore } from '../../util/store';

/** The hold: the bar runs from 0 to 100 % over it. */
export const HOLD_MS = 7000;
const SAFETY_MS = 25_000;

/** The progress share that a status text implies: the first word of the table it contains. */
export function fracForStatus(text: string): number {
  if (text.includes('音声')) return 0.18;
  if (text.includes('天気')) return 0.4;
  if (text.includes('メニュー')) return 0.62;
  if (text.includes('MIBO')) return 0.82;
  if (text.includes('まもなく')) return 0.95;
  return 0.06;
}

export interface LoadingScreenDeps {
  /** Runs the start-up preparation with the status callback. */
  prewarm: (onStatus: (text: string) => void) => Promise<unknown>;
  checkUpdate: () => Promise<void>;
  whatsNew: () => Promise<void>;
  playLogo: () => void;
  /** Replaces the loading screen by the gate (900 ms fade). */
  finish: () => void;
  /** Whether the screen is still shown on the navigator. */
  shown?: () => boolean;
  /** Monotonic ms. */
  now?: () => number;
}

/**
 * What the bar shows: a fixed share (a status text ahead of the hold, or the end), or the
 * hold's own share, which runs with the time since the screen opened, from `atMs` of it on;
 * the view animates that in CSS, so nothing is drawn again from here while it runs.
 */
export type ProgressShown = { readonly kind: 'fixed'; readonly frac: number } | { readonly kind: 'hold'; readonly atMs: number };

/**
 * The loading screen's rules: a 7 s hold, the preparation, a 25 s cut-off, then the
 * update check, the release notes, 600 ms and the gate. The finishing sequence runs once.
 */
export class LoadingScreenModel {
  readonly statusText = valueStore('読込中');
  /** Changes only when a status text overtakes the hold, the hold catches up, or the screen ends. */
  readonly progress = valueStore<ProgressShown>({ kind: 'hold', atMs: 0 });
  private statusFrac = 0;
  private holdDone = false;
  private prewarmDone = false;
  private finished = false;
  private disposed = false;
  private openedAt = 0;
  /** Hands the bar back to the hold when it catches up with a status text. */
  private catchUpTimer: ReturnType<typeof setTimeout> | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: LoadingScreenDeps) {
    this.now = deps.now ?? (() => performance.now());
  }

  get isFinished(): boolean {
    return this.finished;
  }

  private get shown(): boolean {
    return !this.disposed && (this.deps.shown?.() ?? true);
  }

  /** The share the bar shows now, 0..1: the status text's or the hold's, whichever is ahead. */
  progressNow(): number {
    return this.finished ? 1 : Math.max(this.statusFrac, this.hold());
  }

  open(): void {
    this.openedAt = this.now();
    try {
      this.deps.playLogo();
    } catch (e) {
      debugLog(`[boot] logo sound: ${errorText(e)}`);
    }
    let run: Promise<unknown>;
    try {
      run = this.deps.prewarm((text) => this.onStatus(text));
    } catch (e) {
      run = Promise.reject(e);
    }
    run.then(
      () => {
        this.prewarmDone = true;
        this.maybeFinish();
      },
      (e) => {
        debugLog(`[boot] prewarm error: ${errorText(e)}`);
        this.prewarmDone = true;
        this.maybeFinish();
      },
    );
    this.holdTimer = setTimeout(() => {
      this.holdDone = true;
      this.maybeFinish();
    }, HOLD_MS);
    // Not cancelled on close: it acts only while the screen is shown and unfinished.
    setTimeout(() => {
      if (this.finished || !this.shown) return;
      this.holdDone = true;
      this.prewarmDone = true;
      this.maybeFinish();
    }, SAFETY_MS);
  }

  /** The hold's value, 0..1 over 7 s. */
  private hold(): number {
    if (this.holdDone) return 1;
    return Math.min(1, Math.max(0, (this.now() - this.openedAt) / HOLD_MS));
  }

  private onStatus(text: string): void {
    if (!this.shown) return;
    this.statusText.setState(text);
    this.statusFrac = fracForStatus(text);
    if (this.finished) return;
    if (this.catchUpTimer) clearTimeout(this.catchUpTimer);
    this.catchUpTimer = null;
    const ahead = this.holdDone ? 0 : this.statusFrac * HOLD_MS - (this.now() - this.openedAt);
    if (ahead <= 0) {
      if (this.holdDone) this.progress.setState({ kind: 'fixed', frac: 1 });
      else this.backToHold();
      return;
    }
    // The text leads: the bar stays at its share until the hold passes it.
    this.progress.setState({ kind: 'fixed', frac: this.statusFrac });
    this.catchUpTimer = setTimeout(() => {
      this.catchUpTimer = null;
      if (!this.finished && !this.disposed) this.backToHold();
    }, ahead);
  }

  private backToHold(): void {
    if (this.progress.getState().kind !== 'hold') this.progress.setState({ kind: 'hold', atMs: this.now() - this.openedAt });
  }

  private maybeFinish(): void {
    if (this.finished || !this.shown || !this.holdDone || !this.prewarmDone) return;
    this.finished = true;
    this.progress.setState({ kind: 'fixed', frac: 1 });
    this.statusText.setState('更新を確認しています');
    void this.finishSequence().catch((e) => debugLog(`[boot] finish error: ${errorText(e)}`));
  }

  private async finishSequence(): Promise<void> {
    // Neither step may keep the app on this screen: each failure is logged and the sequence goes on.
    await this.deps.checkUpdate().catch((e) => debugLog(`[AppUpdate] check failed: ${errorText(e)}`));
    if (!this.shown) return;
    await this.deps.whatsNew().catch((e) => debugLog(`[boot] release notes: ${errorText(e)}`));
    if (!this.shown) return;
    this.statusText.setState('まもなく開始します');
    await new Promise<void>((r) => setTimeout(r, 600));
    if (!this.shown) return;
    this.deps.finish();
  }

  dispose(): void {
    this.disposed = true;
    if (this.catchUpTimer) clearTimeout(this.catchUpTimer);
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.catchUpTimer = null;
    this.holdTimer = null;
  }
}
