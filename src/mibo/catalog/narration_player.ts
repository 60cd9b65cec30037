import type { AudioPlayer, AudioSource } from '../../platform/audio/audio_output';
import { errorText } from '../../util/async';
import { codePointLength } from '../../util/format';
import { debugLog } from '../../util/log';
import type { RandomSource } from '../../util/random';

/** The mouth moves at this pace while the mascot speaks. */
export const LIP_TICK_MS = 55;

/** How the mouth moves: the phase advances by `step` each tick; `level` is the opening for a phase and a random draw. */
export interface MouthStyle {
  readonly step: number;
  level(phase: number, r: number): number;
}

/** Recorded narration (the opening, help chapters): between 0.01 and 0.055. */
export const NARRATION_MOUTH: MouthStyle = {
  step: 1.6,
  level: (phase, r) => ((Math.sin(phase) + 1) / 2) * 0.04 + 0.01 + r * 0.005,
};

/** Catalog lines and speech for any text: between 0.008 and 0.044. */
export const SPEECH_MOUTH: MouthStyle = {
  step: 1.5,
  level: (phase, r) => 0.008 + (0.03 * (Math.sin(phase) + 1)) / 2 + 0.006 * r,
};

/**
 * The caption line due at a playback position: each line owns a share of the
 * recording as long as its share of all the characters. Null when nothing is due.
 */
export function captionIndexAt(lines: readonly string[], positionMs: number, durationMs: number): number | null {
  const d = Math.trunc(durationMs);
  if (d <= 0 || lines.length === 0) return null;
  const f = Math.min(1, Math.max(0, Math.trunc(positionMs) / d));
  const lengths = lines.map(codePointLength);
  const total = lengths.reduce((a, b) => a + b, 0);
  let running = 0;
  for (let i = 0; i < lines.length; i++) {
    running += lengths[i] / total;
    if (f < running) return i;
  }
  return lines.length - 1;
}

/** The mouth's timer: one step of a style every tick while it runs. */
export class MouthTimer {
  private timer: ReturnType<typeof setInterval> | null = null;
  private phase = 0;

  constructor(
    private readonly style: MouthStyle,
    private readonly random: RandomSource,
    private readonly setLip: (level: number) => void,
  ) {}

  /** Moves the mouth every tick from a closed phase; a tick is skipped while `alive` says no. */
  start(opts: { alive?: () => boolean; afterStep?: () => void } = {}): void {
    this.stop();
    this.phase = 0;
    this.timer = setInterval(() => {
      if (opts.alive && !opts.alive()) return;
      this.phase += this.style.step;
      this.setLip(this.style.level(this.phase, this.random.nextDouble()));
      opts.afterStep?.();
    }, LIP_TICK_MS);
  }

  get moving(): boolean {
    return this.timer !== null;
  }

  /** Stops the mouth where it is. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops the mouth and closes it. */
  close(): void {
    this.stop();
    this.setLip(0);
  }
}

/** Keeps the listening side deaf while the mascot speaks. */
export interface SpeechGatePort {
  begin(): void;
  end(): void;
}

interface NarrationDeps<P extends AudioPlayer> {
  player: P;
  mouth: MouthStyle;
  random: RandomSource;
  /** Writes the mouth opening, 0 = closed. */
  setLip(level: number): void;
  /** Shows one caption line of a timed narration. */
  showCaption?(line: string): void;
  /** The speech gate; none for a player the listeners may hear. */
  gate?: SpeechGatePort;
  /** The length assumed until the player knows the real one. */
  defaultDurationMs?: number;
}

interface Narration {
  source: AudioSource;
  /** Caption lines spread over the recording by their length. */
  lines?: readonly string[];
  /** Starts from this assumed length (otherwise the last one known is kept). */
  durationMs?: number;
  /** Captions are shown only while this holds. */
  captionWhile?: () => boolean;
  /** Log tag of a failed start. */
  tag: string;
}

/**
 * Plays what the mascot says with its mouth and captions: owns the audio
 * player, the mouth timer, the caption timing and the speech gate.
 */
export class NarrationPlayer<P extends AudioPlayer = AudioPlayer> {
  readonly player: P;
  private readonly mouth: MouthTimer;
  private run = 0;
  private lines: readonly string[] = [];
  private captionWhile: () => boolean = () => true;
  private captionIndex = -1;
  private duration: number;

  constructor(private readonly deps: NarrationDeps<P>) {
    this.player = deps.player;
    this.duration = deps.defaultDurationMs ?? 0;
    this.mouth = new MouthTimer(deps.mouth, deps.random, (level) => deps.setLip(level));
  }

  /** Starts a recording with moving mouth and timed captions; the start's failure is only logged. */
  narrate(n: Narration): void {
    const run = ++this.run;
    this.lines = n.lines ?? [];
    this.captionWhile = n.captionWhile ?? (() => true);
    this.captionIndex = -1;
    if (n.durationMs !== undefined) this.duration = n.durationMs;
    void this.player.play(n.source).catch((e: unknown) => debugLog(`[${n.tag}] play err: ${errorText(e)}`));
    this.startMouth({
      alive: () => run === this.run,
      afterStep: () => this.updateCaption(this.player.positionMs(), this.player.durationMs()),
    });
  }

  /** Ends the current narration's ticks and captions (the audio is left to the caller). */
  cancel(): void {
    this.run++;
    this.stopMouth();
    this.captionIndex = -1;
  }

  /** The recording is over: the line due at its end is shown. */
  finishCaptions(): void {
    this.updateCaption(this.duration, null);
  }

  private updateCaption(positionMs: number, durationMs: number | null): void {
    if (durationMs !== null && durationMs > 1000) this.duration = durationMs;
    if (!this.captionWhile() || this.lines.length === 0) return;
    const i = captionIndexAt(this.lines, positionMs, this.duration);
    if (i === null || i === this.captionIndex) return;
    this.captionIndex = i;
    this.deps.showCaption?.(this.lines[i]);
  }

  startMouth(opts: { alive?: () => boolean; afterStep?: () => void } = {}): void {
    this.mouth.start(opts);
  }

  get mouthMoving(): boolean {
    return this.mouth.moving;
  }

  stopMouth(): void {
    this.mouth.stop();
  }

  closeMouth(): void {
    this.mouth.close();
  }

  gateUp(): void {
    this.deps.gate?.begin();
  }

  gateDown(): void {
    this.deps.gate?.end();
  }

  dispose(): void {
    this.run++;
    this.stopMouth();
    this.player.dispose();
  }
}
