import { strictIntOrNull, textOr, textOrNull, toI } from './lenient_json';
import type { JsonObject } from '../util/json_object';

/** One user of the operator's company. */
export class CompanyUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly userCode: string,
    readonly age: number | null,
    readonly gender: string | null,
    readonly heightCm: number | null,
  ) {
    Object.freeze(this);
  }

  /** Age and height must be JSON numbers (or absent); text there fails the whole answer. */
  static fromJson(json: JsonObject): CompanyUser {
    return new CompanyUser(
      toI(json.id),
      textOr(json.name, ''),
      textOr(json.user_code, ''),
      strictIntOrNull(json.age, 'age'),
      textOrNull(json.gender),
      strictIntOrNull(json.height_cm, 'height_cm'),
    );
  }
}
