import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { standInForTests } from '../stand_in_for_tests';
import { DOWNLINK_FRAME_BYTES, GREETING_FRAGMENTS, greetingPcm } from '../voice_session_greeting';
import { expectedUplinkBytes, type VoiceRecord } from './voice_session';

const standIn = standInForTests();
const ANON = 'anon-0123456789abcdef0123456789abcdef';
const OTHER_TABLET = 'anon-fedcba9876543210fedcba9876543210';
const START_BODY = { mode: 'brivola', character: 'kmo', name: 'Zozaz guest' };
const SESSION_START = { command: 'START_SESSION', purpose: 'training_control', visitor_name: 'guest', visitor_industry: '', session_context: { local_note: '' } };

/**
 * Insists on status 200, so tests that expect a control request to be refused call fetch
 * themselves.
 */
async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(`${standIn().url}/__control/${path}`, { method: 'POST', body: JSON.stringify(body) });
  expect(r.status).toBe(200);
  return (await r.json()) as Record<string, unknown>;
}

/**
 * A snapshot of this moment. What was sent over a socket may not be in it yet; recordWhen is for
 * that.
 */
async function record(): Promise<VoiceRecord> {
  return (await (await fetch(`${standIn().url}/__control/state?key=voice`)).json()) as VoiceRecord;
}

/**
 * Returns the raw response so that callers can check refusals too. The signal lets a caller give
 * up on a start that is scripted to hang.
 */
function start(body: unknown = START_BODY, signal?: AbortSignal) {
  return fetch(`${standIn().url}/lp/start`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal });
}

async function slot(): Promise<{ token: string; audio_ws_url: string }> {
  const r = await start();
  expect(r.status).toBe(200);
  return (await r.json()) as { token: string; audio_ws_url: string };
}

/**
 * Sends neither a body nor a content type, which the server takes as a request to free every slot.
 */
const resetSlots = (signal?: AbortSignal) => fetch(`${standIn().url}/lp/reset-brivola-slots`, { method: 'POST', signal });
/**
 * A string goes out unchanged, which lets a test send a body that is not JSON; other values are
 * serialised.
 */
const resetSlotsOf = (body: unknown) =>
  fetch(`${standIn().url}/lp/reset-brivola-slots`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * The variants have no tag field; readers tell them apart by which of json, text or bytes is
 * present. The time is the client's clock in milliseconds at arrival.
 */
type Incoming = { json: Record<string, unknown>; at: number } | { text: string; at: number } | { bytes: Buffer; at: number };

const sockets: WebSocket[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none.
  // terminate does not wait for a closing handshake, which a server might leave unanswered.
  for (const ws of sockets.splice(0)) ws.terminate();
});

/** A client socket that keeps everything it receives, and how it closed. */
async function open(url: string) {
  const ws = new WebSocket(url);
  sockets.push(ws);
  const got: Incoming[] = [];
  // Listening starts before the socket is open, so an early close or message is not missed.
  const closed = new Promise<{ code: number; reason: string }>((r) => ws.on('close', (code, reason) => r({ code, reason: reason.toString() })));
  ws.on('message', (data: Buffer, isBinary) => {
    const at = Date.now();
    if (isBinary) return got.push({ bytes: data, at });
    const text = data.toString('utf8');
    try {
      const v = JSON.parse(text) as unknown;
      // Only objects and arrays count as json. A bare value such as 3 or null parses too, but is
      // kept as text because it has no event to read.
      got.push(typeof v === 'object' && v !== null ? { json: v as Record<string, unknown>, at } : { text, at });
    } catch {
      got.push({ text, at });
    }
  });
  // A refused or failed connection rejects here, so open throws instead of leaving the test
  // waiting.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Computed from the list on each call, so a polling caller sees messages that arrived since the
  // last one.
  const events = () => got.flatMap((m) => ('json' in m ? [String(m.json.event)] : []));
  const frames = () => got.flatMap((m) => ('bytes' in m ? [m.bytes] : []));
  return { ws, got, closed, events, frames, send: (v: unknown) => ws.send(JSON.stringify(v)) };
}

