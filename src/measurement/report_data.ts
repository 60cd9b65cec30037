/*
 * Holds the data of one finished measurement and turns it into two plain key-value objects, one
 * for each report tab. Steps and outcomes are parallel lists joined by index, and the outcome list
 * may be shorter or hold null, so a step without a result still appears with null figures. The
 * first builder walks the steps in order, while the second picks outcomes by training mode through
 * a shared lookup. Both only read the instance, so they can be called in either order and
 * repeatedly.
 */
import type { SkillCheckDetail } from '../api/skill_check_detail';
import type { MeasurementOutcome } from '../scoring/measurement_context';
import type { UserProfile } from '../scoring/user_profile';
import { TrainingMode } from '../training/training_mode';
import { roundHalfAway } from '../util/format';

type Json = Record<string, unknown>;

function genderText(gender: string): string {
  return gender === 'female' ? '女性' : gender === 'male' ? '男性' : '';
}

/**
 * Uses the local calendar day, so the same instant can give a different date in another time zone.
 * getMonth counts from 0, hence the + 1: 5 March 2024 gives 2024-03-05.
 */
function ymd(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** What both report pages are drawn from. */
export class ReportData {
  constructor(
    readonly title: string,
    readonly profile: UserProfile,
    readonly name: string,
    readonly date: Date,
    readonly details: readonly SkillCheckDetail[],
    readonly outcomes: readonly (MeasurementOutcome | null)[],
    readonly total: number,
    readonly rank: string | null,
    readonly rankLabel: string | null,
    readonly comment: string | null,
  ) {
    // The freeze is shallow: fields can't be reassigned, but the arrays and the Date passed in are
    // not frozen by it.
    Object.freeze(this);
  }

  /**
   * Folds an index past the end and an empty slot into the same null.
   */
  private stepOutcome(i: number): MeasurementOutcome | null {
    return i < this.outcomes.length ? (this.outcomes[i] ?? null) : null;
  }

  /** The first present outcome of a step whose mode passes the test. */
  byMode(test: (m: TrainingMode) => boolean): MeasurementOutcome | null {
    // Stops at the shorter list, because a mode comes from the step and a result from the outcome
    // at the same index.
    for (let i = 0; i < this.details.length && i < this.outcomes.length; i++) {
      const o = this.outcomes[i];
      // A matching step without an outcome is passed over, so a later step of the same mode can
      // still supply the result.
      if (o && test(this.details[i].skillCheck.mode)) return o;
    }
    return null;
  }

  /** The measurement-result tab's payload. */
  buildGroupResult(): Json {
    return {
      title: this.title,
      name: this.name,
      age: Math.trunc(this.profile.age),
      gender: genderText(this.profile.gender),
      date: ymd(this.date),
      total: Math.trunc(this.total),
      rank: this.rank ?? null,
      rankLabel: this.rankLabel ?? null,
      comment: this.comment ?? null,
      items: this.details.map((d, i) => {
        const s = this.stepOutcome(i)?.scores ?? null;
        return {
          title: d.skillCheck.title,
          mode: d.skillCheck.mode.wireName,
          deviation: s ? s.heightCorrected.deviationScore : null,
          fullDeviation: s ? s.fullCorrected.deviationScore : null,
          score: s ? Math.trunc(s.fullCorrected.score) : null,
          avgTime: s ? s.fullCorrected.averageRecordTime : null,
          reactionAge: s ? s.reactionAge : null,
        };
      }),
    };
  }

  /** The fall-risk tab's payload. */
  buildVelmark(): Json {
    const standard = this.byMode((m) => m === TrainingMode.standard);
    const find = this.byMode((m) => m === TrainingMode.findDifference);
    // Either memory mode counts; with both present, the earlier step wins.
    const memory = this.byMode((m) => m === TrainingMode.memory1 || m === TrainingMode.memory2);
    const out: Json = {
      name: this.name,
      age: Math.trunc(this.profile.age),
      gender: genderText(this.profile.gender),
      date: ymd(this.date),
      tugOut: null,
      tugBack: null,
      tugTotal: null,
      standard: standard?.scores?.heightCorrected.deviationScore ?? null,
      find: find?.scores?.heightCorrected.deviationScore ?? null,
      memory: memory?.scores?.heightCorrected.deviationScore ?? null,
      findCorrect: find ? find.result.correct : null,
      findMistakes: find ? find.result.incorrect : null,
    };
    const podTime = (o: MeasurementOutcome | null, n: number): number | null => {
      // A missing outcome and a pod without a recorded time both end as undefined here, and so as
      // null in the payload.
      const t = o?.perPodTimes.get(n);
      return t === undefined ? null : roundHalfAway(t * 100) / 100;
    };
    // Pod numbers start at 1, so the keys run from standardL1 to standardL6 and exist even when
    // their value is null.
    for (let n = 1; n <= 6; n++) out[`standardL${n}`] = podTime(standard, n);
    for (let n = 1; n <= 6; n++) out[`findL${n}`] = podTime(find, n);
    return out;
  }
}
