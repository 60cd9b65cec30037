import { IntervalLamp, type LampWriter } from '../ble/lamp';
import { LampColor } from '../ble/lamp_color';
import type { BleResponseData, PodLink } from '../ble/pod_link';
import { clamp, truncMs } from '../util/format';
import { logError } from '../util/log';
import { mathRandom, shuffled, type RandomSource } from '../util/random';
import { RunCore, type Board, type RunChanges, type RunState } from './run_core';
import type { TrainingSettings } from './training_settings';

/** One counted touch. */
class StandardRecord {
  constructor(
    /** Seconds, as the pod measured it. */
    readonly reactionTime: number,
  ) {
    Object.freeze(this);
  }
}

interface StandardEngineStateInit {
  isRunning: boolean;
  score: number;
  remainingSeconds: number;
  litNumbers: ReadonlySet<number>;
  litColors: ReadonlyMap<number, LampColor>;
  lastResponseTime: number | null;
  timeoutFlash: boolean;
}

/** What the standard play screen draws; immutable. */
export class StandardEngineState implements RunState<StandardEngineState, Partial<StandardEngineStateInit>> {
  readonly isRunning: boolean;
  /** Counted touches so far (equals the number of records). */
  readonly score: number;
  /** Time mode: seconds left; count mode: seconds elapsed. */
  readonly remainingSeconds: number;
  readonly litNumbers: ReadonlySet<number>;
  readonly litColors: ReadonlyMap<number, LampColor>;
  readonly lastResponseTime: number | null;
  /** True for 120 ms after a pod timed out. */
  readonly timeoutFlash: boolean;

  constructor(init: Partial<StandardEngineStateInit> = {}) {
    this.isRunning = init.isRunning ?? false;
    this.score = init.score ?? 0;
    this.remainingSeconds = init.remainingSeconds ?? 0;
    this.litNumbers = init.litNumbers ?? new Set();
    this.litColors = init.litColors ?? new Map();
    this.lastResponseTime = init.lastResponseTime ?? null;
    this.timeoutFlash = init.timeoutFlash ?? false;
    Object.freeze(this);
  }

  /** A `lastResponseTime` of null keeps the old one: it cannot be cleared. */
  copyWith(changes: Partial<StandardEngineStateInit>): StandardEngineState {
    return new StandardEngineState({
      isRunning: changes.isRunning ?? this.isRunning,
      score: changes.score ?? this.score,
      remainingSeconds: changes.remainingSeconds ?? this.remainingSeconds,
      litNumbers: changes.litNumbers ?? this.litNumbers,
      litColors: changes.litColors ?? this.litColors,
      lastResponseTime: changes.lastResponseTime ?? this.lastResponseTime,
      timeoutFlash: changes.timeoutFlash ?? this.timeoutFlash,
    });
  }

  get lit(): Board {
    return this.litColors;
  }

  withRun(c: RunChanges): StandardEngineState {
    const board = c.board && { litNumbers: new Set(c.board.keys()), litColors: c.board };
    return this.copyWith({ isRunning: c.isRunning, remainingSeconds: c.remainingSeconds, ...board });
  }
}

const POLL_MS = 50;
const FLASH_MS = 120;

/**
 * The plain reaction drill on the run core: a fixed number of pods lit at once;
 * each touched or timed-out pod goes dark and another lights after a pause,
 * spreading the lightings evenly. Serves one run: start once, stop, dispose.
 */
export class StandardTrainingEngine extends RunCore<StandardEngineState, Partial<StandardEngineStateInit>, IntervalLamp> {
  private readonly recordList: StandardRecord[] = [];
  private targetCount = 1;
  /** Touches accepted so far, counted when they arrive (before any wait). */
  private accepted = 0;
  private timeouts = 0;
  private readonly litCounts = new Map<number, number>();
  private lastLit: number | null = null;

  constructor(link: PodLink, settings: TrainingSettings, random: RandomSource = mathRandom) {
    super(link, settings, random, new StandardEngineState());
  }

  /** The counted touches, in touch order. */
  get records(): readonly StandardRecord[] {
    return [...this.recordList];
  }

  /** Pods that went dark by time-out in this run; it never touches the score or the records. */
  get timeoutCount(): number {
    return this.timeouts;
  }

  protected makeLamp(writer: LampWriter | null, num: number): IntervalLamp {
    return new IntervalLamp(writer, num, LampColor.white);
  }

  protected runningState(seconds: number): StandardEngineState {
    return new StandardEngineState({ isRunning: true, remainingSeconds: seconds });
  }

  protected override prepareRun(): void {
    this.targetCount = clamp(Math.trunc(this.settings.targetNum), 1, 12);
  }

  /** Lights the first pods at once; resolves once they are lit. */
  protected async onStart(): Promise<void> {
    const first = shuffled(this.lamps, this.random).slice(0, this.targetCount);
    await Promise.all(first.map((lamp) => this.lightAndArm(lamp)));
  }

  protected override onPodDropped(lamp: IntervalLamp): void {
    lamp.cancelTimer();
    if (lamp.isLit) this.fillFreeSlot();
  }

