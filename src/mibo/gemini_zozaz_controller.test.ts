/*
 * Drives the conversation controller from the broker request to the tear-down, with fakes for
 * network, socket, microphone, player and files, and checks what it sends, shows and leaves
 * behind. rig() builds one controller with its fakes; opened() takes it to the open socket and
 * listening() on to the running conversation, so a test begins at the stage it needs. Server
 * behaviour is played by registering broker answers and by feeding events, bytes, closes or
 * failures into the fake connection. Time is faked throughout: advancing by 0 ms lets pending
 * promises settle, larger steps cross time-outs and timers. The animation bus is shared by the
 * whole process and is therefore reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MiboReply } from '../api/mibo_reply';
import { AreaInfo } from '../boot/area_info';
import { MemoryFileStore } from '../platform/files_memory';
import { encodeUtf8, type HttpRequest } from '../platform/http';
import { int16ToLeBytes } from '../platform/microphone';
import { FakeDownlinkPlayers } from '../testing/downlink_player_fake';
import { FakeHttpClient, textResponse } from '../testing/http_fake';
import { FakeMicrophone } from '../testing/microphone_fake';
import { FakeVoiceSocket, type FakeVoiceConnection } from '../testing/voice_socket_fake';
import { captureLog } from '../util/log';
import { Observable } from '../util/observable';
import { scriptedRandom } from '../util/random';
import { NoopCommandRecognizer } from './command_recognizer';
import {
  ANON_FALLBACK,
  ANON_ID_FILE,
  GEMINI_PROBLEM_TEXT,
  GEMINI_STATES,
  GREETING,
  GeminiZozazController,
  KEEPALIVE_MS,
  isGeminiActive,
  type GeminiCaptions,
  type GeminiZozazDeps,
} from './gemini_zozaz_controller';
import { MiboAnimationBus } from './mibo_animation_bus';
import { NoiseGuard } from './noise_guard';
import { CAPTION_MAX_CHARS } from './caption_bus';
import { ZozazRouting } from './zozaz_routing';
import { ZozazIntents } from './zozaz_command';
import type { ZozazCommand } from './zozaz_nav_bus';
import { WeatherInfo } from '../boot/weather_info';

const BROKER = 'https://broker.test';
const WS = 'wss://voice.test/socket';
/**
 * "anon-" and 32 lower-case hex digits, the shape the controller accepts from the id file. A
 * stored id of another length or in capitals would be replaced, and the tests that expect this
 * value in a request would fail.
 */
const ID = 'anon-0123456789abcdef0123456789abcdef';

/**
 * Server-side recogniser that recognises nothing: it notes the byte length and speaking flag of
 * each frame and each change of fast mode. The controller fills in the two callbacks during the
 * first start, so a test can call them only after that.
 */
