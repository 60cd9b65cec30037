import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { standInForTests } from '../../devserver/stand_in_for_tests';
import { MiboReply } from '../api/mibo_reply';
import { MemoryFileStore } from '../platform/files_memory';
import { FetchHttpClient } from '../platform/http';
import { WebVoiceSocket, type WebSocketLike } from '../platform/voice_socket_web';
import { FakeDownlinkPlayers } from '../testing/downlink_player_fake';
import { FakeMicrophone } from '../testing/microphone_fake';
import { cryptoRandom } from '../util/random';
import { NoopCommandRecognizer } from './command_recognizer';
import { ZozazNavBus } from './zozaz_nav_bus';
import { GEMINI_PROBLEM_TEXT, GeminiZozazController, type GeminiCaptions, type GeminiState } from './gemini_zozaz_controller';

// The conversation against the stand-in's broker and socket, over real HTTP and a real WebSocket.
const standIn = standInForTests();

/**
 * The server's view of a test, parsed from JSON by a plain cast. Nothing is checked at run time,
 * so a field renamed on the server appears here as undefined.
 */
interface VoiceRecord {
  broker: { path: string; json: unknown }[];
  slots: { owner: string | null; state: string }[];
  signIns: { accepted: boolean; line_user_id: string }[];
  startSessions: { body: Record<string, unknown>; keys: string[] }[];
  connections: { closedAt: number | null; closedBy: string | null }[];
  uplink: { frames: number; nonZeroFrames: number; wrongSize: number; beforeSessionInfo: number; lengths: number[] };
  downlink: { transcripts: number; audioFrames: number };
}

/**
 * Gives a snapshot, not a live view: fetch it again after each step whose effect on the server
 * matters.
 */
