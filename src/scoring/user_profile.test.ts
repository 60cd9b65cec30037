/*
 * Covers how a profile is built from partly known values and which one is chosen when several
 * could apply. Age and height are required and their absence gives null, while a missing or blank
 * gender is filled in.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile, currentProfileProvider, measurementFallbackProfile, measurementProfile } from './user_profile';

describe('UserProfile', () => {
  it.each([
    [40, 'female', 160, new UserProfile(40, 'female', 160)],
    [40, null, 160, new UserProfile(40, 'male', 160)],
    [40, '  ', 160, new UserProfile(40, 'male', 160)],
    [null, 'female', 160, null],
    [40, 'female', null, null],
    [undefined, undefined, undefined, null],
  ])('from age %j, gender %j, height %j', (age, gender, height, expected) => {
    expect(UserProfile.fromParts(age, gender, height)).toEqual(expected);
  });

  it('picks the first known profile for a measurement, else 30 / male / 170 cm', () => {
    const user = new UserProfile(12, 'female', 140);
    const fromSettings = new UserProfile(45, 'male', 175);
    // Identity is checked here because the chosen candidate is returned itself, not a copy.
    expect(measurementProfile(user, fromSettings)).toBe(user);
    expect(measurementProfile(null, fromSettings)).toBe(fromSettings);
    expect(measurementProfile(null, null)).toEqual(new UserProfile(30, 'male', 170));
    expect(measurementFallbackProfile.heightCm).toBe(170);
  });

  it('holds age 30, male, 171 cm as the current profile', () => {
    // The height of 171 cm sets this constant apart from the measurement fallback, which has 170.
    expect(currentProfileProvider.value).toEqual(new UserProfile(30, 'male', 171));
  });
});
