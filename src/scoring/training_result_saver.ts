import type { JsonObject } from '../util/json_object';
import type { TrainingMode } from '../training/training_mode';
import type { TrainingSettings } from '../training/training_settings';
import { realText } from '../util/format';
import { logError } from '../util/log';
import type { ReadableStore } from '../util/store';

/** One finished run, as the play screens hand it over. */
export interface TrainingResultSaveArgs {
  /** Real pods that took part; 0 for a run on the on-screen pods. */
  podCount: number;
  correct: number;
  incorrect: number;
  mode: TrainingMode;
  /** Reaction times in seconds, in answer order. */
  reactionTimes: readonly number[];
  settings: TrainingSettings;
  timeouts: number;
  title: string;
}

/** What the saver reaches of the app-wide container. */
export interface ResultSaverScope {
  /** Keeps the record until the backend has taken it (the result outbox). */
  outbox: { submit(payload: JsonObject): Promise<void> };
  /** The selected company user. */
  selectedUser: ReadableStore<{ readonly id: number } | null>;
  /** The signed-in session, if any. */
  session(): { readonly userId: number } | null;
}

/** Hands one training result for the person who played to the outbox; never fails, never blocks the screen. */
export class TrainingResultSaver {
  constructor(private readonly scope: ResultSaverScope) {}

  save(args: TrainingResultSaveArgs): Promise<void> {
    return TrainingResultSaver.save(this.scope, args);
  }

  /** The selected company user, else the signed-in user, else 0. */
  static resolveUserId(scope: ResultSaverScope): number {
    const selected = scope.selectedUser.getState();
    if (selected && selected.id > 0) return selected.id;
    const session = scope.session();
    if (session && session.userId > 0) return session.userId;
    return 0;
  }

  static async save(scope: ResultSaverScope, args: TrainingResultSaveArgs): Promise<void> {
    try {
      const userId = TrainingResultSaver.resolveUserId(scope);
      if (userId === 0) return;
      if (args.correct === 0 && args.incorrect === 0) return;
      await scope.outbox.submit(TrainingResultSaver.buildPayload(userId, args));
    } catch (e) {
      // The outbox keeps what it could not send; the screen never waits on it.
      logError(e);
    }
  }

  static buildPayload(userId: number, args: TrainingResultSaveArgs): JsonObject {
    const s = args.settings;
    const times = args.reactionTimes.filter((t) => t > 0);
    const avg = times.length === 0 ? 0 : times.reduce((a, b) => a + b, 0) / times.length;
    return {
      user_id: userId,
      title: args.title,
      mode: args.mode.wireName,
      data: {
        response_summary: { correct: args.correct, incorrect: args.incorrect, timeout: args.timeouts },
        response_times: times,
        avg_response_time: avg,
        training_settings: {
          end_condition: { type: s.endCondition.name, value: s.endValue },
          start_condition: { type: s.startCondition.name, value: 3 },
          target_num: s.targetNum,
          interval_time: realText(s.interval.max),
          timeout: realText(s.timeout),
          selected_colors: s.selectedColors.map((c) => c.name),
        },
        device_settings: {
          start_sound: s.startSound ?? 'announce_start',
          end_sound: s.endSound ?? 'announce_stop',
          background_bgm: s.backgroundBgm ?? 'none',
          response_bgm: s.responseBgm ?? 'none',
          is_flash: s.isFlash,
          is_response_sound: s.isResponseSound,
        },
      },
      play_source: args.podCount > 0 ? 'physical' : 'browser',
    };
  }
}
