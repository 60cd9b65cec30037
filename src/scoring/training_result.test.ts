/*
 * Checks how a run's counts become an accuracy, with null for an empty run kept apart from 0, and
 * what a result holds when no mean time is given.
 */
import { describe, expect, it } from 'vitest';
import { TrainingMode } from '../training/training_mode';
import { TrainingResult } from './training_result';

const result = (correct: number, incorrect: number, timeoutCount: number) => new TrainingResult({ mode: TrainingMode.command, correct, incorrect, timeoutCount, score: correct });

describe('TrainingResult', () => {
  // Timeouts count in the divisor: 7 right, 2 wrong and 1 timeout give 7 / 10 = 0.7.
  it.each([
    [0, 0, 0, null],
    [3, 1, 0, 0.75],
    [7, 2, 1, 0.7],
    [0, 0, 4, 0],
  ])('accuracy of %i right, %i wrong, %i timeouts is %s', (c, i, t, acc) => {
    expect(result(c, i, t).accuracy).toBe(acc);
  });

  it('defaults the mean time to none and is frozen', () => {
    const r = result(1, 0, 0);
    expect(r.avgReactionTime).toBeNull();
    expect(Object.isFrozen(r)).toBe(true);
  });
});