class FakeAsr {
  onResult: ((text: string) => void) | null = null;
  onSpeechStart: (() => void) | null = null;
  readonly frames: [number, boolean][] = [];
  fast: boolean[] = [];
  disposed = false;
  addFrame(bytes: Uint8Array, speaking: boolean) {
    this.frames.push([bytes.length, speaking]);
  }
  setFastCommandMode(on: boolean) {
    this.fast.push(on);
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * `over` is spread last into the dependencies, so an override wins, but the returned fakes are
 * still the default ones. The returned `deps` is the very object the controller was given, which
 * lets a test swap a recogniser factory after construction, as long as it does so before the first
 * start.
 */
function rig(over: Partial<GeminiZozazDeps> = {}) {
  const http = new FakeHttpClient();
  const socket = new FakeVoiceSocket();
  const players = new FakeDownlinkPlayers();
  const files = new MemoryFileStore();
  const mic = new FakeMicrophone();
  const micStarts = vi.spyOn(mic, 'start');
  const asr = new FakeAsr();
  const recognizer = new NoopCommandRecognizer();
  const shown: string[] = [];
  const notices: string[] = [];
  const captions: GeminiCaptions = {
    // The two caption lists are kept apart: `notices` takes the problem texts, `shown` takes the
    // mascot's transcript. An empty `notices` therefore says nothing about transcripts, and the
    // other way round.
    show: (t) => notices.push(t),
    showMibo: (t) => shown.push(t),
    showUser: () => {},
    showListening: () => {},
    showThinking: () => {},
    showAlmostReady: () => {},
  };
  const spoken: string[] = [];
  const speaking = new Observable(false);
  const commands: ZozazCommand[] = [];
  const deps: GeminiZozazDeps = {
    api: { miboChat: () => Promise.resolve(new MiboReply(false, '', null)) },
    listening: { createMicrophone: () => mic, createChunkAsr: async () => asr, createCommandRecognizer: async () => recognizer },
    broker: http,
    brokerOrigin: BROKER,
    socket,
    createDownlinkPlayer: players.create,
    files,
    idRandom: scriptedRandom([]),
    logTexts: true,
    // Date.now is faked along with the timers, so the controller's clock moves exactly as far as a
    // test advances them.
    clock: () => Date.now(),
    captions,
    // Spoken lines resolve at once, so the greeting does not hold up a conversation here.
    catalog: () => ({ playDynamic: async (t) => void spoken.push(t), playReply: async () => {} }),
    speechGate: { speaking },
    place: { area: () => null, weather: () => null, headline: () => null },
    navBus: { publish: (command) => void commands.push(command) },
    ...over,
  };
  const c = new GeminiZozazController(deps);
  return { c, http, socket, players, files, mic, micStarts, asr, shown, notices, spoken, speaking, deps, commands };
}

/**
 * Several tests register a second answer for the same path after this one and count on the newer
 * one being used. The defaults describe a usable slot; a test changes the body or the status to
 * spoil it.
 */
function slotAnswer(http: FakeHttpClient, body: unknown = { token: 'tok-1', audio_ws_url: WS }, status = 200) {
  http.on('POST', BROKER + '/lp/start', () => textResponse(JSON.stringify(body), status));
}

const starts = (http: FakeHttpClient) => http.requests.filter((r) => r.url === BROKER + '/lp/start');
const resets = (http: FakeHttpClient) => http.requests.filter((r) => r.url === BROKER + '/lp/reset-brivola-slots');

/** Starts a conversation up to the open socket. */
async function opened(r: ReturnType<typeof rig>): Promise<FakeVoiceConnection> {
  slotAnswer(r.http);
  // The start is not awaited, so a test can act while it is under way. Advancing by 0 ms then
  // settles the id file, the broker answer and the socket opening without moving the clock, which
  // keeps later timings exact.
  void r.c.startSession('花子');
  await vi.advanceTimersByTimeAsync(0);
  const conn = r.socket.last;
  if (!conn) throw new Error('no socket');
  return conn;
}

/** Up to "SESSION_INFO": the conversation is open and the microphone runs. */
async function listening(r: ReturnType<typeof rig>): Promise<FakeVoiceConnection> {
  const conn = await opened(r);
  conn.receiveEvent('AUTH_OK');
  // The microphone starts asynchronously after AUTH_OK; it has to be running before SESSION_INFO
  // arrives, or tests that play frames would have no sink to play them into.
  await vi.advanceTimersByTimeAsync(0);
  conn.receiveEvent('SESSION_INFO');
  return conn;
}

/**
 * Samples alternate between plus and minus the amplitude, so each has the same square and the RMS
 * is amplitude / 32768: 16384 gives 0.5, 3277 about 0.1 and 300 about 0.009.
 */
function tone(samples: number, amplitude: number): Uint8Array {
  return int16ToLeBytes(Int16Array.from({ length: samples }, (_, i) => (i % 2 === 0 ? amplitude : -amplitude)));
}

beforeEach(() => {
  // The fake clock is installed before a controller exists, so every timer it sets belongs to that
  // clock and runs only when a test advances it.
  vi.useFakeTimers();
  MiboAnimationBus.resetForTests();
});
afterEach(() => {
  MiboAnimationBus.resetForTests();
  vi.useRealTimers();
});

describe('state', () => {
  it('has its six members in order; connecting, greeting and listening are active', () => {
    expect(GEMINI_STATES).toEqual(['idle', 'connecting', 'greeting', 'listening', 'ended', 'error']);
    expect(GEMINI_STATES.filter(isGeminiActive)).toEqual(['connecting', 'greeting', 'listening']);
  });
});

describe('broker', () => {
  // The stored id is sent both to the broker and in the socket sign-in. Bodies are compared as
  // strings, so the order of the keys counts too. The broker gets the visitor name with "Zozaz "
  // in front, whereas START_SESSION later carries the plain name.
  it('asks for a slot with the visitor name, signs in on the socket with the token and the anonymous id', async () => {
    const r = rig();
    await r.files.writeText('documents', ANON_ID_FILE, ID);
    const states: string[] = [];
    r.c.store.subscribe((s) => states.push(s.state));
    const conn = await opened(r);
    const req = starts(r.http)[0];
    expect(req).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' }, timeoutMs: 15000 });
    expect(req.body).toBe(JSON.stringify({ mode: 'brivola', character: 'kmo', name: 'Zozaz 花子', line_user_id: ID }));
    expect(conn.url).toBe(WS);
    expect(conn.texts).toEqual([JSON.stringify({ accesstoken: 'tok-1', line_user_id: ID })]);
    expect(states).toEqual(['connecting']);
  });

  /** The broker answers the next start with `status`, the one after with a slot; resets succeed. */
  function busyOnce(r: ReturnType<typeof rig>, status = 409) {
    // Counting begins with this registration, so a conversation opened earlier does not use up the
    // busy answer. The post-increment compares 0 on the first request and gives `status`; from the
    // second on a slot is given.
    let n = 0;
    r.http.on('POST', BROKER + '/lp/start', () => (n++ === 0 ? textResponse('busy', status) : textResponse(JSON.stringify({ token: 't', audio_ws_url: WS }))));
    r.http.on('POST', BROKER + '/lp/reset-brivola-slots', () => textResponse('', 200));
  }

  // Broker requests of every kind in the order made, which is how the tests see whether a reset
  // came between two starts.
  const paths = (r: ReturnType<typeof rig>) => r.http.requests.map((q) => q.url.slice(BROKER.length));

  // A fresh controller has been given no slot, so a reset could free nothing of its own. The
  // second answer of busyOnce would have been a slot; ending in error shows it was not asked for.
  it('a 409 while no slot of ours may be held is busy: no reset, no second start, and it says so', async () => {
    const r = rig();
    busyOnce(r);
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(0);
    expect(paths(r)).toEqual(['/lp/start']);
    expect(r.c.state).toBe('error');
    expect(r.notices).toEqual([GEMINI_PROBLEM_TEXT.busy]);
  });

  // The first path belongs to the conversation that broke, the other three to the new start: 409,
  // reset, slot. A failed socket leaves open whether the broker still holds the slot, and that is
  // what permits the reset.
  it('a 409 after a conversation whose socket broke: our slots are reset with our id and the start is asked once more', async () => {
    const r = rig();
    await r.files.writeText('documents', ANON_ID_FILE, ID);
    (await listening(r)).fail();
    expect(r.c.state).toBe('error');
    busyOnce(r);
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(0);
    expect(paths(r)).toEqual(['/lp/start', '/lp/start', '/lp/reset-brivola-slots', '/lp/start']);
    // The whole request is compared, so an extra field would fail as well. The reset has its own
    // limit of 10 s, against 15 s for a start.
    expect(resets(r.http)[0]).toEqual<HttpRequest>({
      method: 'POST',
      url: BROKER + '/lp/reset-brivola-slots',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ line_user_id: ID }),
      timeoutMs: 10000,
    });
    expect(r.socket.opened).toEqual([WS, WS]);
    expect(r.c.state).toBe('connecting');
  });

  // A slot counts as possibly held from the moment the broker hands it out, not from the socket
  // opening. Without that, a refused socket would leave the next start stuck on a 409 for a slot
  // of our own.
  it('a 409 after a slot whose socket never opened resets our slots', async () => {
    const r = rig();
    r.socket.refuse = true;
    slotAnswer(r.http);
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.c.state).toBe('error');
    r.socket.refuse = false;
    busyOnce(r);
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(0);
    expect(paths(r)).toEqual(['/lp/start', '/lp/start', '/lp/reset-brivola-slots', '/lp/start']);
    expect(r.c.state).toBe('connecting');
  });

