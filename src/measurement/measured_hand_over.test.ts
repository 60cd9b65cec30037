/*
 * Follows the end of a measured run from the first drawn frame to the owner's callback, on a fake
 * clock. The hand-over passes on a promise, so the time it happens and the time the scores arrive
 * are checked apart: the length of the collected list shows the first, awaiting its entry the
 * second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CorrectedAxis, CorrectedScores } from '../scoring/corrected_scores';
import { MeasurementContext, type MeasurementOutcome } from '../scoring/measurement_context';
import { TrainingResult } from '../scoring/training_result';
import { UserProfile } from '../scoring/user_profile';
import { TrainingMode } from '../training/training_mode';
import { MeasuredHandOver, type ScorePreview } from './measured_hand_over';

// The one-second delay is a real setTimeout, so the clock must be faked before firstDrawn() is
// called.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const result = new TrainingResult({ mode: TrainingMode.standard, correct: 0, incorrect: 0, timeoutCount: 0, score: 5, avgReactionTime: 0.5 });
const scores = new CorrectedScores({
  raw: 0.5,
  lowerIsBetter: true,
  heightCorrected: CorrectedAxis.zero,
  ageCorrected: CorrectedAxis.zero,
  fullCorrected: new CorrectedAxis(0.5, 55, 55),
});

/**
 * An explicit null raw value stays null; only an omitted one becomes 0.5.
 */
function make(preview: ScorePreview, raw: number | null = 0.5) {
  const got: Promise<MeasurementOutcome | null>[] = [];
  const ctx = new MeasurementContext({ skillCheckId: 7, title: 't', lowerIsBetter: true, profile: new UserProfile(62, 'female', 155), onDone: (o) => void got.push(o) });
  return { h: new MeasuredHandOver(ctx, result, raw, new Map([[1, 0.4]]), preview), got };
}

describe('measured hand-over', () => {
  it('hands the pending outcome on 1 s after the first frame, before a slow preview has answered', async () => {
    let answer!: (s: CorrectedScores) => void;
    // The constructor calls the preview synchronously, so answer is already set when make returns.
    const { h, got } = make(() => new Promise((r) => (answer = r)));
    h.firstDrawn();
    // The second call finds the timer pending and starts no other, so one outcome is expected even
    // after 5 more seconds.
    h.firstDrawn();
    await vi.advanceTimersByTimeAsync(999);
    expect(got).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    answer(scores);
    const o = await got[0];
    expect(o?.scores?.fullCorrected.score).toBe(55);
    expect(o?.perPodTimes.get(1)).toBe(0.4);
    expect(got).toHaveLength(1);
  });

  // Both cases end as null scores: a rejection is caught in the constructor, so awaiting the
  // outcome does not throw.
  it.each([
    ['a failed preview', () => Promise.reject(new Error('500'))],
    ['an answer without the corrected parts', () => Promise.resolve(null)],
  ])('%s gives an outcome without scores, not an error', async (_l, preview: ScorePreview) => {
    const { h, got } = make(preview);
    h.firstDrawn();
    await vi.advanceTimersByTimeAsync(1000);
    expect((await got[0])?.scores).toBeNull();
  });

  it('a run without a raw value asks nothing and hands on zero scores', async () => {
    const preview = vi.fn<ScorePreview>();
    const { h, got } = make(preview, null);
    h.firstDrawn();
    await vi.advanceTimersByTimeAsync(1000);
    expect(preview).not.toHaveBeenCalled();
    const o = await got[0];
    // These scores are zeros rather than null, so the step still counts as scored.
    expect(o?.scores?.fullCorrected.score).toBe(0);
    expect(o?.scores?.reactionAge).toBeNull();
  });

  it('a view closed within the first second hands nothing on', async () => {
    const { h, got } = make(() => Promise.resolve(scores));
    h.firstDrawn();
    await vi.advanceTimersByTimeAsync(500);
    // Disposal at 500 ms clears the pending timer; the 2000 ms that follow run well past the
    // moment it would have fired.
    h.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(got).toHaveLength(0);
  });
});