/** Opening that the server refuses: the HTTP status it answered. */
function refusedStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    sockets.push(ws);
    // With this listener in place, ws hands over the HTTP response instead of raising its own
    // error for the refused upgrade.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => reject(new Error('opened')));
    // Needed although it does nothing: afterEach terminates this socket before it ever connected,
    // ws then emits an error, and an error event without a listener would be thrown.
    ws.on('error', () => undefined);
  });
}

async function until(what: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns at once,
  // without a pause.
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The record once it satisfies `what` (messages reach the stand-in a little after they are sent). */
async function recordWhen(what: (r: VoiceRecord) => boolean, ms = 8000): Promise<VoiceRecord> {
  const end = Date.now() + ms;
  for (;;) {
    const r = await record();
    if (what(r)) return r;
    // The last record goes into the message, since a bare time-out would not show which count was
    // off.
    if (Date.now() > end) throw new Error(`timed out waiting; record: ${JSON.stringify(r)}`);
    await new Promise((res) => setTimeout(res, 20));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A signed-in socket whose session has started. */
async function session(script?: unknown[]) {
  // An empty list is truthy and so is sent: the session then plays nothing. Leaving the argument
  // out keeps the default greeting.
  if (script) await control('voice', { script });
  const s = await slot();
  const c = await open(s.audio_ws_url);
  c.send({ accesstoken: s.token, line_user_id: ANON });
  // START_SESSION must wait for the accepted sign-in, so the two steps are not sent back to back.
  await until(() => c.events().includes('AUTH_OK'));
  c.send(SESSION_START);
  // On return the client has already received AUTH_OK and SESSION_INFO; tests that look at later
  // messages skip those two.
  await until(() => c.events().includes('SESSION_INFO'));
  return c;
}

describe('voice-session broker', () => {
  it('hands out a slot on this stand-in for a start in the expected shape, and records the request', async () => {
    const a = await slot();
    const b = await slot();
    expect(a.audio_ws_url).toMatch(new RegExp(`^ws://127\\.0\\.0\\.1:${standIn().port}/lp/socket/[0-9a-f]{16}$`));
    expect(a.token.length).toBeGreaterThan(20);
    expect([b.token, b.audio_ws_url]).not.toContain(a.token);
    expect(b.audio_ws_url).not.toBe(a.audio_ws_url);
    const rec = await record();
    expect(rec.broker).toHaveLength(2);
    expect(rec.broker[0]).toMatchObject({ path: '/lp/start', contentType: 'application/json', json: START_BODY, problems: [], answered: 200 });
    expect(rec.broker[0].headers).toContain('content-type');
    // A slot stays "issued" until a socket connects to it.
    expect(rec.slots.map((s) => s.state)).toEqual(['issued', 'issued']);
  });

  // The last column is a word that must occur in the recorded problems, so that a body is refused
  // for the intended reason and not for another.
  it.each([
    ['another mode', { ...START_BODY, mode: 'free' }, 'mode'],
    ['another character', { ...START_BODY, character: 'x' }, 'character'],
    ['a name without the prefix', { ...START_BODY, name: 'guest' }, 'name'],
    ['a list', [START_BODY], 'object'],
    ['an installation id of another shape', { ...START_BODY, line_user_id: 'tablet-1' }, 'line_user_id'],
  ])('refuses a start body with %s', async (_what, body, problem) => {
    const r = await start(body);
    expect(r.status).toBe(400);
    const rec = await record();
    expect(rec.broker[0].problems.join(' ')).toContain(problem);
    // The refused request is recorded, but it must not take up a slot.
    expect(rec.slots).toEqual([]);
  });

  it('refuses a start without the JSON content type', async () => {
    // For a string body fetch sets text/plain by itself, so the JSON is valid here and only its
    // type is wrong.
    const r = await fetch(`${standIn().url}/lp/start`, { method: 'POST', body: JSON.stringify(START_BODY) });
    expect(r.status).toBe(400);
  });

  // The keys column matters only for status 200, where "without" leaves fields out of an otherwise
  // successful answer.
  it.each([
    [{ status: 409 }, 409, []],
    [{ status: 500 }, 500, []],
    [{ status: 503 }, 503, []],
    [{ status: 404 }, 404, []],
    [{ without: 'audio_ws_url' }, 200, ['token']],
    [{ without: 'token' }, 200, ['audio_ws_url']],
    [{ without: ['token', 'audio_ws_url'] }, 200, []],
  ])('answers a scripted start %j once, then normally', async (answer, status, keys) => {
    await control('voice', { start: answer });
    const first = await start();
    expect(first.status).toBe(status);
    const body = (await first.json()) as Record<string, unknown>;
    if (status === 200) expect(Object.keys(body).sort()).toEqual(keys);
    const second = await start();
    expect(second.status).toBe(200);
    expect(Object.keys((await second.json()) as object).sort()).toEqual(['audio_ws_url', 'token']);
    const rec = await record();
    expect(rec.broker.map((b) => b.answered)).toEqual([status, 200]);
    // Two starts, one slot: a scripted answer issues none, even when it is a 200 with fields
    // missing.
    expect(rec.slots).toHaveLength(1);
  });

  it('answers the next starts in the queued order, "times" repeating an answer', async () => {
    // The queue unrolls to 503, 503, 409; the fourth start finds it empty and gets the normal 200.
    await control('voice', { start: [{ status: 503, times: 2 }, { status: 409 }] });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await start()).status);
    expect(statuses).toEqual([503, 503, 409, 200]);
  });

  it('delays a start by the scripted time, and can leave it unanswered', async () => {
    await control('voice', { start: [{ delayMs: 300 }, { hang: true }] });
    const t0 = Date.now();
    expect((await start()).status).toBe(200);
    // A little under the scripted 300 ms, to leave room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    await expect(start(START_BODY, AbortSignal.timeout(400))).rejects.toThrow();
    const rec = await record();
    expect(rec.broker.map((b) => b.answered)).toEqual([200, 'hang']);
    // The slot belongs to the delayed start; the hanging one is recorded but issues nothing.
    expect(rec.slots).toHaveLength(1);
  });

  it('frees every slot on the unauthenticated reset, and closes their sockets', async () => {
    await control('voice', { capacity: 2 });
    const a = await slot();
    await slot();
    // Both places are taken, so the third start is turned away until the reset.
    expect((await start()).status).toBe(409);
    // Only one of the two slots has a socket. The reset must free both, and has just this one to
    // close.
    const c = await open(a.audio_ws_url);
    const r = await resetSlots();
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ ok: true, freed: 2 });
    expect(await c.closed).toEqual({ code: 4000, reason: 'slots reset' });
    expect((await start()).status).toBe(200);
    const rec = await record();
    const reset = rec.broker.find((b) => b.path === '/lp/reset-brivola-slots')!;
    expect(reset).toMatchObject({ body: '', contentType: null, answered: 200 });
    expect(reset.headers).not.toContain('authorization');
    // Freed slots stay in the record in the order of issue, and the start after the reset adds a
    // new one at the end.
    expect(rec.slots.map((s) => s.state)).toEqual(['freed', 'freed', 'issued']);
    expect(rec.connections[0]).toMatchObject({ closedBy: 'server', code: 4000 });
  });

  it('frees only the slots of the installation a reset names, and closes only their sockets', async () => {
    await control('voice', { capacity: 3 });
    // With null the id is left out of the request altogether, which gives a slot without an owner.
    const startAs = async (id: string | null) => {
      const r = await start(id === null ? START_BODY : { ...START_BODY, line_user_id: id });
      expect(r.status).toBe(200);
      return (await r.json()) as { token: string; audio_ws_url: string };
    };
    const mine = await startAs(ANON);
    const theirs = await startAs(OTHER_TABLET);
    await startAs(null);
    const a = await open(mine.audio_ws_url);
    const b = await open(theirs.audio_ws_url);
    const r = await resetSlotsOf({ line_user_id: ANON });
    expect(await r.json()).toEqual({ ok: true, freed: 1 });
    expect(await a.closed).toEqual({ code: 4000, reason: 'slots reset' });
    // Read only after the first socket has closed, when the reset has demonstrably taken effect.
    expect(b.ws.readyState).toBe(WebSocket.OPEN);
    const rec = await record();
    expect(rec.slots.map((x) => [x.owner, x.state])).toEqual([
      [ANON, 'freed'],
      [OTHER_TABLET, 'connected'],
      [null, 'issued'],
    ]);
    expect(rec.broker.at(-1)).toMatchObject({ path: '/lp/reset-brivola-slots', problems: [], answered: 200, freed: [rec.slots[0].id] });
  });

  // The middle case differs from a reset without any body: an empty object is refused, while no
  // body at all frees everything.
  it.each([
    ['not JSON', 'x'],
    ['no id', {}],
    ['an id of another shape', { line_user_id: 'tablet-1' }],
  ])('refuses a reset whose body is %s, and frees nothing', async (_n, body) => {
    await slot();
    const r = await resetSlotsOf(body);
    expect(r.status).toBe(400);
    const rec = await record();
    expect(rec.slots.map((x) => x.state)).toEqual(['issued']);
    expect(rec.broker.at(-1)!.problems).toHaveLength(1);
  });

  it('frees nothing on a failed or hanging reset, and answers a delayed one late', async () => {
    // With a capacity of one, the next start tells whether a reset worked: 409 means the slot is
    // still held, 200 that it was freed.
    await control('voice', { capacity: 1, reset: [{ status: 500 }, { hang: true }, { delayMs: 300 }] });
    await slot();
    expect((await resetSlots()).status).toBe(500);
    await expect(resetSlots(AbortSignal.timeout(400))).rejects.toThrow();
    expect((await start()).status).toBe(409);
    const t0 = Date.now();
    expect((await resetSlots()).status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    expect((await start()).status).toBe(200);
    expect((await record()).broker.filter((b) => b.path.endsWith('slots')).map((b) => b.answered)).toEqual([500, 'hang', 200]);
  });
});

