import { createStore, type StoreApi } from 'zustand/vanilla';
import { modeIntroSentence, type MeasurementContext } from '../../scoring/measurement_context';
import type { UserProfile } from '../../scoring/user_profile';
import type { TrainingMode } from '../../training/training_mode';
import type { TrainingSettings } from '../../training/training_settings';
import { delay } from '../../util/async';
import { logError } from '../../util/log';
import type { Observable } from '../../util/observable';
import { dispatchPlay, type PlayAction, type PlayActionTarget } from './play_actions';
import type { PlayServices } from './play_services';
import { MeasuredHandOver } from '../../measurement/measured_hand_over';
import type { TrainingResult } from '../../scoring/training_result';

export function readyLine(voiceActive: boolean): string {
  return voiceActive ? '準備ができたら、開始と言ってね。' : '準備ができたら、開始ボタンを押してね。';
}

/** The on-screen pods of a run without pods, as the demo lamps are numbered. */
export const ONSCREEN_PODS: readonly number[] = [1, 2, 3, 4, 5, 6];

/** Shown when a run ended because too few pods were left. */
export const PODS_LOST_MESSAGE = 'ライトの接続が切れたため、トレーニングを終了しました';

export type PlayView = 'prestart' | 'countdown' | 'play' | 'end';

export interface PlaySessionState {
  /** Whether an engine exists: the pre-start view goes away. */
  hasEngine: boolean;
  countdown: number;
  finished: boolean;
  /** Pods connected when the run started; the play area keeps the view chosen then. */
  podCount: number | null;
  /** A tap on an on-screen pod becomes an answer. */
  demo: boolean;
  /** The pods drawn on the on-screen board; null when the run plays on pods in the room. */
  board: readonly number[] | null;
  /** The run ended because too few pods were left. */
  podsLost: boolean;
}

/** The run's engine as a play screen drives it. */
export interface RunEngine<S> {
  readonly state: Pick<Observable<S>, 'value' | 'listen' | 'get' | 'subscribe'>;
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
  /** The run ended (or is ending) because too few pods were left. */
  readonly endedByLostPods: boolean;
}

/**
 * One play screen's life: rule explanation, spoken 3-2-1, the run, the end view.
 * One start per screen; every delayed step checks the screen is still shown.
 */
export abstract class PlaySession<S, E extends RunEngine<S> = RunEngine<S>> implements PlayActionTarget {
  readonly store: StoreApi<PlaySessionState>;
  engine: E | null = null;
  protected alive = true;
  private startTaken = false;
  private readonly undo: (() => void)[] = [];
  private adviceTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly countdownAbort = new AbortController();
  private demoResponder: ReturnType<PlayServices['demoResponder']> | null = null;
  private demoLampsTaken = false;
  /** Simulated pods: a tap on the board touches the pod, so the answer comes back through the link. */
  private touchPod: ((num: number) => void) | null = null;
  protected started = false;
  /** The end of a measured run, once it has ended. */
  handOver: MeasuredHandOver | null = null;
  /** Who plays this run, fixed when it starts. */
  private player: UserProfile | null = null;

  constructor(
    readonly services: PlayServices,
    readonly mode: TrainingMode,
    readonly settings: TrainingSettings,
    protected readonly autoStart: boolean,
    /** Removes this screen's own route. */
    protected readonly closeSelf: () => void,
    readonly measurement: MeasurementContext | null = null,
  ) {
    this.store = createStore<PlaySessionState>(() => ({ hasEngine: false, countdown: 0, finished: false, podCount: null, demo: false, board: null, podsLost: false }));
  }

  get view(): PlayView {
    const s = this.store.getState();
    if (!s.hasEngine) return 'prestart';
    if (s.countdown > 0) return 'countdown';
    return this.isEndView() ? 'end' : 'play';
  }

  protected isEndView(): boolean {
    return this.store.getState().finished;
  }

  get isAlive(): boolean {
    return this.alive;
  }

  get title(): string {
    return this.measurement?.title || this.mode.label;
  }

  /** Intro lines spoken when the screen opens without autoStart. */
  protected introLines(voiceActive: boolean): string[] {
    if (this.measurement) return [this.measurement.introSpeech(this.mode)];
    return [modeIntroSentence(this.mode), readyLine(voiceActive)];
  }

  protected abstract createEngine(podCount: number): E;
  protected abstract onEngineState(s: S): void;

  /** The voice play control, then the intro or the start. Called once the screen is shown. */
  open(): void {
    const { voice, captions, navBus } = this.services;
    voice?.setPlaySilence(true);
    voice?.setCommandFastMode(true);
    captions.clear();
    captions.setSuppressed(false);
    this.undo.push(navBus.startTick.listen(() => this.onStartSignal()));
    this.undo.push(navBus.backTick.listen(() => this.onBackSignal()));
    if (this.autoStart) {
      void this.start().catch(logError);
    } else {
      for (const line of this.introLines(voice?.isActive() ?? false)) this.services.speech.announceText(line);
    }
  }

  get awaitingStart(): boolean {
    const s = this.store.getState();
    return !s.hasEngine && s.countdown === 0;
  }

  /** Every user action of the play screen goes through its one table entry. */
  dispatch(action: PlayAction): void {
    dispatchPlay(this, action);
  }

