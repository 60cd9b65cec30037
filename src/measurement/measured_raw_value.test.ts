/*
 * Runs both raw-value functions through tables whose rows give the arguments and the expected
 * number, or null where there is no value to give. Numbers are compared to 12 decimals, because
 * means and logarithms are floating point.
 */
import { describe, expect, it } from 'vitest';
import { modeRawValue, standardRawValue } from './measured_raw_value';

describe('raw values of measured runs', () => {
  it.each([
    ['times, lower is better', [0.4, 0.6], 7, true, 0.5],
    ['times, higher is better', [0.4, 0.6], 7, false, 7],
    ['no record', [], 7, true, null],
    ['no record, higher is better', [], 0, false, null],
  ])('standard: %s', (_l, times, score, lower, expected) => {
    const v = standardRawValue(times, score, lower);
    if (expected === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(expected, 12);
  });

  // 40,000.9 ms truncates to 40,000, so both 40 s rows give -ln(40), about -3.689. A zero count or
  // zero duration gives null, never a logarithm of 0.
  it.each([
    ['a time is scored', true, 0.42, 40_000, 3, 0.42],
    ['a time is scored, none recorded', true, null, 40_000, 3, null],
    ['counted over 40 s', false, 0.42, 40_000, 1, -Math.log(40)],
    ['counted, milliseconds truncated', false, null, 40_000.9, 1, -Math.log(40)],
    ['counted, no right answer', false, 0.42, 40_000, 0, null],
    ['counted, no duration', false, 0.42, null, 3, null],
    ['counted, zero duration', false, 0.42, 0, 3, null],
  ])('rule mode: %s', (_l, lower, avg, ms, correct, expected) => {
    const v = modeRawValue(lower, avg, ms, correct);
    if (expected === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(expected, 12);
  });
});
