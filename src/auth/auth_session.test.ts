/*
 * Checks how a loose login answer becomes a session and how that session is written out again.
 * Each case passes a plain object to fromJson and then looks at fields, at the toJson result or at
 * the two account getters, with no storage or backend involved.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession } from './auth_session';

describe('AuthSession', () => {
  it('reads a login answer and writes it back in order, leaving out unknown profile values', () => {
    const s = AuthSession.fromJson({
      ok: true,
      token: 'bz_1',
      role: 'user',
      is_operator: false,
      company_id: 1,
      company_name: '中央店',
      name: '鈴木',
      email: 'a@b.jp',
      user_id: 12,
      user_code: 'BZ-1012',
      age: 67.8,
      gender: 'female',
    });
    // The unknown key ok is dropped, and height_cm stays out because the answer had none. Age 67.8
    // is cut to 67, not rounded to 68.
    expect(s.toJson()).toEqual({
      token: 'bz_1',
      role: 'user',
      is_operator: false,
      company_id: 1,
      company_name: '中央店',
      name: '鈴木',
      email: 'a@b.jp',
      user_id: 12,
      user_code: 'BZ-1012',
      age: 67,
      gender: 'female',
    });
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(s.toJson())).toEqual(['token', 'role', 'is_operator', 'company_id', 'company_name', 'name', 'email', 'user_id', 'user_code', 'age', 'gender']);
  });

  it.each([
    [{}, { token: '', role: 'class_room', isOperator: false, companyId: 0, userId: 0, age: null, gender: null, heightCm: null }],
    [
      { is_operator: 'true', company_id: '12', age: '41', height_cm: 160.5 },
      { isOperator: false, companyId: 12, age: null, heightCm: 160 },
    ],
    [
      { user_id: 'x', token: 5 },
      { userId: 0, token: '5' },
    ],
  ])('reads %j leniently', (json, want) => {
    // Only the fields named in a row are compared, so a row can leave out defaults it is not
    // about.
    expect(AuthSession.fromJson(json)).toMatchObject(want);
  });

  it.each([
    [{ role: 'user', user_id: 15 }, true, false],
    [{ role: 'user', user_id: 0 }, false, false],
    [{ role: 'class_room', company_id: 3 }, false, true],
    [{ role: 'admin', is_operator: true, company_id: 3 }, false, false],
  ])('%j: isUser %j, isAffiliated %j', (json, isUser, isAffiliated) => {
    const s = AuthSession.fromJson(json);
    expect([s.isUser, s.isAffiliated]).toEqual([isUser, isAffiliated]);
  });
});
