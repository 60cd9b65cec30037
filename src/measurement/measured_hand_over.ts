import { CorrectedScores } from '../scoring/corrected_scores';
import { MeasurementOutcome, type MeasurementContext } from '../scoring/measurement_context';
import type { TrainingResult } from '../scoring/training_result';

/** The backend's score preview; null when the answer lacks the corrected parts. */
export type ScorePreview = (skillCheckId: number, age: number, gender: string, heightCm: number, rawValue: number) => Promise<CorrectedScores | null>;

/** The delay between the end view's first frame and the hand-over of the outcome. */
const HAND_OVER_DELAY_MS = 1000;

/**
 * The end of one measured run: the score preview starts at once, and one second after
 * the end view is first drawn the pending outcome goes to the measurement's owner,
 * unless the screen was closed in the meantime. A slow preview never holds up the next step.
 */
export class MeasuredHandOver {
  /** Completes when the preview has answered or failed; never rejects. */
  readonly outcome: Promise<MeasurementOutcome>;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private handed = false;
  private disposed = false;

  constructor(
    private readonly context: MeasurementContext,
    result: TrainingResult,
    rawValue: number | null,
    perPodTimes: ReadonlyMap<number, number>,
    preview: ScorePreview,
  ) {
    const p = context.profile;
    const scores: Promise<CorrectedScores | null> =
      rawValue === null ? Promise.resolve(CorrectedScores.empty(context.lowerIsBetter)) : preview(context.skillCheckId, p.age, p.gender, p.heightCm, rawValue).catch(() => null);
    this.outcome = scores.then((s) => new MeasurementOutcome(s, result, perPodTimes));
  }

  /** Called once the end view is drawn; later calls change nothing. */
  firstDrawn(): void {
    if (this.disposed || this.handed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.disposed || this.handed) return;
      this.handed = true;
      this.context.onDone(this.outcome);
    }, HAND_OVER_DELAY_MS);
  }

  /** The screen closed: no outcome is handed on after this. */
  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