  // Both an end by the user and an orderly close by the server count as giving the slot back. The
  // following 409 must then come from someone else, so the two paths are one start per
  // conversation with no reset between them.
  it.each([
    ['ended by the user', async (r: ReturnType<typeof rig>) => void (await r.c.endSession())],
    ['closed by the session', (r: ReturnType<typeof rig>) => r.socket.last!.end()],
  ])('a 409 after a conversation %s is busy: its slot was given back', async (_n, end) => {
    const r = rig();
    await listening(r);
    await end(r);
    busyOnce(r);
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(0);
    expect(paths(r)).toEqual(['/lp/start', '/lp/start']);
    expect(r.c.state).toBe('error');
    expect(r.notices.at(-1)).toBe(GEMINI_PROBLEM_TEXT.busy);
  });

  // Traced: the first path is the broken conversation, then 409, reset, 409 again and busy. The
  // reset that succeeded clears the memory of a held slot, so the last start gets its 409 and
  // stops there, with one request instead of three.
  it('after a reset that freed our slot, a second 409 is busy and the next one is not reset again', async () => {
    const r = rig();
    (await listening(r)).fail();
    r.http.on('POST', BROKER + '/lp/start', () => textResponse('busy', 409));
    r.http.on('POST', BROKER + '/lp/reset-brivola-slots', () => textResponse('', 200));
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.notices.at(-1)).toBe(GEMINI_PROBLEM_TEXT.busy);
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(0);
    expect(paths(r)).toEqual(['/lp/start', '/lp/start', '/lp/reset-brivola-slots', '/lp/start', '/lp/start']);
  });

  // Unlike a 409, a 503 leads to a reset and a second start even when no slot was held before. The
  // reset is only an attempt: its failure is swallowed, and the second start decides the outcome.
  it('a failing reset still leads to the second start', async () => {
    const r = rig();
    let n = 0;
    r.http.on('POST', BROKER + '/lp/start', () => (n++ === 0 ? textResponse('', 503) : textResponse(JSON.stringify({ token: 't', audio_ws_url: WS }))));
    r.http.fail('POST', BROKER + '/lp/reset-brivola-slots');
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.socket.opened).toEqual([WS]);
  });

  // The last column is the number of start requests. Only the 5xx row asks twice; an unusable 200
  // answer is not retried. The 404 row carries a complete slot in its body, so it fails by its
  // status alone.
  it.each([
    ['404', 404, { token: 't', audio_ws_url: WS }, 1],
    ['200 without audio_ws_url', 200, { token: 't' }, 1],
    ['200 with an empty token', 200, { token: '', audio_ws_url: WS }, 1],
    ['200 that is not an object', 200, [1, 2], 1],
    ['5xx twice', 502, {}, 2],
    ['409 with no slot of ours', 409, {}, 1],
  ])('%s ends in error without a socket', async (_name, status, body, requests) => {
    const r = rig();
    r.http.on('POST', BROKER + '/lp/reset-brivola-slots', () => textResponse('', 200));
    slotAnswer(r.http, body, status);
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(0);
    expect(starts(r.http)).toHaveLength(requests);
    expect(r.c.state).toBe('error');
    expect(r.socket.opened).toEqual([]);
  });

  // One millisecond short of the limit the start still waits; at 15,000 ms it fails. A second
  // start would hang as well and keep the state at connecting, so the error at this moment also
  // shows that a time-out is not retried.
  it('a start request that hangs fails after 15 s', async () => {
    const r = rig();
    r.http.hang('POST', BROKER + '/lp/start');
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(r.c.state).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.c.state).toBe('error');
  });

  it.each([
    ['ws://voice.example.com/s', false],
    ['http://voice.test/s', false],
    ['wss://user:pw@voice.test/s', false],
    ['not a url', false],
    ['ws://127.0.0.1:8787/lp/ws', true],
    ['ws://localhost:9000/x', true],
    ['ws://[::1]:9000/x', true],
  ])('the socket address %s is used: %s', async (url, used) => {
    const r = rig();
    slotAnswer(r.http, { token: 'secret-token', audio_ws_url: url });
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.socket.opened).toEqual(used ? [url] : []);
    expect(r.c.state).toBe(used ? 'connecting' : 'error');
    if (used) expect(r.socket.last!.texts[0]).toContain('secret-token');
  });

  // The same loopback exception holds for the broker: plain http passes on localhost, while ftp
  // fails even on 127.0.0.1. The answer is registered for the bare origin and still serves
  // /lp/start, so the fake matches addresses by their beginning.
  it.each([
    ['http://broker.example.com', false],
    ['https://broker.example.com', true],
    ['http://localhost:8787', true],
    ['ftp://127.0.0.1', false],
  ])('the broker at %s is asked: %s', async (origin, asked) => {
    const r = rig({ brokerOrigin: origin });
    r.http.json('POST', origin, { token: 't', audio_ws_url: WS });
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.http.requests.length > 0).toBe(asked);
    expect(r.c.state).toBe(asked ? 'connecting' : 'error');
  });

  // The second name is dropped, not queued: no further broker request is made and the running
  // conversation keeps its state.
  it('a start while active changes nothing', async () => {
    const r = rig();
    await listening(r);
    void r.c.startSession('other');
    await vi.advanceTimersByTimeAsync(0);
    expect(starts(r.http)).toHaveLength(1);
    expect(r.c.state).toBe('listening');
  });
});

