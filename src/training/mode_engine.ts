import { lampCode, TruthValueLamp, type LampWriter } from '../ble/lamp';
import { droppingWriter } from './dropping_writer';
import { LampColor } from '../ble/lamp_color';
import type { BleResponseData, PodLink } from '../ble/pod_link';
import { delay } from '../util/async';
import { EnumMember } from '../util/enum_member';
import { truncMs } from '../util/format';
import { debugLog, logError } from '../util/log';
import { Observable } from '../util/observable';
import { mathRandom, shuffled, type RandomSource } from '../util/random';
import type { CommandPrompt } from './command_prompt';
import { EndConditionType } from './training_mode';
import type { IntervalTime, TrainingSettings } from './training_settings';

/** Feedback tint of the last count; the play screen shows it for 350 ms. */
export class FlashKind extends EnumMember {
  private constructor(name: string, index: number) {
    super(name, index);
  }
  protected get typeName(): string {
    return 'FlashKind';
  }
  static readonly none = new FlashKind('none', 0);
  static readonly correct = new FlashKind('correct', 1);
  static readonly incorrect = new FlashKind('incorrect', 2);
  static readonly timeout = new FlashKind('timeout', 3);
  static readonly values: readonly FlashKind[] = [FlashKind.none, FlashKind.correct, FlashKind.incorrect, FlashKind.timeout];
}

export interface ModeEngineStateFields {
  isRunning: boolean;
  correct: number;
  incorrect: number;
  timeoutCount: number;
  /** Seconds left in time mode, seconds elapsed in count mode. */
  remainingSeconds: number;
  /** Every pod marked lit with its colour, in the engine's pod order. */
  board: ReadonlyMap<number, LampColor>;
  flash: FlashKind;
  instruction: string | null;
  phase: string | null;
}

export type ModeEngineStateChanges = Partial<Omit<ModeEngineStateFields, 'instruction' | 'phase'>> & {
  instruction?: string;
  phase?: string;
  clearInstruction?: boolean;
  clearPhase?: boolean;
};

const emptyBoard: ReadonlyMap<number, LampColor> = new Map();

/** What the rule-mode play screen draws; replaced whole on every change. */
export class ModeEngineState implements ModeEngineStateFields {
  readonly isRunning: boolean;
  readonly correct: number;
  readonly incorrect: number;
  readonly timeoutCount: number;
  readonly remainingSeconds: number;
  readonly board: ReadonlyMap<number, LampColor>;
  readonly flash: FlashKind;
  readonly instruction: string | null;
  readonly phase: string | null;

  constructor(fields: Partial<ModeEngineStateFields> = {}) {
    this.isRunning = fields.isRunning ?? false;
    this.correct = fields.correct ?? 0;
    this.incorrect = fields.incorrect ?? 0;
    this.timeoutCount = fields.timeoutCount ?? 0;
    this.remainingSeconds = fields.remainingSeconds ?? 0;
    this.board = fields.board ?? emptyBoard;
    this.flash = fields.flash ?? FlashKind.none;
    this.instruction = fields.instruction ?? null;
    this.phase = fields.phase ?? null;
    Object.freeze(this);
  }

  static readonly initial = new ModeEngineState();

  /** A clear flag wins over a given text; anything not given is carried over. */
  copyWith(c: ModeEngineStateChanges): ModeEngineState {
    return new ModeEngineState({
      isRunning: c.isRunning ?? this.isRunning,
      correct: c.correct ?? this.correct,
      incorrect: c.incorrect ?? this.incorrect,
      timeoutCount: c.timeoutCount ?? this.timeoutCount,
      remainingSeconds: c.remainingSeconds ?? this.remainingSeconds,
      board: c.board ?? this.board,
      flash: c.flash ?? this.flash,
      instruction: c.clearInstruction ? null : (c.instruction ?? this.instruction),
      phase: c.clearPhase ? null : (c.phase ?? this.phase),
    });
  }
}

/** A step queued to run right after the current one, in place of a timer of 0 ms. */
export class ImmediateStep {
  cancelled = false;
}

export type EngineTimer = ReturnType<typeof setTimeout> | ImmediateStep;

const FLASH_MS = 350;
const BLINK_STEP_MS = 200;

/**
 * Common frame of the rule-mode engines: one run on the pods of the link,
 * counts, clock, end condition, reaction times and the closing white blink.
 * A subclass supplies the rules through `onStart` and `onResponse`.
 */
