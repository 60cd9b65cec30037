import type { SkillCheckGroup } from '../api/skill_check_group';
import type { CorrectedScores } from '../scoring/corrected_scores';
import { roundHalfAway } from '../util/format';

/** The group's total and the band it falls in. */
export interface GroupAggregate {
  readonly total: number;
  /** Steps that have corrected scores. */
  readonly count: number;
  /** Steps in the group; a total of fewer steps is only partial. */
  readonly steps: number;
  readonly rank: string | null;
  readonly label: string | null;
  readonly comment: string | null;
}

export function isPartial(a: GroupAggregate): boolean {
  return a.count < a.steps;
}

/** Sums (or averages) the fully corrected step scores and finds the first band that holds the total. */
export function aggregate(group: Pick<SkillCheckGroup, 'scoreMode' | 'assessments'>, scores: readonly (CorrectedScores | null)[]): GroupAggregate {
  const taken = scores.filter((s): s is CorrectedScores => s !== null).map((s) => s.fullCorrected.score);
  const steps = scores.length;
  if (taken.length === 0) return { total: 0, count: 0, steps, rank: null, label: null, comment: null };
  const sum = taken.reduce((a, b) => a + b, 0);
  const total = group.scoreMode === 'average' ? roundHalfAway(sum / taken.length) : sum;
  const band = group.assessments.find((a) => a.minScore <= total && a.maxScore >= total) ?? null;
  return { total, count: taken.length, steps, rank: band?.rank ?? null, label: band?.label ?? null, comment: band?.comment ?? null };
}

/** Mean reaction age of the time-scored steps that have one, rounded; null without any. */
export function reactionAge(scores: readonly (CorrectedScores | null)[]): number | null {
  const ages = scores.flatMap((s) => (s && s.lowerIsBetter && s.reactionAge !== null && s.reactionAge > 0 ? [s.reactionAge] : []));
  if (ages.length === 0) return null;
  return roundHalfAway(ages.reduce((a, b) => a + b, 0) / ages.length);
}

export function isReactionAgeTitle(title: string): boolean {
  return title.includes('反応年齢');
}

/** The band's texts as the card, the speech and the reports give them. */
export interface ShownBand {
  readonly rank: string | null;
  readonly label: string | null;
  readonly comment: string | null;
}

const NO_BAND: ShownBand = Object.freeze({ rank: null, label: null, comment: null });

/** The band shown, spoken and reported: none for a partial total, which no band was made for. */
export function shownBand(a: GroupAggregate): ShownBand {
  return isPartial(a) ? NO_BAND : { rank: a.rank, label: a.label, comment: a.comment };
}

/** The mascot's summary of the group. */
export function summarySpeech(a: GroupAggregate, age: number | null, reactionAgePage: boolean): string {
  let t = `全測定、終了です。おつかれさまでした。結果は、総合スコア${a.total}点`;
  const { rank } = shownBand(a);
  if (rank) t += `、ランク${rank}`;
  t += ' です。';
  if (isPartial(a)) t += '計測できなかった種目があります。';
  if (reactionAgePage && age !== null) t += `反応年齢は、${age}歳です。`;
  return t;
}

/** How long the result page stays open by itself. */
export function autoCloseMs(steps: number): number {
  return steps <= 1 ? 20_000 : 60_000;
}
