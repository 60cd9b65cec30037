/*
 * Checks how a server answer becomes a CorrectedScores record, and what a malformed field does to
 * it. There are three outcomes: a missing axis gives null, unreadable text in a real field throws,
 * and other odd values fall back to a default. The two builders supply a valid answer, and each
 * case replaces one part of it.
 */
import { describe, expect, it } from 'vitest';
import { CorrectedAxis, CorrectedScores, ScoreFormatError, strictReal } from './corrected_scores';

/**
 * The overrides are spread last, so they win over the defaults. An override of undefined reads the
 * same as a missing field.
 */
const axis = (extra: Record<string, unknown> = {}) => ({ average_record_time: 0.41, deviation_score: 52.5, score: 80, ...extra });

function answer(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    raw: { value: 0.39 },
    lower_is_better: true,
    height_corrected: axis(),
    age_corrected: axis({ score: 70 }),
    full_corrected: axis({ score: 75 }),
    rank: 'A',
    rank_label: 'とても速い',
    reaction_age: 28,
    ...extra,
  };
}

describe('CorrectedScores.fromServerJson', () => {
  it('reads a full answer', () => {
    const s = CorrectedScores.fromServerJson(answer())!;
    expect(s.raw).toBe(0.39);
    expect(s.lowerIsBetter).toBe(true);
    expect(s.heightCorrected).toEqual(new CorrectedAxis(0.41, 52.5, 80));
    expect(s.ageCorrected.score).toBe(70);
    expect(s.fullCorrected.score).toBe(75);
    expect([s.rank, s.rankLabel, s.reactionAge]).toEqual(['A', 'とても速い', 28]);
  });

  it.each(['height_corrected', 'age_corrected', 'full_corrected'])('gives none without "%s"', (key) => {
    expect(CorrectedScores.fromServerJson(answer({ [key]: undefined }))).toBeNull();
    // An axis sent as JSON text is not parsed, and an array does not count as an object, so both
    // give null just like a missing axis.
    expect(CorrectedScores.fromServerJson(answer({ [key]: JSON.stringify(axis()) }))).toBeNull();
    expect(CorrectedScores.fromServerJson(answer({ [key]: [axis()] }))).toBeNull();
  });

  it.each([null, 'text', 3, []])('gives none for an answer that is no object (%j)', (json) => {
    expect(CorrectedScores.fromServerJson(json)).toBeNull();
  });

  // Scores are stricter about type than the real fields but never throw: the text "80" gives 0,
  // while a deviation score of "55.2" is parsed. Fractions are cut toward zero, so -3.7 gives -3.
  it.each([
    ['80', 0],
    [79.9, 79],
    [-3.7, -3],
    [true, 0],
    [null, 0],
  ])('reads an axis score %j as %i', (score, expected) => {
    expect(CorrectedScores.fromServerJson(answer({ full_corrected: axis({ score }) }))!.fullCorrected.score).toBe(expected);
  });

  it.each([
    ['55.2', 55.2],
    [' 55.2 ', 55.2],
    ['-1e2', -100],
    [55, 55],
    [null, 0],
    [undefined, 0],
  ])('reads a deviation score %j as %d', (value, expected) => {
    expect(CorrectedScores.fromServerJson(answer({ age_corrected: axis({ deviation_score: value }) }))!.ageCorrected.deviationScore).toBe(expected);
  });

  // A boolean is turned into text first, and "true" matches no number form, so it throws instead
  // of counting as 1.
  it.each([
    ['deviation_score', 'すごい'],
    ['average_record_time', 'fast'],
    ['average_record_time', true],
    ['deviation_score', ''],
  ])('fails the whole reading when %s is %j', (key, value) => {
    expect(() => CorrectedScores.fromServerJson(answer({ height_corrected: axis({ [key]: value }) }))).toThrow(ScoreFormatError);
  });

  it('fails on a raw value that is no number, reads numeric text', () => {
    expect(() => CorrectedScores.fromServerJson(answer({ raw: { value: 'abc' } }))).toThrow(ScoreFormatError);
    expect(CorrectedScores.fromServerJson(answer({ raw: { value: '0.52' } }))!.raw).toBe(0.52);
  });

  // The number is only looked for under "value" inside an object, so a bare 0.4 gives 0 and not
  // 0.4.
  it.each([undefined, null, 0.4, '0.4', { other: 1 }])('gives raw 0.0 for "raw" %j without a usable value', (raw) => {
    expect(CorrectedScores.fromServerJson(answer({ raw }))!.raw).toBe(0);
  });

  // Only the boolean true sets the flag; truthy values such as 1 or "true" do not.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('reads lower_is_better %j as %s', (value, expected) => {
    expect(CorrectedScores.fromServerJson(answer({ lower_is_better: value }))!.lowerIsBetter).toBe(expected);
  });

  // The fallback here is null, not the 0 used for scores, so an absent age cannot be mistaken for
  // a real one.
  it.each([
    [41.6, 41],
    ['41', null],
    [undefined, null],
  ])('reads reaction_age %j as %s', (value, expected) => {
    expect(CorrectedScores.fromServerJson(answer({ reaction_age: value }))!.reactionAge).toBe(expected);
  });

  it.each([
    [3, '3'],
    [true, 'true'],
    ['S', 'S'],
    [null, null],
    [undefined, null],
  ])('reads rank %j as text %j', (value, expected) => {
    const s = CorrectedScores.fromServerJson(answer({ rank: value, rank_label: value }))!;
    expect(s.rank).toBe(expected);
    expect(s.rankLabel).toBe(expected);
  });
});

describe('CorrectedScores.empty', () => {
  it.each([true, false])('keeps the flag %s with zero axes and no rank', (flag) => {
    const s = CorrectedScores.empty(flag);
    expect(s.lowerIsBetter).toBe(flag);
    expect(s.raw).toBe(0);
    // The three axes are one shared instance, which is possible because an axis is frozen.
    for (const a of [s.heightCorrected, s.ageCorrected, s.fullCorrected]) expect(a).toEqual(new CorrectedAxis(0, 0, 0));
    expect([s.rank, s.rankLabel, s.reactionAge]).toEqual([null, null, null]);
  });
});

describe('strictReal', () => {
  // The pattern has to match the whole text; parseFloat would accept "12abc" as 12 and "1.2.3" as
  // 1.2.
  it.each(['12abc', '1.2.3', '--1', '{}'])('rejects %j', (text) => {
    expect(() => strictReal(text)).toThrow(ScoreFormatError);
  });
});
