/*
 * Exercises the outbox against an in-memory file store and a scripted backend, following results
 * from submission through the pending file to a 2xx answer. A restart is played by building a
 * second outbox on the same file store, so whatever carries over must have come from the files.
 * The backend records each post as it starts, which lets tests compare order, keys and overlap.
 * Clock and random source are fixed, so ids and timestamps are repeatable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/files_memory';
import { captureLog } from '../util/log';
import { seededRandom } from '../util/random';
import { DROPPED_RESULTS_FILE, PENDING_RESULTS_FILE, ResultOutbox, type PendingResult } from './result_outbox';

/**
 * A number is the answer's status, an Error makes the post reject, and a promise holds the post
 * open until the test settles it.
 */
type Answer = number | Error | Promise<number>;

interface Sent {
  key: string;
  userId: unknown;
}

/** A backend that answers each post with the next scripted answer, then with `rest`. */
function backend(script: Answer[] = [], rest: Answer = 201) {
  const sent: Sent[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const send = async (payload: Record<string, unknown>, key: string): Promise<number> => {
    // Recorded before the first await, so a test can see a post that is still waiting for its
    // answer.
    sent.push({ key, userId: payload.user_id });
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      const a = script.length > 0 ? script.shift()! : rest;
      const v = await a;
      if (v instanceof Error) throw v;
      return v;
    } finally {
      // Runs for a rejected post too; otherwise one failure would inflate the overlap count of
      // every later post.
      inFlight--;
    }
  };
  return { sent, send, maxInFlight: () => maxInFlight };
}

/**
 * Outboxes with the same seed draw the same ids, so tests in which a second outbox submits on the
 * same files pass another seed. The fixed clock is what makes `createdAt` comparable.
 */
function outbox(files: MemoryFileStore, send: ReturnType<typeof backend>['send'], over: { owner?: () => string | null; cap?: number; seed?: number } = {}) {
  return new ResultOutbox({ files, send, random: seededRandom(over.seed ?? 7), owner: over.owner ?? (() => 'company:1'), now: () => Date.UTC(2026, 0, 2, 3, 4, 5), cap: over.cap });
}

/**
 * Reads the file rather than the outbox's own list, so it shows what a restart would find. A
 * missing file counts as empty.
 */
async function stored(files: MemoryFileStore): Promise<PendingResult[]> {
  const text = await files.readText('support', PENDING_RESULTS_FILE);
  return text === null ? [] : (JSON.parse(text) as PendingResult[]);
}

const result = (userId: number) => ({ user_id: userId, mode: 'standard', data: {} });

let log: ReturnType<typeof captureLog> | null = null;
// Stops the capture even when a test fails halfway, so it does not leak into the next one.
afterEach(() => {
  log?.stop();
  log = null;
});

