/*
 * Checks that a company user's id and texts are read leniently, while age and height accept only
 * numbers or absence.
 */
import { describe, expect, it } from 'vitest';
import { CompanyUser } from './company_user';

describe('CompanyUser.fromJson', () => {
  it('reads every field, truncating a fractional age and height', () => {
    const u = CompanyUser.fromJson({ id: '15', name: '山田 花子', user_code: 'U-0015', age: 41.9, gender: 'female', height_cm: 158.6 });
    expect({ ...u }).toEqual({ id: 15, name: '山田 花子', userCode: 'U-0015', age: 41, gender: 'female', heightCm: 158 });
  });

  it('gives defaults and nones for missing keys', () => {
    expect({ ...CompanyUser.fromJson({}) }).toEqual({ id: 0, name: '', userCode: '', age: null, gender: null, heightCm: null });
  });

  // The text '41' fails although the id '15' passes above: toI parses text, strictIntOrNull throws
  // on it.
  it.each([[{ age: '41' }], [{ height_cm: '160' }], [{ age: true }]])('fails on %j', (json) => {
    expect(() => CompanyUser.fromJson(json)).toThrow(TypeError);
  });
});
