/*
 * Turns the decoded menu answer into frozen objects. Reading goes from the lists to their elements
 * to the single fields, and the answer's order is kept throughout.
 */
import type { TrainingMode } from '../training/training_mode';
import { listOrEmpty, modeOf, objectElement, parseTags, textOr, toI } from './lenient_json';
import type { JsonObject } from '../util/json_object';

/** One training of the company menu; `id` keys the full training data. */
export class CompanyTrainingItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly mode: TrainingMode,
    readonly tags: readonly string[],
  ) {
    Object.freeze(this);
  }

  /**
   * An id that is missing or unreadable becomes 0, so ids are not guaranteed to be unique.
   */
  static fromJson(json: JsonObject): CompanyTrainingItem {
    return new CompanyTrainingItem(toI(json.id), textOr(json.title, ''), modeOf(json.mode), Object.freeze(parseTags(json.tags)));
  }
}

interface CompanyMenuGroup {
  readonly id: number;
  readonly name: string;
}

/** The company's training menu, in the answer's order. */
export class CompanyMenu {
  constructor(
    readonly trainings: readonly CompanyTrainingItem[],
    readonly groups: readonly CompanyMenuGroup[],
  ) {
    // The freeze is shallow, so the caller must freeze both lists first, as fromJson does.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CompanyMenu {
    // One element that is not an object throws and fails the whole menu; it is not skipped.
    const trainings = listOrEmpty(json.trainings, 'trainings').map((e) => CompanyTrainingItem.fromJson(objectElement(e, 'trainings')));
    const groups = listOrEmpty(json.groups, 'groups').map((e) => {
      const g = objectElement(e, 'groups');
      return Object.freeze({ id: toI(g.id), name: textOr(g.name, '') });
    });
    return new CompanyMenu(Object.freeze(trainings), Object.freeze(groups));
  }
}