describe('voice-session socket', () => {
  it('signs in, starts the session and plays the greeting: two transcript fragments, then the speech in 40 ms frames at real time', async () => {
    const c = await session();
    // Counts bytes, not events: the wait ends when the frames received cover the whole recording.
    await until(() => c.frames().length * DOWNLINK_FRAME_BYTES >= greetingPcm().length);
    const events = c.got.map((m) => ('json' in m ? String(m.json.event) : 'bytes' in m ? 'audio' : 'text'));
    // Drops an audio entry that follows another, so a run of frames shrinks to one. The order can
    // then be compared without knowing the number of frames.
    expect(events.filter((e, i) => e !== 'audio' || events[i - 1] !== 'audio')).toEqual(['AUTH_OK', 'SESSION_INFO', 'TRANSCRIPT_DELTA', 'TRANSCRIPT_DELTA', 'audio']);
    const deltas = c.got.filter((m) => 'json' in m && m.json.event === 'TRANSCRIPT_DELTA') as { json: { text: string }; at: number }[];
    expect(deltas.map((d) => d.json.text)).toEqual([...GREETING_FRAGMENTS]);
    expect(deltas[1].at - deltas[0].at).toBeGreaterThanOrEqual(250);
    const frames = c.frames();
    expect(new Set(frames.map((f) => f.length))).toEqual(new Set([DOWNLINK_FRAME_BYTES]));
    // Joined together, the frames must give the recording byte for byte, which rules out lost,
    // repeated or reordered ones.
    expect(Buffer.concat(frames).equals(greetingPcm())).toBe(true);
    const audio = c.got.filter((m) => 'bytes' in m);
    // Real time: 40 ms a frame; only a lower bound holds on a busy machine.
    expect(audio[audio.length - 1].at - audio[0].at).toBeGreaterThanOrEqual((frames.length - 1) * 40 * 0.8);
    const info = c.got.find((m) => 'json' in m && m.json.event === 'SESSION_INFO') as { json: Record<string, unknown> };
    expect(info.json).toMatchObject({ purpose: 'training_control', visitor_name: 'guest', audio: { sample_rate: 24000, channels: 1 } });
    const rec = await record();
    expect(rec.signIns).toEqual([{ connection: 0, tokenMatched: true, line_user_id: ANON, lineUserIdValid: true, accepted: true, keys: ['accesstoken', 'line_user_id'] }]);
    expect(rec.startSessions).toEqual([{ connection: 0, body: SESSION_START, keys: Object.keys(SESSION_START), problems: [] }]);
    expect(rec.downlink).toMatchObject({ transcripts: [...GREETING_FRAGMENTS], audioFrames: frames.length, frameLengths: [DOWNLINK_FRAME_BYTES] });
    expect(rec.slots[0].state).toBe('connected');
  });

  it('is a recording of speech: whole frames, loud in places, about one and a half seconds', () => {
    const pcm = greetingPcm();
    expect(pcm.length % DOWNLINK_FRAME_BYTES).toBe(0);
    // Two bytes a sample at 24000 samples a second, so 72000 bytes last 1.5 seconds.
    const seconds = pcm.length / 2 / 24000;
    expect(seconds).toBeGreaterThan(1);
    expect(seconds).toBeLessThan(3);
    let peak = 0;
    // Steps by two because each sample is a signed 16-bit number, whose largest magnitude is
    // 32768. A silent or nearly silent recording would stay below the limit that follows.
    for (let i = 0; i < pcm.length; i += 2) peak = Math.max(peak, Math.abs(pcm.readInt16LE(i)));
    expect(peak).toBeGreaterThan(8000);
  });

  it.each([
    ['a wrong token', { accesstoken: 'nope', line_user_id: ANON }, false, true],
    ['an id in capitals', { line_user_id: 'anon-0123456789ABCDEF0123456789ABCDEF' }, true, false],
    ['an id too short', { line_user_id: 'anon-0123' }, true, false],
    ['another id form', { line_user_id: 'user-1' }, true, false],
    ['no id', { line_user_id: undefined }, true, false],
  ])('answers a sign-in with %s AUTH_FAILED and closes the socket', async (_what, override: Record<string, unknown>, tokenMatched, lineUserIdValid) => {
    const s = await slot();
    const c = await open(s.audio_ws_url);
    // An override of undefined replaces the id, and JSON.stringify then drops the key, so the "no
    // id" case really sends none.
    c.send(Object.assign({ accesstoken: s.token, line_user_id: ANON }, override));
    // Waiting for the close first means that no further event can arrive after the comparison
    // below.
    expect((await c.closed).code).toBe(1008);
    expect(c.events()).toEqual(['AUTH_FAILED']);
    const rec = await record();
    expect(rec.signIns[0]).toMatchObject({ tokenMatched, lineUserIdValid, accepted: false });
    expect(rec.connections[0]).toMatchObject({ closedBy: 'server', code: 1008 });
  });

  it('takes the fallback id, and fails the next sign-in when told to', async () => {
    // The text becomes the message of the refusal, and it applies to one sign-in only: the same id
    // is accepted on the second socket.
    await control('voice', { authFail: 'stand-in refuses' });
    const first = await slot();
    const a = await open(first.audio_ws_url);
    a.send({ accesstoken: first.token, line_user_id: 'anon-fallback' });
    await a.closed;
    expect(a.got[0]).toMatchObject({ json: { event: 'AUTH_FAILED', message: 'stand-in refuses' } });
    const second = await slot();
    const b = await open(second.audio_ws_url);
    b.send({ accesstoken: second.token, line_user_id: 'anon-fallback' });
    await until(() => b.events().includes('AUTH_OK'));
    expect((await record()).signIns.map((s) => s.accepted)).toEqual([false, true]);
  });

  it('refuses a socket for an unknown, used or freed slot, and other paths', async () => {
    const s = await slot();
    // This socket is left open, so the slot is in use when its address is tried again.
    await open(s.audio_ws_url);
    expect(await refusedStatus(s.audio_ws_url)).toBe(409);
    const base = `ws://127.0.0.1:${standIn().port}`;
    expect(await refusedStatus(`${base}/lp/socket/0000000000000000`)).toBe(404);
    expect(await refusedStatus(`${base}/lp/other`)).toBe(404);
    const unused = await slot();
    await resetSlots();
    expect(await refusedStatus(unused.audio_ws_url)).toBe(410);
    // Three entries for four refusals: the path outside the socket route is answered 404 but not
    // recorded.
    expect((await record()).refused.map((r) => r.status)).toEqual([409, 404, 410]);
  });

  it.each([
    ['another purpose', { purpose: 'chat' }, 'purpose'],
    ['a visitor name that is no text', { visitor_name: 3 }, 'visitor_name'],
    ['an industry', { visitor_industry: 'IT' }, 'visitor_industry'],
    ['no context', { session_context: undefined }, 'session_context'],
    ['no local note', { session_context: { area: '東京都' } }, 'local_note'],
    ['a weather that is no text', { session_context: { local_note: '', weather: 1 } }, 'weather'],
    ['an unknown context key', { session_context: { local_note: '', mood: 'x' } }, 'mood'],
  ])('answers a START_SESSION with %s with an error and plays nothing', async (_what, override, problem) => {
    const s = await slot();
    const c = await open(s.audio_ws_url);
    c.send({ accesstoken: s.token, line_user_id: ANON });
    await until(() => c.events().includes('AUTH_OK'));
    // As with the sign-in, an override of undefined removes the key from the message.
    c.send({ ...SESSION_START, ...override });
    await until(() => c.events().includes('ERROR'));
    const rec = await record();
    expect(rec.startSessions[0].problems.join(' ')).toContain(problem);
    // Gives a greeting that started by mistake time to arrive; without the pause, the checks for
    // silence could pass too early.
    await pause(500);
    expect(c.events()).toEqual(['AUTH_OK', 'ERROR']);
    expect(c.frames()).toEqual([]);
  });

  it('plays a scripted session once, then the greeting again', async () => {
    // 200 ms of tone in 40 ms frames makes five frames of 1920 bytes, and a paceMs of 0 sends them
    // without waiting between them. The last step doubles as the sign that the script has ended.
    const a = await session([{ transcript: 'いち' }, { audio: 'tone', ms: 200, paceMs: 0 }, { gapMs: 50, json: { event: 'USER_TRANSCRIPT_DELTA', text: 'x' } }]);
    await until(() => a.events().includes('USER_TRANSCRIPT_DELTA'));
    expect(a.frames().map((f) => f.length)).toEqual([1920, 1920, 1920, 1920, 1920]);
    expect(a.frames().some((f) => f.some((b) => b !== 0))).toBe(true);
    expect(a.events()).toEqual(['AUTH_OK', 'SESSION_INFO', 'TRANSCRIPT_DELTA', 'USER_TRANSCRIPT_DELTA']);
    // No script is given here, and the first session has used up the earlier one, so the default
    // greeting returns.
    const b = await session();
    await until(() => b.events().filter((e) => e === 'TRANSCRIPT_DELTA').length === 2);
    expect(b.got.flatMap((m) => ('json' in m && m.json.event === 'TRANSCRIPT_DELTA' ? [m.json.text] : []))).toEqual([...GREETING_FRAGMENTS]);
  });

  it('pushes steps into the open session at once: a transcript, an unknown event, a text that is no JSON, audio', async () => {
    // The empty script keeps the greeting out of the way of the pushed steps.
    const c = await session([]);
    const pushed = await control('voice/push', {
      steps: [{ transcript: 'やあ' }, { json: { event: 'SOMETHING_NEW' } }, { text: 'not json {' }, { audio: 'silence', ms: 100, paceMs: 0 }],
    });
    expect(pushed).toEqual({ ok: true, live: 1 });
    // 100 ms is two and a half frames of 40 ms; the last is filled up to full size, which makes
    // three of 1920 bytes.
    await until(() => c.frames().length === 3);
    // Skips AUTH_OK and SESSION_INFO, which session has already waited for.
    expect(c.got.slice(2).map((m) => ('json' in m ? m.json.event : 'text' in m ? m.text : m.bytes.length))).toEqual([
      'TRANSCRIPT_DELTA',
      'SOMETHING_NEW',
      'not json {',
      1920,
      1920,
      1920,
    ]);
    expect(c.frames().every((f) => f.every((b) => b === 0))).toBe(true);
  });

  it('counts keep-alives and interrupts, and an interrupt stops the audio that plays', async () => {
    // Makes 100 frames when played to the end, so fewer than 100 later on shows that the interrupt
    // cut it short.
    const c = await session([{ audio: 'silence', ms: 4000 }]);
    await until(() => c.frames().length >= 3);
    c.send({ command: 'KEEPALIVE' });
    c.send({ command: 'KEEPALIVE' });
    c.send({ command: 'INTERRUPT' });
    c.send({ command: 'DANCE' });
    // DANCE was sent last and messages arrive in order, so once it is recorded the commands before
    // it have been counted.
    const rec = await recordWhen((r) => r.unknown.length > 0);
    expect(rec).toMatchObject({ keepalives: 2, interrupts: 1, unknown: ['DANCE'] });
    // Lets frames that were already on their way arrive before the count is taken.
    await pause(200);
    const afterStop = c.frames().length;
    expect(afterStop).toBeLessThan(100);
    await pause(300);
    expect(c.frames().length).toBe(afterStop);
  });

  it('counts uplink frames: lengths, non-zero ones, wrong-sized ones and those before the session started', async () => {
    const s = await slot();
    const c = await open(s.audio_ws_url);
    c.send({ accesstoken: s.token, line_user_id: ANON });
    await until(() => c.events().includes('AUTH_OK'));
    // Signed in but not yet started: the frame is counted, and also noted under beforeSessionInfo.
    c.ws.send(Buffer.alloc(640));
    c.send(SESSION_START);
    await until(() => c.events().includes('SESSION_INFO'));
    const loud = Buffer.alloc(640);
    // One byte other than zero is enough for a frame to count as non-zero.
    loud[101] = 7;
    for (const f of [Buffer.alloc(640), Buffer.alloc(640), loud, Buffer.alloc(600)]) c.ws.send(f);
    // The five frames are the early one and the four after the start. Only the 600-byte one misses
    // the expected 640, and lengths holds each size once, in ascending order.
    expect((await recordWhen((r) => r.uplink.frames === 5)).uplink).toEqual({
      frames: 5,
      bytes: 640 * 4 + 600,
      lengths: [600, 640],
      nonZeroFrames: 1,
      micFrameBytes: 1920,
      expectedBytes: 640,
      wrongSize: 1,
      beforeSessionInfo: 1,
      beforeSignIn: 0,
    });
    await control('voice', { micFrameBytes: 960 });
    c.ws.send(Buffer.alloc(320));
    c.ws.send(Buffer.alloc(640));
    // The expected size is now 320, so the first new frame fits and the second does not: wrongSize
    // goes from 1 to 2. Frames counted earlier are not judged again.
    expect((await recordWhen((r) => r.uplink.frames === 7)).uplink).toMatchObject({ frames: 7, expectedBytes: 320, wrongSize: 2 });
  });

  it('counts no frame of a socket before its sign-in, nor of one whose sign-in failed', async () => {
    await control('voice', { authFail: true });
    const failed = await slot();
    const a = await open(failed.audio_ws_url);
    a.ws.send(Buffer.alloc(640));
    a.send({ accesstoken: failed.token, line_user_id: ANON });
    // Sent without waiting for the answer, so it follows a sign-in that the server is about to
    // refuse.
    a.ws.send(Buffer.alloc(640));
    await a.closed;
    const s = await slot();
    const b = await open(s.audio_ws_url);
    b.ws.send(Buffer.alloc(640));
    b.send({ accesstoken: s.token, line_user_id: ANON });
    await until(() => b.events().includes('AUTH_OK'));
    b.ws.send(Buffer.alloc(640));
    const rec = await recordWhen((r) => r.uplink.frames === 1);
    // the failed socket's second frame may arrive after its close: at most it is counted apart
    expect(rec.uplink.frames).toBe(1);
    // One early frame from each socket is certain; the failed socket's second frame may add a
    // third.
    expect(rec.uplink.beforeSignIn).toBeGreaterThanOrEqual(2);
    // Reads the record again later, in case a late frame were still counted as a normal one.
    await pause(200);
    expect((await record()).uplink.frames).toBe(1);
  });

  it('keeps only the latest unknown commands, each cut short, and counts them all', async () => {
    const c = await session([]);
    for (let i = 0; i < 150; i++) c.send({ command: `${i}:${'x'.repeat(1000)}` });
    // Sent last as a marker: when it is counted, all 150 commands before it have been handled.
    c.send({ command: 'KEEPALIVE' });
    const rec = await recordWhen((r) => r.keepalives === 1);
    expect(rec.unknownTotal).toBe(150);
    expect(rec.unknown).toHaveLength(100);
    expect(rec.unknown.every((u) => u.length === 200)).toBe(true);
    // Of the commands numbered 0 to 149 the latest 100 remain, so the list begins at 50.
    expect([rec.unknown[0].split(':')[0], rec.unknown[99].split(':')[0]]).toEqual(['50', '149']);
  });

  // The values fit one 16-bit sample kept out of three, whole samples only: 4096 bytes are 2048
  // samples, which give 682, or 1364 bytes. Five bytes hold two samples, too few for one.
  it.each([
    [1920, 640],
    [960, 320],
    [4096, 1364],
    [7, 2],
    [5, 0],
  ])('expects %i-byte microphone frames to go up as %i bytes', (n, bytes) => {
    expect(expectedUplinkBytes(n)).toBe(bytes);
  });

  it('closes the open socket on demand with the given code, and tells who closed it', async () => {
    const a = await session([]);
    expect(await control('voice/close', { code: 4100, reason: 'bye' })).toEqual({ ok: true, closed: 1 });
    expect(await a.closed).toEqual({ code: 4100, reason: 'bye' });
    const b = await session([]);
    b.ws.close(1000);
    await b.closed;
    // The client sees its own close first; the server may note it slightly later, hence the
    // polling.
    const rec = await recordWhen((r) => r.connections[1]?.closedAt !== null);
    expect(rec.connections.map((x) => [x.closedBy, x.code, x.reason])).toEqual([
      ['server', 4100, 'bye'],
      ['client', 1000, ''],
    ]);
    // A slot ends as "done" whichever side closed its socket.
    expect(rec.slots.map((x) => x.state)).toEqual(['done', 'done']);
  });

  it('drops a socket without a close frame on demand, and refuses a close code one may not send', async () => {
    const a = await session([]);
    await control('voice/close', { terminate: true });
    // 1006 never travels over the wire: the client library reports it when a connection ends
    // without a close frame. That is also why the request below may not ask for it.
    expect((await a.closed).code).toBe(1006);
    const r = await fetch(`${standIn().url}/__control/voice/close`, { method: 'POST', body: JSON.stringify({ code: 1006 }) });
    expect(r.status).toBe(500);
  });

  // A step needs exactly one kind of content, a known audio name, a gap that is not negative and a
  // usable frame size; three bytes would split a 16-bit sample.
  it.each([
    [{ audio: 'speech', frameBytes: 0 }],
    [{ audio: 'tone', frameBytes: 3 }],
    [{ transcript: 'a', gapMs: -1 }],
    [{ transcript: 'a', audio: 'tone' }],
    [{ audio: 'music' }],
    [{}],
  ])('refuses the step %j', async (step) => {
    const r = await fetch(`${standIn().url}/__control/voice`, { method: 'POST', body: JSON.stringify({ script: [step] }) });
    expect(r.status).toBe(500);
  });

  it('plays frames of a scripted size', async () => {
    // 960 bytes are 20 ms of sound, half the usual frame, so 100 ms gives five.
    const c = await session([{ audio: 'tone', ms: 100, frameBytes: 960, paceMs: 0 }]);
    await until(() => c.frames().length === 5);
    expect(c.frames().map((f) => f.length)).toEqual([960, 960, 960, 960, 960]);
  });

  it('closes the socket from the script', async () => {
    // The gap runs before the close, and the transcript has gone out by then.
    const a = await session([{ transcript: 'またね' }, { gapMs: 100, close: 4001, reason: 'done' }]);
    expect(await a.closed).toEqual({ code: 4001, reason: 'done' });
    expect(a.events()).toEqual(['AUTH_OK', 'SESSION_INFO', 'TRANSCRIPT_DELTA']);
  });

  it('closes live sockets on the stand-in reset and forgets the record', async () => {
    // Long enough for the reset to hit while audio is still playing.
    const a = await session([{ audio: 'silence', ms: 4000 }]);
    await until(() => a.frames().length >= 2);
    const r = await fetch(`${standIn().url}/__control/reset`, { method: 'POST' });
    expect(r.status).toBe(200);
    expect((await a.closed).code).toBe(1001);
    // A player that survived the reset would send more frames meanwhile and show up as audioFrames
    // above 0 in the emptied record.
    await pause(200);
    const rec = await record();
    expect(rec).toMatchObject({ broker: [], slots: [], connections: [], signIns: [], startSessions: [], uplink: { frames: 0 }, downlink: { audioFrames: 0 } });
  });
});
