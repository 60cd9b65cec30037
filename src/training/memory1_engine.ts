/*
 * Deals colours to the pods, remembers them by pod number, darkens the pods and compares the one
 * touched with the named colour. A round opens for answers only at its end; a touch or the timeout
 * closes it, and both lead through the same pauses into the next round. The run can end during an
 * await, so running is tested again before the work goes on.
 */
import { LampColor } from '../ble/lamp_color';
import type { BleResponseData } from '../ble/pod_link';
import { truncMs } from '../util/format';
import { commandPalette } from './command_prompt';
import { ModeEngine } from './mode_engine';

const MEMORIZE_PHASE = 'おぼえろ！';
const SEARCH_PHASE = 'さがせ！';

/**
 * Memory 1 mode: a colour layout is shown, the pods go dark, one colour is
 * named and one touch must find a pod that had it.
 */
export class Memory1Engine extends ModeEngine {
  /**
   * Keeps what each pod showed, because the pods' own colour is overwritten with transparent
   * before the search.
   */
  private readonly layout = new Map<number, LampColor>();
  targetColor: LampColor = LampColor.red;
  private accepting = false;

  /** The interval's maximum, but at least 500 ms. */
  get memorizeDuration(): number {
    return Math.max(500, truncMs(this.interval.max));
  }

  protected async onStart(): Promise<void> {
    await this.round();
  }

  private async round(): Promise<void> {
    if (!this.running || this.lamps.length === 0) return;
    this.accepting = false;
    this.layout.clear();
    const given: LampColor[] = [];
    for (const pod of this.dealColors(commandPalette)) {
      this.layout.set(pod.number, pod.color);
      // A colour dealt to two pods is listed once, so it takes one place in the draw, not two.
      if (!given.includes(pod.color)) given.push(pod.color);
    }
    this.targetColor = given[this.random.nextInt(given.length)];
    this.markTargets(this.targetColor);
    this.setPhase(MEMORIZE_PHASE);
    this.setInstruction(null);

    await this.pause(190);
    if (!this.running) return;
    await Promise.all(this.lamps.map((l) => this.lightUpColoredNoResponse(l)));
    if (!this.running) return;
    await this.pause(this.memorizeDuration);
    if (!this.running) return;
    const armed = this.codeFor(LampColor.transparent);
    for (const pod of this.lamps) pod.color = LampColor.transparent;
    await Promise.all(this.lamps.map((l) => l.tryLightUp(armed)));
    if (!this.running) return;
    // Must follow both rounds of writes, since either can cost a pod, and precede the instruction
    // that names the target.
    this.keepTargetOnRemainingPods();
    this.refreshBoard();
    this.setPhase(SEARCH_PHASE);
    this.setInstruction(`${this.targetColor.label}をタッチ`);
    this.accepting = true;
    this.startAnswerTimeout(() => this.onTimeout());
  }

  /** When every pod that showed the target colour left the run, ask for a colour a remaining pod showed. */
  private keepTargetOnRemainingPods(): void {
    const shown = this.lamps.map((l) => this.layout.get(l.number)).filter((c): c is LampColor => c !== undefined);
    // With no colour left to choose from, the old target stays and the draw below is never made on
    // an empty list.
    if (shown.length === 0 || shown.includes(this.targetColor)) return;
    const left = [...new Set(shown)];
    this.targetColor = left[this.random.nextInt(left.length)];
  }

  protected async onResponse(r: BleResponseData): Promise<void> {
    if (!this.accepting) return;
    const pod = this.podByNumber(r.num);
    if (!pod) return;
    // Closed before the first await, so a second touch arriving during the reveal write cannot
    // count too.
    this.accepting = false;
    this.cancelAnswerTimeout();
    // Puts the shown colour back, both for the reveal and for the comparison with the target
    // below.
    pod.color = this.layout.get(pod.number) ?? pod.color;
    pod.setLit();
    await this.lightUp(pod);
    // A count after the end would pass a count-mode run's end value.
    if (!this.running) return;
    if (pod.color === this.targetColor) this.bumpCorrect();
    else this.bumpIncorrect();
    await this.next();
  }

  private async onTimeout(): Promise<void> {
    if (!this.running || !this.accepting) return;
    this.accepting = false;
    this.bumpTimeout();
    await this.next();
  }

  private async next(): Promise<void> {
    if (!this.running) return;
    await this.pause(700);
    if (!this.running) return;
    await this.allOff(true);
    if (!this.running) return;
    this.setInstruction(null);
    this.setPhase(null);
    this.refreshBoard();
    await this.pause(600);
    if (!this.running) return;
    await this.round();
  }
}
