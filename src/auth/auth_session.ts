/*
 * Turns the backend's login object into a frozen session and back into an object with the same
 * keys. fromJson replaces missing values with defaults, so the getters can compare plain values.
 * toJson omits null profile fields, and fromJson reads an absent key as null again, so a session
 * survives the round trip.
 */
import { numberIntOrNull, textOr, textOrNull, toI } from '../api/lenient_json';
import type { JsonObject } from '../util/json_object';

/** The login session as the backend hands it out. */
export class AuthSession {
  constructor(
    readonly token: string,
    readonly role: string,
    readonly isOperator: boolean,
    readonly companyId: number,
    readonly companyName: string,
    readonly name: string,
    readonly email: string,
    readonly userId: number,
    readonly userCode: string,
    readonly age: number | null,
    readonly gender: string | null,
    readonly heightCm: number | null,
  ) {
    // readonly holds only at compile time; the freeze also blocks writes at run time.
    Object.freeze(this);
  }

  /** A session of one user. */
  get isUser(): boolean {
    // A missing or unreadable user_id becomes 0, so such a session does not count as one user's.
    return this.role === 'user' && this.userId > 0;
  }

  /** A company account whose menus come from the backend. */
  get isAffiliated(): boolean {
    return !this.isOperator && this.companyId > 0;
  }

  /** Never fails on an object. */
  static fromJson(json: JsonObject): AuthSession {
    // The arguments are positional and neighbours share types, so two swapped strings would still
    // compile.
    return new AuthSession(
      textOr(json.token, ''),
      textOr(json.role, 'class_room'),
      json.is_operator === true,
      toI(json.company_id),
      textOr(json.company_name, ''),
      textOr(json.name, ''),
      textOr(json.email, ''),
      toI(json.user_id),
      textOr(json.user_code, ''),
      numberIntOrNull(json.age),
      textOrNull(json.gender),
      numberIntOrNull(json.height_cm),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      token: this.token,
      role: this.role,
      is_operator: this.isOperator,
      company_id: this.companyId,
      company_name: this.companyName,
      name: this.name,
      email: this.email,
      user_id: this.userId,
      user_code: this.userCode,
    };
    if (this.age !== null) out.age = this.age;
    if (this.gender !== null) out.gender = this.gender;
    if (this.heightCm !== null) out.height_cm = this.heightCm;
    return out;
  }
}
