import type { TruthValueLamp } from '../ble/lamp';
import type { BleResponseData } from '../ble/pod_link';
import { logError } from '../util/log';
import { shuffled } from '../util/random';
import { ModeEngine } from './mode_engine';

/**
 * Sequence mode: each round lights every pod once, one at a time in a random
 * order; touch the lit pod before its timeout.
 */
export class SequenceEngine extends ModeEngine {
  private pending: TruthValueLamp[] = [];
  private current: TruthValueLamp | null = null;

  /** The pod lit now, if any. */
  get currentPod(): TruthValueLamp | null {
    return this.current;
  }

  protected async onStart(): Promise<void> {
    await this.roundStart();
  }

  private async roundStart(): Promise<void> {
    if (!this.running) return;
    const order = shuffled(this.lamps, this.random);
    const colors = this.playColors();
    for (const pod of order) pod.color = colors[this.random.nextInt(colors.length)];
    this.pending = order;
    await this.step();
  }

  private async step(): Promise<void> {
    if (!this.running) return;
    const pod = this.pending.shift();
    if (pod) {
      this.current = pod;
      await this.lightUp(pod);
      // A pod that left the run meanwhile has been replaced by the next one.
      if (!this.running || this.current !== pod) return;
      this.startAnswerTimeout(() => this.onTimeout(pod));
      return;
    }
    this.scheduleRound(() => this.roundStart());
  }

  protected async onResponse(r: BleResponseData): Promise<void> {
    const pod = this.current;
    if (!pod || !pod.isLit) return;
    if (r.num !== pod.number) {
      this.bumpIncorrect();
      return;
    }
    pod.setNotLit();
    this.cancelAnswerTimeout();
    this.current = null;
    await pod.turnOff();
    this.refreshBoard();
    // The run may have ended during the off write: a count then would pass the end.
    if (!this.running) return;
    this.bumpCorrect();
    await this.step();
  }

  protected override onPodDropped(pod: TruthValueLamp): void {
    this.pending = this.pending.filter((p) => p !== pod);
    if (this.current !== pod) return;
    this.current = null;
    this.cancelAnswerTimeout();
    if (this.running) void this.step().catch(logError);
  }

  private async onTimeout(pod: TruthValueLamp): Promise<void> {
    if (!this.running || !pod.isLit) return;
    pod.setNotLit();
    this.current = null;
    this.pending = [];
    await pod.turnOff();
    this.refreshBoard();
    if (!this.running) return;
    this.bumpTimeout();
    this.scheduleRound(() => this.roundStart());
  }
}
