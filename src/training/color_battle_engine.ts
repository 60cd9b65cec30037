import { lampCode, TruthValueLamp, type LampWriter } from '../ble/lamp';
import { droppingWriter } from './dropping_writer';
import { LampColor } from '../ble/lamp_color';
import type { BleResponseData, PodLink } from '../ble/pod_link';
import { clamp, truncMs } from '../util/format';
import { debugLog, logError } from '../util/log';
import { Observable } from '../util/observable';
import { mathRandom, shuffled, type RandomSource } from '../util/random';
import type { TrainingSettings } from './training_settings';

export interface ColorBattleStateFields {
  isRunning: boolean;
  remainingSeconds: number;
  /** Every pod marked lit with its colour, in the engine's pod order. */
  board: ReadonlyMap<number, LampColor>;
  /** Points per player colour, in player order. */
  scores: ReadonlyMap<LampColor, number>;
}

/** What the colour battle screen draws; replaced whole on every change. */
export class ColorBattleState implements ColorBattleStateFields {
  readonly isRunning: boolean;
  readonly remainingSeconds: number;
  readonly board: ReadonlyMap<number, LampColor>;
  readonly scores: ReadonlyMap<LampColor, number>;

  constructor(fields: Partial<ColorBattleStateFields> = {}) {
    this.isRunning = fields.isRunning ?? false;
    this.remainingSeconds = fields.remainingSeconds ?? 0;
    this.board = fields.board ?? new Map();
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
}

/**
 * Colour battle for one or two players: each owns a colour, the same number of
 * pods light in each, and the first colour cleared wins a point and ends the battle.
 */
export class ColorBattleEngine {
  readonly state = new Observable<ColorBattleState>(ColorBattleState.initial);
  private readonly random: RandomSource;
  private lamps: TruthValueLamp[] = [];
  private playerColors: LampColor[] = [];
  private perColor = 0;
  private battleTimeout: number | null = null;
  private running = false;
  private accepting = false;
  private started = false;
  private disposed = false;
  private stopTask: Promise<void> | null = null;
  private stopFinished = false;
  private elapsedSeconds = 0;
  private unsubscribe: (() => void) | null = null;
  private unsubscribeDrops: (() => void) | null = null;
  private readonly dropped = new Set<number>();
  private lostPods = false;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private battleTimeoutTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly controller: PodLink,
    readonly settings: TrainingSettings,
    random: RandomSource = mathRandom,
  ) {
    this.random = random;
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

  /** The battle ended because a player had no pod left to clear. */
  get endedByLostPods(): boolean {
    return this.lostPods;
  }

  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    const s = this.settings;
    this.lamps = this.controller.lamps.map((l) => new TruthValueLamp(this.watched(l.writer, l.number), l.number, LampColor.white));
    if (this.lamps.length === 0) return;
    const colors = s.selectedColors.length > 0 ? [...s.selectedColors] : [LampColor.red, LampColor.blue];
    this.playerColors = colors.slice(0, colors.length >= 2 ? 2 : 1);
    this.perColor = clamp(Math.floor(this.lamps.length / this.playerColors.length), 1, this.lamps.length);
    this.battleTimeout = s.timeout > 0 ? truncMs(s.timeout) : null;
    this.running = true;
    this.elapsedSeconds = 0;
    this.publish(
      new ColorBattleState({
        isRunning: true,
        remainingSeconds: s.endValue,
        scores: new Map(this.playerColors.map((c) => [c, 0])),
      }),
    );
    this.unsubscribe = this.controller.responses.listen((r) => {
      if (this.running) void this.answer(r).catch(logError);
    });
    this.unsubscribeDrops = this.controller.podDrops?.listen((num) => this.dropPod(num)) ?? null;
    this.tickTimer = setInterval(() => {
      this.elapsedSeconds += 1;
      this.update({ remainingSeconds: s.endValue - this.elapsedSeconds });
    }, 1000);
    // The battle always ends on time; the end condition type is not consulted.
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      void this.stop().catch(logError);
    }, s.endValue * 1000);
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
    if (this.battleTimeout !== null) {
      if (this.battleTimeoutTimer !== null) clearTimeout(this.battleTimeoutTimer);
      this.battleTimeoutTimer = setTimeout(() => {
        this.battleTimeoutTimer = null;
        void this.stop().catch(logError);
      }, this.battleTimeout);
    }
  }

  private async answer(r: BleResponseData): Promise<void> {
    if (!this.accepting) return;
    const pod = this.lamps.find((l) => l.number === r.num);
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

  /** Ends the battle; later calls get the same stop. */
  stop(): Promise<void> {
    if (this.stopTask) return this.stopTask;
    if (this.disposed) return Promise.resolve();
    if (!this.running && !this.state.value.isRunning) return Promise.resolve();
    this.stopTask = this.runStop();
    return this.stopTask;
  }

  private async runStop(): Promise<void> {
    this.running = false;
    this.accepting = false;
    this.clearTimers();
    for (const l of this.lamps) l.setNotLit();
    await Promise.all(this.lamps.map((l) => l.turnOff()));
    if (this.disposed) return;
    this.update({ isRunning: false, board: new Map() });
    this.stopFinished = true;
  }

  /** Cancels every timer and the subscription; a running battle turns every pod off. */
  dispose(): void {
    if (this.disposed) return;
    const podsMayBeLit = this.running || (this.stopTask !== null && !this.stopFinished);
    this.running = false;
    this.accepting = false;
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unsubscribeDrops?.();
    this.unsubscribeDrops = null;
    this.clearTimers();
    if (podsMayBeLit) {
      for (const l of this.lamps) l.setNotLit();
      void Promise.all(this.lamps.map((l) => l.turnOff())).catch(logError);
    }
  }

  /** The pod's writer, reporting the pod out of the battle on its first failed write. */
  private watched(writer: LampWriter | null, num: number): LampWriter | null {
    return droppingWriter(
      writer,
      () => this.dropped.has(num),
      () => this.dropPod(num),
    );
  }

  /**
   * Takes a pod out of the battle for good. A player whose last lit pod left can
   * no longer clear their colour, so the battle ends with no point, as if its time were up.
   */
  private dropPod(num: number): void {
    if (!this.running || this.dropped.has(num)) return;
    const pod = this.lamps.find((l) => l.number === num);
    if (!pod) return;
    this.dropped.add(num);
    this.lamps = this.lamps.filter((l) => l !== pod);
    debugLog(`デバイス番号${num} をトレーニングから外しました（残り${this.lamps.length}台）`);
    const heldColor = pod.isTrue && pod.isLit ? pod.color : null;
    pod.setNotLit();
    pod.setFalse();
    this.refreshBoard();
    const stranded = heldColor !== null && !this.lamps.some((l) => l.isTrue && l.isLit && l.color === heldColor);
    if (this.lamps.length === 0 || stranded) {
      this.lostPods = true;
      void this.stop().catch(logError);
    }
  }

  private refreshBoard(): void {
    const board = new Map<number, LampColor>();
    for (const l of this.lamps) if (l.isLit) board.set(l.number, l.color);
    this.update({ board });
  }

  private codeFor(color: LampColor): number {
    const s = this.settings;
    return lampCode(color, s.targetResponseMode, s.isFlash, s.isResponseSound);
  }

  private update(changes: Partial<ColorBattleStateFields>): void {
    this.publish(this.state.value.copyWith(changes));
  }

  private publish(next: ColorBattleState): void {
    if (!this.disposed) this.state.set(next);
  }

  private clearTimers(): void {
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    if (this.battleTimeoutTimer !== null) clearTimeout(this.battleTimeoutTimer);
    this.tickTimer = null;
    this.endTimer = null;
    this.battleTimeoutTimer = null;
  }
}