const record = async (): Promise<VoiceRecord> => (await (await fetch(`${standIn().url}/__control/state?key=voice`)).json()) as VoiceRecord;
const control = async (path: string, body: unknown) => {
  const res = await fetch(`${standIn().url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  expect(res.ok).toBe(true);
};

/**
 * Polls about every 20 ms, so a state that comes and goes between two polls can be missed. The
 * deadline is tested between checks: a check that never settles is not cut short, and one that
 * throws ends the wait at once.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`gave up waiting: ${what}`);
}

/** One tablet: its own files (so its own anonymous id); `refuseSockets` opens that fail first. */
function rig(opts: { refuseSockets?: number } = {}) {
  // Counts down across the socket opens of this rig. With refuseSockets 1, the first open sees 1 >
  // 0 and rejects; the second sees 0 and goes to the real socket.
  let refusals = opts.refuseSockets ?? 0;
  const web = new WebVoiceSocket((url) => new WebSocket(url) as unknown as WebSocketLike);
  const mic = new FakeMicrophone();
  const players = new FakeDownlinkPlayers();
  const captions: string[] = [];
  const notices: string[] = [];
  const noCaption = () => {};
  const shown: GeminiCaptions = {
    show: (t) => notices.push(t),
    showMibo: (t) => captions.push(t),
    showUser: noCaption,
    showListening: noCaption,
    showThinking: noCaption,
    showAlmostReady: noCaption,
  };
  const http = new FetchHttpClient();
  const c = new GeminiZozazController({
    api: { miboChat: async () => new MiboReply(false, '', null) },
    listening: {
      // Hands out the rig's own microphone, so a test can play samples into the session and later
      // see whether it still runs.
      createMicrophone: () => mic,
      createChunkAsr: async () => ({ onResult: null, onSpeechStart: null, addFrame: () => {}, setFastCommandMode: () => {}, dispose: () => {} }),
      createCommandRecognizer: async () => new NoopCommandRecognizer(),
    },
    broker: http,
    brokerOrigin: standIn().url,
    socket: { open: (url) => (refusals-- > 0 ? Promise.reject(new Error('refused')) : web.open(url)) },
    createDownlinkPlayer: players.create,
    files: new MemoryFileStore(),
    idRandom: cryptoRandom(),
    logTexts: false,
    captions: shown,
    catalog: () => ({ playDynamic: async () => {}, playReply: async () => {} }),
    place: { area: () => null, weather: () => null, headline: () => null },
    navBus: new ZozazNavBus(() => []),
  });
  const states: GeminiState[] = [];
  // Repeated notifications with an unchanged state add nothing, so two "error" entries prove that
  // the controller left the error state in between.
  c.store.subscribe((s) => void (states.at(-1) !== s.state && states.push(s.state)));
  return { c, mic, players, captions, notices, states, http };
}

describe('the conversation against the stand-in', () => {
  it('signs in, opens the session, sends only silence of a third of each frame, shows the transcript, and closes on end', async () => {
    await control('/__control/voice', { script: [{ transcript: 'MIBOだよ。' }, { gapMs: 200, transcript: 'よろしくね' }, { gapMs: 100, audio: 'speech', ms: 200, paceMs: 0 }] });
    const r = rig();
    await r.c.startSession('花子');
    await until('listening', () => r.c.state === 'listening');
    const rec = await record();
    expect(rec.signIns).toHaveLength(1);
    expect(rec.signIns[0].accepted).toBe(true);
    expect(rec.signIns[0].line_user_id).toMatch(/^anon-[0-9a-f]{32}$/);
    expect(rec.startSessions[0].keys).toEqual(['command', 'purpose', 'visitor_name', 'visitor_industry', 'session_context']);
    expect(rec.startSessions[0].body.visitor_name).toBe('花子');

    // Captions accumulate: the second transcript is appended to the first, and the last caption
    // holds both.
    await until('the transcript caption', () => r.captions.at(-1) === 'MIBOだよ。よろしくね');
    await until('downlink audio', () => (r.players.last?.appended.length ?? 0) > 0);

    // 20 ms at 48 kHz: 1,920 bytes a frame, 640 zero bytes up
    const frames = r.mic.play(new Int16Array(960 * 10).fill(1200));
    expect(frames).toBe(10);
    // Frames cross a real socket, so their arrival is awaited before the totals are compared.
    await until('ten uplink frames', async () => (await record()).uplink.frames >= 10);
    const up = (await record()).uplink;
    // The microphone played 1200 in all samples, which is what gives nonZeroFrames 0 its meaning:
    // the upload carries none of the input. Ten frames share one size, hence the single entry in
    // lengths.
    expect(up).toMatchObject({ frames: 10, nonZeroFrames: 0, wrongSize: 0, beforeSessionInfo: 0, lengths: [640] });

    await r.c.endSession();
    expect(r.c.state).toBe('idle');
    // The controller is idle before the server has necessarily noted the close, so this is polled
    // rather than asserted directly.
    await until('the socket closed by the app', async () => (await record()).connections.every((c) => c.closedBy === 'client'));
    r.http.close();
  });

  it("one tablet's start in a full venue says busy and leaves the other tablet's conversation alone", async () => {
    await control('/__control/voice', { capacity: 1 });
    const a = rig();
    await a.c.startSession('guest');
    await until('A listening', () => a.c.state === 'listening');
    const b = rig();
    await b.c.startSession('guest');
    await until('B refused', () => b.c.state === 'error');
    expect(b.notices).toEqual([GEMINI_PROBLEM_TEXT.busy]);
    const rec = await record();
    // One start per tablet and no reset: the refused newcomer does not try to free a slot.
    expect(rec.broker.map((x) => x.path)).toEqual(['/lp/start', '/lp/start']);
    expect(rec.connections.map((x) => x.closedAt)).toEqual([null]);
    expect(a.c.state).toBe('listening');
    await a.c.endSession();
    a.http.close();
    b.http.close();
  });

  it("a tablet whose slot got stuck frees only its own and talks; the other tablet's conversation goes on", async () => {
    await control('/__control/voice', { capacity: 2 });
    const a = rig();
    await a.c.startSession('guest');
    await until('A listening', () => a.c.state === 'listening');
    // B is handed a slot, but its socket fails: the slot stays taken and the venue is full
    const b = rig({ refuseSockets: 1 });
    await b.c.startSession('guest');
    await until('B failed', () => b.c.state === 'error');
    await b.c.startSession('guest');
    await until('B listening', () => b.c.state === 'listening');
    const rec = await record();
    // A's start takes one slot and B's first start the other, which B's failed socket leaves
    // taken. B's second session finds the venue full, resets, and starts again: four starts and
    // one reset.
    expect(rec.broker.map((x) => x.path)).toEqual(['/lp/start', '/lp/start', '/lp/start', '/lp/reset-brivola-slots', '/lp/start']);
    const idOf = (i: number) => (rec.broker[i].json as { line_user_id: string }).line_user_id;
    expect(idOf(0)).not.toBe(idOf(1));
    // The reset names B's id alone, which is why A's slot and connection survive it.
    expect(rec.broker[3].json).toEqual({ line_user_id: idOf(1) });
    // Slots in the order they were handed out: A's, B's stuck one, then B's new one.
    expect(rec.slots.map((x) => x.state)).toEqual(['connected', 'freed', 'connected']);
    expect(rec.connections[0].closedAt).toBeNull();
    expect(a.c.state).toBe('listening');
    await a.c.endSession();
    await b.c.endSession();
    a.http.close();
    b.http.close();
  });

  it('a refused start ends in error without a socket; a failed sign-in too', async () => {
    await control('/__control/voice', { start: [{ status: 404 }] });
    const r = rig();
    await r.c.startSession('guest');
    await until('error', () => r.c.state === 'error');
    let rec = await record();
    expect(rec.broker.map((b) => b.path)).toEqual(['/lp/start']);
    expect(rec.connections).toHaveLength(0);

    await control('/__control/voice', { authFail: true });
    await r.c.startSession('guest');
    // The state may still be "error" from the first attempt, so the second entry in the history is
    // what shows that this attempt has failed as well.
    await until('error after the sign-in', () => r.c.state === 'error' && r.states.filter((s) => s === 'error').length === 2);
    rec = await record();
    expect(rec.signIns.map((s) => s.accepted)).toEqual([false]);
    expect(rec.startSessions).toHaveLength(0);
    r.http.close();
  });

  it('the socket closed by the session ends the conversation', async () => {
    const r = rig();
    await r.c.startSession('guest');
    await until('listening', () => r.c.state === 'listening');
    await control('/__control/voice/close', { code: 1000 });
    // A close from the server side leads to "ended", whereas endSession leaves the controller
    // "idle".
    await until('ended', () => r.c.state === 'ended');
    expect(r.mic.running).toBe(false);
    r.http.close();
  });
});
