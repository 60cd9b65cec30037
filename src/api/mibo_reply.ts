import { textOr, textOrNull } from './lenient_json';
import type { JsonObject } from '../util/json_object';

/** The backend chat's answer. */
export class MiboReply {
  constructor(
    readonly ok: boolean,
    readonly reply: string,
    readonly audioB64: string | null,
  ) {
    Object.freeze(this);
  }

  /** `ok` is true only for the JSON true; the text "true" is not accepted here. */
  static fromJson(json: JsonObject): MiboReply {
    return new MiboReply(json.ok === true, textOr(json.reply, ''), textOrNull(json.audio_b64));
  }
}