export abstract class ModeEngine {
  readonly state = new Observable<ModeEngineState>(ModeEngineState.initial);
  readonly responseTick = new Observable<number>(0);
  readonly prompt = new Observable<CommandPrompt | null>(null);
  protected readonly random: RandomSource;

  /** The engine's own pod objects, set once by `start`. */
  lamps: TruthValueLamp[] = [];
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
  private flashTimer: ReturnType<typeof setTimeout> | null = null;
  private answerTimer: EngineTimer | null = null;
  private roundTimer: EngineTimer | null = null;
  private readonly ownTimers = new Set<EngineTimer>();
  private readonly abort = new AbortController();
  private elapsedSeconds = 0;
  private readonly times: number[] = [];
  private readonly perPod = new Map<number, number[]>();
  private startTime: number | null = null;
  private stopTime: number | null = null;

  constructor(
    readonly controller: PodLink,
    readonly settings: TrainingSettings,
    random: RandomSource = mathRandom,
  ) {
    this.random = random;
    this.interval = settings.interval;
  }

  /** Sets up and lights the first round; called once while the run is running. */
  protected abstract onStart(): Promise<void>;
  /** Every answer that arrives while running; not awaited by the frame. */
  protected abstract onResponse(response: BleResponseData): Promise<void>;
  /**
   * A pod left the run (a write failed or its link dropped). It is already out of
   * `lamps` but keeps its flags until this returns, so a round can mend itself.
   */
  protected onPodDropped(_pod: TruthValueLamp): void {}

  /** Fewest pods a run of this mode can go on with. */
  protected get minimumPods(): number {
    return 1;
  }

  /** The run ended because too few pods were left. */
  get endedByLostPods(): boolean {
    return this.lostPods;
  }

  /** Whether the pod still takes part in the run. */
  protected inRun(pod: TruthValueLamp): boolean {
    return !this.dropped.has(pod.number) && this.lamps.includes(pod);
  }

  /** True from `start` until `stop` begins. */
  get running(): boolean {
    return this.runningFlag;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    const s = this.settings;
    this.endsOnCount = s.endCondition === EndConditionType.count;
    this.timeoutDuration = s.timeout > 0 ? truncMs(s.timeout) : null;
    this.interval = s.interval;
    this.lamps = this.controller.lamps.map((l) => new TruthValueLamp(this.watched(l.writer, l.number), l.number, LampColor.white));
    if (this.lamps.length === 0) return;

    this.runningFlag = true;
    this.elapsedSeconds = 0;
    this.startTime = performance.now();
    this.stopTime = null;
    this.publish(new ModeEngineState({ isRunning: true, remainingSeconds: this.endsOnCount ? 0 : s.endValue }));
    this.unsubscribe = this.controller.responses.listen((r) => this.filterAnswer(r));
    this.unsubscribeDrops = this.controller.podDrops?.listen((num) => this.dropPod(num)) ?? null;
    this.tickTimer = setInterval(() => {
      this.elapsedSeconds += 1;
      this.update({ remainingSeconds: this.endsOnCount ? this.elapsedSeconds : s.endValue - this.elapsedSeconds });
    }, 1000);
    if (!this.endsOnCount) {
      this.endTimer = setTimeout(() => {
        this.endTimer = null;
        void this.stop().catch(logError);
      }, s.endValue * 1000);
    }
    await this.onStart();
  }

