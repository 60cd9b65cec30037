import { debugLog } from '../../util/log';
import { errorText } from '../../util/async';
import { MIBO_SCENE_METHOD, MIBO_SCENE_OBJECT, type MiboScene } from './mibo_scene';
import type { ThreeStage } from './mibo_scene_three_stage';

/**
 * The mascot scene in three.js behind the message layer. three.js and the
 * stage load on the first attach, so the first screen does not wait for them.
 * One stage (one WebGL context) serves the whole app; its canvas moves to
 * whichever host shows it. Messages sent before the stage has loaded are
 * dropped: the stage says "ready" once loaded and is then told everything.
 */
export class ThreeMiboScene implements MiboScene {
  private stage: ThreeStage | null = null;
  private loading: Promise<void> | null = null;
  private failed = false;
  private host: HTMLElement | null = null;
  private paused = false;
  private hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  private resizeObserver: ResizeObserver | null = null;
  private intersectionObserver: IntersectionObserver | null = null;
  /** The host is scrolled or laid out of sight. */
  private offscreen = false;
  private readonly listeners = new Set<(text: string) => void>();

  constructor() {
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        this.hidden = document.visibilityState === 'hidden';
        this.updateRunning();
      });
    }
  }

  /** The loaded stage, for the benchmark; null until loaded. */
  get loadedStage(): ThreeStage | null {
    return this.stage;
  }

  attach(host: HTMLElement): void {
    // A newly shown surface runs, even if an earlier view paused the player on its way out.
    this.paused = false;
    this.host = host;
    if (this.stage) this.mount();
    else this.load();
  }

  detach(host: HTMLElement): void {
    if (this.host !== host) return;
    this.host = null;
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.intersectionObserver?.disconnect();
    this.intersectionObserver = null;
    this.offscreen = false;
    if (this.stage && this.stage.canvas.parentElement === host) host.removeChild(this.stage.canvas);
    this.updateRunning();
  }

  sendMessage(objectName: string, method: string, text: string): void {
    if (objectName !== MIBO_SCENE_OBJECT || method !== MIBO_SCENE_METHOD) return;
    this.stage?.receive(text);
  }

  pause(): void {
    this.paused = true;
    this.updateRunning();
  }

  resume(): void {
    this.paused = false;
    this.updateRunning();
  }

  onMessage(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(text: string): void {
    for (const l of [...this.listeners]) {
      try {
        l(text);
      } catch (e) {
        debugLog(`[MiboScene] listener failed: ${errorText(e)}`);
      }
    }
  }

  private load(): void {
    if (this.loading || this.failed) return;
    this.loading = import('./mibo_scene_three_stage')
      .then(({ ThreeStage }) => {
        this.stage = new ThreeStage((t) => this.emit(t));
        if (this.host) this.mount();
        this.stage.announceReady();
      })
      .catch((e: unknown) => {
        // No WebGL or the chunk failed: the view keeps its standby cover.
        this.failed = true;
        debugLog(`[MiboScene] stage failed: ${errorText(e)}`);
      });
  }

  private mount(): void {
    const stage = this.stage;
    const host = this.host;
    if (!stage || !host) return;
    if (stage.canvas.parentElement !== host) host.appendChild(stage.canvas);
    this.resizeObserver?.disconnect();
    const fit = () => stage.resize(host.clientWidth, host.clientHeight);
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(fit);
      this.resizeObserver.observe(host);
    }
    fit();
    this.intersectionObserver?.disconnect();
    this.intersectionObserver = null;
    this.offscreen = false;
    if (typeof IntersectionObserver !== 'undefined') {
      const io = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (!last || this.intersectionObserver !== io) return;
        this.offscreen = !last.isIntersecting;
        this.updateRunning();
      });
      io.observe(host);
      this.intersectionObserver = io;
    }
    this.updateRunning();
  }

  private updateRunning(): void {
    const stage = this.stage;
    if (!stage) return;
    if (this.host && !this.paused && !this.hidden && !this.offscreen) stage.start();
    else stage.stop();
  }
}
