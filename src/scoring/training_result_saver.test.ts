/*
 * Exercises the path of a finished run from the saver to the outbox: whose id it is filed under,
 * when it is dropped, what the record looks like and what happens when the hand-over fails. Most
 * cases build a scope whose outbox passes the payload straight to a mock, so the mock's calls show
 * what was handed over. The last case puts a real ResultOutbox over in-memory files instead,
 * because keeping and resending a run is the outbox's work and not the saver's.
 */
import { describe, expect, it, vi } from 'vitest';
import { LampColor } from '../ble/lamp_color';
import { EndConditionType, StartConditionType, TrainingMode } from '../training/training_mode';
import { IntervalTime, TrainingSettings } from '../training/training_settings';
import { MemoryFileStore } from '../platform/files/files_memory';
import { seededRandom } from '../util/random';
import { ResultOutbox } from './result_outbox';
import { TrainingResultSaver, type ResultSaverScope, type TrainingResultSaveArgs } from './training_result_saver';
import { valueStore } from '../util/store';

/**
 * No sounds or flash are set here, so the record built from these settings shows the fallback
 * names such as 'announce_start' and 'none'.
 */
const settings = new TrainingSettings({
  mode: TrainingMode.findDifference,
  startCondition: StartConditionType.touch,
  endCondition: EndConditionType.count,
  endValue: 20,
  targetNum: 2,
  timeout: 0,
  interval: new IntervalTime(0.3, 0.3),
  selectedColors: [LampColor.red, LampColor.lightBlue],
});

/**
 * The leading 0 in the reaction times is there to be dropped: only times above 0 are kept, so the
 * mean is (0.42 + 0.58) / 2 = 0.5 and not 1 / 3.
 */
function args(over: Partial<TrainingResultSaveArgs> = {}): TrainingResultSaveArgs {
  return { podCount: 0, correct: 3, incorrect: 1, mode: TrainingMode.findDifference, reactionTimes: [0, 0.42, 0.58], settings, timeouts: 2, title: 'ファインド', ...over };
}

/**
 * A null id means there is no selected user or no session at all, while 0 means one exists but its
 * id does not count.
 */
function scope(selectedId: number | null, sessionUserId: number | null, post = vi.fn(async (_payload: Record<string, unknown>) => ({}) as unknown)) {
  const s: ResultSaverScope = {
    outbox: { submit: async (payload) => void (await post(payload)) },
    selectedUser: valueStore(selectedId === null ? null : { id: selectedId }),
    session: () => (sessionUserId === null ? null : { userId: sessionUserId }),
  };
  return { s, post };
}

