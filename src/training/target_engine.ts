import type { TruthValueLamp } from '../ble/lamp';
import { LampColor } from '../ble/lamp_color';
import type { BleResponseData } from '../ble/pod_link';
import { shuffled } from '../util/random';
import { ModeEngine } from './mode_engine';
import type { EngineTimer } from './run_core';

const DEFAULT_TIMEOUT_MS = 3000;

/**
 * Target mode: every pod cycles on its own as a true or a false target.
 * True touched is right, false touched is wrong, a true target left alone times out.
 */
export class TargetEngine extends ModeEngine {
  private readonly timeoutTimers = new Map<number, EngineTimer>();
  private readonly relightTimers = new Map<number, EngineTimer>();
  /**
   * Each pod's current lighting. An answer may end a lighting before its light write has
   * been confirmed; the write's late continuation must then not arm a timeout, which would
   * end a later lighting of the pod early.
   */
  private readonly lighting = new Map<number, number>();
  private lightings = 0;
  private activeTrueCount = 0;

  /** Per-lighting timeout: the settings' timeout, else 3 s. */
  private get timeout(): number {
    return this.timeoutDuration ?? DEFAULT_TIMEOUT_MS;
  }

  protected async onStart(): Promise<void> {
    this.activeTrueCount = 0;
    const order = shuffled(this.lamps, this.random);
    const begun = order.map((pod) => this.prepare(pod));
    await Promise.all(this.lamps.map((l) => this.lightUp(l)));
    if (!this.running) return;
    order.forEach((pod, i) => this.armTimeout(pod, begun[i]));
  }

  protected override onPodDropped(pod: TruthValueLamp): void {
    this.clearTimers(pod.number);
    if (pod.isTrue) this.activeTrueCount = Math.max(0, this.activeTrueCount - 1);
    pod.setFalse();
  }

  /** Begins a lighting of the pod; returns its number. */
  private prepare(pod: TruthValueLamp): number {
    this.clearTimers(pod.number);
    const s = this.settings;
    const isTrue = this.activeTrueCount < s.maxTrueTargetNum && this.random.nextInt(100) < s.targetAppearanceRate;
    if (isTrue) {
      pod.setTrue();
      this.activeTrueCount += 1;
    } else {
      pod.setFalse();
    }
    const colors = isTrue ? s.trueColors : s.falseColors;
    const fallback = isTrue ? LampColor.red : LampColor.blue;
    pod.color = colors.length > 0 ? colors[this.random.nextInt(colors.length)] : fallback;
    const lighting = ++this.lightings;
    this.lighting.set(pod.number, lighting);
    return lighting;
  }

  /** Starts the timeout of a lighting, only while that lighting is still the pod's current one. */
  private armTimeout(pod: TruthValueLamp, lighting: number): void {
    if (!this.inRun(pod) || !pod.isLit || this.lighting.get(pod.number) !== lighting) return;
    this.cancelTimer(this.timeoutTimers.get(pod.number) ?? null);
    this.timeoutTimers.set(
      pod.number,
      this.startTimer(this.timeout, () => {
        if (this.lighting.get(pod.number) !== lighting) return;
        this.timeoutTimers.delete(pod.number);
        return this.onTimeout(pod);
      }),
    );
  }

  protected async onResponse(r: BleResponseData): Promise<void> {
    const pod = this.podByNumber(r.num);
    if (!pod || !pod.isLit) return;
    const wasTrue = pod.isTrue;
    await this.finishCycle(pod);
    // The run may have ended during the off write: a count then would pass the end.
    if (!this.running) return;
    if (wasTrue) this.bumpCorrect();
    else this.bumpIncorrect();
    this.scheduleRelight(pod);
  }

  private async onTimeout(pod: TruthValueLamp): Promise<void> {
    if (!this.running || !pod.isLit) return;
    const wasTrue = pod.isTrue;
    await this.finishCycle(pod);
    if (!this.running) return;
    if (wasTrue) this.bumpTimeout();
    this.scheduleRelight(pod);
  }

  private async finishCycle(pod: TruthValueLamp): Promise<void> {
    this.clearTimers(pod.number);
    this.lighting.delete(pod.number);
    if (pod.isTrue) this.activeTrueCount = Math.max(0, this.activeTrueCount - 1);
    pod.setFalse();
    pod.setNotLit();
    await pod.turnOff();
    this.refreshBoard();
  }

  private scheduleRelight(pod: TruthValueLamp): void {
    if (!this.running || !this.inRun(pod)) return;
    this.relightTimers.set(
      pod.number,
      this.startPause(this.intervalDuration(), async () => {
        this.relightTimers.delete(pod.number);
        if (!this.running || pod.isLit || !this.inRun(pod)) return;
        const lighting = this.prepare(pod);
        await this.lightUp(pod);
        if (!this.running) return;
        this.armTimeout(pod, lighting);
      }),
    );
  }

  private clearTimers(num: number): void {
    this.cancelTimer(this.timeoutTimers.get(num) ?? null);
    this.cancelTimer(this.relightTimers.get(num) ?? null);
    this.timeoutTimers.delete(num);
    this.relightTimers.delete(num);
  }
}
