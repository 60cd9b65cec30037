import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { DevApp, DevRequest, DevResponse } from '../app';
import { DOWNLINK_FRAME_BYTES, DOWNLINK_RATE, GREETING_FRAGMENTS, greetingPcm } from '../voice_session_greeting';

/**
 * The voice-session broker and its conversation socket.
 *
 * POST /lp/start {"mode": "brivola", "character": "kmo", "name": "Zozaz <visitor>", "line_user_id"?: the
 * installation's anonymous id} (JSON) hands out a slot: {"token", "audio_ws_url": "ws://<Host of the
 * request>/lp/socket/<slot id>"}, owned by that installation; a body of another shape is answered 400.
 * POST /lp/reset-brivola-slots (no authentication) with {"line_user_id"} frees that installation's
 * slots, without a body every slot (the older form), and closes their sockets (code 4000). A slot's
 * socket can be opened once; an unknown slot is refused 404, a used one 409, a freed one 410.
 *
 * On the socket: the first text message is the sign-in {"accesstoken", "line_user_id"}, answered
 * {"event":"AUTH_OK"} when the token is the slot's and the id is "anon-" and 32 lowercase hex digits
 * or "anon-fallback"; otherwise (a command sent first too) {"event":"AUTH_FAILED","message"} and the
 * socket is closed (1008); binary frames before a sign-in are only counted apart. A valid START_SESSION is answered {"event":"SESSION_INFO", ...} and the
 * session's script plays; an invalid one {"event":"ERROR","message"}. INTERRUPT stops what is playing.
 * Default script: the greeting's transcript in two fragments 300 ms apart, then its speech
 * (devserver/fixture/voice_session_greeting.pcm, s16le mono 24 kHz) in 1,920-byte frames at real time.
 *
 * Controls (all POST, JSON bodies):
 * - /__control/voice: any of
 *   "start": answer | [answer, ...] queued for the next starts; an answer is {"status"?, "without"?:
 *     "token" | "audio_ws_url" | [both], "delayMs"?, "hang"?: true, "times"?: n} (no slot is handed
 *     out unless it is a 2xx with both keys);
 *   "reset": the same for the slot reset (a failed or hanging reset frees nothing);
 *   "capacity": busy slots allowed at once (null: unlimited); a start beyond it is answered 409;
 *   "script": [step, ...] for the next session ("everySession": true keeps it until the reset);
 *   "authFail": true | "message": the next sign-in is answered AUTH_FAILED;
 *   "micFrameBytes": n, the app's microphone frame size (default 1,920); uplink frames not of
 *     expectedUplinkBytes(n) bytes are counted as wrong-sized.
 * - /__control/voice/push: {"steps": [step, ...]} or one step, played at once into every open socket.
 * - /__control/voice/close: {"code"?: 1000-1014 or 3000-4999 (default 1000), "reason"?, "terminate"?: true (no close frame)}.
 * A step is {"gapMs"?} (the wait before it) and one of: {"transcript": text} (a TRANSCRIPT_DELTA);
 * {"audio": "speech" | "tone" | "silence", "ms"?, "paceMs"?, "frameBytes"?} (binary frames, the
 * speech cut to "ms", tone and silence 1 s unless "ms" says, a frame every "paceMs", default real
 * time, 0 all at once); {"json": object} (any message,
 * e.g. an unknown event); {"text": raw} (a text frame that need not be JSON); {"close": code, "reason"?}.
 * GET /__control/state?key=voice gives the record (`VoiceRecord`); POST /__control/reset clears it,
 * the queued answers and the script, and closes every open socket (1001). The generic
 * /__control/fault works on "/lp/start" and "/lp/reset-brivola-slots" too.
 */

export const VOICE_STATE_KEY = 'voice';
const SOCKET_PATH = /^\/lp\/socket\/([^/]+)$/;
const LINE_USER_ID = /^anon-([0-9a-f]{32}|fallback)$/;
const HOST = /^[A-Za-z0-9.\-[\]:]+$/;
const DEFAULT_MIC_FRAME_BYTES = 1920;
/** How many unknown commands the record keeps (the latest), and how much of each. */
const UNKNOWN_KEPT = 100;
const UNKNOWN_TEXT_MAX = 200;