describe('TrainingResultSaver', () => {
  // An id counts only above 0, so a session with user 0 resolves like no session. A selected user
  // wins over the session: 12 and 7 give 12.
  it.each([
    [null, null, 0],
    [null, 0, 0],
    [12, 0, 12],
    [0, 7, 7],
    [12, 7, 12],
    [null, 7, 7],
  ])('selected %j and session user %j resolve to %j', (sel, ses, want) => {
    expect(TrainingResultSaver.resolveUserId(scope(sel, ses).s)).toBe(want);
  });

  it('builds the whole record in key order', async () => {
    const { s, post } = scope(12, 0);
    await TrainingResultSaver.save(s, args());
    const body = post.mock.calls[0][0] as Record<string, unknown>;
    // Comparing the two texts instead of the objects pins the key order as well, which an object
    // comparison would ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        user_id: 12,
        title: 'ファインド',
        mode: 'find_difference',
        data: {
          response_summary: { correct: 3, incorrect: 1, timeout: 2 },
          response_times: [0.42, 0.58],
          avg_response_time: 0.5,
          training_settings: {
            end_condition: { type: 'count', value: 20 },
            start_condition: { type: 'touch', value: 3 },
            target_num: 2,
            interval_time: '0.3',
            timeout: '0.0',
            selected_colors: ['red', 'lightBlue'],
          },
          device_settings: { start_sound: 'announce_start', end_sound: 'announce_stop', background_bgm: 'none', response_bgm: 'none', is_flash: false, is_response_sound: true },
        },
        play_source: 'browser',
      }),
    );
  });

  // Timeouts alone are not worth a record: 0 right, 0 wrong and 5 timeouts are dropped, while one
  // answer of either kind is enough.
  it.each([
    [{ correct: 0, incorrect: 0, timeouts: 5 }, false],
    [{ correct: 0, incorrect: 1 }, true],
    [{ correct: 1, incorrect: 0 }, true],
  ])('a run of %j is sent: %j', async (over, sent) => {
    const { s, post } = scope(null, 9);
    await TrainingResultSaver.save(s, args(over));
    expect(post).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  // With nobody selected and session user 0 the id resolves to 0, and save returns before it
  // builds a payload.
  it('sends nothing for a classroom session without a selected user', async () => {
    const { s, post } = scope(null, 0);
    await TrainingResultSaver.save(s, args());
    expect(post).not.toHaveBeenCalled();
  });

  it('writes whole intervals with their fraction, sound names as given, real pods as physical', () => {
    const named = settings.copyWith({
      interval: new IntervalTime(1, 2),
      timeout: 1.5,
      startSound: 'dora',
      endSound: 'end_gong',
      backgroundBgm: 'bgm1',
      responseBgm: 'pop',
      isFlash: true,
    });
    const body = TrainingResultSaver.buildPayload(3, args({ settings: named, podCount: 4, reactionTimes: [] })) as {
      data: Record<string, Record<string, unknown>>;
      play_source: string;
    };
    // Only the upper end of the interval goes into the record, so 1 to 2 seconds is written as
    // '2.0'.
    expect(body.data.training_settings.interval_time).toBe('2.0');
    expect(body.data.training_settings.timeout).toBe('1.5');
    expect(body.data.device_settings).toMatchObject({ start_sound: 'dora', end_sound: 'end_gong', background_bgm: 'bgm1', response_bgm: 'pop', is_flash: true });
    // Without any times the mean is set to 0, since dividing 0 by 0 would give NaN.
    expect(body.data.avg_response_time).toBe(0);
    expect(body.play_source).toBe('physical');
  });

  it('swallows a failing hand-over', async () => {
    const { s } = scope(
      1,
      0,
      vi.fn(async (_p: Record<string, unknown>) => Promise.reject(new Error('POST /api/training-results -> 500'))),
    );
    // The instance method passes its scope to the static save, whose catch logs the rejection, so
    // the caller's promise still resolves.
    await expect(new TrainingResultSaver(s).save(args())).resolves.toBeUndefined();
  });

  it('keeps a run whose post failed and sends it before the next run, under its first key', async () => {
    // The first run meets 503 and stays pending. The second save then uses both 201 answers, one
    // for the resend and one for its own run.
    const statuses = [503, 201, 201];
    const sent: { key: string; title: unknown }[] = [];
    const outbox = new ResultOutbox({
      files: new MemoryFileStore(),
      // The comma expression records the attempt first and then returns the next status, so failed
      // attempts show up in the list too.
      send: async (payload, key) => (sent.push({ key, title: payload.title }), statuses.shift()!),
      random: seededRandom(3),
      owner: () => 'company:1',
    });
    const saver = new TrainingResultSaver({ outbox, selectedUser: valueStore({ id: 12 }), session: () => ({ userId: 0 }) });
    await saver.save(args({ title: 'first' }));
    expect(outbox.store.getState().pending).toBe(1);
    await saver.save(args({ title: 'second' }));
    expect(sent.map((s) => s.title)).toEqual(['first', 'first', 'second']);
    // The resend must carry the key of the failed attempt, which marks both as the same run; a new
    // run gets a key of its own.
    expect(sent[1].key).toBe(sent[0].key);
    expect(sent[2].key).not.toBe(sent[0].key);
    expect(outbox.store.getState().pending).toBe(0);
  });
});
