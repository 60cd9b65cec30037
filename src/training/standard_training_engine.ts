import { IntervalLamp, lampCode, type LampWriter } from '../ble/lamp';
import { droppingWriter } from './dropping_writer';
import { LampColor } from '../ble/lamp_color';
import type { BleResponseData, PodLink } from '../ble/pod_link';
import { delay } from '../util/async';
import { clamp, truncMs } from '../util/format';
import { debugLog, logError } from '../util/log';
import { Observable } from '../util/observable';
import { mathRandom, shuffled, type RandomSource } from '../util/random';
import { EndConditionType } from './training_mode';
import type { IntervalTime, TrainingSettings } from './training_settings';

/** One counted touch. */
export class StandardRecord {
  constructor(
    /** Seconds, as the pod measured it. */
    readonly reactionTime: number,
  ) {
    Object.freeze(this);
  }
}

export interface StandardEngineStateInit {
  isRunning: boolean;
  score: number;
  remainingSeconds: number;
  litNumbers: ReadonlySet<number>;
  litColors: ReadonlyMap<number, LampColor>;
  lastResponseTime: number | null;
  timeoutFlash: boolean;
}

/** What the standard play screen draws; immutable. */
export class StandardEngineState {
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
}

const FALLBACK_COLORS: readonly LampColor[] = [LampColor.red, LampColor.blue, LampColor.yellow, LampColor.green];
const POLL_MS = 50;
const FLASH_MS = 120;
const BLINK_STEP_MS = 200;

type Timer = ReturnType<typeof setTimeout>;

/**
 * The plain reaction drill: a fixed number of pods lit at once; each touched
 * or timed-out pod goes dark and another lights after a pause, spreading the
 * lightings evenly. Serves one run: start once, stop, dispose.
 */
export class StandardTrainingEngine {
  readonly state = new Observable(new StandardEngineState());
  private readonly recordList: StandardRecord[] = [];
  private readonly random: RandomSource;

  private endsOnCount = false;
  private targetCount = 1;
  private intervalTime: IntervalTime;
  private timeoutDuration: number | null = null;
  private lamps: IntervalLamp[] = [];

  private started = false;
  private running = false;
  private disposed = false;
  /** The one stop of this run; later calls wait for it. */
  private stopping: Promise<void> | null = null;
  /** Set once the final state of the run is out; nothing counts after it. */
  private finished = false;
  /** Touches accepted so far, counted when they arrive (before any wait). */
  private accepted = 0;

  private unsubscribe: (() => void) | null = null;
  private unsubscribeDrops: (() => void) | null = null;
  private readonly dropped = new Set<number>();
  private lostPods = false;
  private endTimer: Timer | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private flashTimer: Timer | null = null;
  private readonly pauseTimers = new Set<Timer>();
  private readonly aborter = new AbortController();

  private elapsed = 0;
  private timeouts = 0;
  private readonly litCounts = new Map<number, number>();
  private lastLit: number | null = null;

  constructor(
    private readonly link: PodLink,
    readonly settings: TrainingSettings,
    random: RandomSource = mathRandom,
  ) {
    this.random = random;
    this.intervalTime = settings.interval;
  }

  /** The counted touches, in touch order. */
  get records(): readonly StandardRecord[] {
    return [...this.recordList];
  }

  /** Pods that went dark by time-out in this run; it never touches the score or the records. */
  get timeoutCount(): number {
    return this.timeouts;
  }

  /** The run ended because no pod was left. */
  get endedByLostPods(): boolean {
    return this.lostPods;
  }

  /** Begins the run; resolves once the first pods are lit. Runs once per engine. */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    this.prepare();
    if (this.lamps.length === 0) return;

    this.running = true;
    this.recordList.length = 0;
    this.accepted = 0;
    this.elapsed = 0;
    this.litCounts.clear();
    this.lastLit = null;
    this.publish(
      new StandardEngineState({
        isRunning: true,
        remainingSeconds: this.endsOnCount ? 0 : this.settings.endValue,
      }),
    );