/** The silence frame the app sends for a microphone frame of `micFrameBytes`: the same span at 16 kHz. */
export function expectedUplinkBytes(micFrameBytes: number): number {
  return Math.floor(Math.floor(micFrameBytes / 2) / 3) * 2;
}

export type KeyName = 'token' | 'audio_ws_url';

export interface BrokerAnswer {
  status?: number;
  without?: KeyName | KeyName[];
  delayMs?: number;
  hang?: boolean;
  times?: number;
}

export interface Step {
  gapMs?: number;
  transcript?: string;
  audio?: 'speech' | 'tone' | 'silence';
  ms?: number;
  paceMs?: number;
  frameBytes?: number;
  json?: Record<string, unknown>;
  text?: string;
  close?: number;
  reason?: string;
}

export interface BrokerRequestRecord {
  path: string;
  at: number;
  /** Names of the headers sent, lower case, sorted. */
  headers: string[];
  contentType: string | null;
  body: string;
  json: unknown;
  /** Why the body is not what the broker takes; empty when it is. */
  problems: string[];
  /** The status answered, or "hang". */
  answered: number | 'hang' | null;
  slot: string | null;
  /** A reset's freed slots. */
  freed?: string[];
}

export interface ConnectionRecord {
  slot: string;
  openedAt: number;
  closedAt: number | null;
  closedBy: 'client' | 'server' | null;
  code: number | null;
  reason: string;
}

export interface SignInRecord {
  connection: number;
  tokenMatched: boolean;
  line_user_id: unknown;
  lineUserIdValid: boolean;
  accepted: boolean;
  keys: string[];
}

export interface StartSessionRecord {
  connection: number;
  body: Record<string, unknown>;
  keys: string[];
  problems: string[];
}

export interface UplinkRecord {
  frames: number;
  bytes: number;
  /** Distinct frame lengths, ascending. */
  lengths: number[];
  nonZeroFrames: number;
  micFrameBytes: number;
  expectedBytes: number;
  wrongSize: number;
  /** Frames that came before the session's SESSION_INFO. */
  beforeSessionInfo: number;
  /** Frames on sockets not (yet) signed in; not counted above. */
  beforeSignIn: number;
}

export interface VoiceRecord {
  broker: BrokerRequestRecord[];
  /** `owner`: the "line_user_id" of the start, null when it had none. */
  slots: { id: string; token: string; name: string; owner: string | null; state: 'issued' | 'connected' | 'done' | 'freed' }[];
  refused: { path: string; status: number; at: number }[];
  connections: ConnectionRecord[];
  signIns: SignInRecord[];
  startSessions: StartSessionRecord[];
  keepalives: number;
  interrupts: number;
  /** Commands of other names, and texts without a command after the sign-in: the latest 100, each cut to 200 characters. */
  unknown: string[];
  unknownTotal: number;
  uplink: UplinkRecord;
  /** What the session sent down: transcript fragments, audio frames and their bytes. */
  downlink: { transcripts: string[]; audioFrames: number; audioBytes: number; frameLengths: number[] };
}

function emptyRecord(micFrameBytes = DEFAULT_MIC_FRAME_BYTES): VoiceRecord {
  return {
    broker: [],
    slots: [],
    refused: [],
    connections: [],
    signIns: [],
    startSessions: [],
    keepalives: 0,
    interrupts: 0,
    unknown: [],
    unknownTotal: 0,
    uplink: {
      frames: 0,
      bytes: 0,
      lengths: [],
      nonZeroFrames: 0,
      micFrameBytes,
      expectedBytes: expectedUplinkBytes(micFrameBytes),
      wrongSize: 0,
      beforeSessionInfo: 0,
      beforeSignIn: 0,
    },
    downlink: { transcripts: [], audioFrames: 0, audioBytes: 0, frameLengths: [] },
  };
}

