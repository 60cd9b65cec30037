// One run on the pods, whatever its rules; the rule families build on it.
import { lampCode, type LampWriter, type StatefulLamp } from '../ble/lamp';
import { LampColor } from '../ble/lamp_color';
import type { BleResponseData, PodLink } from '../ble/pod_link';
import { delay } from '../util/async';
import { truncMs } from '../util/format';
import { debugLog, logError } from '../util/log';
import { Observable } from '../util/observable';
import type { RandomSource } from '../util/random';
import { droppingWriter } from './dropping_writer';
import { EndConditionType } from './training_mode';
import type { IntervalTime, TrainingSettings } from './training_settings';

/** Pods marked lit with their colours, in the engine's pod order. */
export type Board = ReadonlyMap<number, LampColor>;

export const emptyBoard: Board = new Map();

/** What the run core itself changes in a run's state. */
export interface RunChanges {
  isRunning?: boolean;
  remainingSeconds?: number;
  board?: Board;
}

/** The state every run publishes, whatever its rules add. */
export interface RunState<S, C> {
  readonly isRunning: boolean;
  /** Seconds left in time mode, seconds elapsed in count mode. */
  readonly remainingSeconds: number;
  /** Every pod marked lit with its colour, in the engine's pod order. */
  readonly lit: Board;
  /** The rules' own changes; anything not given is carried over. */
  copyWith(changes: C): S;
  /** The core's changes; the rules' fields are carried over. */
  withRun(changes: RunChanges): S;
}

/** A step queued to run right after the current one, in place of a timer of 0 ms. */
export class ImmediateStep {
  cancelled = false;
}

export type EngineTimer = ReturnType<typeof setTimeout> | ImmediateStep;

const BLINK_STEP_MS = 200;

/**
 * One run on the pods of the link, whatever its rules: start once, stop once,
 * dispose. The core owns the pods of the run and the pods that leave it, the
 * answer subscription, the clock and the end timer, the timers of the rules,
 * the light codes and the publication of the state. The rules come in through
 * `onStart` and `onResponse` and the hooks below.
 */
export abstract class RunCore<S extends RunState<S, C>, C, L extends StatefulLamp> {
  readonly state: Observable<S>;
  protected readonly random: RandomSource;

  /** The engine's own pod objects, set once by `start`; a pod that leaves the run leaves this list. */
  lamps: L[] = [];
  endsOnCount = false;
  /** Per-answer timeout in ms, or null for none. */
  timeoutDuration: number | null = null;
  interval: IntervalTime;

  private runningFlag = false;
  private started = false;
  private disposed = false;
  private stopTask: Promise<void> | null = null;
  private stopFinished = false;
  private unsubscribe: (() => void) | null = null;
  private unsubscribeDrops: (() => void) | null = null;
  private readonly dropped = new Set<number>();
  private lostPods = false;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private flashTimer: EngineTimer | null = null;
  private readonly ownTimers = new Set<EngineTimer>();
  private readonly abort = new AbortController();
  private elapsedSeconds = 0;
  private startTime: number | null = null;
  private stopTime: number | null = null;

  constructor(
    readonly controller: PodLink,
    readonly settings: TrainingSettings,
    random: RandomSource,
    initial: S,
  ) {
    this.random = random;
    this.interval = settings.interval;
    this.state = new Observable<S>(initial);
  }

  // The rules

  /** The run's pod object for one pod of the link. */
  protected abstract makeLamp(writer: LampWriter | null, num: number): L;
  /** Fixes the rules' run-once values; called once the run's pods are known, before it runs. */
  protected prepareRun(): void {}
  /** The fresh state of a run that has just begun, its clock showing `seconds`. */
  protected abstract runningState(seconds: number): S;
  /** Sets up and lights the first round; called once while the run is running. */
  protected abstract onStart(): Promise<void>;
  /** Every answer that arrives while running, from a pod still in the run; not awaited. */
  protected abstract onResponse(response: BleResponseData): Promise<void>;

  /** Seen first by every answer that reaches `onResponse`. */
  protected noteAnswer(_response: BleResponseData): void {}

  /** Whether the run ends on a number of answers; otherwise on time. */
  protected endsByCount(): boolean {
    return this.settings.endCondition === EndConditionType.count;
  }

  /** The run cannot go on once this pod has left it (it is already out of `lamps`). */
  protected endsWithout(_pod: L): boolean {
    return this.lamps.length === 0;
  }

  /**
   * A pod left the run (a write failed or its link dropped). It is already out of
   * `lamps` but keeps its flags until this returns, so a round can mend itself.
   */
  protected onPodDropped(_pod: L): void {}

  /** Clears the rules' marks of a pod that has left the run. */
  protected forget(pod: L): void {
    pod.setNotLit();
  }

  /** The stop has begun: the rules settle their pods and timers before the pods close. */
  protected onStopping(): void {}

