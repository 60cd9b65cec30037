/*
 * Covers the path from the group list to the visible menu slots, and separately the choice of the
 * measured person. Groups are matched to slots by name, then narrowed by the ids a session is
 * assigned; where that narrowing has nothing to go on, the full menu stays.
 */
import { describe, expect, it } from 'vitest';
import { SkillCheckGroup } from '../api/skill_check_group';
import { UserProfile } from '../scoring/user_profile';
import { assignedGroupIds, filterByAssigned, resolveMeasurementProfile, resolveSlots } from './measurement_slots';

const g = (id: number, name: string, n = 3) =>
  new SkillCheckGroup(
    id,
    name,
    'sum',
    Array.from({ length: n }, (_, i) => i + 1),
    [],
  );
/**
 * Groups 4 and 5 both fit the standing slot, so list order decides and 4 wins. Group 3 precedes
 * them but fits only the seated slot.
 */
const groups = [g(3, 'BRIVOLA 反応年齢測定（座位）'), g(4, 'BRIVOLA 反応年齢測定（立位）'), g(5, 'BRIVOLA 立位 2'), g(9, '転倒リスク')];

describe('measurement slots', () => {
  it('fills each slot with the first group of the list that passes its test', () => {
    expect(resolveSlots(groups).map((s) => [s.badge, s.group?.id ?? null])).toEqual([
      ['①', 4],
      ['②', 3],
      ['③', 9],
    ]);
  });

  // Lowercase "brivola" fails both of the first two tests, while the third needs only 転倒 and so
  // accepts group 2.
  it('leaves a slot empty when no group passes (the tests are case-sensitive substrings)', () => {
    const slots = resolveSlots([g(1, 'brivola 立位'), g(2, '転倒')]);
    expect(slots.map((s) => s.group?.id ?? null)).toEqual([null, null, 2]);
  });

  // Id 99 matches no slot, and an empty menu would be useless, so all three come back just as they
  // do for null.
  it.each([
    ['only the fall-risk group', new Set([9]), ['③']],
    ['an unknown group', new Set([99]), ['①', '②', '③']],
    ['nothing assigned', null, ['①', '②', '③']],
    ['two of them', new Set([3, 9]), ['②', '③']],
  ])('with %s assigned shows %j', (_label, ids, badges) => {
    expect(filterByAssigned(resolveSlots(groups), ids).map((s) => s.badge)).toEqual(badges);
  });

  // Null means "do not narrow". An empty menu gives null too, not an empty set.
  it.each([
    ['an operator', { isOperator: true, companyId: 1 }, [{ id: 9 }], null],
    ['no company', { isOperator: false, companyId: 0 }, [{ id: 9 }], null],
    ['no session', null, [{ id: 9 }], null],
    ['a menu not loaded yet', { isOperator: false, companyId: 1 }, undefined, null],
    ['an empty menu', { isOperator: false, companyId: 1 }, [], null],
    ['a company with groups', { isOperator: false, companyId: 1 }, [{ id: 9 }, { id: 3 }], [9, 3]],
  ])('assigned ids for %s', (_label, session, menu, expected) => {
    const ids = assignedGroupIds(session, menu);
    expect(ids === null ? null : [...ids]).toEqual(expected);
  });
});

describe('measured person', () => {
  const settings = new UserProfile(44, 'female', 160);
  // Age and height must both be present or the user is dropped as a whole: age 70 without a height
  // yields the settings' 44, female, 160, never a mix. A missing gender alone keeps the user and
  // becomes male.
  it.each([
    ['a user with age and height', { age: 70, gender: 'female', heightCm: 150 }, settings, [70, 'female', 150]],
    ['a user without gender', { age: 70, gender: null, heightCm: 150 }, settings, [70, 'male', 150]],
    ['a user without height', { age: 70, gender: 'female', heightCm: null }, settings, [44, 'female', 160]],
    ['a user without height and no settings', { age: 70, gender: 'female', heightCm: null }, null, [30, 'male', 170]],
    ['no user', null, null, [30, 'male', 170]],
  ])('%s', (_label, user, s, [age, gender, height]) => {
    const p = resolveMeasurementProfile(user, s);
    expect([p.age, p.gender, p.heightCm]).toEqual([age, gender, height]);
  });
});
