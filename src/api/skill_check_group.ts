import { objectElement, textOr, toI } from './lenient_json';
import type { JsonObject } from '../util/json_object';

/** One rank band of a group's total. */
export class SkillCheckGroupAssessment {
  constructor(
    readonly rank: string,
    readonly label: string,
    readonly minScore: number,
    readonly maxScore: number,
    readonly comment: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SkillCheckGroupAssessment {
    return new SkillCheckGroupAssessment(textOr(json.rank, ''), textOr(json.label, ''), toI(json.min_score, 0), toI(json.max_score, 100), textOr(json.comment, ''));
  }
}

/** One measurement group: its skill checks in position order and its rank bands. */
export class SkillCheckGroup {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly scoreMode: string,
    readonly skillCheckIds: readonly number[],
    readonly assessments: readonly SkillCheckGroupAssessment[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SkillCheckGroup {
    const assessments = Array.isArray(json.assessments) ? json.assessments.map((e) => SkillCheckGroupAssessment.fromJson(objectElement(e, 'assessments'))) : [];
    return new SkillCheckGroup(toI(json.id), textOr(json.name, ''), textOr(json.score_mode, 'sum'), Object.freeze(skillCheckIdsOf(json.assignments)), Object.freeze(assessments));
  }
}

/** Ids ordered by position (a stable sort keeps the answer's order for equal positions). */
function skillCheckIdsOf(assignments: unknown): number[] {
  if (!Array.isArray(assignments)) return [];
  const pairs = assignments.map((e) => {
    const a = objectElement(e, 'assignments');
    return { id: toI(a.skill_check_id), pos: toI(a.position) };
  });
  pairs.sort((a, b) => a.pos - b.pos);
  return pairs.map((p) => p.id);
}