describe('what the user is told when a conversation does not start or is cut off', () => {
  type Rig = ReturnType<typeof rig>;
  const start = async (r: Rig) => {
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(0);
  };
  // The state tells how it stopped: an orderly close gives "ended", a failure "error". The caption
  // depends on how far it got: before SESSION_INFO it is "unreachable", after it "dropped", with
  // texts of their own for a busy broker and a refused microphone. In the comma expressions the
  // broker answer is registered first, and the promise of start() is the value that gets awaited.
  it.each([
    ['the broker answers 404', async (r: Rig) => (slotAnswer(r.http, {}, 404), start(r)), 'error', GEMINI_PROBLEM_TEXT.unreachable],
    [
      'the broker answers 503 twice',
      async (r: Rig) => (slotAnswer(r.http, {}, 503), r.http.text('POST', BROKER + '/lp/reset', ''), start(r)),
      'error',
      GEMINI_PROBLEM_TEXT.unreachable,
    ],
    ['the broker is busy', async (r: Rig) => (slotAnswer(r.http, {}, 409), start(r)), 'error', GEMINI_PROBLEM_TEXT.busy],
    ['the broker gives no token', async (r: Rig) => (slotAnswer(r.http, { audio_ws_url: WS }), start(r)), 'error', GEMINI_PROBLEM_TEXT.unreachable],
    ['the broker cannot be reached', async (r: Rig) => (r.http.fail('POST', BROKER), start(r)), 'error', GEMINI_PROBLEM_TEXT.unreachable],
    ['the socket is refused', async (r: Rig) => ((r.socket.refuse = true), slotAnswer(r.http), start(r)), 'error', GEMINI_PROBLEM_TEXT.unreachable],
    ['the sign-in is refused', async (r: Rig) => (await opened(r)).receiveEvent('AUTH_FAILED'), 'error', GEMINI_PROBLEM_TEXT.unreachable],
    ['the socket closes before the session opens', async (r: Rig) => (await opened(r)).end(), 'ended', GEMINI_PROBLEM_TEXT.unreachable],
    [
      'the microphone is refused',
      async (r: Rig) => {
        // The refusal shows up only after AUTH_OK, as the microphone is not touched before the
        // sign-in succeeds.
        r.mic.refuse = true;
        (await opened(r)).receiveEvent('AUTH_OK');
        await vi.advanceTimersByTimeAsync(0);
      },
      'error',
      GEMINI_PROBLEM_TEXT.microphone,
    ],
    ['the session closes the open conversation', async (r: Rig) => (await listening(r)).end(), 'ended', GEMINI_PROBLEM_TEXT.dropped],
    ["the open conversation's socket breaks", async (r: Rig) => (await listening(r)).fail(), 'error', GEMINI_PROBLEM_TEXT.dropped],
  ])('%s: the state says it and one caption says why', async (_n, happen, state, text) => {
    const r = rig();
    await happen(r);
    expect(r.c.state).toBe(state);
    expect(r.notices).toEqual([text]);
  });

  // The first drop is held back and appears as soon as the speaking flag falls. The second is
  // still waiting when a new start begins, so the list keeps its single entry.
  it('while the mascot speaks, the reason waits for the end of its line; a new start drops it', async () => {
    const r = rig();
    r.speaking.value = true;
    (await listening(r)).end();
    expect(r.notices).toEqual([]);
    r.speaking.value = false;
    expect(r.notices).toEqual([GEMINI_PROBLEM_TEXT.dropped]);
    r.speaking.value = true;
    (await listening(r)).end();
    slotAnswer(r.http);
    // No timer or promise is run between this call and the flag falling, so the waiting caption
    // has to be discarded synchronously, before the start's first wait.
    void r.c.startSession('guest');
    r.speaking.value = false;
    expect(r.notices).toEqual([GEMINI_PROBLEM_TEXT.dropped]);
  });

  // The late close and failure come from a connection that was already let go. If they were still
  // listened to, the user would read that the conversation was cut off right after ending it.
  it.each([
    ['the end button', async (r: Rig) => r.c.endSession()],
    ['dispose', async (r: Rig) => r.c.dispose()],
  ])("the user's own end (%s) says nothing, nor does the old socket closing after it", async (_n, end) => {
    const r = rig();
    const conn = await listening(r);
    await end(r);
    conn.end();
    conn.fail();
    expect(r.notices).toEqual([]);
  });
});

describe('an end stops a start that is still on its way', () => {
  // The broker's answer is kept in `answer` and let go after the end. The start then resumes with
  // a perfectly good slot and must notice by itself that it is no longer wanted.
  it('ended while the broker is asked: no socket is opened and the state stays idle', async () => {
    const r = rig();
    let answer: (() => void) | null = null;
    r.http.on('POST', BROKER + '/lp/start', () => new Promise((resolve) => (answer = () => resolve(textResponse(JSON.stringify({ token: 't', audio_ws_url: WS }))))));
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(0);
    await r.c.endSession();
    expect(r.c.state).toBe('idle');
    answer!();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.socket.opened).toEqual([]);
    // No player has been created at this stage of the start; the next test shows that one exists
    // by the time the socket is opening and has to be stopped.
    expect(r.players.created).toEqual([]);
    expect(r.c.state).toBe('idle');
  });

  // The opening itself is not called back, so the connection still arrives after the end. It must
  // be closed on arrival, without the sign-in that normally follows.
  it('ended while the socket opens: the socket is closed and the token never sent', async () => {
    const r = rig();
    r.socket.hold = true;
    slotAnswer(r.http);
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.socket.opened).toEqual([WS]);
    await r.c.endSession();
    r.socket.release();
    await vi.advanceTimersByTimeAsync(0);
    const conn = r.socket.last!;
    expect(conn.closed).toBe(true);
    expect(conn.texts).toEqual([]);
    expect(r.players.last!.stopped).toBe(true);
    // Two keep-alive periods pass, so a timer left running by the abandoned start would show up as
    // a sent text.
    await vi.advanceTimersByTimeAsync(KEEPALIVE_MS * 2);
    expect(conn.texts).toEqual([]);
    expect(r.c.state).toBe('idle');
  });

  it('ended while the id file is read: the broker is never asked', async () => {
    const r = rig();
    let release: (() => void) | null = null;
    // The original method is bound before it is replaced, so the delayed read still returns what
    // the file store really holds.
    const read = r.files.readText.bind(r.files);
    r.files.readText = (dir, path) => new Promise((resolve) => (release = () => void read(dir, path).then(resolve)));
    slotAnswer(r.http);
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(0);
    await r.c.endSession();
    release!();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.http.requests).toEqual([]);
    expect(r.socket.opened).toEqual([]);
    expect(r.c.state).toBe('idle');
  });

  // Events are tied to the conversation they came from. If the first connection's close acted on
  // the controller as a whole, it would stop the second one's microphone and change its state.
  it('an old conversation ending never touches the newer one', async () => {
    const r = rig();
    const first = await listening(r);
    await r.c.endSession();
    const second = await listening(r);
    expect(second).not.toBe(first);
    first.end();
    first.fail();
    expect(r.c.state).toBe('listening');
    expect(second.closed).toBe(false);
    expect(r.mic.running).toBe(true);
  });

  // After the time-out the start is over, but the held connection can still open. Releasing it
  // afterwards checks that such a latecomer is closed and not left open with no owner.
  it('a socket that never opens ends the start in error', async () => {
    const r = rig({ socketOpenTimeoutMs: 5000 });
    r.socket.hold = true;
    slotAnswer(r.http);
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.c.state).toBe('error');
    r.socket.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.socket.last!.closed).toBe(true);
  });
});

