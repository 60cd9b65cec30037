import type { JsonObject } from '../util/json_object';

/** An entry of the backend's training list; the app keeps none of its values. */
export class TrainingSummary {
  private constructor() {
    Object.freeze(this);
  }

  static fromJson(_json: JsonObject): TrainingSummary {
    return new TrainingSummary();
  }
}