function defaultScript(): Step[] {
  return [{ gapMs: 100, transcript: GREETING_FRAGMENTS[0] }, { gapMs: 300, transcript: GREETING_FRAGMENTS[1] }, { audio: 'speech' }];
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function answersOf(v: unknown): BrokerAnswer[] {
  const list = Array.isArray(v) ? v : [v];
  const out: BrokerAnswer[] = [];
  for (const a of list) {
    if (!isObject(a)) throw new Error('a broker answer is an object');
    const times = a.times === undefined ? 1 : Number(a.times);
    if (!Number.isInteger(times) || times < 1) throw new Error('times is a whole number from 1');
    for (let i = 0; i < times; i++) out.push(a as BrokerAnswer);
  }
  return out;
}

function stepsOf(v: unknown): Step[] {
  const list = Array.isArray(v) ? v : [v];
  return list.map((s) => {
    if (!isObject(s)) throw new Error('a step is an object');
    const kinds = ['transcript', 'audio', 'json', 'text', 'close'].filter((k) => s[k] !== undefined);
    if (kinds.length !== 1) throw new Error(`a step has exactly one of transcript, audio, json, text, close: ${JSON.stringify(s)}`);
    if (s.audio !== undefined && !['speech', 'tone', 'silence'].includes(String(s.audio))) throw new Error(`unknown audio ${String(s.audio)}`);
    if (s.close !== undefined) closeCode(s.close);
    for (const k of ['gapMs', 'ms', 'paceMs']) if (s[k] !== undefined && !(typeof s[k] === 'number' && s[k] >= 0)) throw new Error(`${k} is a number from 0`);
    if (s.frameBytes !== undefined && !(Number.isInteger(s.frameBytes) && Number(s.frameBytes) >= 2 && Number(s.frameBytes) % 2 === 0))
      throw new Error('frameBytes is an even whole number from 2');
    return s as Step;
  });
}

/** A code a close frame may carry (1005 and 1006 are only ever reported, never sent). */
function closeCode(v: unknown): number {
  const code = v === undefined ? 1000 : Number(v);
  const ok = Number.isInteger(code) && ((code >= 1000 && code <= 1014 && ![1004, 1005, 1006].includes(code)) || (code >= 3000 && code <= 4999));
  if (!ok) throw new Error(`not a close code one may send: ${String(v)}`);
  return code;
}

/** The audio of a step as whole frames of s16le mono 24 kHz. */
function stepAudio(step: Step): Buffer {
  const frame = step.frameBytes ?? DOWNLINK_FRAME_BYTES;
  const wanted = step.ms === undefined ? null : Math.round((step.ms * DOWNLINK_RATE) / 1000) * 2;
  let pcm: Buffer;
  if (step.audio === 'speech') {
    const speech = greetingPcm();
    pcm = wanted === null ? speech : speech.subarray(0, Math.min(wanted, speech.length));
  } else {
    pcm = Buffer.alloc(wanted ?? DOWNLINK_RATE * 2);
    if (step.audio === 'tone') for (let i = 0; i + 1 < pcm.length; i += 2) pcm.writeInt16LE(Math.round(0.3 * 32767 * Math.sin((2 * Math.PI * 440 * (i / 2)) / DOWNLINK_RATE)), i);
  }
  const whole = Math.ceil(pcm.length / frame) * frame;
  return whole === pcm.length ? pcm : Buffer.concat([pcm, Buffer.alloc(whole - pcm.length)]);
}

/** Plays steps one after another on one socket; `stop` drops what is left. */
class Track {
  private queue: Step[] = [];
  private timer: NodeJS.Timeout | null = null;
  private busy = false;

  constructor(private readonly session: Session) {}

  add(steps: Step[]): void {
    this.queue.push(...steps);
    this.next();
  }

  stop(): void {
    this.queue = [];
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.busy = false;
  }

  private wait(ms: number, then: () => void): void {
    this.timer = setTimeout(
      () => {
        this.timer = null;
        then();
      },
      Math.max(0, ms),
    );
  }

  private next(): void {
    if (this.busy) return;
    const step = this.queue.shift();
    if (!step) return;
    this.busy = true;
    this.wait(step.gapMs ?? 0, () => this.play(step));
  }

  private done(): void {
    this.busy = false;
    this.next();
  }

  private play(step: Step): void {
    const s = this.session;
    if (step.transcript !== undefined) {
      s.sendJson({ event: 'TRANSCRIPT_DELTA', text: step.transcript });
      s.record().downlink.transcripts.push(step.transcript);
    } else if (step.json !== undefined) s.sendJson(step.json);
    else if (step.text !== undefined) s.sendText(step.text);
    else if (step.close !== undefined) {
      s.close(step.close, step.reason ?? '');
      return;
    } else if (step.audio !== undefined) return this.playAudio(step);
    this.done();
  }

  private playAudio(step: Step): void {
    const frame = step.frameBytes ?? DOWNLINK_FRAME_BYTES;
    const pcm = stepAudio(step);
    const pace = step.paceMs ?? (frame / 2 / DOWNLINK_RATE) * 1000;
    const start = Date.now();
    let i = 0;
    const send = () => {
      while (i * frame < pcm.length) {
        const due = start + i * pace;
        if (due > Date.now()) return this.wait(due - Date.now(), send);
        this.session.sendAudio(pcm.subarray(i * frame, (i + 1) * frame));
        i++;
      }
      this.done();
    };
    send();
  }
}

/** One conversation socket. */
class Session {
  signedIn = false;
  ready = false;
  detached = false;
  closedByServer = false;
  readonly script: Track;
  readonly pushed: Track;

  constructor(
    readonly ws: WebSocket,
    readonly slot: Slot,
    readonly index: number,
    readonly record: () => VoiceRecord,
  ) {
    this.script = new Track(this);
    this.pushed = new Track(this);
  }

  get open(): boolean {
    return !this.detached && this.ws.readyState === this.ws.OPEN;
  }

  sendJson(v: unknown): void {
    this.sendText(JSON.stringify(v));
  }

  sendText(text: string): void {
    if (this.open) this.ws.send(text);
  }

  sendAudio(frame: Buffer): void {
    if (!this.open) return;
    this.ws.send(frame, { binary: true });
    const d = this.record().downlink;
    d.audioFrames++;
    d.audioBytes += frame.length;
    if (!d.frameLengths.includes(frame.length)) d.frameLengths = [...d.frameLengths, frame.length].sort((a, b) => a - b);
  }

  stopPlaying(): void {
    this.script.stop();
    this.pushed.stop();
  }

  close(code: number, reason: string, terminate = false): void {
    this.stopPlaying();
    if (this.ws.readyState === this.ws.CLOSED) return;
    this.closedByServer = true;
    if (terminate) this.ws.terminate();
    else this.ws.close(code, reason);
  }
}

type SlotEntry = VoiceRecord['slots'][number];

/** A handed-out slot; its record entry is the one place its state is kept. */
interface Slot {
  entry: SlotEntry;
  session: Session | null;
}

interface Config {
  start: BrokerAnswer[];
  reset: BrokerAnswer[];
  capacity: number | null;
  script: Step[] | null;
  everySession: boolean;
  authFail: string | null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const hang: DevResponse = { stream: () => undefined };

function startProblems(req: DevRequest): string[] {
  const problems: string[] = [];
  if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) problems.push('Content-Type is not application/json');
  const b = req.json;
  if (!isObject(b)) return [...problems, 'the body is not a JSON object'];
  if (b.mode !== 'brivola') problems.push('mode is not "brivola"');
  if (b.character !== 'kmo') problems.push('character is not "kmo"');
  if (typeof b.name !== 'string' || !b.name.startsWith('Zozaz ')) problems.push('name does not start with "Zozaz "');
  if (b.line_user_id !== undefined && !(typeof b.line_user_id === 'string' && LINE_USER_ID.test(b.line_user_id))) problems.push('line_user_id is not an anonymous id');
  return problems;
}

/** Whose slots a reset frees: one installation's, or (no body) everyone's; a body of another shape is a problem. */
function resetOwner(req: DevRequest): { owner: string | null; problems: string[] } {
  if (req.raw.length === 0) return { owner: null, problems: [] };
  const b = req.json;
  if (!isObject(b) || typeof b.line_user_id !== 'string' || !LINE_USER_ID.test(b.line_user_id))
    return { owner: null, problems: ['the body is not {"line_user_id": an anonymous id}'] };
  return { owner: b.line_user_id, problems: [] };
}

function sessionProblems(b: Record<string, unknown>): string[] {
  const problems: string[] = [];
  if (b.purpose !== 'training_control') problems.push('purpose is not "training_control"');
  if (typeof b.visitor_name !== 'string') problems.push('visitor_name is not a text');
  if (b.visitor_industry !== '') problems.push('visitor_industry is not the empty text');
  const c = b.session_context;
  if (!isObject(c)) return [...problems, 'session_context is not an object'];
  if (typeof c.local_note !== 'string') problems.push('session_context.local_note is not a text');
  for (const k of ['area', 'weather']) if (c[k] !== undefined && typeof c[k] !== 'string') problems.push(`session_context.${k} is not a text`);
  for (const k of Object.keys(c)) if (!['area', 'weather', 'local_note'].includes(k)) problems.push(`session_context has an unknown key ${k}`);
  return problems;
}

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

export function voiceOf(app: DevApp): VoiceRecord {
  let r = app.state.get(VOICE_STATE_KEY) as VoiceRecord | undefined;
  if (!r) {
    r = emptyRecord();
    app.state.set(VOICE_STATE_KEY, r);
  }
  return r;
}

export function register(app: DevApp): void {
  const wss = new WebSocketServer({ noServer: true });
  const slots = new Map<string, Slot>();
  let config: Config = { start: [], reset: [], capacity: null, script: null, everySession: false, authFail: null };
  const record = () => voiceOf(app);
  const live = () => [...slots.values()].map((s) => s.session).filter((s): s is Session => s !== null && s.open);

  app.onReset(() => {
    for (const slot of slots.values()) {
      const s = slot.session;
      if (!s) continue;
      s.close(1001, 'stand-in reset');
      s.detached = true;
    }
    slots.clear();
    config = { start: [], reset: [], capacity: null, script: null, everySession: false, authFail: null };
    app.state.set(VOICE_STATE_KEY, emptyRecord());
  });
  app.onClose(() => {
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });

  app.controls.set('/__control/voice', (body) => {
    if (body.start !== undefined) config.start.push(...answersOf(body.start));
    if (body.reset !== undefined) config.reset.push(...answersOf(body.reset));
    if (body.capacity !== undefined) config.capacity = body.capacity === null ? null : Number(body.capacity);
    if (body.script !== undefined) {
      config.script = stepsOf(body.script);
      config.everySession = body.everySession === true;
    }
    if (body.authFail !== undefined) config.authFail = body.authFail === false ? null : typeof body.authFail === 'string' ? body.authFail : 'authentication refused';
    if (body.micFrameBytes !== undefined) {
      const n = Number(body.micFrameBytes);
      if (!Number.isInteger(n) || n < 0) throw new Error('micFrameBytes is a whole number');
      const u = record().uplink;
      u.micFrameBytes = n;
      u.expectedBytes = expectedUplinkBytes(n);
    }
    return { ok: true, queued: { start: config.start.length, reset: config.reset.length }, capacity: config.capacity, live: live().length };
  });
  app.controls.set('/__control/voice/push', (body) => {
    const steps = stepsOf(body.steps ?? body);
    const sessions = live();
    for (const s of sessions) s.pushed.add(steps);
    return { ok: sessions.length > 0, live: sessions.length };
  });
  app.controls.set('/__control/voice/close', (body) => {
    const code = closeCode(body.code);
    const sessions = live();
    for (const s of sessions) s.close(code, typeof body.reason === 'string' ? body.reason : '', body.terminate === true);
    return { ok: sessions.length > 0, closed: sessions.length };
  });

  const logRequest = (req: DevRequest, problems: string[]): BrokerRequestRecord => {
    const entry: BrokerRequestRecord = {
      path: req.path,
      at: Date.now(),
      headers: Object.keys(req.headers).sort(),
      contentType: typeof req.headers['content-type'] === 'string' ? req.headers['content-type'] : null,
      body: req.raw.toString('utf8'),
      json: req.json ?? null,
      problems,
      answered: null,
      slot: null,
    };
    record().broker.push(entry);
    return entry;
  };

  app.post('/lp/start', async (req) => {
    const entry = logRequest(req, startProblems(req));
    const scripted = config.start.shift();
    if (scripted?.hang) {
      entry.answered = 'hang';
      return hang;
    }
    if (scripted?.delayMs) await sleep(scripted.delayMs);
    const status = scripted?.status ?? 200;
    if (status < 200 || status > 299) {
      entry.answered = status;
      return { status, json: { error: `scripted ${status}` } };
    }
    if (entry.problems.length > 0) {
      entry.answered = 400;
      return { status: 400, json: { error: entry.problems.join('; ') } };
    }
    const host = String(req.headers.host ?? '');
    if (!HOST.test(host)) {
      entry.answered = 400;
      return { status: 400, json: { error: 'no usable Host header' } };
    }
    const busy = [...slots.values()].filter((s) => s.entry.state === 'issued' || s.entry.state === 'connected').length;
    if (config.capacity !== null && busy >= config.capacity) {
      entry.answered = 409;
      return { status: 409, json: { error: 'no free slot' } };
    }
    const without = scripted?.without === undefined ? [] : Array.isArray(scripted.without) ? scripted.without : [scripted.without];
    const slot: Slot = {
      entry: {
        id: randomBytes(8).toString('hex'),
        token: randomBytes(24).toString('base64url'),
        name: String((req.json as { name: unknown }).name),
        owner: typeof (req.json as { line_user_id?: unknown }).line_user_id === 'string' ? String((req.json as { line_user_id: string }).line_user_id) : null,
        state: 'issued',
      },
      session: null,
    };
    const answer: Record<string, string> = { token: slot.entry.token, audio_ws_url: `ws://${host}/lp/socket/${slot.entry.id}` };
    for (const k of without) delete answer[k];
    if (without.length === 0) {
      slots.set(slot.entry.id, slot);
      record().slots.push(slot.entry);
      entry.slot = slot.entry.id;
    }
    entry.answered = status;
    return { status, json: answer };
  });

  app.post('/lp/reset-brivola-slots', async (req) => {
    const { owner, problems } = resetOwner(req);
    const entry = logRequest(req, problems);
    const scripted = config.reset.shift();
    if (scripted?.hang) {
      entry.answered = 'hang';
      return hang;
    }
    if (scripted?.delayMs) await sleep(scripted.delayMs);
    const status = scripted?.status ?? 200;
    entry.answered = status;
    if (status < 200 || status > 299) return { status, json: { error: `scripted ${status}` } };
    if (problems.length > 0) {
      entry.answered = 400;
      return { status: 400, json: { error: problems.join('; ') } };
    }
    const freed: string[] = [];
    for (const slot of slots.values()) {
      if (slot.entry.state !== 'issued' && slot.entry.state !== 'connected') continue;
      if (owner !== null && slot.entry.owner !== owner) continue;
      freed.push(slot.entry.id);
      slot.entry.state = 'freed';
      slot.session?.close(4000, 'slots reset');
    }
    entry.freed = freed;
    return { status, json: { ok: true, freed: freed.length } };
  });

  app.onUpgrade((req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const m = SOCKET_PATH.exec(path);
    if (!m) return false;
    const slot = slots.get(m[1]);
    const status = !slot ? 404 : slot.entry.state === 'freed' ? 410 : slot.entry.state !== 'issued' ? 409 : 0;
    if (!slot || status !== 0) {
      record().refused.push({ path, status, at: Date.now() });
      const text = { 404: 'Not Found', 409: 'Conflict', 410: 'Gone' }[status as 404 | 409 | 410];
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return true;
    }
    slot.entry.state = 'connected';
    wss.handleUpgrade(req, socket, head, (ws) => connect(ws, slot));
    return true;
  });

  function connect(ws: WebSocket, slot: Slot): void {
    const rec = record();
    const index = rec.connections.length;
    const conn: ConnectionRecord = { slot: slot.entry.id, openedAt: Date.now(), closedAt: null, closedBy: null, code: null, reason: '' };
    rec.connections.push(conn);
    // A session outlives a reset only as far as closing; it no longer writes into the new record.
    const session: Session = new Session(ws, slot, index, (): VoiceRecord => (session.detached ? emptyRecord() : rec));
    slot.session = session;
    ws.on('message', (data, isBinary) => {
      if (session.detached) return;
      if (isBinary) onUplink(session, bytesOf(data));
      else onText(session, bytesOf(data).toString('utf8'));
    });
    ws.on('close', (code, reason) => {
      session.stopPlaying();
      if (session.detached) return;
      conn.closedAt = Date.now();
      conn.closedBy = session.closedByServer ? 'server' : 'client';
      conn.code = code;
      conn.reason = reason.toString('utf8');
      if (slot.entry.state === 'connected') {
        slot.entry.state = 'done';
      }
    });
    ws.on('error', () => undefined);
  }

  function onUplink(s: Session, frame: Buffer): void {
    const u = s.record().uplink;
    if (!s.signedIn) {
      u.beforeSignIn++;
      return;
    }
    u.frames++;
    u.bytes += frame.length;
    if (!u.lengths.includes(frame.length)) u.lengths = [...u.lengths, frame.length].sort((a, b) => a - b);
    if (frame.some((b) => b !== 0)) u.nonZeroFrames++;
    if (frame.length !== u.expectedBytes) u.wrongSize++;
    if (!s.ready) u.beforeSessionInfo++;
  }

  function onText(s: Session, text: string): void {
    const rec = s.record();
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      msg = undefined;
    }
    if (!s.signedIn) return signIn(s, msg);
    if (!isObject(msg) || typeof msg.command !== 'string') {
      keepUnknown(rec, text);
      return;
    }
    switch (msg.command) {
      case 'START_SESSION':
        return startSession(s, msg);
      case 'KEEPALIVE':
        rec.keepalives++;
        return;
      case 'INTERRUPT':
        rec.interrupts++;
        s.stopPlaying();
        return;
      default:
        keepUnknown(rec, msg.command);
    }
  }

  function keepUnknown(rec: VoiceRecord, text: string): void {
    rec.unknownTotal++;
    rec.unknown.push(text.slice(0, UNKNOWN_TEXT_MAX));
    if (rec.unknown.length > UNKNOWN_KEPT) rec.unknown.shift();
  }

  function signIn(s: Session, msg: unknown): void {
    const m = isObject(msg) ? msg : {};
    const tokenMatched = m.accesstoken === s.slot.entry.token;
    const lineUserIdValid = typeof m.line_user_id === 'string' && LINE_USER_ID.test(m.line_user_id);
    const forced = config.authFail;
    config.authFail = null;
    const accepted = tokenMatched && lineUserIdValid && forced === null;
    s.record().signIns.push({ connection: s.index, tokenMatched, line_user_id: m.line_user_id ?? null, lineUserIdValid, accepted, keys: Object.keys(m) });
    if (accepted) {
      s.signedIn = true;
      s.sendJson({ event: 'AUTH_OK' });
      return;
    }
    s.sendJson({ event: 'AUTH_FAILED', message: forced ?? (!tokenMatched ? 'invalid access token' : 'invalid line_user_id') });
    s.close(1008, 'authentication failed');
  }

  function startSession(s: Session, body: Record<string, unknown>): void {
    const problems = sessionProblems(body);
    s.record().startSessions.push({ connection: s.index, body, keys: Object.keys(body), problems });
    if (problems.length > 0) {
      s.sendJson({ event: 'ERROR', message: problems.join('; ') });
      return;
    }
    s.ready = true;
    s.script.stop();
    s.sendJson({
      event: 'SESSION_INFO',
      session_id: s.slot.entry.id,
      purpose: body.purpose,
      visitor_name: body.visitor_name,
      audio: { format: 'pcm_s16le', sample_rate: DOWNLINK_RATE, channels: 1 },
    });
    const script = config.script ?? defaultScript();
    if (!config.everySession) config.script = null;
    s.script.add(script);
  }
}