describe('the open conversation', () => {
  it('AUTH_OK starts the microphone at 48 kHz and sends the session start with the context', async () => {
    const r = rig({
      place: { area: () => new AreaInfo('東京都', '丸の内'), weather: () => new WeatherInfo(1, 17.5, 20, 10, 'weather_rain', null), headline: () => null },
    });
    const conn = await opened(r);
    conn.receiveEvent('AUTH_OK');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.mic.lastOptions).toEqual({ sampleRate: 48000, echoCancellation: true, autoGainControl: true, noiseSuppression: false, audioSource: 'voiceRecognition' });
    // Index 0 is the sign-in, so the session start is the second text. Its state check below stays
    // at "connecting", because AUTH_OK alone does not open the conversation; SESSION_INFO does.
    const start = conn.json[1] as Record<string, unknown>;
    expect(Object.keys(start)).toEqual(['command', 'purpose', 'visitor_name', 'visitor_industry', 'session_context']);
    expect(start).toMatchObject({ command: 'START_SESSION', purpose: 'training_control', visitor_name: '花子', visitor_industry: '' });
    expect(Object.keys(start.session_context as object)).toEqual(['area', 'weather', 'local_note']);
    expect((start.session_context as { area: string }).area).toBe(new AreaInfo('東京都', '丸の内').forConversation);
    expect(r.c.state).toBe('connecting');
  });

  // No timer is run after SESSION_INFO, so the state, the bus flag and the greeting must all
  // follow from the event without a delay.
  it('SESSION_INFO opens the conversation and the mascot greets', async () => {
    const r = rig();
    await listening(r);
    expect(r.c.state).toBe('listening');
    expect(MiboAnimationBus.instance.inConversation).toBe(true);
    expect(r.spoken).toEqual([GREETING]);
  });

  // The switch is changed after the socket opened and before AUTH_OK, so it must be read when the
  // microphone starts, not when the session does. Off gives "default", on gives
  // "voiceRecognition". The guard is shared, hence the reset in `finally` even when an expectation
  // fails.
  it("the next microphone start follows the settings' directional switch", async () => {
    NoiseGuard.resetForTests();
    try {
      const r = rig();
      const sources = () => r.micStarts.mock.calls.map(([o]) => o.audioSource);
      const conn = await opened(r);
      NoiseGuard.instance.micDirectivity.set(false);
      conn.receiveEvent('AUTH_OK');
      await vi.advanceTimersByTimeAsync(0);
      await r.c.endSession();
      NoiseGuard.instance.micDirectivity.set(true);
      (await opened(r)).receiveEvent('AUTH_OK');
      await vi.advanceTimersByTimeAsync(0);
      expect(sources()).toEqual(['default', 'voiceRecognition']);
    } finally {
      NoiseGuard.resetForTests();
    }
  });

  it('a second AUTH_OK starts no second microphone stream', async () => {
    const r = rig();
    const conn = await opened(r);
    conn.receiveEvent('AUTH_OK');
    await vi.advanceTimersByTimeAsync(0);
    conn.receiveEvent('AUTH_OK');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.micStarts).toHaveBeenCalledTimes(1);
  });

  it('a refused microphone ends in error and closes the socket', async () => {
    const r = rig();
    r.mic.refuse = true;
    const conn = await opened(r);
    conn.receiveEvent('AUTH_OK');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.c.state).toBe('error');
    expect(conn.closed).toBe(true);
  });

  // All three ways run the same tear-down of socket, microphone, player and bus flag; they differ
  // in the final state alone. AUTH_FAILED has this effect even in a conversation that is already
  // open.
  it.each([
    ['AUTH_FAILED', (c: FakeVoiceConnection) => c.receiveEvent('AUTH_FAILED', { message: 'x' }), 'error'],
    ['a socket error', (c: FakeVoiceConnection) => c.fail(), 'error'],
    ['the socket closing', (c: FakeVoiceConnection) => c.end(), 'ended'],
  ])('%s tears the conversation down', async (_n, act, state) => {
    const r = rig();
    const conn = await listening(r);
    act(conn);
    expect(r.c.state).toBe(state);
    expect(conn.closed).toBe(true);
    expect(r.mic.running).toBe(false);
    expect(r.players.last!.stopped).toBe(true);
    expect(MiboAnimationBus.instance.inConversation).toBe(false);
  });

  it('ignores text that is no JSON object and unknown events', async () => {
    const r = rig();
    const conn = await listening(r);
    // Most of these parse without an error, so catching bad JSON is not enough: `null` and arrays
    // are both "object" to typeof. The user's own transcript is a known-looking event that must
    // not appear as the mascot's caption.
    for (const t of ['not json', '[1]', '"x"', 'null', JSON.stringify({ event: 'USER_TRANSCRIPT_DELTA', text: 'ユーザー' }), JSON.stringify({ event: 'OTHER' })]) {
      conn.receiveText(t);
    }
    expect(r.c.state).toBe('listening');
    expect(r.shown).toEqual([]);
  });

  // listening() advances by 0 ms only, so the period still begins at zero here. The first goes out
  // at 20,000 ms, and 40,000 ms more bring the ones at 40 s and 60 s, three in all. A timer
  // surviving the end would add three more in the last minute.
  it('keeps the connection alive every 20 s from the socket on until the tear-down', async () => {
    const r = rig();
    const conn = await listening(r);
    const keepAlives = () => conn.commands().filter((c) => c === 'KEEPALIVE').length;
    await vi.advanceTimersByTimeAsync(19_999);
    expect(keepAlives()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(keepAlives()).toBe(1);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(keepAlives()).toBe(3);
    await r.c.endSession();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(keepAlives()).toBe(3);
    expect(conn.json.filter((j) => (j as { command?: string }).command === 'KEEPALIVE').every((j) => JSON.stringify(j) === '{"command":"KEEPALIVE"}')).toBe(true);
  });

  it('interrupt sends INTERRUPT only while a socket is open', async () => {
    const r = rig();
    // With no socket yet this must neither throw nor be kept for later; the final count of one
    // would show a queued command.
    r.c.interrupt();
    const conn = await listening(r);
    r.c.interrupt();
    expect(conn.texts.at(-1)).toBe('{"command":"INTERRUPT"}');
    await r.c.endSession();
    r.c.interrupt();
    expect(conn.commands().filter((c) => c === 'INTERRUPT')).toHaveLength(1);
  });
});

