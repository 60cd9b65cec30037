/*
 * Checks how much of the span from an answer to its write went on waiting for timers, using
 * hand-made timer records.
 */
import { describe, expect, it } from 'vitest';
import { timerWaits } from '../../bench/answer_latency';

const t = (setAt: number, ms: number, ranAt: number) => ({ setAt, ms, ranAt });

describe('timer waits between an answer and its write', () => {
  // Overlaps count once: 10 to 110 and 20 to 120 cover 110 ms, not 200. A timer set at -500 that
  // ran at 200 counts only from 0, so 200.
  it.each([
    ['two pauses one after the other', [t(10, 700, 710), t(710, 600, 1310)], 0, 1400, 1300],
    ['pauses side by side count once', [t(10, 100, 110), t(20, 100, 120)], 0, 200, 110],
    ['a pause set before the answer counts for what was left of it', [t(-500, 700, 200)], 0, 300, 200],
    ['a timer that runs after the write is not waited on', [t(10, 50, 60), t(20, 900, 920)], 0, 100, 50],
    ['a timer that never ran (cancelled) is not waited on', [t(10, 4000, Infinity)], 0, 100, 0],
    ['a timer of 0 ms is the app at work, not a rule pause', [t(10, 0, 11)], 0, 20, 0],
    ['a timer that ran before the answer is not waited on', [t(-300, 100, -200)], 0, 50, 0],
  ])('%s', (_label, timers, from, to, waited) => {
    expect(timerWaits(timers, from, to)).toBeCloseTo(waited, 9);
  });
});
