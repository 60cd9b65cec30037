/*
 * Pins down the two payloads built from one report: the group result, with one item per step, and
 * the flat velmark record with fixed keys. The helpers build steps, scores and outcomes with
 * distinct numbers, so an assertion shows which field a payload value came from. Steps and
 * outcomes are parallel arrays, and a null outcome holds its step's place.
 */
import { describe, expect, it } from 'vitest';
import { SkillCheckDetail, SkillCheckSummary } from '../api/skill_check_detail';
import { CorrectedAxis, CorrectedScores } from '../scoring/corrected_scores';
import { MeasurementOutcome } from '../scoring/measurement_context';
import { TrainingResult } from '../scoring/training_result';
import { UserProfile } from '../scoring/user_profile';
import { TrainingMode } from '../training/training_mode';
import type { TrainingSettings } from '../training/training_settings';
import { ReportData } from './report_data';

/**
 * Every step has the same id 1, so only mode, title and position tell steps apart in these tests.
 */
const step = (mode: TrainingMode, title = mode.wireName) => new SkillCheckDetail(new SkillCheckSummary(1, title, '', mode, 'time'), {} as TrainingSettings);
/**
 * The values are kept apart on purpose. With h 48.5 and full 50, deviation must be 48.5,
 * fullDeviation 50.4, score 50 and avgTime 0.52, so a mixed-up axis or field shows at once.
 */
const scores = (h: number, full: number, age: number | null = 60) =>
  new CorrectedScores({
    raw: 0.5,
    lowerIsBetter: true,
    heightCorrected: new CorrectedAxis(0.51, h, 0),
    ageCorrected: CorrectedAxis.zero,
    fullCorrected: new CorrectedAxis(0.52, full + 0.4, full),
    reactionAge: age,
  });
/**
 * Pods are pairs of pod number and time in the order the Map constructor takes, so [1, 0.456] is
 * pod 1.
 */
const outcome = (s: CorrectedScores | null, pods: [number, number][] = [], correct = 8, incorrect = 2) =>
  new MeasurementOutcome(s, new TrainingResult({ mode: TrainingMode.findDifference, correct, incorrect, timeoutCount: 0, score: 0 }), new Map(pods));

const report = (details: SkillCheckDetail[], outcomes: (MeasurementOutcome | null)[], gender = 'female') =>
  new ReportData('反応年齢測定（立位）', new UserProfile(70, gender, 150), '山田', new Date(2026, 2, 5, 14, 30), details, outcomes, 152, 'B', '年齢相応', 'ふつう');

describe('report payloads', () => {
  it('measurement result: keys in order, one item per step, nulls for a step without scores', () => {
    const p = report([step(TrainingMode.standard, '反応'), step(TrainingMode.findDifference, '判断')], [outcome(scores(48.5, 50)), outcome(null)]).buildGroupResult();
    // Key order is checked on its own, because toEqual and toMatchObject ignore the order of
    // object keys.
    expect(Object.keys(p)).toEqual(['title', 'name', 'age', 'gender', 'date', 'total', 'rank', 'rankLabel', 'comment', 'items']);
    expect(p).toMatchObject({ title: '反応年齢測定（立位）', name: '山田', age: 70, gender: '女性', date: '2026-03-05', total: 152, rank: 'B' });
    const items = p.items as Record<string, unknown>[];
    expect(Object.keys(items[0])).toEqual(['title', 'mode', 'deviation', 'fullDeviation', 'score', 'avgTime', 'reactionAge']);
    expect(items[0]).toEqual({ title: '反応', mode: 'standard', deviation: 48.5, fullDeviation: 50.4, score: 50, avgTime: 0.52, reactionAge: 60 });
    // A step without scores still keeps its title and mode; only the measured values turn null.
    expect(items[1]).toEqual({ title: '判断', mode: 'find_difference', deviation: null, fullDeviation: null, score: null, avgTime: null, reactionAge: null });
  });

  it('velmark: 24 keys in order, tug always null, per-pod times to two decimals', () => {
    const p = report(
      [step(TrainingMode.standard), step(TrainingMode.findDifference), step(TrainingMode.memory2)],
      [
        outcome(scores(40, 41)),
        outcome(scores(55, 56), [
          [1, 0.456],
          [2, 0.5],
          [8, 1],
        ]),
        outcome(scores(60, 61)),
      ],
    ).buildVelmark();
    // Builds the keys L1 to L6 for a prefix. Two such sets and the 12 keys before them make the
    // 24.
    const pods = (k: string) => [1, 2, 3, 4, 5, 6].map((n) => `${k}L${n}`);
    expect(Object.keys(p)).toEqual([
      'name',
      'age',
      'gender',
      'date',
      'tugOut',
      'tugBack',
      'tugTotal',
      'standard',
      'find',
      'memory',
      'findCorrect',
      'findMistakes',
      ...pods('standard'),
      ...pods('find'),
    ]);
    expect(Object.keys(p)).toHaveLength(24);
    // The three mode values are the height-corrected ones: 40, 55 and 60, not the 41, 56 and 61
    // passed as the full scores.
    expect(p).toMatchObject({ tugOut: null, tugBack: null, tugTotal: null, standard: 40, find: 55, memory: 60, findCorrect: 8, findMistakes: 2 });
    // 0.456 rounds to 0.46, pods 3 to 6 have no time and give null, and pod 8 has no key to appear
    // under.
    expect(pods('find').map((k) => p[k])).toEqual([0.46, 0.5, null, null, null, null]);
    expect(pods('standard').map((k) => p[k])).toEqual([null, null, null, null, null, null]);
  });

  it.each([
    ['another gender', 'other'],
    ['an empty gender', ''],
  ])('%s gives an empty gender text in both payloads', (_l, g) => {
    const r = report([step(TrainingMode.standard)], [outcome(null)], g);
    expect(r.buildVelmark().gender).toBe('');
    expect(r.buildGroupResult().gender).toBe('');
  });

  // The first standard step has no outcome, so the second supplies both 44 and the pod 3 time.
  // Both memory steps have outcomes, so the earlier one gives 70 although its mode is memory2.
  it('without a find step the find keys are null; the earlier memory step and the first present standard outcome win', () => {
    const p = report(
      [step(TrainingMode.standard), step(TrainingMode.standard), step(TrainingMode.memory2), step(TrainingMode.memory1)],
      [null, outcome(scores(44, 45), [[3, 0.3]]), outcome(scores(70, 71)), outcome(scores(80, 81))],
    ).buildVelmark();
    expect(p).toMatchObject({ standard: 44, memory: 70, find: null, findCorrect: null, findMistakes: null, standardL3: 0.3 });
    expect([1, 2, 3, 4, 5, 6].map((n) => p[`findL${n}`])).toEqual([null, null, null, null, null, null]);
  });

  // The pod map is not empty here, yet none of its entries belongs to keys 1 to 6, so the time
  // must not slip into another pod's key.
  it('a time present for pod 8 only gives null for all six keys', () => {
    const p = report([step(TrainingMode.findDifference)], [outcome(scores(1, 1), [[8, 0.4]])]).buildVelmark();
    expect([1, 2, 3, 4, 5, 6].map((n) => p[`findL${n}`])).toEqual([null, null, null, null, null, null]);
  });
});
