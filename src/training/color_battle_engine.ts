import { TruthValueLamp, type LampWriter } from '../ble/lamp';
import { LampColor } from '../ble/lamp_color';
import type { BleResponseData, PodLink } from '../ble/pod_link';
import { clamp } from '../util/format';
import { mathRandom, shuffled, type RandomSource } from '../util/random';
import { emptyBoard, RunCore, type Board, type EngineTimer, type RunChanges, type RunState } from './run_core';
import type { TrainingSettings } from './training_settings';

export interface ColorBattleStateFields {
  isRunning: boolean;
  remainingSeconds: number;
  /** Every pod marked lit with its colour, in the engine's pod order. */
  board: Board;
  /** Points per player colour, in player order. */
  scores: ReadonlyMap<LampColor, number>;
}

/** What the colour battle screen draws; replaced whole on every change. */
export class ColorBattleState implements ColorBattleStateFields, RunState<ColorBattleState, Partial<ColorBattleStateFields>> {
  readonly isRunning: boolean;
  readonly remainingSeconds: number;
  readonly board: Board;
  readonly scores: ReadonlyMap<LampColor, number>;

  constructor(fields: Partial<ColorBattleStateFields> = {}) {
    this.isRunning = fields.isRunning ?? false;
    this.remainingSeconds = fields.remainingSeconds ?? 0;
    this.board = fields.board ?? emptyBoard;
    this.scores = fields.scores ?? new Map();
    Object.freeze(this);
  }

  static readonly initial = new ColorBattleState();

  copyWith(c: Partial<ColorBattleStateFields>): ColorBattleState {
    return new ColorBattleState({
      isRunning: c.isRunning ?? this.isRunning,
      remainingSeconds: c.remainingSeconds ?? this.remainingSeconds,
      board: c.board ?? this.board,
      scores: c.scores ?? this.scores,
    });
  }

  get lit(): Board {
    return this.board;
  }

  withRun(c: RunChanges): ColorBattleState {
    return this.copyWith(c);
  }
}

/**
 * Colour battle for one or two players on the run core: each owns a colour, the
 * same number of pods light in each, and the first colour cleared wins a point
 * and ends the battle. It always ends on time, and closes without a blink.
 */
export class ColorBattleEngine extends RunCore<ColorBattleState, Partial<ColorBattleStateFields>, TruthValueLamp> {
  private playerColors: LampColor[] = [];
  private perColor = 0;
  private accepting = false;
  private battleTimeoutTimer: EngineTimer | null = null;

  constructor(controller: PodLink, settings: TrainingSettings, random: RandomSource = mathRandom) {
    super(controller, settings, random, ColorBattleState.initial);
  }

  /** The colours that play, one per player. */
  get players(): readonly LampColor[] {
    return [...this.playerColors];
  }

  /** Pods per player colour. */
  get podsPerColor(): number {
    return this.perColor;
  }

  /** The engine's pods in their current order. */
  get pods(): readonly TruthValueLamp[] {
    return [...this.lamps];
  }

  protected makeLamp(writer: LampWriter | null, num: number): TruthValueLamp {
    return new TruthValueLamp(writer, num, LampColor.white);
  }

  // The battle always ends on time; the end condition type is not consulted.
  protected override endsByCount(): boolean {
    return false;
  }

  /** Two players when two colours are selected, else one; red against blue when none is. */
  protected override prepareRun(): void {
    const colors = this.settings.selectedColors.length > 0 ? [...this.settings.selectedColors] : [LampColor.red, LampColor.blue];
    this.playerColors = colors.slice(0, colors.length >= 2 ? 2 : 1);
    this.perColor = clamp(Math.floor(this.lamps.length / this.playerColors.length), 1, this.lamps.length);
  }

  protected runningState(seconds: number): ColorBattleState {
    return new ColorBattleState({ isRunning: true, remainingSeconds: seconds, scores: new Map(this.playerColors.map((c) => [c, 0])) });
  }

  protected async onStart(): Promise<void> {
    await this.layout();
  }

  private async layout(): Promise<void> {
    if (!this.running) return;
    this.accepting = true;
    this.lamps.splice(0, this.lamps.length, ...shuffled(this.lamps, this.random));
    const colors = shuffled(this.playerColors, this.random);
    let i = 0;
    for (const c of colors) {
      for (let k = 0; k < this.perColor && i < this.lamps.length; k++, i++) {
        this.lamps[i].setTrue();
        this.lamps[i].color = c;
      }
    }
    for (; i < this.lamps.length; i++) {
      this.lamps[i].setFalse();
      this.lamps[i].setNotLit();
    }
    await Promise.all(this.lamps.filter((l) => l.isTrue).map((l) => l.tryLightUp(this.codeFor(l.color))));
    if (!this.running) return;
    this.refreshBoard();
    const timeout = this.timeoutDuration;
    if (timeout !== null) {
      this.battleTimeoutTimer = this.cancelTimer(this.battleTimeoutTimer);
      this.battleTimeoutTimer = this.startTimer(timeout, () => {
        this.battleTimeoutTimer = null;
        return this.stop();
      });
    }
  }

  protected async onResponse(r: BleResponseData): Promise<void> {
    if (!this.accepting) return;
    const pod = this.podByNumber(r.num);
    if (!pod || !pod.isLit) return;
    pod.setNotLit();
    // Decide the winner before awaiting anything: two last pods touched almost
    // together must not both score.
    const cleared = !this.lamps.some((l) => l.isTrue && l.isLit && l.color === pod.color);
    const off = pod.turnOff();
    if (cleared) {
      this.accepting = false;
      const scores = new Map(this.state.value.scores);
      scores.set(pod.color, (scores.get(pod.color) ?? 0) + 1);
      this.update({ scores });
      const stopped = this.stop();
      await off;
      await stopped;
      return;
    }
    await off;
    if (this.running) this.refreshBoard();
  }

  /**
   * A player whose last lit pod left can no longer clear their colour, so the
   * battle ends with no point, as if its time were up.
   */
  protected override endsWithout(pod: TruthValueLamp): boolean {
    const heldColor = pod.isTrue && pod.isLit ? pod.color : null;
    const stranded = heldColor !== null && !this.lamps.some((l) => l.isTrue && l.isLit && l.color === heldColor);
    return this.lamps.length === 0 || stranded;
  }

  protected override forget(pod: TruthValueLamp): void {
    super.forget(pod);
    pod.setFalse();
  }

  protected override onStopping(): void {
    this.accepting = false;
    this.battleTimeoutTimer = this.cancelTimer(this.battleTimeoutTimer);
  }

  /** No closing blink: every pod goes dark at once. */
  protected override closePods(): Promise<void> {
    return this.allOff(true);
  }
}