    this.unsubscribe = this.link.responses.listen((r) => {
      void this.onResponse(r).catch(logError);
    });
    this.unsubscribeDrops = this.link.podDrops?.listen((num) => this.dropPod(num)) ?? null;
    this.tickTimer = setInterval(() => {
      if (!this.running) return;
      this.elapsed++;
      this.publishWith({ remainingSeconds: this.endsOnCount ? this.elapsed : this.settings.endValue - this.elapsed });
    }, 1000);
    if (!this.endsOnCount) {
      this.endTimer = setTimeout(() => {
        this.endTimer = null;
        void this.stop().catch(logError);
      }, this.settings.endValue * 1000);
    }

    const first = shuffled(this.lamps, this.random).slice(0, this.targetCount);
    await Promise.all(first.map((lamp) => this.lightAndArm(lamp)));
  }

  /** Ends the run with the closing white blink. One stop per run; later calls wait for it. */
  stop(): Promise<void> {
    if (this.stopping) return this.stopping;
    if (this.disposed || (!this.running && !this.state.value.isRunning)) return Promise.resolve();
    this.stopping = this.runStop();
    return this.stopping;
  }

  /** Cancels every timer and the answer subscription; a run still going turns every pod off. */
  dispose(): void {
    if (this.disposed) return;
    const active = this.running || (this.stopping !== null && !this.finished);
    this.disposed = true;
    this.running = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unsubscribeDrops?.();
    this.unsubscribeDrops = null;
    this.clearTimer(this.endTimer);
    this.endTimer = null;
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
    this.clearTimer(this.flashTimer);
    this.flashTimer = null;
    for (const t of this.pauseTimers) clearTimeout(t);
    this.pauseTimers.clear();
    for (const lamp of this.lamps) lamp.cancelTimer();
    this.aborter.abort();
    if (active) void Promise.all(this.lamps.map((l) => l.turnOff())).catch(logError);
  }

  private prepare(): void {
    const s = this.settings;
    this.endsOnCount = s.endCondition === EndConditionType.count;
    this.targetCount = clamp(Math.trunc(s.targetNum), 1, 12);
    this.intervalTime = s.interval;
    this.timeoutDuration = s.timeout > 0 ? truncMs(s.timeout) : null;
    this.lamps = this.link.lamps.map((l) => new IntervalLamp(this.watched(l.writer, l.number), l.number, LampColor.white));
  }

  private codeFor(color: LampColor): number {
    const s = this.settings;
    return lampCode(color, s.targetResponseMode, s.isFlash, s.isResponseSound);
  }

  private randomColor(): LampColor {
    const colors = this.settings.selectedColors.length > 0 ? this.settings.selectedColors : FALLBACK_COLORS;
    return colors[this.random.nextInt(colors.length)];
  }

  /** Colours, lights and counts one pod, then arms its time-out. */
  private async lightAndArm(lamp: IntervalLamp): Promise<void> {
    lamp.color = this.randomColor();
    await lamp.tryLightUp(this.codeFor(lamp.color));
    if (this.disposed || this.finished || !this.lamps.includes(lamp)) return;
    this.updateLit();
    this.recordLit(lamp);
    if (this.running && this.timeoutDuration !== null) {
      lamp.setTimer(this.timeoutDuration, () => {
        void this.handleTimeout(lamp).catch(logError);
      });
    }
  }

  private updateLit(): void {
    const lit = this.lamps.filter((l) => l.isLit);
    this.publishWith({
      litNumbers: new Set(lit.map((l) => l.number)),
      litColors: new Map(lit.map((l) => [l.number, l.color])),
    });
  }

  private recordLit(lamp: IntervalLamp): void {
    this.lastLit = lamp.number;
    this.litCounts.set(lamp.number, (this.litCounts.get(lamp.number) ?? 0) + 1);
  }

  private async onResponse(r: BleResponseData): Promise<void> {
    if (!this.running) return;
    const lamp = this.lamps.find((l) => l.number === r.num);
    if (!lamp) return;
    const wasLit = lamp.isLit;
    lamp.cancelTimer();
    lamp.setNotLit();
    this.updateLit();
    if (!wasLit) return;
    // Decided now, before any wait: a run of N never takes touch N+1.
    if (this.endsOnCount && this.accepted >= this.settings.endValue) return;
    this.accepted++;

    const relight = await this.lightUpAfterInterval();
    if (this.disposed || this.finished) return;
    this.recordList.push(new StandardRecord(r.t));
    this.publishWith({ score: this.recordList.length, lastResponseTime: r.t });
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
      await delay(POLL_MS, this.aborter.signal);
      next = this.chooseNextLamp();
    }
    if (!next) return null;
    const lamp = next;
    lamp.setInInterval();
    const pause = this.intervalDuration();
    if (pause <= 0) return () => this.afterPause(lamp);
    const timer = setTimeout(() => {
      this.pauseTimers.delete(timer);
      this.afterPause(lamp);
    }, pause);
    this.pauseTimers.add(timer);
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

  /** The pod's writer, reporting the pod out of the run on its first failed write. */
  private watched(writer: LampWriter | null, num: number): LampWriter | null {
    return droppingWriter(
      writer,
      () => this.dropped.has(num),
      () => this.dropPod(num),
    );
  }

  /** Takes a pod out of the run for good; with none left the run ends as if its time were up. */
  private dropPod(num: number): void {
    if (!this.running || this.dropped.has(num)) return;
    const lamp = this.lamps.find((l) => l.number === num);
    if (!lamp) return;
    this.dropped.add(num);
    this.lamps = this.lamps.filter((l) => l !== lamp);
    debugLog(`デバイス番号${num} をトレーニングから外しました（残り${this.lamps.length}台）`);
    const wasLit = lamp.isLit;
    lamp.cancelTimer();
    lamp.setNotLit();
    this.updateLit();
    if (this.lamps.length === 0) {
      this.lostPods = true;
      void this.stop().catch(logError);
      return;
    }
    if (wasLit) this.fillFreeSlot();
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
    const a = truncMs(this.intervalTime.min);
    const b = truncMs(this.intervalTime.max);
    if (b <= a) return a;
    return a + this.random.nextInt(b - a);
  }

  private async handleTimeout(lamp: IntervalLamp): Promise<void> {
    if (!this.running || !lamp.isLit) return;
    lamp.setNotLit();
    this.timeouts++;
    this.updateLit();
    const [, relight] = await Promise.all([lamp.turnOff(), this.lightUpAfterInterval()]);
    // A run that ended meanwhile shows no time-out.
    if (this.running) {
      this.publishWith({ timeoutFlash: true });
      this.clearTimer(this.flashTimer);
      this.flashTimer = setTimeout(() => {
        this.flashTimer = null;
        this.publishWith({ timeoutFlash: false });
      }, FLASH_MS);
    }
    relight?.();
  }

  private async runStop(): Promise<void> {
    this.running = false;
    this.clearTimer(this.endTimer);
    this.endTimer = null;
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
    for (const lamp of this.lamps) {
      lamp.color = LampColor.white;
      lamp.cancelTimer();
    }
    const signal = this.aborter.signal;
    const allOff = () => Promise.all(this.lamps.map((l) => l.turnOff()));
    const allWhite = () => Promise.all(this.lamps.map((l) => l.tryLightUpWithoutResponse(this.codeFor(LampColor.white))));

    await allOff();
    for (let i = 0; i < 2; i++) {
      if (this.disposed) return;
      await delay(BLINK_STEP_MS, signal);
      if (this.disposed) return;
      await allWhite();
      if (this.disposed) return;
      await delay(BLINK_STEP_MS, signal);
      if (this.disposed) return;
      await allOff();
    }
    if (this.disposed) return;
    this.finished = true;
    this.publishWith({ isRunning: false, litNumbers: new Set(), litColors: new Map() });
  }

  private publish(next: StandardEngineState): void {
    if (this.disposed) return;
    this.state.set(next);
  }

  private publishWith(changes: Partial<StandardEngineStateInit>): void {
    if (this.disposed) return;
    this.state.set(this.state.value.copyWith(changes));
  }

  private clearTimer(t: Timer | null): void {
    if (t !== null) clearTimeout(t);
  }
}