describe('microphone frames', () => {
  // What goes up is zeros of the right length, not the visitor's voice; the recognisers get the
  // real frame, even before SESSION_INFO. 960 samples at 48 kHz become 320 at 16 kHz, or 640
  // bytes. The recogniser's prototype is spied on because rig() does not return that instance.
  it('go to both recognisers; silence goes up only once the session is ready, a third of the samples', async () => {
    const r = rig();
    const conn = await opened(r);
    const rec = vi.spyOn(NoopCommandRecognizer.prototype, 'addFrame');
    conn.receiveEvent('AUTH_OK');
    await vi.advanceTimersByTimeAsync(0);
    r.mic.play(new Int16Array(960).fill(1000));
    expect(conn.binaries).toEqual([]);
    expect(r.asr.frames).toEqual([[1920, false]]);
    expect(rec).toHaveBeenCalledTimes(1);
    conn.receiveEvent('SESSION_INFO');
    r.speaking.value = true;
    r.mic.play(new Int16Array(960).fill(1000));
    expect(conn.binaries).toHaveLength(1);
    expect(conn.binaries[0].length).toBe(640);
    expect(conn.binaries[0].every((b) => b === 0)).toBe(true);
    expect(r.asr.frames[1]).toEqual([1920, true]);
    expect(r.c.micLevel.value).toBeGreaterThan(0);
  });

  // The size is whole samples divided by three, rounded down, times two bytes. 1922 bytes are 961
  // samples, giving 320 and so 640 bytes; 7 bytes are 3 samples, giving 1 and so 2 bytes. A single
  // byte holds no sample, yet an empty message is still sent.
  it.each([
    [1920, 640],
    [1922, 640],
    [1926, 642],
    [7, 2],
    [1, 0],
  ])('a frame of %i bytes sends %i zero bytes', async (n, expected) => {
    const r = rig();
    const conn = await listening(r);
    await vi.advanceTimersByTimeAsync(0);
    // The sink is taken from the recorded start call because play() takes whole samples and could
    // not deliver an odd number of bytes.
    const sink = vi.mocked(r.mic.start).mock.calls[0][1];
    sink(new Uint8Array(n));
    expect(conn.binaries.at(-1)!.length).toBe(expected);
  });

  // From 0, a frame of RMS 0.5 gives 0.45 * 0.5 = 0.225. The silent frame then leaves 0.55 * 0.225
  // = 0.12375, so the level falls gradually.
  it('the microphone level mixes 0.55 of the old with 0.45 of the frame', async () => {
    const r = rig();
    await listening(r);
    const sink = vi.mocked(r.mic.start).mock.calls[0][1];
    sink(tone(960, 16384));
    expect(r.c.micLevel.value).toBeCloseTo(0.45 * 0.5, 6);
    sink(tone(960, 0));
    expect(r.c.micLevel.value).toBeCloseTo(0.55 * 0.45 * 0.5, 6);
  });
});

