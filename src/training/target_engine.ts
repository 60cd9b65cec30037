import type { TruthValueLamp } from '../ble/lamp';
import { LampColor } from '../ble/lamp_color';
import type { BleResponseData } from '../ble/pod_link';
import { shuffled } from '../util/random';
import { ModeEngine, type EngineTimer } from './mode_engine';

const DEFAULT_TIMEOUT_MS = 3000;

/**
 * Target mode: every pod cycles on its own as a true or a false target.
 * True touched is right, false touched is wrong, a true target left alone times out.
 */
export class TargetEngine extends ModeEngine {
  private readonly timeoutTimers = new Map<number, EngineTimer>();
  private readonly relightTimers = new Map<number, EngineTimer>();
  private activeTrueCount = 0;

  /** Per-lighting timeout: the settings' timeout, else 3 s. */
  private get timeout(): number {
    return this.timeoutDuration ?? DEFAULT_TIMEOUT_MS;
  }

  protected async onStart(): Promise<void> {
    this.activeTrueCount = 0;
    const order = shuffled(this.lamps, this.random);
    for (const pod of order) this.prepare(pod);
    await Promise.all(this.lamps.map((l) => this.lightUp(l)));
    if (!this.running) return;
    for (const pod of order) if (this.inRun(pod)) this.armTimeout(pod);
  }

  protected override onPodDropped(pod: TruthValueLamp): void {
    this.clearTimers(pod.number);
    if (pod.isTrue) this.activeTrueCount = Math.max(0, this.activeTrueCount - 1);
    pod.setFalse();
  }

  private prepare(pod: TruthValueLamp): void {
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
  }

  private armTimeout(pod: TruthValueLamp): void {
    this.timeoutTimers.set(
      pod.number,
      this.startTimer(this.timeout, () => {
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
        this.prepare(pod);
        await this.lightUp(pod);
        if (!this.running || !this.inRun(pod)) return;
        this.armTimeout(pod);
      }),
    );
  }

  private clearTimers(num: number): void {
    this.cancelTimer(this.timeoutTimers.get(num) ?? null);
    this.cancelTimer(this.relightTimers.get(num) ?? null);
    this.timeoutTimers.delete(num);
    this.relightTimers.delete(num);
  }

  override dispose(): void {
    for (const t of this.timeoutTimers.values()) this.cancelTimer(t);
    for (const t of this.relightTimers.values()) this.cancelTimer(t);
    this.timeoutTimers.clear();
    this.relightTimers.clear();
    super.dispose();
  }
}