  /** How the pods close at the end of a run: the white blink, unless the rules close otherwise. */
  protected closePods(): Promise<void> {
    return this.closingBlink();
  }

  // Lifecycle

  /** True from `start` until `stop` begins. */
  get running(): boolean {
    return this.runningFlag;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The closing state is out; nothing is published after it. */
  protected get isFinished(): boolean {
    return this.stopFinished;
  }

  /** The run ended because too few pods were left. */
  get endedByLostPods(): boolean {
    return this.lostPods;
  }

  /** Milliseconds from start to stop, or null while either is missing. */
  get playDuration(): number | null {
    if (this.startTime === null || this.stopTime === null) return null;
    return this.stopTime - this.startTime;
  }

  /** Begins the run and resolves once its first round is lit. Runs once per engine. */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    const s = this.settings;
    this.endsOnCount = this.endsByCount();
    this.timeoutDuration = s.timeout > 0 ? truncMs(s.timeout) : null;
    this.interval = s.interval;
    this.lamps = this.controller.lamps.map((l) => this.makeLamp(this.watched(l.writer, l.number), l.number));
    if (this.lamps.length === 0) return;
    this.prepareRun();

    this.runningFlag = true;
    this.elapsedSeconds = 0;
    this.startTime = performance.now();
    this.stopTime = null;
    this.publish(this.runningState(this.clockSeconds()));
    this.unsubscribe = this.controller.responses.listen((r) => this.filterAnswer(r));
    this.unsubscribeDrops = this.controller.podDrops?.listen((num) => this.dropPod(num)) ?? null;
    this.tickTimer = setInterval(() => {
      this.elapsedSeconds += 1;
      this.publish(this.state.value.withRun({ remainingSeconds: this.clockSeconds() }));
    }, 1000);
    if (!this.endsOnCount) {
      this.endTimer = setTimeout(() => {
        this.endTimer = null;
        void this.stop().catch(logError);
      }, s.endValue * 1000);
    }
    await this.onStart();
  }

  /** Ends the run; one stop per run: a call while it runs gets the same promise. */
  stop(): Promise<void> {
    if (this.stopTask) return this.stopTask;
    if (this.disposed) return Promise.resolve();
    if (!this.runningFlag && !this.state.value.isRunning) return Promise.resolve();
    this.stopTask = this.runStop();
    return this.stopTask;
  }

  private async runStop(): Promise<void> {
    this.stopTime = performance.now();
    this.runningFlag = false;
    this.clearClock();
    this.onStopping();
    await this.closePods();
    if (this.disposed) return;
    this.stopFinished = true;
    this.publish(this.state.value.withRun({ isRunning: false, board: emptyBoard }));
  }

  /** Cancels every timer and subscription; a run still going turns every pod off. */
  dispose(): void {
    if (this.disposed) return;
    const podsMayBeLit = this.runningFlag || (this.stopTask !== null && !this.stopFinished);
    this.runningFlag = false;
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unsubscribeDrops?.();
    this.unsubscribeDrops = null;
    this.clearClock();
    for (const t of this.ownTimers) this.clearAny(t);
    this.ownTimers.clear();
    this.flashTimer = null;
    this.abort.abort();
    if (podsMayBeLit) {
      for (const l of this.lamps) l.setNotLit();
      void Promise.all(this.lamps.map((l) => l.turnOff())).catch(logError);
    }
  }

  // Operations for the rules

  protected publish(next: S): void {
    if (!this.disposed) this.state.set(next);
  }

  protected update(changes: C): void {
    this.publish(this.state.value.copyWith(changes));
  }

  /** Publishes every pod marked lit, number → colour, in the order of `lamps`. */
  protected refreshBoard(): void {
    // Once the closing state is out, late writes leave its board empty.
    if (this.stopFinished) return;
    const board = new Map<number, LampColor>();
    for (const l of this.lamps) if (l.isLit) board.set(l.number, l.color);
    this.publish(this.state.value.withRun({ board }));
  }

  /** Lights the pod in its colour with a touch answer, then publishes the board. */
  protected async lightUp(pod: L): Promise<void> {
    await pod.tryLightUp(this.codeFor(pod.color));
    this.refreshBoard();
  }

  /** Switches every pod off at once; with `clearLit` each lit flag is cleared first. */
  protected async allOff(clearLit: boolean): Promise<void> {
    if (clearLit) for (const l of this.lamps) l.setNotLit();
    await Promise.all(this.lamps.map((l) => l.turnOff()));
  }

  /** The code byte of the light commands for a colour, with the run's sensor, flash and sound bits. */
  protected codeFor(color: LampColor): number {
    const s = this.settings;
    return lampCode(color, s.targetResponseMode, s.isFlash, s.isResponseSound);
  }

  protected podByNumber(num: number): L | undefined {
    return this.lamps.find((l) => l.number === num);
  }

