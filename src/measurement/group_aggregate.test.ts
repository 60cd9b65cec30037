/*
 * Pins the group result from step scores to spoken text: how scores become a total, which band
 * holds it, and when that band is withheld. A null score means a step without a result and makes
 * the total partial, while a score of 0 still counts as a step. Reaction age and the closing time
 * are checked separately, since neither depends on the total.
 */
import { describe, expect, it } from 'vitest';
import { SkillCheckGroupAssessment } from '../api/skill_check_group';
import { CorrectedAxis, CorrectedScores } from '../scoring/corrected_scores';
import { aggregate, autoCloseMs, isPartial, reactionAge, shownBand, summarySpeech } from './group_aggregate';

/**
 * The ranges meet without overlap for whole totals, both ends included. The last argument is the
 * rank in lower case, which the boundary cases compare with the comment.
 */
const bands = [
  new SkillCheckGroupAssessment('C', 'もう少し', 0, 59, 'c'),
  new SkillCheckGroupAssessment('B', '標準', 60, 79, 'b'),
  new SkillCheckGroupAssessment('A', '優秀', 80, 100, 'a'),
];
/**
 * The total is built from the fully corrected score alone, so the other axes can stay zero.
 */
const sc = (score: number, opts: { age?: number | null; lower?: boolean } = {}) =>
  new CorrectedScores({
    raw: 0,
    lowerIsBetter: opts.lower ?? true,
    heightCorrected: CorrectedAxis.zero,
    ageCorrected: CorrectedAxis.zero,
    fullCorrected: new CorrectedAxis(0, score, score),
    reactionAge: opts.age ?? null,
  });

describe('group aggregate', () => {
  // The mean 50.5 rounds up to 51, and 155 / 3 rounds to 52. The mode is matched exactly, so
  // 'Average' with a capital falls through to the sum, 101.
  it.each([
    ['average', [50, 51], 51],
    ['sum', [50, 51], 101],
    ['Average', [50, 51], 101],
    ['average', [50, 52, 53], 52],
  ])('mode %s of %j gives %i', (mode, scores, total) => {
    expect(
      aggregate(
        { scoreMode: mode, assessments: [] },
        scores.map((s) => sc(s)),
      ).total,
    ).toBe(total);
  });

  it.each([
    [0, 'C'],
    [59, 'C'],
    [60, 'B'],
    [79, 'B'],
    [80, 'A'],
    [100, 'A'],
    [120, null],
  ])('a total of %i gives rank %s', (total, rank) => {
    const a = aggregate({ scoreMode: 'sum', assessments: bands }, [sc(total)]);
    expect(a.rank).toBe(rank);
    expect(a.comment).toBe(rank === null ? null : rank.toLowerCase());
  });

  it('leaves steps without scores out of the total and marks the total partial', () => {
    const a = aggregate({ scoreMode: 'sum', assessments: bands }, [sc(30), null, sc(40)]);
    expect([a.total, a.count, a.steps, isPartial(a)]).toEqual([70, 2, 3, true]);
    // The aggregate itself keeps the band for 70; shownBand is what hides it from a partial total.
    expect(a.rank).toBe('B');
    expect(shownBand(a)).toEqual({ rank: null, label: null, comment: null });
  });

  it('with nothing scored gives 0 and no band', () => {
    expect(aggregate({ scoreMode: 'sum', assessments: bands }, [null, null])).toMatchObject({ total: 0, count: 0, rank: null });
  });

  it('counts the zero scores of a run without raw value as a step scored 0', () => {
    const a = aggregate({ scoreMode: 'sum', assessments: bands }, [sc(0), sc(65)]);
    expect([a.total, a.count, isPartial(a)]).toEqual([65, 2, false]);
  });
});

describe('reaction age', () => {
  // 62 and 65 average 63.5, which rounds to 64. An age of 0 is dropped like null, so it cannot
  // pull the mean down.
  it.each([
    ['62 and 65', [sc(1, { age: 62 }), sc(1, { age: 65 })], 64],
    ['an age on a step scored by count is left out', [sc(1, { age: 62 }), sc(1, { age: 30, lower: false })], 62],
    ['zero and missing ages are left out', [sc(1, { age: 0 }), sc(1), null], null],
  ])('%s', (_l, scores, age) => {
    expect(reactionAge(scores)).toBe(age);
  });
});

describe('summary speech', () => {
  const full = { total: 245, count: 3, steps: 3, rank: 'B', label: null, comment: null };
  // An empty rank is skipped as null would be. In the last row the rank is still B, but 2 of 3
  // steps make the total partial, so the speech replaces it with a notice.
  it.each([
    ['a full total with rank and age', full, 64, true, '全測定、終了です。おつかれさまでした。結果は、総合スコア245点、ランクB です。反応年齢は、64歳です。'],
    ['no reaction-age page', full, 64, false, '全測定、終了です。おつかれさまでした。結果は、総合スコア245点、ランクB です。'],
    ['an empty rank', { ...full, rank: '' }, null, true, '全測定、終了です。おつかれさまでした。結果は、総合スコア245点 です。'],
    ['a partial total speaks no band', { ...full, count: 2 }, null, true, '全測定、終了です。おつかれさまでした。結果は、総合スコア245点 です。計測できなかった種目があります。'],
  ])('%s', (_l, a, age, page, text) => {
    expect(summarySpeech(a, age, page)).toBe(text);
  });

  it.each([
    [1, 20_000],
    [2, 60_000],
    [4, 60_000],
  ])('a group of %i steps closes after %i ms', (n, ms) => {
    expect(autoCloseMs(n)).toBe(ms);
  });
});
