import type { TruthValueLamp } from '../ble/lamp';
import type { BleResponseData } from '../ble/pod_link';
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
      if (!this.running) return;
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
    await pod.turnOff();
    this.refreshBoard();
    // The run may have ended during the off write: a count then would pass the end.
    if (!this.running) return;
    this.bumpCorrect();
    this.current = null;
    await this.step();
  }

  private async onTimeout(pod: TruthValueLamp): Promise<void> {
    if (!this.running || !pod.isLit) return;
    pod.setNotLit();
    await pod.turnOff();
    this.refreshBoard();
    if (!this.running) return;
    this.bumpTimeout();
    this.current = null;
    this.pending = [];
    if (this.running) this.scheduleRound(() => this.roundStart());
  }
}