  /**
   * Ends the run with the closing white blink. One stop per run: a call while
   * the blink runs gets the same promise.
   */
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
    this.clearEndAndTick();
    for (const l of this.lamps) {
      l.color = LampColor.white;
      l.setFalse();
    }
    const white = this.codeFor(LampColor.white);
    await this.allOff(false);
    for (let i = 0; i < 2; i++) {
      if (!(await this.pauseAlive(BLINK_STEP_MS))) return;
      await Promise.all(this.lamps.map((l) => l.tryLightUpWithoutResponse(white)));
      if (!(await this.pauseAlive(BLINK_STEP_MS))) return;
      await this.allOff(false);
    }
    if (this.disposed) return;
    this.update({ isRunning: false, board: emptyBoard });
    this.stopFinished = true;
  }

  /** Cancels every timer and subscription; a running engine turns every pod off. */
  dispose(): void {
    if (this.disposed) return;
    const podsMayBeLit = this.runningFlag || (this.stopTask !== null && !this.stopFinished);
    this.runningFlag = false;
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unsubscribeDrops?.();
    this.unsubscribeDrops = null;
    this.clearEndAndTick();
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    this.flashTimer = null;
    for (const t of this.ownTimers) this.clearAny(t);
    this.ownTimers.clear();
    this.abort.abort();
    if (podsMayBeLit) {
      for (const l of this.lamps) l.setNotLit();
      void Promise.all(this.lamps.map((l) => l.turnOff())).catch(logError);
    }
  }

  // Statistics

  get reactionTimes(): readonly number[] {
    return Object.freeze([...this.times]);
  }

  get avgReactionTime(): number | null {
    if (this.times.length === 0) return null;
    return this.times.reduce((a, b) => a + b, 0) / this.times.length;
  }

  get deviceAvgTimes(): Map<number, number> {
    const out = new Map<number, number>();
    for (const [num, list] of this.perPod) out.set(num, list.reduce((a, b) => a + b, 0) / list.length);
    return out;
  }

  /** Milliseconds from start to stop, or null while either is missing. */
  get playDuration(): number | null {
    if (this.startTime === null || this.stopTime === null) return null;
    return this.stopTime - this.startTime;
  }

  // Operations for subclasses

  protected bumpCorrect(): void {
    this.update({ correct: this.state.value.correct + 1 });
    this.flash(FlashKind.correct);
    this.countCheck();
  }

  protected bumpIncorrect(): void {
    this.update({ incorrect: this.state.value.incorrect + 1 });
    this.flash(FlashKind.incorrect);
    this.countCheck();
  }

  protected bumpTimeout(): void {
    this.update({ timeoutCount: this.state.value.timeoutCount + 1 });
    this.flash(FlashKind.timeout);
    this.countCheck();
  }

  /** Adds one to `responseTick`; returns the value it had before. */
  protected bumpResponseTick(): number {
    const before = this.responseTick.value;
    if (!this.disposed) this.responseTick.set(before + 1);
    return before;
  }

  protected async lightUp(pod: TruthValueLamp): Promise<void> {
    await pod.tryLightUp(this.codeFor(pod.color));
    this.refreshBoard();
  }

  protected async lightUpColoredNoResponse(pod: TruthValueLamp): Promise<void> {
    pod.setLit();
    await pod.tryLightUpWithoutResponse(this.codeFor(pod.color));
    this.refreshBoard();
  }

  protected async lightUpWhiteNoResponse(pod: TruthValueLamp): Promise<void> {
    await pod.tryLightUpWithoutResponse(this.codeFor(LampColor.white));
  }

  /** Switches every pod off at once; with `clearLit` each lit flag is cleared first. */
  protected async allOff(clearLit: boolean): Promise<void> {
    if (clearLit) for (const l of this.lamps) l.setNotLit();
    await Promise.all(this.lamps.map((l) => l.turnOff()));
  }

  protected refreshBoard(): void {
    // Once the closing blink has published the final board, late writes leave it empty.
    if (this.stopFinished) return;
    const board = new Map<number, LampColor>();
    for (const l of this.lamps) if (l.isLit) board.set(l.number, l.color);
    this.update({ board });
  }

  protected setPhase(text: string | null): void {
    this.update(text === null ? { clearPhase: true } : { phase: text });
  }

  protected setInstruction(text: string | null): void {
    this.update(text === null ? { clearInstruction: true } : { instruction: text });
  }

  protected setPrompt(prompt: CommandPrompt | null): void {
    if (!this.disposed) this.prompt.set(prompt);
  }

  /** One pause drawn from the interval, both ends included. */
  intervalDuration(): number {
    const lo = truncMs(this.interval.min);
    const hi = truncMs(this.interval.max);
    if (lo === hi) return lo;
    const span = Math.max(1, hi - lo + 1);
    return lo + this.random.nextInt(span);
  }

  /** The selected colours, or red, blue, yellow, green when none is selected. */
  playColors(): LampColor[] {
    const sel = this.settings.selectedColors;
    return sel.length > 0 ? [...sel] : [LampColor.red, LampColor.blue, LampColor.yellow, LampColor.green];
  }

  protected codeFor(color: LampColor): number {
    const s = this.settings;
    return lampCode(color, s.targetResponseMode, s.isFlash, s.isResponseSound);
  }

  protected podByNumber(num: number): TruthValueLamp | undefined {
    return this.lamps.find((l) => l.number === num);
  }

  /** A timer that `dispose` cancels with the rest. */
  protected startTimer(ms: number, callback: () => void | Promise<void>): EngineTimer {
    const t = setTimeout(() => {
      this.ownTimers.delete(t);
      if (this.disposed) return;
      try {
        const r = callback();
        if (r instanceof Promise) void r.catch(logError);
      } catch (e) {
        logError(e);
      }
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
      if (step.cancelled || this.disposed) return;
      try {
        const r = callback();
        if (r instanceof Promise) void r.catch(logError);
      } catch (e) {
        logError(e);
      }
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

  private clearAny(t: EngineTimer): void {
    if (t instanceof ImmediateStep) t.cancelled = true;
    else clearTimeout(t);
  }

  /** (Re)starts the per-answer timeout, when the settings have one. */
  protected startAnswerTimeout(onTimeout: () => Promise<void>): void {
    if (this.timeoutDuration === null) return;
    this.answerTimer = this.cancelTimer(this.answerTimer);
    this.answerTimer = this.startTimer(this.timeoutDuration, () => {
      this.answerTimer = null;
      return onTimeout();
    });
  }

  protected cancelAnswerTimeout(): void {
    this.answerTimer = this.cancelTimer(this.answerTimer);
  }

  /** (Re)schedules the next round after one pause drawn from the interval. */
  protected scheduleRound(round: () => Promise<void>): void {
    this.roundTimer = this.cancelTimer(this.roundTimer);
    this.roundTimer = this.startPause(this.intervalDuration(), () => {
      this.roundTimer = null;
      return round();
    });
  }

  /** Shuffles the palette and the pods, then gives the pods the palette's colours in turn; returns the pods in that order. */
  protected dealColors(palette: readonly LampColor[]): TruthValueLamp[] {
    const colors = shuffled(palette, this.random);
    const pods = shuffled(this.lamps, this.random);
    pods.forEach((pod, i) => {
      pod.color = colors[i % colors.length];
    });
    return pods;
  }

  /** Pods showing `color` become the right answers, all others wrong. */
  protected markTargets(color: LampColor): void {
    for (const pod of this.lamps) {
      if (pod.color === color) pod.setTrue();
      else pod.setFalse();
    }
  }

  /** Waits; ends early when the engine is disposed. */
  protected pause(ms: number): Promise<void> {
    return delay(ms, this.abort.signal);
  }

  /** Waits, then tells whether the engine is still alive. */
  private async pauseAlive(ms: number): Promise<boolean> {
    await this.pause(ms);
    return !this.disposed;
  }

  /** The pod's writer, reporting the pod out of the run on its first failed write. */
  private watched(writer: LampWriter | null, num: number): LampWriter | null {
    return droppingWriter(
      writer,
      () => this.dropped.has(num),
      () => this.dropPod(num),
    );
  }

  /** Takes a pod out of the run for good; too few left ends the run as if its time were up. */
  private dropPod(num: number): void {
    if (!this.runningFlag || this.dropped.has(num)) return;
    const pod = this.lamps.find((l) => l.number === num);
    if (!pod) return;
    this.dropped.add(num);
    this.lamps = this.lamps.filter((l) => l !== pod);
    debugLog(`デバイス番号${num} をトレーニングから外しました（残り${this.lamps.length}台）`);
    if (this.lamps.length < this.minimumPods) {
      this.lostPods = true;
      // Stopping clears the running flag at once, so the rules below mend nothing.
      void this.stop().catch(logError);
    }
    try {
      this.onPodDropped(pod);
    } catch (e) {
      logError(e);
    }
    pod.setNotLit();
    pod.setFalse();
    this.refreshBoard();
  }

  protected update(changes: ModeEngineStateChanges): void {
    this.publish(this.state.value.copyWith(changes));
  }

  private publish(next: ModeEngineState): void {
    if (this.disposed) return;
    this.state.set(next);
  }

  private filterAnswer(r: BleResponseData): void {
    if (!this.runningFlag || this.dropped.has(r.num)) return;
    if (r.t > 0) {
      this.times.push(r.t);
      let list = this.perPod.get(r.num);
      if (!list) this.perPod.set(r.num, (list = []));
      list.push(r.t);
    }
    void this.onResponse(r).catch(logError);
  }

  private flash(kind: FlashKind): void {
    this.update({ flash: kind });
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    if (this.disposed) return;
    this.flashTimer = setTimeout(() => {
      this.flashTimer = null;
      this.update({ flash: FlashKind.none });
    }, FLASH_MS);
  }

  private countCheck(): void {
    if (!this.endsOnCount) return;
    const v = this.state.value;
    if (v.correct + v.incorrect + v.timeoutCount >= this.settings.endValue) void this.stop().catch(logError);
  }

  private clearEndAndTick(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }
}