describe('downlink audio and mouth', () => {
  // Rising is immediate, falling is mixed, with the weights the other way round from the
  // microphone: 0.45 old and 0.55 new. So 0.5 followed by 0.1 gives 0.225 + 0.055 = 0.28, and
  // silence after that 0.126. The tolerance is wider here because 3277 / 32768 is not exactly 0.1.
  it('plays the frames and moves the mouth; a louder frame raises the level at once, quieter ones fall by the mix', async () => {
    const r = rig();
    const conn = await listening(r);
    const bus = MiboAnimationBus.instance;
    const loud = tone(480, 16384);
    conn.receiveBytes(loud);
    expect(r.players.last!.appended).toEqual([loud]);
    expect(r.c.miboLevel.value).toBeCloseTo(0.5, 6);
    expect(bus.lip.value).toBeCloseTo(0.5, 6);
    expect(bus.state.value).toBe('talk');
    conn.receiveBytes(tone(480, 3277));
    expect(r.c.miboLevel.value).toBeCloseTo(0.45 * 0.5 + 0.55 * 0.1, 3);
    conn.receiveBytes(new Uint8Array(960));
    const after = 0.45 * (0.45 * 0.5 + 0.55 * 0.1);
    expect(r.c.miboLevel.value).toBeCloseTo(after, 3);
  });

  // Amplitude 300 is an RMS of about 0.009. The published level still follows it; the threshold
  // applies to the mouth and the talking state.
  it('a level below 0.015 keeps the mouth closed and does not make the mascot speak', async () => {
    const r = rig();
    const conn = await listening(r);
    conn.receiveBytes(tone(480, 300));
    expect(r.c.miboLevel.value).toBeGreaterThan(0);
    expect(MiboAnimationBus.instance.lip.value).toBe(0);
    expect(MiboAnimationBus.instance.state.value).toBe('waiting');
  });

  // The second loud frame at 300 ms restarts the wait, so the mouth closes at 750 ms and not at
  // 450. The mouth and level are checked at that instant, the mascot's state 300 ms later.
  it('450 ms after the last audible frame the mouth closes and the mascot waits again in the conversation', async () => {
    const r = rig();
    const conn = await listening(r);
    const bus = MiboAnimationBus.instance;
    conn.receiveBytes(tone(480, 16384));
    await vi.advanceTimersByTimeAsync(300);
    conn.receiveBytes(tone(480, 16384));
    await vi.advanceTimersByTimeAsync(449);
    expect(bus.lip.value).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(bus.lip.value).toBe(0);
    expect(r.c.miboLevel.value).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(bus.state.value).toBe('waiting');
  });

  // SESSION_INFO is left out, so the bus is not in a conversation although audio already plays.
  // That flag decides between "waiting" and "idle" when the mouth closes.
  it('outside an open conversation the closing mouth sends the mascot idle', async () => {
    const r = rig();
    const conn = await opened(r);
    conn.receiveEvent('AUTH_OK');
    conn.receiveBytes(tone(480, 16384));
    expect(MiboAnimationBus.instance.state.value).toBe('talk');
    await vi.advanceTimersByTimeAsync(450);
    expect(MiboAnimationBus.instance.state.value).toBe('idle');
  });

  // While the flag is set, frames reach neither the player nor the level, and transcript text is
  // dropped as well. Setting it again sends no second INTERRUPT. After it is cleared the next
  // frame plays, making two appended frames: the one before and this one.
  it('play silence interrupts, drops the downlink and keeps the level at 0; off only clears the flag', async () => {
    const r = rig();
    const conn = await listening(r);
    conn.receiveBytes(tone(480, 16384));
    r.c.setPlaySilence(true);
    expect(conn.commands()).toContain('INTERRUPT');
    expect(r.c.miboLevel.value).toBe(0);
    expect(MiboAnimationBus.instance.lip.value).toBe(0);
    expect(MiboAnimationBus.instance.state.value).toBe('idle');
    conn.receiveBytes(tone(480, 16384));
    conn.receiveEvent('TRANSCRIPT_DELTA', { text: 'こんにちは' });
    expect(r.c.miboLevel.value).toBe(0);
    expect(r.players.last!.appended).toHaveLength(1);
    expect(r.shown).toEqual([]);
    r.c.setPlaySilence(true);
    expect(conn.commands().filter((c) => c === 'INTERRUPT')).toHaveLength(1);
    r.c.setPlaySilence(false);
    conn.receiveBytes(tone(480, 16384));
    expect(r.players.last!.appended).toHaveLength(2);
  });

  // Level and mouth are computed from the received bytes, not from the player, so they keep
  // working without sound.
  it('a player that cannot be set up leaves the conversation going, mouth and all', async () => {
    const r = rig();
    r.players.fail = true;
    const conn = await listening(r);
    conn.receiveBytes(tone(480, 16384));
    expect(r.c.state).toBe('listening');
    expect(MiboAnimationBus.instance.lip.value).toBeGreaterThan(0);
  });

  // Samples are little-endian and scaled by 32768, so -32768 gives exactly 1. For 16384 and 0 the
  // mean square is 0.25 / 2 = 0.125. An odd last byte is ignored: 00 40 is 16384, or 0.5, whatever
  // follows. With no whole sample the result is 0 instead of a division by zero.
  it.each([
    [new Uint8Array(0), 0],
    [new Uint8Array(1).fill(255), 0],
    [int16ToLeBytes(Int16Array.of(-32768, -32768)), 1],
    [int16ToLeBytes(Int16Array.of(16384, 0)), Math.sqrt(0.125)],
    [new Uint8Array([0x00, 0x40, 0x99]), 0.5],
  ])('frame RMS of %o is %f', (bytes, rms) => {
    expect(GeminiZozazController._frameRms(bytes)).toBeCloseTo(rms, 9);
  });
});

