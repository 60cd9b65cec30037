/*
 * Turns the server's answer for one skill check into a summary of its head and the training
 * settings to run it with. The detail reader checks the shape first, builds the summary, then
 * passes the decoded data and the summary's mode on, so both halves share one mode. A wrong shape
 * throws, while missing summary fields get defaults.
 */
import type { TrainingMode } from '../training/training_mode';
import type { TrainingSettings } from '../training/training_settings';
import { decodeData, modeOf, objectElement, textForm, textOr, toI } from './lenient_json';
import { isJsonObject, type JsonObject } from '../util/json_object';
import { trainingSettingsFromServerData } from './training_settings_from_server';

/** The head of one skill check. */
export class SkillCheckSummary {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly subtitle: string,
    readonly mode: TrainingMode,
    readonly endConditionType: string,
  ) {
    Object.freeze(this);
  }

  /** A timed skill check scores a time, so a smaller value is better. */
  get lowerIsBetter(): boolean {
    return this.endConditionType === 'time';
  }

  static fromJson(json: JsonObject): SkillCheckSummary {
    return new SkillCheckSummary(toI(json.id), textOr(json.title, ''), textOr(json.subtitle, ''), modeOf(json.mode), textOr(json.end_condition_type, 'time'));
  }
}

/** One skill check ready to run. */
export class SkillCheckDetail {
  constructor(
    readonly skillCheck: SkillCheckSummary,
    readonly settings: TrainingSettings,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SkillCheckDetail {
    const raw = json.skill_check;
    if (!isJsonObject(raw)) throw new TypeError(`"skill_check" is not an object: ${textForm(raw)}`);
    // The entries are checked but not kept: one that is not an object fails the whole read, while
    // an assessments value that is no array is ignored.
    if (Array.isArray(json.assessments)) json.assessments.forEach((e) => objectElement(e, 'assessments'));
    const summary = SkillCheckSummary.fromJson(raw);
    return new SkillCheckDetail(summary, trainingSettingsFromServerData(decodeData(raw.data), summary.mode));
  }
}
