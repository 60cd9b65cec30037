/*
 * Checks that a measurement group's answer yields its skill check ids in position order and its
 * rank bands with defaults filled in.
 */
import { describe, expect, it } from 'vitest';
import { SkillCheckGroup } from './skill_check_group';

describe('SkillCheckGroup.fromJson', () => {
  it('orders skill checks by position and reads the assessments', () => {
    const g = SkillCheckGroup.fromJson({
      id: 1,
      name: '体力測定',
      score_mode: 'average',
      assignments: [
        { skill_check_id: 5, position: 2 },
        { skill_check_id: '3', position: 1 },
        { skill_check_id: 'x', position: '3' },
      ],
      assessments: [{ rank: 'A', label: 'すばらしい', min_score: '80', max_score: 100, comment: 'よくできました' }, {}],
    });
    // Positions 2, 1 and '3' sort numerically to 1, 2, 3, which gives ids 3, 5 and 0; the last id
    // was 'x', which reads as 0.
    expect(g.skillCheckIds).toEqual([3, 5, 0]);
    expect(g.scoreMode).toBe('average');
    expect(g.assessments.map((a) => ({ ...a }))).toEqual([
      { rank: 'A', label: 'すばらしい', minScore: 80, maxScore: 100, comment: 'よくできました' },
      { rank: '', label: '', minScore: 0, maxScore: 100, comment: '' },
    ]);
  });

  it('gives defaults for an empty object and ignores non-list assignments', () => {
    const g = SkillCheckGroup.fromJson({ assignments: 'x', assessments: {} });
    expect([g.id, g.name, g.scoreMode, g.skillCheckIds, g.assessments]).toEqual([0, '', 'sum', [], []]);
  });

  // A list holding a wrong element fails, unlike a value that is no list at all, which counts as
  // empty.
  it.each([[{ assignments: [3] }], [{ assessments: ['A'] }]])('fails on %j', (json) => {
    expect(() => SkillCheckGroup.fromJson(json)).toThrow(TypeError);
  });
});
