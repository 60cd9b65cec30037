/*
 * Pins the text composed from a finished run and the player's age: a head chosen from the hit
 * counts, then an optional tail chosen from the mean reaction time. The count tables leave the
 * mean null, so the head stands alone. The later cases fix a perfect count and move the mean
 * around the limits that the age sets.
 */
import { describe, expect, it } from 'vitest';
import { TrainingMode } from '../training/training_mode';
import { NO_RESPONSE_ADVICE, buildMiboResultAdvice, referenceReactionTime } from './mibo_result_advice';
import { TrainingResult } from './training_result';

function result(mode: TrainingMode, correct: number, incorrect: number, timeoutCount: number, avgReactionTime: number | null = null) {
  return new TrainingResult({ mode, correct, incorrect, timeoutCount, score: correct, avgReactionTime });
}

describe('buildMiboResultAdvice', () => {
  // The 0.3 s mean would earn the fast tail at age 30, so this also shows that the no-answer
  // return comes first.
  it.each([TrainingMode.standard, TrainingMode.command, TrainingMode.target])('gives the sensor text when %s had no answers at all', (mode) => {
    expect(buildMiboResultAdvice(result(mode, 0, 0, 0, 0.3), 30)).toBe(NO_RESPONSE_ADVICE);
    expect(NO_RESPONSE_ADVICE).toBe('反応がありませんでした。デバイスのセンサーが正しく動作しているか確認しましょう。');
  });

  // Time-outs alone are no answer in a standard run, so 0 hits with 3 time-outs still gets the
  // sensor text.
  it.each([
    [12, 0, '12 回、全部反応できたね！'],
    [12, 1, '12 回反応、ナイス！'],
    [1, 3, '1 回反応、ナイス！'],
    [0, 3, NO_RESPONSE_ADVICE],
    [0, 0, NO_RESPONSE_ADVICE],
  ])('standard run, %i hits and %i time-outs: "%s"', (correct, timeouts, text) => {
    expect(buildMiboResultAdvice(result(TrainingMode.standard, correct, 0, timeouts), 30)).toBe(text);
  });

  // Here time-outs do count as answers: 4 of them make a total of 4 and 0 percent. 189 of 200 is
  // 94.5, which rounds up to 95 and reaches the top band.
  it.each([
    [0, 0, 4, '正答率 0 パーセント、その調子！'],
    [0, 2, 0, '正答率 0 パーセント、その調子！'],
    [7, 2, 1, '正答率 70 パーセント、その調子！'],
    [189, 11, 0, '正答率 95 パーセント、ばっちりだね！'],
    [19, 1, 0, '正答率 95 パーセント、ばっちりだね！'],
    [94, 6, 0, '正答率 94 パーセント、いい精度だよ！'],
    [8, 2, 0, '正答率 80 パーセント、いい精度だよ！'],
    [79, 21, 0, '正答率 79 パーセント、その調子！'],
    [0, 1, 0, '正答率 0 パーセント、その調子！'],
  ])('rule run %i right, %i wrong, %i time-outs: "%s"', (c, i, t, text) => {
    expect(buildMiboResultAdvice(result(TrainingMode.command, c, i, t), 30)).toBe(text);
  });

  it.each([
    [39, 0.38],
    [40, 0.42],
    [49, 0.42],
    [50, 0.48],
    [59, 0.48],
    [60, 0.55],
    [69, 0.55],
    [70, 0.65],
    [0, 0.38],
    [99, 0.65],
  ])('age %i takes the reference time %d s', (age, ref) => {
    expect(referenceReactionTime(age)).toBe(ref);
  });

  const head = '10 回、全部反応できたね！';
  // At age 30 the limits are 0.38 * 0.85 = 0.323 and 0.38 * 1.15 = 0.437. A mean exactly on either
  // limit counts as fast at the lower one and as not slow at the upper one.
  it.each([
    // age, mean, tail
    [30, 0.323, '反応も速いよ！'],
    [30, 0.38 * 0.85, '反応も速いよ！'],
    [30, 0.324, ''],
    [30, 0.437, ''],
    [30, 0.38 * 1.15, ''],
    [30, 0.438, 'この調子で続けよう！'],
    [40, 0.357, '反応も速いよ！'],
    [40, 0.483, ''],
    [40, 0.484, 'この調子で続けよう！'],
    [55, 0.408, '反応も速いよ！'],
    [55, 0.552, ''],
    [65, 0.4675, '反応も速いよ！'],
    [65, 0.6325, ''],
    [65, 0.6326, 'この調子で続けよう！'],
    [75, 0.5525, '反応も速いよ！'],
    [75, 0.7475, ''],
    [75, 0.75, 'この調子で続けよう！'],
    [30, 0, ''],
    [30, null, ''],
    [30, -0.2, ''],
  ])('age %i with a mean of %s s gets the tail "%s"', (age, mean, tail) => {
    const text = buildMiboResultAdvice(result(TrainingMode.standard, 10, 0, 0, mean), age);
    expect(text).toBe(tail === '' ? head : `${head} ${tail}`);
  });

  it('puts one blank between a rule head and its tail', () => {
    expect(buildMiboResultAdvice(result(TrainingMode.memory1, 10, 0, 0, 0.3), 30)).toBe('正答率 100 パーセント、ばっちりだね！ 反応も速いよ！');
  });

  it('averages from an age of the seventies are slow only past 0.7475 s', () => {
    // A mean of two-decimal times that lands exactly on the border.
    const mean = [0.74, 0.75, 0.75, 0.75].reduce((a, b) => a + b, 0) / 4;
    expect(buildMiboResultAdvice(result(TrainingMode.standard, 4, 0, 0, mean), 72)).toBe('4 回、全部反応できたね！');
  });
});
