import { TruthValueLamp, type LampWriter } from '../ble/lamp';
import { LampColor } from '../ble/lamp_color';
import type { BleResponseData, PodLink } from '../ble/pod_link';
import { EnumMember } from '../util/enum_member';
import { truncMs } from '../util/format';
import { logError } from '../util/log';
import { Observable } from '../util/observable';
import { mathRandom, shuffled, type RandomSource } from '../util/random';
import type { CommandPrompt } from './command_prompt';
import { emptyBoard, RunCore, type Board, type EngineTimer, type RunChanges, type RunState } from './run_core';
import type { TrainingSettings } from './training_settings';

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
  board: Board;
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

/** What the rule-mode play screen draws; replaced whole on every change. */
export class ModeEngineState implements ModeEngineStateFields, RunState<ModeEngineState, ModeEngineStateChanges> {
  readonly isRunning: boolean;
  readonly correct: number;
  readonly incorrect: number;
  readonly timeoutCount: number;
  readonly remainingSeconds: number;
  readonly board: Board;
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

  get lit(): Board {
    return this.board;
  }

  withRun(c: RunChanges): ModeEngineState {
    return this.copyWith(c);
  }
}

const FLASH_MS = 350;

/**
 * Common frame of the rule-mode engines on the run core: counts, the count end,
 * reaction times and the closing white blink. A subclass supplies the rules
 * through `onStart` and `onResponse`.
 */
export abstract class ModeEngine extends RunCore<ModeEngineState, ModeEngineStateChanges, TruthValueLamp> {
  readonly responseTick = new Observable<number>(0);
  readonly prompt = new Observable<CommandPrompt | null>(null);

  private answerTimer: EngineTimer | null = null;
  private roundTimer: EngineTimer | null = null;
  private readonly times: number[] = [];
  private readonly perPod = new Map<number, number[]>();

  constructor(controller: PodLink, settings: TrainingSettings, random: RandomSource = mathRandom) {
    super(controller, settings, random, ModeEngineState.initial);
  }

  protected makeLamp(writer: LampWriter | null, num: number): TruthValueLamp {
    return new TruthValueLamp(writer, num, LampColor.white);
  }

  protected runningState(seconds: number): ModeEngineState {
    return new ModeEngineState({ isRunning: true, remainingSeconds: seconds });
  }

  protected override noteAnswer(r: BleResponseData): void {
    if (r.t <= 0) return;
    this.times.push(r.t);
    let list = this.perPod.get(r.num);
    if (!list) this.perPod.set(r.num, (list = []));
    list.push(r.t);
  }

  protected override forget(pod: TruthValueLamp): void {
    super.forget(pod);
    pod.setFalse();
  }

  protected override onStopping(): void {
    for (const l of this.lamps) l.setFalse();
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

  // Operations for subclasses

  protected bumpCorrect(): void {
    this.count({ correct: this.state.value.correct + 1 }, FlashKind.correct);
  }

  protected bumpIncorrect(): void {
    this.count({ incorrect: this.state.value.incorrect + 1 }, FlashKind.incorrect);
  }

  protected bumpTimeout(): void {
    this.count({ timeoutCount: this.state.value.timeoutCount + 1 }, FlashKind.timeout);
  }

  /** Adds one to `responseTick`; returns the value it had before. */
  protected bumpResponseTick(): number {
    const before = this.responseTick.value;
    if (!this.isDisposed) this.responseTick.set(before + 1);
    return before;
  }

  protected async lightUpColoredNoResponse(pod: TruthValueLamp): Promise<void> {
    pod.setLit();
    await pod.tryLightUpWithoutResponse(this.codeFor(pod.color));
    this.refreshBoard();
  }

  protected async lightUpWhiteNoResponse(pod: TruthValueLamp): Promise<void> {
    await pod.tryLightUpWithoutResponse(this.codeFor(LampColor.white));
  }

  protected setPhase(text: string | null): void {
    this.update(text === null ? { clearPhase: true } : { phase: text });
  }

  protected setInstruction(text: string | null): void {
    this.update(text === null ? { clearInstruction: true } : { instruction: text });
  }

  protected setPrompt(prompt: CommandPrompt | null): void {
    if (!this.isDisposed) this.prompt.set(prompt);
  }

  /** One pause drawn from the interval, both ends included. */
  intervalDuration(): number {
    const lo = truncMs(this.interval.min);
    const hi = truncMs(this.interval.max);
    if (lo === hi) return lo;
    const span = Math.max(1, hi - lo + 1);
    return lo + this.random.nextInt(span);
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

  /** Ends a round: its timeout goes, every pod goes dark, and the next round follows one pause later. */
  protected async nextRoundAfterDark(round: () => Promise<void>): Promise<void> {
    this.cancelAnswerTimeout();
    if (!this.running) return;
    await this.allOff(true);
    if (!this.running) return;
    this.refreshBoard();
    this.scheduleRound(round);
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

  /** Publishes a count, starts its flash, then ends a count-mode run that has reached its end value. */
  private count(changes: ModeEngineStateChanges, kind: FlashKind): void {
    this.update(changes);
    this.flash(
      FLASH_MS,
      () => this.update({ flash: kind }),
      () => this.update({ flash: FlashKind.none }),
    );
    if (!this.endsOnCount) return;
    const v = this.state.value;
    if (v.correct + v.incorrect + v.timeoutCount >= this.settings.endValue) void this.stop().catch(logError);
  }
}
