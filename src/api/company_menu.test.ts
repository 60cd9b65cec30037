/*
 * Pins down how a company menu answer becomes a CompanyMenu. Odd field values are converted or
 * replaced by defaults, while a list or list element of the wrong shape fails the whole reading
 * with a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { TrainingMode } from '../training/training_mode';
import { CompanyMenu, CompanyTrainingItem } from './company_menu';

describe('CompanyMenu.fromJson', () => {
  it('reads trainings and groups in the answer order', () => {
    const m = CompanyMenu.fromJson({
      company_id: 1,
      trainings: [
        { id: 3, title: '反応 初級', mode: 'standard', tags: ['反応', '初級'], sort_id: 9 },
        { id: '4', title: 'ファインド', mode: 'find_difference', tags: '["判断"]', sort_id: 1 },
      ],
      groups: [{ id: '2', name: '反応' }, { name: 7 }],
    });
    // The sort_id values run against the array order, 9 before 1, so sorting by them would swap
    // the two trainings and fail here.
    expect(m.trainings.map((t) => [t.id, t.title, t.mode, t.tags])).toEqual([
      [3, '反応 初級', TrainingMode.standard, ['反応', '初級']],
      [4, 'ファインド', TrainingMode.findDifference, ['判断']],
    ]);
    expect(m.groups).toEqual([
      { id: 2, name: '反応' },
      { id: 0, name: '7' },
    ]);
  });

  it('reads missing or null lists as empty', () => {
    const m = CompanyMenu.fromJson({ trainings: null });
    expect(m.trainings).toEqual([]);
    expect(m.groups).toEqual([]);
  });

  it.each([[{ trainings: 'x' }], [{ groups: {} }], [{ trainings: [1] }], [{ groups: [null] }]])('fails on %j', (json) => {
    expect(() => CompanyMenu.fromJson(json)).toThrow(TypeError);
  });

  // Text tags must be a JSON list: 'a,b' does not parse and gives no tags, as commas are not
  // split.
  it.each([
    ['a,b', []],
    ['["a","b"]', ['a', 'b']],
  ])('item tags %j give %j', (tags, want) => {
    expect(CompanyTrainingItem.fromJson({ tags }).tags).toEqual(want);
  });

  it('gives standard to an item with a member name or no mode', () => {
    expect(CompanyTrainingItem.fromJson({ mode: 'findDifference' }).mode).toBe(TrainingMode.standard);
    expect(CompanyTrainingItem.fromJson({}).mode).toBe(TrainingMode.standard);
  });
});