  protected override onStopping(): void {
    for (const lamp of this.lamps) lamp.cancelTimer();
  }

  override dispose(): void {
    for (const lamp of this.lamps) lamp.cancelTimer();
    super.dispose();
  }

  private randomColor(): LampColor {
    const colors = this.playColors();
    return colors[this.random.nextInt(colors.length)];
  }

  /** Colours, lights and counts one pod, then arms its time-out. */
  private async lightAndArm(lamp: IntervalLamp): Promise<void> {
    lamp.color = this.randomColor();
    await this.lightUp(lamp);
    if (this.isDisposed || this.isFinished || !this.lamps.includes(lamp)) return;
    this.recordLit(lamp);
    const timeout = this.timeoutDuration;
    if (this.running && timeout !== null) {
      lamp.setTimer(timeout, () => {
        void this.handleTimeout(lamp).catch(logError);
      });
    }
  }

  private recordLit(lamp: IntervalLamp): void {
    this.lastLit = lamp.number;
    this.litCounts.set(lamp.number, (this.litCounts.get(lamp.number) ?? 0) + 1);
  }

  protected async onResponse(r: BleResponseData): Promise<void> {
    const lamp = this.podByNumber(r.num);
    if (!lamp) return;
    const wasLit = lamp.isLit;
    lamp.cancelTimer();
    lamp.setNotLit();
    this.refreshBoard();
    if (!wasLit) return;
    // Decided now, before any wait: a run of N never takes touch N+1.
    if (this.endsOnCount && this.accepted >= this.settings.endValue) return;
    this.accepted++;

    const relight = await this.lightUpAfterInterval();
    if (this.isDisposed || this.isFinished) return;
    this.recordList.push(new StandardRecord(r.t));
    this.update({ score: this.recordList.length, lastResponseTime: r.t });
    const ending = this.endsOnCount && this.recordList.length >= this.settings.endValue ? this.stop() : null;
    // After the count, as a timer would: a run that has just ended lights nothing.
    relight?.();
    if (ending) await ending;
  }

  /**
   * Chooses the next pod and starts its pause. A pause of 0 ms waits on no timer:
   * the step that ends it is handed back for the caller to run once its own work is out.
   */
  private async lightUpAfterInterval(): Promise<(() => void) | null> {
    if (!this.running) return null;
    // Chosen and marked in the same step, so two quick answers never pick one pod.
    let next = this.chooseNextLamp();
    while (!next && this.running) {
      await this.pause(POLL_MS);
      next = this.chooseNextLamp();
    }
    if (!next) return null;
    const lamp = next;
    lamp.setInInterval();
    const pause = this.intervalDuration();
    if (pause <= 0) return () => this.afterPause(lamp);
    this.startTimer(pause, () => this.afterPause(lamp));
    return null;
  }

  private afterPause(lamp: IntervalLamp): void {
    lamp.setNotInInterval();
    if (!this.running) return;
    if (!this.lamps.includes(lamp)) {
      this.fillFreeSlot();
      return;
    }
    if (this.lamps.filter((l) => l.isLit).length >= this.targetCount) return;
    void this.lightAndArm(lamp).catch(logError);
  }

  /** Lights another pod when a pod that left the run held one of the lit places and a pod is free. */
  private fillFreeSlot(): void {
    if (!this.running) return;
    const busy = this.lamps.filter((l) => l.isLit || l.inInterval).length;
    if (busy >= Math.min(this.targetCount, this.lamps.length)) return;
    void this.lightUpAfterInterval()
      .then((relight) => relight?.())
      .catch(logError);
  }

  /** A free pod, not the last one lit, least used this run; null when none is free or the run ended. */
  private chooseNextLamp(): IntervalLamp | null {
    if (!this.running) return null;
    let candidates = this.lamps.filter((l) => !l.isLit && !l.inInterval);
    if (candidates.length === 0) return null;
    if (candidates.length > 1 && this.lastLit !== null) {
      const others = candidates.filter((l) => l.number !== this.lastLit);
      if (others.length > 0) candidates = others;
    }
    const countOf = (l: IntervalLamp) => this.litCounts.get(l.number) ?? 0;
    const least = Math.min(...candidates.map(countOf));
    return shuffled(
      candidates.filter((l) => countOf(l) === least),
      this.random,
    )[0];
  }

  /** A pause in [min, max) whole milliseconds; exactly min when max is not above it. */
  private intervalDuration(): number {
    const a = truncMs(this.interval.min);
    const b = truncMs(this.interval.max);
    if (b <= a) return a;
    return a + this.random.nextInt(b - a);
  }

  private async handleTimeout(lamp: IntervalLamp): Promise<void> {
    if (!this.running || !lamp.isLit) return;
    lamp.setNotLit();
    this.timeouts++;
    this.refreshBoard();
    const [, relight] = await Promise.all([lamp.turnOff(), this.lightUpAfterInterval()]);
    // A run that ended meanwhile shows no time-out.
    if (this.running) {
      this.flash(
        FLASH_MS,
        () => this.update({ timeoutFlash: true }),
        () => this.update({ timeoutFlash: false }),
      );
    }
    relight?.();
  }
}
