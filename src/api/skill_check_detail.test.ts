/*
 * Checks how one skill check answer becomes a summary plus runnable settings. It also pins which
 * malformed answers throw and what an empty summary falls back to.
 */
import { describe, expect, it } from 'vitest';
import { EndConditionType, TrainingMode } from '../training/training_mode';
import { SkillCheckDetail, SkillCheckSummary } from './skill_check_detail';

const data = { training_settings: { end_condition: { type: 'count', value: 10 } }, device_settings: { is_flash: true } };

describe('SkillCheckDetail.fromJson', () => {
  // The same record goes in twice, once as an object and once as its JSON text, and both must give
  // the same settings.
  it.each([[data], [JSON.stringify(data)]])('builds settings from data given as %s', (d) => {
    const detail = SkillCheckDetail.fromJson({
      skill_check: { id: '7', title: '反応速度', subtitle: '10回', mode: 'memory1', end_condition_type: 'count', data: d },
      assessments: [{ rank: 'A' }],
      correction_factor: {},
      deviation_config: {},
    });
    expect(detail.skillCheck.id).toBe(7);
    expect(detail.skillCheck.mode).toBe(TrainingMode.memory1);
    expect(detail.skillCheck.lowerIsBetter).toBe(false);
    expect(detail.settings.mode).toBe(TrainingMode.memory1);
    expect(detail.settings.endCondition).toBe(EndConditionType.count);
    expect(detail.settings.endValue).toBe(10);
    expect(detail.settings.isFlash).toBe(true);
  });

  // Three separate failures: skill_check is absent, skill_check is JSON text (only its data may be
  // text), and an assessments entry is not an object.
  it.each([[{}], [{ skill_check: '{"id":1}' }], [{ skill_check: {}, assessments: [1] }]])('fails on %j', (json) => {
    expect(() => SkillCheckDetail.fromJson(json)).toThrow(TypeError);
  });

  it('treats a missing end condition type as a timed check', () => {
    const s = SkillCheckSummary.fromJson({});
    expect([s.endConditionType, s.lowerIsBetter, s.mode]).toEqual(['time', true, TrainingMode.standard]);
  });
});
