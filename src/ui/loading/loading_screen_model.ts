import { errorText } from '../../util/async';
import { debugLog } from '../../util/log';
import { Observable } from '../../util/observable';

const HOLD_MS = 7000;
const SAFETY_MS = 25_000;
const FRAME_MS = 1000 / 60;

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
 * The loading screen's rules: a 7 s hold, the preparation, a 25 s cut-off, then the
 * update check, the release notes, 600 ms and the gate. The finishing sequence runs once.
 */
export class LoadingScreenModel {
  readonly statusText = new Observable('読込中');
  readonly progress = new Observable(0);
  readonly elapsed = new Observable(0);
  private statusFrac = 0;
  private holdDone = false;
  private prewarmDone = false;
  private finished = false;
  private disposed = false;
  private openedAt = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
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

  open(): void {
    this.openedAt = this.now();
    this.ticker = setInterval(() => this.tick(), FRAME_MS);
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
      this.tick();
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

  private tick(): void {
    if (this.disposed) return;
    this.elapsed.set((this.now() - this.openedAt) / 1000);
    this.progress.set(this.finished ? 1 : Math.min(1, Math.max(0, Math.max(this.statusFrac, this.hold()))));
  }

  private onStatus(text: string): void {
    if (!this.shown) return;
    this.statusText.set(text);
    this.statusFrac = fracForStatus(text);
  }

  private maybeFinish(): void {
    if (this.finished || !this.shown || !this.holdDone || !this.prewarmDone) return;
    this.finished = true;
    this.progress.set(1);
    this.statusText.set('更新を確認しています');
    void this.finishSequence().catch((e) => debugLog(`[boot] finish error: ${errorText(e)}`));
  }

  private async finishSequence(): Promise<void> {
    // Neither step may keep the app on this screen: each failure is logged and the sequence goes on.
    await this.deps.checkUpdate().catch((e) => debugLog(`[AppUpdate] check failed: ${errorText(e)}`));
    if (!this.shown) return;
    await this.deps.whatsNew().catch((e) => debugLog(`[boot] release notes: ${errorText(e)}`));
    if (!this.shown) return;
    this.statusText.set('まもなく開始します');
    await new Promise<void>((r) => setTimeout(r, 600));
    if (!this.shown) return;
    this.deps.finish();
  }

  dispose(): void {
    this.disposed = true;
    if (this.ticker) clearInterval(this.ticker);
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.ticker = null;
    this.holdTimer = null;
  }
}
