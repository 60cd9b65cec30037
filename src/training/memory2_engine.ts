import { LampColor } from '../ble/lamp_color';
import type { BleResponseData } from '../ble/pod_link';
import type { TruthValueLamp } from '../ble/lamp';
import { clamp } from '../util/format';
import { logError } from '../util/log';
import { shuffled } from '../util/random';
import { ModeEngine } from './mode_engine';

const SHOW_ORDER_PHASE = '順番を覚えてください';
const REPEAT_ORDER_PHASE = '同じ順番でタッチ';

const MIN_SHOW_MS = 200;

/**
 * Memory 2 mode: an order of pods is shown one after the other, then the
 * player repeats it on the dark pods. A whole order is one right answer.
 */
export class Memory2Engine extends ModeEngine {
  private expected: number[] = [];
  private accepting = false;

  protected async onStart(): Promise<void> {
    await this.round();
  }

  /** Pod numbers still to be touched, in order. */
  get expectedOrder(): readonly number[] {
    return [...this.expected];
  }

  private async round(): Promise<void> {
    if (!this.running) return;
    this.accepting = false;
    this.setInstruction(null);
    const n = clamp(Math.trunc(this.settings.targetNum), 1, this.lamps.length);
    const order = shuffled(this.lamps, this.random).slice(0, n);
    const colors = this.playColors();
    for (const pod of order) pod.color = colors[this.random.nextInt(colors.length)];
    this.setPhase(SHOW_ORDER_PHASE);

    for (const pod of order) {
      if (!this.running) return;
      await this.lightUpColoredNoResponse(pod);
      if (!this.running) return;
      if (!this.inRun(pod)) continue;
      await this.pause(Math.max(MIN_SHOW_MS, this.intervalDuration()));
      if (!this.running) return;
      pod.setNotLit();
      await pod.turnOff();
      if (!this.running) return;
      this.refreshBoard();
    }

    this.expected = order.filter((p) => this.inRun(p)).map((p) => p.number);
    // Every pod of the order left the run: nothing to repeat, show a new order.
    if (this.expected.length === 0) return this.next();
    this.setPhase(REPEAT_ORDER_PHASE);
    this.accepting = true;
    const armed = this.codeFor(LampColor.transparent);
    for (const pod of this.lamps) {
      pod.color = LampColor.transparent;
      await pod.tryLightUp(armed);
      if (!this.running) return;
    }
    this.refreshBoard();
    if (this.accepting) this.startAnswerTimeout(() => this.onTimeout());
  }

  protected override onPodDropped(pod: TruthValueLamp): void {
    const at = this.expected.indexOf(pod.number);
    if (at < 0) return;
    this.expected.splice(at, 1);
    // The rest of the order was already repeated: the round is complete.
    if (this.accepting && this.running && this.expected.length === 0) void this.finish(true).catch(logError);
  }

  protected async onResponse(r: BleResponseData): Promise<void> {
    if (!this.accepting || this.expected.length === 0) return;
    if (r.num !== this.expected[0]) {
      await this.finish(false);
      return;
    }
    // Decide before any write: a second quick touch must not finish the same round again.
    this.expected.shift();
    const last = this.expected.length === 0;
    if (last) {
      this.accepting = false;
      this.cancelAnswerTimeout();
    }
    for (const pod of this.lamps) {
      if (pod.number !== r.num) continue;
      pod.setNotLit();
      await pod.turnOff();
    }
    this.refreshBoard();
    if (!this.running) return;
    if (last) await this.finish(true);
    else this.bumpResponseTick();
  }

  private async finish(right: boolean): Promise<void> {
    this.accepting = false;
    this.cancelAnswerTimeout();
    if (right) this.bumpCorrect();
    else this.bumpIncorrect();
    await this.resultBlink(right ? LampColor.green : LampColor.red);
    await this.next();
  }

  private async onTimeout(): Promise<void> {
    if (!this.running || !this.accepting) return;
    this.accepting = false;
    this.bumpTimeout();
    await this.resultBlink(LampColor.yellow);
    await this.next();
  }

  /** All pods blink the result colour for 1 s; the board is not refreshed meanwhile. */
  private async resultBlink(color: LampColor): Promise<void> {
    if (!this.running) return;
    for (const pod of this.lamps) pod.color = color;
    await Promise.all(this.lamps.map((l) => l.turnOff()));
    await this.pause(100);
    if (!this.running) return;
    const code = this.codeFor(color);
    await Promise.all(this.lamps.map((l) => l.tryLightUp(code)));
    if (!this.running) return;
    await this.pause(1000);
    // Once the run has ended the closing blink owns the pods.
    if (!this.running) return;
    await this.allOff(true);
    this.refreshBoard();
  }

  private async next(): Promise<void> {
    if (!this.running) return;
    await this.pause(1000);
    if (!this.running) return;
    await this.round();
  }
}
