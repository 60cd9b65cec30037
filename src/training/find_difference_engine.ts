import type { TruthValueLamp } from '../ble/lamp';
import { LampColor } from '../ble/lamp_color';
import { logError } from '../util/log';
import type { BleResponseData } from '../ble/pod_link';
import { shuffled } from '../util/random';
import { ModeEngine } from './mode_engine';

/**
 * Find-difference mode: every pod lit, the true targets each in a colour of
 * its own among pods of the other colours; each true target found is right.
 */
export class FindDifferenceEngine extends ModeEngine {
  private accepting = false;
  private roundNo = 0;

  protected async onStart(): Promise<void> {
    await this.round();
  }

  /** True targets per round; fewer than one would leave a round that never ends, so one. */
  get trueTargetCount(): number {
    return Math.max(1, Math.trunc(this.settings.trueTargetNum));
  }

  private async round(): Promise<void> {
    if (!this.running) return;
    const no = ++this.roundNo;
    this.accepting = true;
    this.assign();
    await Promise.all(this.lamps.map((l) => this.lightUp(l)));
    // A round already ended by a pod leaving the run arms no timeout.
    if (!this.running || no !== this.roundNo || !this.accepting) return;
    this.startAnswerTimeout(() => this.onTimeout());
  }

  private assign(): void {
    const order = shuffled(this.lamps, this.random);
    this.lamps.splice(0, this.lamps.length, ...order);
    const colors = shuffled(this.playColors(), this.random);
    const trueColors = colors.slice(0, this.trueTargetCount);
    let i = 0;
    for (const c of trueColors) {
      if (i >= this.lamps.length) break;
      const pod = this.lamps[i++];
      pod.setTrue();
      pod.color = c;
    }
    const falseCount = Math.max(0, Math.trunc(this.settings.falseColorNum));
    let falseColors = colors.slice(trueColors.length, trueColors.length + falseCount);
    if (falseColors.length === 0) falseColors = [LampColor.blue];
    for (let k = 0; i < this.lamps.length; i++, k++) {
      const pod = this.lamps[i];
      pod.setFalse();
      pod.color = falseColors[k % falseColors.length];
    }
  }

  protected override onPodDropped(pod: TruthValueLamp): void {
    if (!this.running || !this.accepting || !pod.isTrue) return;
    // The last true target left with the pod: the round can never be completed.
    if (!this.lamps.some((l) => l.isTrue && l.isLit)) void this.endRound(true).catch(logError);
  }

  protected async onResponse(r: BleResponseData): Promise<void> {
    if (!this.accepting) return;
    const pod = this.podByNumber(r.num);
    if (!pod || !pod.isLit) return;
    const wasTrue = pod.isTrue;
    pod.setNotLit();
    this.refreshBoard();
    const allFound = !this.lamps.some((l) => l.isTrue && l.isLit);
    if (wasTrue) this.bumpCorrect();
    else if (!allFound) this.bumpIncorrect();
    if (allFound) await this.endRound(true);
  }

  private async onTimeout(): Promise<void> {
    if (!this.running || !this.accepting) return;
    const missed = this.lamps.filter((l) => l.isTrue && l.isLit);
    if (missed.length === 0) return;
    this.accepting = false;
    for (let k = 0; k < missed.length; k++) this.bumpTimeout();
    await this.endRound(false);
  }

  private async endRound(closing: boolean): Promise<void> {
    if (closing) {
      if (!this.accepting) return;
      this.accepting = false;
    }
    await this.nextRoundAfterDark(() => this.round());
  }
}
