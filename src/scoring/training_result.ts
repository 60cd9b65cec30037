import type { TrainingMode } from '../training/training_mode';

interface TrainingResultInit {
  mode: TrainingMode;
  correct: number;
  incorrect: number;
  timeoutCount: number;
  score: number;
  avgReactionTime?: number | null;
}

/** Counts and mean reaction time of one finished run; immutable. */
export class TrainingResult {
  readonly mode: TrainingMode;
  readonly correct: number;
  readonly incorrect: number;
  readonly timeoutCount: number;
  readonly score: number;
  /** Seconds; null when the run recorded no time. */
  readonly avgReactionTime: number | null;

  constructor(init: TrainingResultInit) {
    this.mode = init.mode;
    this.correct = init.correct;
    this.incorrect = init.incorrect;
    this.timeoutCount = init.timeoutCount;
    this.score = init.score;
    this.avgReactionTime = init.avgReactionTime ?? null;
    Object.freeze(this);
  }

  get total(): number {
    return this.correct + this.incorrect + this.timeoutCount;
  }

  /** Share of right answers in 0..1, or null when nothing was answered. */
  get accuracy(): number | null {
    const total = this.total;
    return total < 1 ? null : this.correct / total;
  }

  toString(): string {
    return `TrainingResult(mode=${this.mode}, correct=${this.correct}, incorrect=${this.incorrect}, timeoutCount=${this.timeoutCount}, score=${this.score}, avgReactionTime=${this.avgReactionTime})`;
  }
}
