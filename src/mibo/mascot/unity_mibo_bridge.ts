import type { MiboStudioConfig } from './mibo_studio_config';
import { MIBO_SCENE_METHOD, MIBO_SCENE_OBJECT, type MiboScene } from '../../platform/scene/mibo_scene';
import type { WindowEvents } from '../../platform/system/window_events';
import { debugLog } from '../../util/log';
import { parseSceneEvent, sceneText, type SceneCommand } from '../../platform/scene/mibo_scene_protocol';
import { stageCommands } from './stage_messages';
import type { ReadableStore } from '../../util/store';

/** What the view reads of the mascot animation bus. */
export interface MiboBusPort {
  readonly state: ReadableStore<string>;
  readonly lip: ReadableStore<number>;
  readonly demoCmd: ReadableStore<SceneDemo | null>;
  readonly mode: string;
  readonly fullscreen: boolean;
  readonly introActive: boolean;
  readonly ready: boolean;
  notifyReady(): void;
  markIntroAcked(): void;
}

/** One command posted through the bus, numbered so the same command twice is seen twice. */
export interface SceneDemo {
  readonly command: SceneCommand;
  readonly seq: number;
}

type Orientation = 'landscape' | 'portrait';

/** Retries after an orientation change, each counted from the change. */
const RESYNC_RETRY_MS = [150, 400, 800, 1400, 2200] as const;
const LIP_STEP = 0.03;

/**
 * Keeps the scene in step with the animation bus and the stage settings.
 * The only sender to the scene and the only receiver of its messages.
 */
export class UnityMiboBridge {
  lastState = '';
  lastLip = -1;
  unityReady = false;
  orientation: Orientation | null = null;
  private retryTimers: ReturnType<typeof setTimeout>[] = [];
  private readonly offs: (() => void)[] = [];
  private firstFrameTimer: ReturnType<typeof setTimeout> | null = null;
  private shown = true;
  /** A page stands over the view: the scene does not draw until uncovered. */
  private covered = false;

  constructor(
    private readonly scene: MiboScene,
    private readonly bus: MiboBusPort,
    private readonly studio: ReadableStore<MiboStudioConfig>,
    win: WindowEvents,
    /** Called once when the standby cover should fade out. */
    private readonly onReady: () => void = () => {},
  ) {
    this.offs.push(
      scene.onMessage((t) => this.onSceneMessage(t)),
      bus.state.subscribe((s) => this.onState(s)),
      bus.lip.subscribe((v) => this.onLip(v)),
      bus.demoCmd.subscribe((c) => this.onDemoCmd(c)),
      studio.subscribe((cfg) => this.onConfig(cfg)),
      win.onMetrics((w, h) => this.onMetrics(w, h)),
      win.onResumed(() => this.onResumed()),
    );
    if (bus.ready) {
      // The scene became ready under an earlier view: it will not say so again.
      this.firstFrameTimer = setTimeout(() => {
        this.firstFrameTimer = null;
        if (!this.shown) return;
        this.resume();
        this.resync();
        this.markReady();
      }, 0);
    }
  }

  get isShown(): boolean {
    return this.shown;
  }

  private send(command: SceneCommand): void {
    try {
      this.scene.sendMessage(MIBO_SCENE_OBJECT, MIBO_SCENE_METHOD, sceneText(command));
    } catch {
      // The next resync repeats the whole condition.
    }
  }

  private resume(): void {
    if (this.covered) return;
    try {
      this.scene.resume();
    } catch {
      /* ignored */
    }
  }

  private markReady(): void {
    if (this.unityReady) return;
    this.unityReady = true;
    this.onReady();
  }

  resync(): void {
    this.lastState = '';
    this.lastLip = -1;
    this.send({ kind: 'state', state: this.bus.state.getState() });
    this.send({ kind: 'lip', level: this.bus.lip.getState() });
    this.onConfig(this.studio.getState());
    if (this.bus.mode === 'demo') this.send({ kind: 'mode', mode: 'demo' });
    if (this.bus.fullscreen) this.send({ kind: 'fs', on: true });
    if (this.bus.introActive) this.send({ kind: 'intro' });
  }

  onSceneMessage(text: string): void {
    if (!this.shown) return;
    const event = parseSceneEvent(text);
    if (event?.kind === 'ready') {
      debugLog(`[intro] ready handler: introActive=${this.bus.introActive}`);
      this.resync();
      if (this.shown) this.markReady();
      this.bus.notifyReady();
    } else if (event?.kind === 'introOk') {
      this.bus.markIntroAcked();
    }
  }

  private onState(s: string): void {
    if (s === this.lastState) return;
    debugLog(`[MiboState] ${this.lastState} -> ${s}`);
    this.lastState = s;
    if (this.bus.mode !== 'demo') this.send({ kind: 'state', state: s });
  }

  private onLip(v: number): void {
    const take = (v === 0 && this.lastLip !== 0) || Math.abs(this.lastLip - v) >= LIP_STEP;
    if (!take) return;
    this.lastLip = v;
    if (this.bus.mode !== 'demo') this.send({ kind: 'lip', level: v });
  }

  private onDemoCmd(value: SceneDemo | null): void {
    if (value) this.send(value.command);
  }

  private onConfig(cfg: MiboStudioConfig): void {
    for (const c of stageCommands(cfg)) this.send(c);
  }

  private onMetrics(width: number, height: number): void {
    if (!this.shown) return;
    const o: Orientation = width >= height ? 'landscape' : 'portrait';
    if (o === this.orientation) return;
    this.orientation = o;
    this.resume();
    this.resync();
    this.cancelRetries();
    for (const ms of RESYNC_RETRY_MS) {
      const t = setTimeout(() => {
        this.retryTimers = this.retryTimers.filter((x) => x !== t);
        if (!this.shown) return;
        this.resume();
        this.resync();
      }, ms);
      this.retryTimers.push(t);
    }
  }

  private onResumed(): void {
    if (!this.shown) return;
    this.resume();
    this.resync();
  }

  /** The view's route was covered or uncovered; uncovered, the scene runs again in step. */
  setCovered(covered: boolean): void {
    if (!this.shown || covered === this.covered) return;
    this.covered = covered;
    if (covered) {
      this.cancelRetries();
      try {
        this.scene.pause();
      } catch {
        /* ignored */
      }
      return;
    }
    this.resume();
    if (this.unityReady) this.resync();
  }

  get isCovered(): boolean {
    return this.covered;
  }

  get pendingRetries(): number {
    return this.retryTimers.length;
  }

  private cancelRetries(): void {
    for (const t of this.retryTimers) clearTimeout(t);
    this.retryTimers = [];
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.cancelRetries();
    if (this.firstFrameTimer !== null) clearTimeout(this.firstFrameTimer);
    this.firstFrameTimer = null;
    for (const off of this.offs.splice(0)) off();
    try {
      this.scene.pause();
    } catch {
      /* ignored */
    }
  }
}
