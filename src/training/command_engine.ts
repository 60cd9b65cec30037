/*
 * Runs rounds in a loop: a round draws a prompt, deals and lights the colours, then waits for one
 * touch or the answer timeout, and either of them counts and schedules the next round. The
 * `accepting` flag lets just one of the two close a round.
 */
import type { BleResponseData } from '../ble/pod_link';
import { commandPalette, generateCommandPrompt } from './command_prompt';
import { ModeEngine } from './mode_engine';

/**
 * Command mode: each round shows a prompt, lights every pod in a palette
 * colour and takes one touch. The target colour is right, any other lit pod wrong.
 */
export class CommandEngine extends ModeEngine {
  private accepting = false;

  protected async onStart(): Promise<void> {
    await this.round();
  }

  private async round(): Promise<void> {
    if (!this.running || this.lamps.length === 0) return;
    // Stays closed until all light commands have settled, so a touch on a half-lit round is not
    // counted.
    this.accepting = false;
    const prompt = generateCommandPrompt(this.random);
    this.setPrompt(prompt);
    this.dealColors(commandPalette);
    this.markTargets(prompt.targetColor);
    await Promise.all(this.lamps.map((l) => this.lightUp(l)));
    // The run may have ended while the pods were lighting; going on would open a round and start a
    // timeout after the stop.
    if (!this.running) return;
    this.refreshBoard();
    this.accepting = true;
    this.startAnswerTimeout(() => this.onTimeout());
  }

  protected async onResponse(r: BleResponseData): Promise<void> {
    if (!this.accepting) return;
    const pod = this.podByNumber(r.num);
    if (!pod || !pod.isLit) return;
    // Cleared before any await, so a second touch or a timeout arriving meanwhile finds the round
    // closed.
    this.accepting = false;
    if (pod.isTrue) this.bumpCorrect();
    else this.bumpIncorrect();
    await this.nextRound();
  }

  private async onTimeout(): Promise<void> {
    if (!this.running || !this.accepting) return;
    this.accepting = false;
    this.bumpTimeout();
    await this.nextRound();
  }

  private nextRound(): Promise<void> {
    return this.nextRoundAfterDark(() => this.round());
  }
}