  private onStartSignal(): void {
    const awaiting = this.alive ? String(this.awaitingStart) : '?';
    this.services.log(`[miboflow] startSignal heard: mounted=${this.alive} awaiting=${awaiting}`);
    this.dispatch({ kind: 'start' });
  }

  private onBackSignal(): void {
    this.dispatch({ kind: 'back' });
  }

  /** The start, by button, voice or autoStart. Only the first call of a screen starts. */
  async start(): Promise<void> {
    if (!this.alive || this.startTaken) return;
    this.startTaken = true;
    const { captions, speech, pods, sfx } = this.services;
    captions.clear();
    captions.setSuppressed(true);
    speech.setMuted(true);
    this.player = this.services.profile();
    const podCount = pods.connectedCount();
    let demo = false;
    let board: readonly number[] | null = null;
    const touchSimulated = this.services.touchSimulatedPod;
    if (podCount === 0) {
      pods.setupDemoLamps();
      this.demoLampsTaken = true;
      this.demoResponder = this.services.demoResponder();
      demo = true;
      board = ONSCREEN_PODS;
    } else if (touchSimulated) {
      // Nobody can touch a simulated pod by hand: the board stands for the pods the run lights.
      this.touchPod = (n) => void touchSimulated(n);
      demo = true;
      board = pods.lamps.map((l) => l.number).sort((a, b) => a - b);
    }
    const engine = this.createEngine(podCount);
    this.engine = engine;
    this.started = false;
    this.undo.push(engine.state.listen((s) => this.handleState(s)));
    this.store.setState({ hasEngine: true, podCount, demo, board });
    for (const n of [3, 2, 1]) {
      if (!this.alive) return;
      this.store.setState({ countdown: n });
      void sfx.play(sfx.countdownJa(n));
      await delay(1000, this.countdownAbort.signal);
    }
    if (!this.alive) return;
    this.store.setState({ countdown: 0 });
    void sfx.play(sfx.startSound(this.settings.startSound));
    void sfx.playBgm(this.settings.backgroundBgm);
    await engine.start();
  }

  /** Undone when the screen closes. */
  protected onDispose(undo: () => void): void {
    this.undo.push(undo);
  }

  private handleState(s: S): void {
    if (!this.alive) return;
    if (this.engine?.endedByLostPods && !this.store.getState().podsLost) this.store.setState({ podsLost: true });
    this.onEngineState(s);
  }

  /** Common end of a run: music off, end sound, voice back; returns whether this screen shows its end. */
  protected endRun(): boolean {
    const { sfx, speech } = this.services;
    void sfx.stopBgm();
    void sfx.play(sfx.endSound(this.settings.endSound));
    speech.setMuted(false);
    if (this.alive && !this.store.getState().finished) {
      this.store.setState({ finished: true });
      return true;
    }
    return false;
  }

  /** A measured run ended: its score preview starts now; the end view hands the outcome on. */
  protected endMeasuredRun(result: TrainingResult, rawValue: number | null, perPodTimes: ReadonlyMap<number, number>): void {
    if (!this.measurement || this.handOver) return;
    this.handOver = new MeasuredHandOver(this.measurement, result, rawValue, perPodTimes, this.services.scorePreview);
  }

  /** Age of the person who plays this run, as it was when the run started. */
  protected get playerAge(): number {
    return (this.player ?? this.services.profile()).age;
  }

  /** Speaks the advice 700 ms later, once per screen, if the screen is still shown. */
  private adviceSpoken = false;
  protected speakAdviceLater(text: string): void {
    if (this.adviceSpoken) return;
    this.adviceSpoken = true;
    this.services.captions.setSuppressed(false);
    this.adviceTimer = setTimeout(() => {
      this.adviceTimer = null;
      if (this.alive) this.services.speech.playDynamic(text);
    }, 700);
  }

  /** The "終了" button: ends the run (so its end runs in full), then closes the screen. */
  async exit(): Promise<void> {
    await this.engine?.stop();
    void this.services.sfx.stopBgm();
    if (this.alive) this.closeSelf();
  }

  /** Back, cancel or the summary's button: closes this screen's own route. */
  requestClose(): void {
    if (this.alive) this.closeSelf();
  }

  /** A tap on an on-screen pod. */
  tap(num: number): void {
    if (!this.alive) return;
    if (this.demoResponder) this.demoResponder.tap(num);
    else this.touchPod?.(num);
  }

  /** Keeps the responder's lit-since table current. */
  syncLit(lit: Iterable<number>): void {
    this.demoResponder?.syncLit(lit);
  }

  /** Closing by any route. The run is not stopped, but every pod goes dark with the engine. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.countdownAbort.abort();
    this.handOver?.dispose();
    if (this.adviceTimer) clearTimeout(this.adviceTimer);
    for (const u of this.undo.splice(0)) u();
    const { sfx, speech, pods, voice, captions } = this.services;
    void sfx.stopBgm();
    speech.setMuted(false);
    this.engine?.dispose();
    if (this.demoLampsTaken) pods.clearDemoLamps();
    voice?.setPlaySilence(false);
    voice?.setCommandFastMode(false);
    captions.setSuppressed(false);
  }
}
