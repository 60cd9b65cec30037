/** Age, gender and height of the person who plays. */
export class UserProfile {
  constructor(
    readonly age: number,
    /** Gender word for the backend's score preview. */
    readonly gender: string,
    readonly heightCm: number,
  ) {
    Object.freeze(this);
  }

  /** A profile only where both an age and a height are known; gender "male" when there is none. */
  static fromParts(age: number | null | undefined, gender: string | null | undefined, heightCm: number | null | undefined): UserProfile | null {
    if (age === null || age === undefined || heightCm === null || heightCm === undefined) return null;
    const g = gender === null || gender === undefined || gender.trim() === '' ? 'male' : gender;
    return new UserProfile(age, g, heightCm);
  }

  toString(): string {
    return `UserProfile(age=${this.age}, gender=${this.gender}, heightCm=${this.heightCm})`;
  }
}

/** The measurement screens' last fallback. */
export const measurementFallbackProfile = new UserProfile(30, 'male', 170);

/** Who plays, as the selected company user gives it. */
export interface PlayerFacts {
  readonly age: number | null;
  readonly gender: string | null;
  readonly heightCm: number | null;
}

/**
 * The profile a run is played with: the selected user's age and gender when that
 * user has an age, else the settings' profile, else the fixed fallback.
 */
export function playProfile(user: PlayerFacts | null, settingsProfile: UserProfile | null): UserProfile {
  if (user && user.age !== null) {
    const gender = user.gender === null || user.gender.trim() === '' ? 'male' : user.gender;
    return new UserProfile(user.age, gender, user.heightCm ?? settingsProfile?.heightCm ?? measurementFallbackProfile.heightCm);
  }
  return settingsProfile ?? measurementFallbackProfile;
}

/** Profile of a measured run: the first one known, else the fixed fallback. */
export function measurementProfile(...candidates: (UserProfile | null | undefined)[]): UserProfile {
  return candidates.find((p): p is UserProfile => p instanceof UserProfile) ?? measurementFallbackProfile;
}

/**
 * The app-wide profile for the result advice. No screen replaces it, so it is a constant:
 * a run's own profile comes from `playProfile`.
 */
export const currentProfileProvider: { readonly value: UserProfile } = Object.freeze({ value: new UserProfile(30, 'male', 171) });
