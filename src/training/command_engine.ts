import type { BleResponseData } from '../ble/pod_link';
import { shuffled } from '../util/random';
import { commandPalette, generateCommandPrompt } from './command_prompt';
import { ModeEngine, type EngineTimer } from './mode_engine';

/**
 * Command mode: each round shows a prompt, lights every pod in a palette
 * colour and takes one touch. The target colour is right, any other lit pod wrong.
 */
export class CommandEngine extends ModeEngine {
  private accepting = false;
  private timeoutTimer: EngineTimer | null = null;
  private roundTimer: EngineTimer | null = null;

  protected async onStart(): Promise<void> {
    await this.round();
  }

  private async round(): Promise<void> {
    if (!this.running || this.lamps.length === 0) return;
    this.accepting = false;
    const prompt = generateCommandPrompt(this.random);
    this.setPrompt(prompt);
    const palette = shuffled(commandPalette, this.random);
    const pods = shuffled(this.lamps, this.random);
    pods.forEach((pod, i) => {
      pod.color = palette[i % palette.length];
      if (pod.color === prompt.targetColor) pod.setTrue();
      else pod.setFalse();
    });
    await Promise.all(this.lamps.map((l) => this.lightUp(l)));
    if (!this.running) return;
    this.refreshBoard();
    this.accepting = true;
    if (this.timeoutDuration !== null) {
      this.timeoutTimer = this.cancelTimer(this.timeoutTimer);
      this.timeoutTimer = this.startTimer(this.timeoutDuration, () => this.onTimeout());
    }
  }

  protected async onResponse(r: BleResponseData): Promise<void> {
    if (!this.accepting) return;
    const pod = this.podByNumber(r.num);
    if (!pod || !pod.isLit) return;
    this.accepting = false;
    if (pod.isTrue) this.bumpCorrect();
    else this.bumpIncorrect();
    await this.nextRound();
  }

  private async onTimeout(): Promise<void> {
    this.timeoutTimer = null;
    if (!this.running || !this.accepting) return;
    this.accepting = false;
    this.bumpTimeout();
    await this.nextRound();
  }

  private async nextRound(): Promise<void> {
    this.timeoutTimer = this.cancelTimer(this.timeoutTimer);
    if (!this.running) return;
    await this.allOff(true);
    if (!this.running) return;
    this.refreshBoard();
    this.roundTimer = this.cancelTimer(this.roundTimer);
    this.roundTimer = this.startTimer(this.intervalDuration(), () => {
      this.roundTimer = null;
      return this.round();
    });
  }
}