describe('transcript captions', () => {
  // Each caption shown is the whole text so far, not the new fragment. The Hangul fragment and the
  // event without text add nothing and cause no repeated caption. A gap of exactly 1500 ms already
  // counts as quiet.
  it('fragments 500 ms apart join; one after 1.5 s of quiet starts a new caption; Hangul is not shown', async () => {
    const r = rig();
    const conn = await listening(r);
    conn.receiveEvent('TRANSCRIPT_DELTA', { text: 'こんにちは、' });
    await vi.advanceTimersByTimeAsync(500);
    conn.receiveEvent('TRANSCRIPT_DELTA', { text: 'MIBOだよ。' });
    conn.receiveEvent('TRANSCRIPT_DELTA', { text: '안녕' });
    conn.receiveEvent('TRANSCRIPT_DELTA', {});
    await vi.advanceTimersByTimeAsync(1500);
    conn.receiveEvent('TRANSCRIPT_DELTA', { text: '測定する？' });
    expect(r.shown).toEqual(['こんにちは、', 'こんにちは、MIBOだよ。', '測定する？']);
  });

  // The switch governs the log alone; the caption appears in both cases. The log capture is
  // stopped in `finally` so that a failed expectation does not leave it running for later tests.
  it.each([
    [true, true],
    [false, false],
  ])('with texts in the log %s, the transcript appears in the log: %s', async (logTexts, appears) => {
    const log = captureLog();
    try {
      const r = rig({ logTexts });
      const conn = await listening(r);
      conn.receiveEvent('TRANSCRIPT_DELTA', { text: 'ひみつの話' });
      expect(r.shown).toEqual(['ひみつの話']);
      expect(log.lines.some((l) => l.includes('ひみつの話'))).toBe(appears);
    } finally {
      log.stop();
    }
  });

  it('a million characters streamed 10 ms apart stay one caption of its newest part', async () => {
    const r = rig();
    const conn = await listening(r);
    // Six digits and 94 characters make 100, and 10,000 of them a million. At 10 ms apart no gap
    // reaches 1.5 s, so they would all join; the number in each fragment shows that the cut
    // removes the oldest text and keeps the newest.
    const fragment = (i: number) => `${String(i).padStart(6, '0')}${'話'.repeat(94)}`;
    for (let i = 0; i < 10_000; i++) {
      conn.receiveEvent('TRANSCRIPT_DELTA', { text: fragment(i) });
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(Math.max(...r.shown.map((t) => t.length))).toBeLessThanOrEqual(CAPTION_MAX_CHARS);
    expect(r.shown.at(-1)!.endsWith(fragment(9_999))).toBe(true);
  });
});

describe('anonymous id', () => {
  // Reads the id from the first text on the socket, the sign-in, so these tests check what is
  // really sent and not just what the file holds.
  async function sentId(r: ReturnType<typeof rig>): Promise<string> {
    const conn = await opened(r);
    return (conn.json[0] as { line_user_id: string }).line_user_id;
  }

  it('an id with blanks and a line end is sent trimmed and left as it is', async () => {
    const r = rig();
    await r.files.writeText('documents', ANON_ID_FILE, `  ${ID}\n`);
    expect(await sentId(r)).toBe(ID);
    expect(await r.files.readText('documents', ANON_ID_FILE)).toBe(`  ${ID}\n`);
  });

  // After trimming, the whole content must be one id of the right shape: two ids on two lines fail
  // because of the line end between them. A stored fallback is replaced too, so it does not become
  // a lasting id.
  it.each([
    ['an empty file', ''],
    ['a blank file', ' \n'],
    ['no file', null],
    ['a cut-off id', 'anon-0123'],
    ['an id with capitals', ID.toUpperCase()],
    ['an id with a digit too many', ID + '0'],
    ['the fallback', ANON_FALLBACK],
    ['two ids', `${ID}\n${ID}`],
    ['something else', '{"id":"anon"}'],
  ])('%s is replaced by a new id, written without a line end', async (_n, content) => {
    // The script yields 0 to 15 twice, one draw for each of the 32 hex digits, which gives
    // "0123456789abcdef" two times over.
    const r = rig({ idRandom: scriptedRandom(Array.from({ length: 32 }, (_, i) => i % 16)) });
    if (content !== null) await r.files.writeText('documents', ANON_ID_FILE, content);
    const expected = 'anon-' + '0123456789abcdef'.repeat(2);
    expect(await sentId(r)).toBe(expected);
    expect(await r.files.readText('documents', ANON_ID_FILE)).toBe(expected);
  });

  // The fallback is sent but not stored, so a later start with a random source still finds no id
  // and can make a proper one.
  it('without a strong random source the id is anon-fallback, and nothing is written', async () => {
    const r = rig({ idRandom: null });
    const write = vi.spyOn(r.files, 'writeText');
    expect(await sentId(r)).toBe(ANON_FALLBACK);
    expect(write).not.toHaveBeenCalled();
  });

  // The rejected write must stay inside the id step; if it reached the start, no socket would open
  // and there would be no sign-in to read.
  it('an unwritable file gives anon-fallback and the start goes on', async () => {
    const r = rig();
    r.files.writeText = () => Promise.reject(new Error('read-only'));
    expect(await sentId(r)).toBe(ANON_FALLBACK);
  });

  it('a file that is there but cannot be read gives anon-fallback and is not overwritten', async () => {
    const r = rig();
    // Written as bytes so that the file exists while reading it yields null. A missing file gets a
    // new id, but this one must be left alone, so a null from the read cannot by itself be taken
    // to mean that there is no file.
    await r.files.writeBytes('documents', ANON_ID_FILE, encodeUtf8('anon-kept'));
    r.files.readText = () => Promise.resolve(null);
    const write = vi.spyOn(r.files, 'writeText');
    expect(await sentId(r)).toBe(ANON_FALLBACK);
    expect(write).not.toHaveBeenCalled();
  });
});

describe('recognisers and lifetime', () => {
  it('creates the recognisers once, at the first start, and keeps them; fast mode reaches the server recogniser', async () => {
    const createAsr = vi.fn();
    const r = rig();
    const base = r.deps.listening;
    // This works after construction because the controller calls the factory from the same object
    // at the first start, and the count of one shows that the second conversation reuses the
    // recogniser.
    r.deps.listening.createChunkAsr = async () => {
      createAsr();
      return r.asr;
    };
    // No recogniser exists yet at this call, so the mode has to be remembered and applied on
    // creation. The single `true` afterwards shows that it is not applied again for the second
    // conversation.
    r.c.setCommandFastMode(true);
    await listening(r);
    await r.c.endSession();
    await listening(r);
    expect(createAsr).toHaveBeenCalledTimes(1);
    expect(base).toBe(r.deps.listening);
    expect(r.asr.fast).toEqual([true]);
    r.c.setCommandFastMode(false);
    expect(r.asr.fast).toEqual([true, false]);
  });

  // The routing object lives inside the controller, so its prototype is spied on, before rig()
  // builds one. The spies still run the real methods, which is why the recognised word also
  // arrives on the navigation bus as a start command.
  it("hands the recognisers' results to routing, and routing the audible downlink and the tear-down", async () => {
    const onAsr = vi.spyOn(ZozazRouting.prototype, 'onAsrResult');
    const onStart = vi.spyOn(ZozazRouting.prototype, 'onSpeechStart');
    const cancel = vi.spyOn(ZozazRouting.prototype, 'cancelCaptionTimers');
    const teardown = vi.spyOn(ZozazRouting.prototype, 'teardown');
    const r = rig();
    const conn = await listening(r);
    r.asr.onSpeechStart!();
    r.asr.onResult!('スタート');
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(onAsr).toHaveBeenCalledWith('スタート');
    expect(r.commands).toEqual([{ intent: ZozazIntents.start, text: 'スタート' }]);
    // routing cancels its own captions on a new utterance; count only what the downlink does
    cancel.mockClear();
    conn.receiveBytes(tone(480, 16384));
    expect(cancel).toHaveBeenCalledTimes(1);
    // Cleared so that the count covers the end of the conversation alone and not calls made on the
    // way into it.
    teardown.mockClear();
    await r.c.endSession();
    expect(teardown).toHaveBeenCalledTimes(1);
  });

  it("the offline recogniser's texts reach routing", async () => {
    const onVosk = vi.spyOn(ZozazRouting.prototype, 'onVoskText');
    const recognizer = new NoopCommandRecognizer();
    const r = rig();
    // Swapped in before the first start, when the controller fetches the recogniser and sets its
    // `onText`. Later it would be too late, and the test would have no hold on the instance in
    // use.
    r.deps.listening.createCommandRecognizer = async () => recognizer;
    await listening(r);
    recognizer.onText!('開始');
    expect(onVosk).toHaveBeenCalledWith('開始');
  });

  // Disposal is final: a later end must not move the state, and a later start must not reach the
  // broker. The one start request counted at the end is that of listening().
  it('endSession after dispose leaves the state; dispose ends everything', async () => {
    const r = rig();
    const conn = await listening(r);
    r.c.dispose();
    expect(conn.closed).toBe(true);
    expect(r.asr.disposed).toBe(true);
    expect(r.mic.running).toBe(false);
    const state = r.c.state;
    await r.c.endSession();
    expect(r.c.state).toBe(state);
    void r.c.startSession('guest');
    await vi.advanceTimersByTimeAsync(0);
    expect(starts(r.http)).toHaveLength(1);
  });
});