describe('ResultOutbox', () => {
  it.each([
    ['an error status', 500],
    ['a refusal', 422],
    ['no network', new Error('network down')],
  ])('keeps a result whose post failed with %s, under the key it was sent with', async (_label, answer) => {
    const files = new MemoryFileStore();
    const b = backend([answer]);
    const box = outbox(files, b.send);
    await box.submit(result(11));
    const kept = await stored(files);
    expect(kept).toHaveLength(1);
    expect(kept[0]).toEqual({ id: b.sent[0].key, createdAt: '2026-01-02T03:04:05.000Z', owner: 'company:1', payload: result(11) });
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(kept[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(box.store.getState()).toEqual({ pending: 1, loaded: true, dropped: 0 });
  });

  it('has the result in the file while its post is in flight, so a kill then loses nothing', async () => {
    const files = new MemoryFileStore();
    // The promise executor runs synchronously, so `answer` is assigned before the outbox can ask
    // for it.
    let answer!: (s: number) => void;
    const b = backend([new Promise<number>((r) => (answer = r))]);
    const box = outbox(files, b.send);
    const done = box.submit(result(11));
    // `submit` first loads and writes the file and only then posts, so the post has to be waited
    // for; by then the entry must already be stored.
    await expect.poll(() => b.sent.length).toBe(1);
    expect((await stored(files)).map((e) => e.id)).toEqual([b.sent[0].key]);
    answer(201);
    await done;
    expect(await stored(files)).toEqual([]);
    expect(box.store.getState().pending).toBe(0);
  });

  it('sends the results an earlier start kept before a new one, each once, and empties the file', async () => {
    const files = new MemoryFileStore();
    // Two 503 answers are enough: the second submit starts again with result 11, is stopped there,
    // and never posts 12.
    const earlier = outbox(files, backend([503, 503]).send, { seed: 1 });
    await earlier.submit(result(11));
    await earlier.submit(result(12));
    const old = (await stored(files)).map((e) => e.id);
    expect(old).toHaveLength(2);
    // A later start: the backend is back.
    const b = backend();
    const box = outbox(files, b.send, { seed: 2 });
    await box.load();
    expect(box.store.getState()).toEqual({ pending: 2, loaded: true, dropped: 0 });
    await box.submit(result(13));
    expect(b.sent.map((s) => s.userId)).toEqual([11, 12, 13]);
    expect(b.sent.slice(0, 2).map((s) => s.key)).toEqual(old);
    expect(new Set(b.sent.map((s) => s.key)).size).toBe(3);
    expect(await stored(files)).toEqual([]);
    expect(box.store.getState().pending).toBe(0);
  });

  it('retries a kept result under the same key and with the same body', async () => {
    const files = new MemoryFileStore();
    // Both answers end their round with the entry kept. The script is then used up, so the third
    // post gets the default 201 and clears the file.
    const b = backend([new Error('timed out'), 502]);
    const box = outbox(files, b.send);
    await box.submit(result(11));
    await box.flush();
    await box.flush();
    expect(b.sent).toHaveLength(3);
    expect(new Set(b.sent.map((s) => s.key)).size).toBe(1);
    expect(b.sent.every((s) => s.userId === 11)).toBe(true);
    expect(await stored(files)).toEqual([]);
  });

  // The rows sit on both sides of the 2xx range, 199 and 302 as well as 200 and 299. Refusals and
  // round-stopping answers look alike here, since either way the entry stays.
  it.each([
    [200, 0],
    [201, 0],
    [204, 0],
    [299, 0],
    [199, 1],
    [302, 1],
    [400, 1],
    [401, 1],
    [409, 1],
    [422, 1],
    [429, 1],
    [500, 1],
    [503, 1],
  ])('an answer %j leaves %j results in the file', async (status, left) => {
    const files = new MemoryFileStore();
    const box = outbox(files, backend([status]).send);
    await box.submit(result(11));
    expect(await stored(files)).toHaveLength(left);
    expect(box.store.getState().pending).toBe(left);
  });

  // After a 422 the round moves on to result 12, and the round's `tried` set keeps it from picking
  // 11 again. The other answers concern the backend or session as a whole, so trying 12 would be
  // pointless.
  it.each([
    ['a server error stops the round', 500, [11]],
    ['a missing session stops the round', 401, [11]],
    ['no network stops the round', new Error('offline'), [11]],
    ['a refusal of one result does not hold back the next', 422, [11, 12]],
  ])('%s', async (_label, answer, tried) => {
    const files = new MemoryFileStore();
    const setup = backend([500, 500]);
    const box = outbox(files, setup.send);
    await box.submit(result(11));
    await box.submit(result(12));
    setup.sent.length = 0;
    const b = backend([answer]);
    const later = outbox(files, b.send);
    // No explicit `load` is needed, because a round loads the stored entries before it looks for
    // one to send.
    await later.flush();
    expect(b.sent.map((s) => s.userId)).toEqual(tried);
  });

  it('sends a kept result only under the session of the account it was played under', async () => {
    const files = new MemoryFileStore();
    let owner: string | null = 'company:1';
    const b = backend([503]);
    // The closure reads the variable on each call, so reassigning `owner` below acts as a change
    // of session for the same outbox.
    const box = outbox(files, b.send, { owner: () => owner });
    await box.submit(result(11));
    b.sent.length = 0;
    for (const other of [null, 'company:2']) {
      owner = other;
      await box.flush();
      expect(b.sent).toEqual([]);
    }
    expect(await stored(files)).toHaveLength(1);
    owner = 'company:1';
    await box.flush();
    expect(b.sent.map((s) => s.userId)).toEqual([11]);
    expect(await stored(files)).toEqual([]);
  });

  it('never runs two posts at once nor sends one result twice, however often it is asked', async () => {
    const files = new MemoryFileStore();
    const answers: ((s: number) => void)[] = [];
    const gate = () => new Promise<number>((r) => answers.push(r));
    // All three gates are created up front, so `answers[i]` belongs to the i-th post and can be
    // released in order.
    const b = backend([gate(), gate(), gate()]);
    const box = outbox(files, b.send);
    const jobs = [box.submit(result(11)), box.submit(result(12)), box.flush(), box.submit(result(13)), box.flush()];
    for (let i = 0; i < 3; i++) {
      await expect.poll(() => b.sent.length).toBe(i + 1);
      // Asked while a post is open, this only requests another round. It is not awaited, since the
      // promise it returns is that of the running round, which cannot end before the answer on the
      // next line.
      void box.flush();
      answers[i](201);
    }
    await Promise.all(jobs);
    await box.flush();
    expect(b.maxInFlight()).toBe(1);
    expect(b.sent.map((s) => s.userId)).toEqual([11, 12, 13]);
    expect(await stored(files)).toEqual([]);
  });

  it('drops the oldest result beyond the cap with a warning, and tells how many until the backend takes one again, across starts', async () => {
    log = captureLog();
    const files = new MemoryFileStore();
    const away = backend([], 503);
    const box = outbox(files, away.send, { cap: 3 });
    // With a cap of 3, the fourth submit drops result 1 and the fifth drops result 2, leaving 3, 4
    // and 5. Each round posts only the oldest entry, because 503 stops it.
    for (const u of [1, 2, 3, 4, 5]) await box.submit(result(u));
    expect((await stored(files)).map((e) => e.payload.user_id)).toEqual([3, 4, 5]);
    expect(box.store.getState()).toEqual({ pending: 3, loaded: true, dropped: 2 });
    const drops = log.warnings.filter((l) => l.startsWith('[result-outbox] more than 3 results waiting: dropped the oldest'));
    expect(drops).toHaveLength(2);
    expect(drops[0]).toContain(away.sent[0].key);
    expect(drops[1]).toContain('(2 dropped since the last send)');

    // A restart while the backend is still away, and one more result; a refusal takes nothing either.
    const later = outbox(files, backend([422], 503).send, { cap: 3, seed: 2 });
    await later.load();
    expect(later.store.getState()).toEqual({ pending: 3, loaded: true, dropped: 2 });
    expect(log.warnings.at(-1)).toBe('[result-outbox] 2 dropped since the last send');
    await later.submit(result(6));
    expect(later.store.getState()).toEqual({ pending: 3, loaded: true, dropped: 3 });

    // The backend is back: the first result it takes clears the count, for good.
    const back = backend();
    const again = outbox(files, back.send, { cap: 3, seed: 3 });
    await again.load();
    expect(again.store.getState().dropped).toBe(3);
    await again.flush();
    expect(back.sent.map((x) => x.userId)).toEqual([4, 5, 6]);
    expect(again.store.getState()).toEqual({ pending: 0, loaded: true, dropped: 0 });
    // A cleared count removes its file instead of writing a zero, and the next start reads the
    // missing file as 0.
    expect(await files.exists('support', DROPPED_RESULTS_FILE)).toBe(false);
    const next = outbox(files, backend().send, { cap: 3, seed: 4 });
    await next.load();
    expect(next.store.getState().dropped).toBe(0);
  });

  it('counts the results a stored file holds beyond the cap as dropped', async () => {
    log = captureLog();
    const files = new MemoryFileStore();
    const entry = (n: number) => ({ id: `aaaaaaaa-0000-4000-8000-00000000000${n}`, createdAt: 'x', owner: 'company:1', payload: result(n) });
    await files.writeText('support', PENDING_RESULTS_FILE, JSON.stringify([1, 2, 3, 4, 5].map(entry)));
    // 5 stored entries exceed the cap of 3 by 2, and these add to the 4 already counted, giving 6.
    // Loading writes the new total back, so a further restart does not count the same two again.
    await files.writeText('support', DROPPED_RESULTS_FILE, '4');
    const box = outbox(files, backend([], 503).send, { cap: 3 });
    await box.load();
    expect(box.store.getState()).toEqual({ pending: 3, loaded: true, dropped: 6 });
    expect(await files.readText('support', DROPPED_RESULTS_FILE)).toBe('6');
    expect(log.warnings).toEqual(['[result-outbox] more than 3 results stored: dropped the oldest 2 (6 dropped since the last send)']);
  });

  it.each([
    ['text that is not JSON', '{"id": "broken'],
    ['an object instead of a list', '{"entries":[]}'],
  ])('keeps a pending file of %s aside, starts empty and writes a fresh one', async (_label, text) => {
    log = captureLog();
    const files = new MemoryFileStore();
    await files.writeText('support', PENDING_RESULTS_FILE, text);
    // The older copy is there to show it gets replaced: the unreadable file is renamed onto this
    // name after the old copy is removed.
    await files.writeText('support', `${PENDING_RESULTS_FILE}.bad`, 'an older copy');
    const b = backend();
    const box = outbox(files, b.send);
    await box.load();
    expect(box.store.getState()).toEqual({ pending: 0, loaded: true, dropped: 0 });
    expect(await files.readText('support', `${PENDING_RESULTS_FILE}.bad`)).toBe(text);
    expect(await files.exists('support', PENDING_RESULTS_FILE)).toBe(false);
    expect(log.lines).toContain(`[result-outbox] ${PENDING_RESULTS_FILE} unreadable: kept aside as ${PENDING_RESULTS_FILE}.bad`);
    await box.submit(result(11));
    expect(b.sent.map((s) => s.userId)).toEqual([11]);
    expect(await files.readText('support', `${PENDING_RESULTS_FILE}.bad`)).toBe(text);
  });

  it('keeps the good entries of a file with bad ones, and a copy of the whole file aside', async () => {
    const files = new MemoryFileStore();
    const good = { id: 'aaaaaaaa-0000-4000-8000-000000000001', createdAt: 'x', owner: 'company:1', payload: result(11) };
    // Of six items only the first is kept: then come an id with forbidden characters, a payload
    // that is no object, a numeric owner, a repeated id and a bare number. One bad item must not
    // cost the good one.
    const text = JSON.stringify([good, { ...good, id: '../x' }, { ...good, id: 'bbbbbbbb-1', payload: 'no' }, { ...good, id: 'cccccccc-2', owner: 3 }, good, 7]);
    await files.writeText('support', PENDING_RESULTS_FILE, text);
    const b = backend([503]);
    const box = outbox(files, b.send);
    await box.load();
    expect(box.pending).toEqual([good]);
    // The cleaned list is written back during loading, so the next start finds nothing bad and
    // does not overwrite the copy set aside.
    expect(await stored(files)).toEqual([good]);
    expect(await files.readText('support', `${PENDING_RESULTS_FILE}.bad`)).toBe(text);
    await box.flush();
    expect(b.sent).toEqual([{ key: good.id, userId: 11 }]);
  });

  it('keeps the list in memory when the file cannot be written, and sends it later', async () => {
    const files = new MemoryFileStore();
    // The write inside `submit` fails and is only logged, so the round still goes ahead from the
    // list in memory. The 500 keeps the entry there, and the second flush sends it again.
    files.failNextWrites = 1;
    const b = backend([500]);
    const box = outbox(files, b.send);
    await box.submit(result(11));
    expect(box.store.getState().pending).toBe(1);
    await box.flush();
    expect(b.sent.map((s) => s.userId)).toEqual([11, 11]);
    expect(box.store.getState().pending).toBe(0);
  });
});