  /** Whether the pod still takes part in the run. */
  protected inRun(pod: L): boolean {
    return !this.dropped.has(pod.number) && this.lamps.includes(pod);
  }

  /** The selected colours, or red, blue, yellow, green when none is selected. */
  playColors(): LampColor[] {
    const sel = this.settings.selectedColors;
    return sel.length > 0 ? [...sel] : [LampColor.red, LampColor.blue, LampColor.yellow, LampColor.green];
  }

  /** Shows a feedback for `ms`: a new one within that time restarts it. */
  protected flash(ms: number, show: () => void, hide: () => void): void {
    show();
    this.flashTimer = this.cancelTimer(this.flashTimer);
    if (this.disposed) return;
    this.flashTimer = this.startTimer(ms, () => {
      this.flashTimer = null;
      hide();
    });
  }

  /** A timer that `dispose` cancels with the rest. */
  protected startTimer(ms: number, callback: () => void | Promise<void>): EngineTimer {
    const t = setTimeout(() => {
      this.ownTimers.delete(t);
      if (!this.disposed) this.runStep(callback);
    }, ms);
    this.ownTimers.add(t);
    return t;
  }

  /**
   * A rule pause: a timer like `startTimer`, but a pause of 0 ms runs right after
   * the current step instead of waiting on a timer.
   */
  protected startPause(ms: number, callback: () => void | Promise<void>): EngineTimer {
    if (ms > 0) return this.startTimer(ms, callback);
    const step = new ImmediateStep();
    this.ownTimers.add(step);
    queueMicrotask(() => {
      this.ownTimers.delete(step);
      if (!step.cancelled && !this.disposed) this.runStep(callback);
    });
    return step;
  }

  /** Cancels a timer of `startTimer` or `startPause`; returns null for the caller's field. */
  protected cancelTimer(t: EngineTimer | null): null {
    if (t !== null) {
      this.clearAny(t);
      this.ownTimers.delete(t);
    }
    return null;
  }

  /** Waits; ends early when the engine is disposed. */
  protected pause(ms: number): Promise<void> {
    return delay(ms, this.abort.signal);
  }

  /** The closing blink: every pod white and dark, off, then twice white and off, 200 ms apart. */
  protected async closingBlink(): Promise<void> {
    for (const l of this.lamps) l.color = LampColor.white;
    const white = this.codeFor(LampColor.white);
    await this.allOff(false);
    for (let i = 0; i < 2; i++) {
      if (!(await this.pauseAlive(BLINK_STEP_MS))) return;
      await Promise.all(this.lamps.map((l) => l.tryLightUpWithoutResponse(white)));
      if (!(await this.pauseAlive(BLINK_STEP_MS))) return;
      await this.allOff(false);
    }
  }

  // The core's own steps

  /** Seconds elapsed in count mode, seconds left in time mode. */
  private clockSeconds(): number {
    return this.endsOnCount ? this.elapsedSeconds : this.settings.endValue - this.elapsedSeconds;
  }

  private runStep(callback: () => void | Promise<void>): void {
    try {
      const r = callback();
      if (r instanceof Promise) void r.catch(logError);
    } catch (e) {
      logError(e);
    }
  }

  private clearAny(t: EngineTimer): void {
    if (t instanceof ImmediateStep) t.cancelled = true;
    else clearTimeout(t);
  }

  /** Waits, then tells whether the engine is still alive. */
  private async pauseAlive(ms: number): Promise<boolean> {
    await this.pause(ms);
    return !this.disposed;
  }

  private filterAnswer(r: BleResponseData): void {
    if (!this.runningFlag || this.dropped.has(r.num)) return;
    this.noteAnswer(r);
    void this.onResponse(r).catch(logError);
  }

  /** The pod's writer, reporting the pod out of the run on its first failed write. */
  private watched(writer: LampWriter | null, num: number): LampWriter | null {
    return droppingWriter(
      writer,
      () => this.dropped.has(num),
      () => this.dropPod(num),
    );
  }

  /** Takes a pod out of the run for good; when the run cannot go on it ends as if its time were up. */
  private dropPod(num: number): void {
    if (!this.runningFlag || this.dropped.has(num)) return;
    const pod = this.lamps.find((l) => l.number === num);
    if (!pod) return;
    this.dropped.add(num);
    this.lamps = this.lamps.filter((l) => l !== pod);
    debugLog(`デバイス番号${num} をトレーニングから外しました（残り${this.lamps.length}台）`);
    if (this.endsWithout(pod)) {
      this.lostPods = true;
      // Stopping clears the running flag at once, so the rules below mend nothing.
      void this.stop().catch(logError);
    }
    try {
      this.onPodDropped(pod);
    } catch (e) {
      logError(e);
    }
    this.forget(pod);
    this.refreshBoard();
  }

  private clearClock(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }
}
