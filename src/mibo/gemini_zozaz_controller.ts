import { rmsOfPcm } from './pcm';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { MiboReply } from '../api/mibo_reply';
import type { AreaInfo } from '../boot/area_info';
import { LocationService } from '../boot/location_service';
import { NewsService } from '../boot/news_service';
import type { WeatherInfo } from '../boot/weather_info';
import { WeatherService } from '../boot/weather_service';
import type { DownlinkPlayer, DownlinkPlayerFactory } from '../platform/downlink_player';
import type { FileStore } from '../platform/files';
import { decodeUtf8, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import type { Microphone, MicrophoneOptions } from '../platform/microphone';
import { voiceSocketAddressAllowed, type VoiceConnection, type VoiceSocket } from '../platform/voice_socket';
import { TimeoutError, withTimeout } from '../util/async';
import { debugLog, logError } from '../util/log';
import { isLoopbackHost } from '../util/loopback';
import { Observable } from '../util/observable';
import type { Watchable } from '../util/watchable';
import { mathRandom, type RandomSource } from '../util/random';
import { CaptionBus, joinCaption } from './caption_bus';
import type { ChunkAsr } from './chunk_asr';
import type { CommandRecognizer } from './command_recognizer';
import { MiboAnimationBus } from './mibo_animation_bus';
import { miboDemoReq } from './mibo_demo';
import { MiboSpeechGate } from './mibo_speech_gate';
import { MiboZozazCatalog } from './mibo_zozaz_catalog';
import { NetGuard } from './net_guard';
import { NoiseGuard } from './noise_guard';
import { containsHangul, localNote, weatherPhrase, ZozazRouting, type MiboTurn, type RoutingDeps, type RoutingHost } from './zozaz_routing';

/** The conversation's states, in order. */
export const GEMINI_STATES = ['idle', 'connecting', 'greeting', 'listening', 'ended', 'error'] as const;
export type GeminiState = (typeof GEMINI_STATES)[number];

/** Connecting, greeting (never entered, but counted) or listening. */
export function isGeminiActive(s: GeminiState): boolean {
  return s === 'connecting' || s === 'greeting' || s === 'listening';
}

export const LP_START_PATH = '/lp/start';
export const LP_RESET_PATH = '/lp/reset-brivola-slots';
export const LP_START_TIMEOUT_MS = 15_000;
export const LP_RESET_TIMEOUT_MS = 10_000;
/** A socket that neither opens nor fails within this is given up. */
export const SOCKET_OPEN_TIMEOUT_MS = 15_000;
export const KEEPALIVE_MS = 20_000;
export const MOUTH_HOLD_MS = 450;
/** A transcript fragment after this much quiet starts a new caption. */
export const TRANSCRIPT_GAP_MS = 1200;
export const MOUTH_MIN_LEVEL = 0.015;
export const ANON_ID_FILE = 'kmo_anon_id.txt';
export const ANON_FALLBACK = 'anon-fallback';
/** The only id the broker takes (besides the fallback); a file holding anything else is damaged. */
const ANON_ID_SHAPE = /^anon-[0-9a-f]{32}$/;
export const GREETING = 'MIBOだよ。今日はトレーニングにする？それとも測定してみる？';
export const CONVERSATION_MIC: MicrophoneOptions = { sampleRate: 48000, echoCancellation: true, autoGainControl: true, noiseSuppression: false };

/** Why a conversation did not start or was cut off; the user's own end has none. */
export type GeminiProblem = 'busy' | 'unreachable' | 'microphone' | 'dropped';

/** Shown as a caption, never spoken: the mascot may be talking. */
export const GEMINI_PROBLEM_TEXT: Readonly<Record<GeminiProblem, string>> = {
  busy: '会話サーバーが混み合っています。少し待ってからもう一度お試しください',
  unreachable: '会話サーバーに接続できませんでした',
  microphone: 'マイクを使えませんでした',
  dropped: '会話が切断されました',
};

/** The controller's record: the state and the turns of the free chat. */
export interface GeminiRecord {
  readonly state: GeminiState;
  readonly turns: readonly MiboTurn[];
}

/** What the conversation builds its listening from, once, at its first start. */
export interface GeminiListening {
  createMicrophone(): Microphone;
  createChunkAsr(): Promise<Pick<ChunkAsr, 'addFrame' | 'setFastCommandMode' | 'dispose' | 'onResult' | 'onSpeechStart'>>;
  createCommandRecognizer(): Promise<CommandRecognizer>;
}

export interface GeminiBus {
  readonly lip: { set(level: number): void };
  conversationStart(): void;
  conversationEnd(): void;
  speaking(): void;
  miboDoneSpeaking(): void;
  idle(): void;
  userSpeaking(): void;
  nod(): void;
}

export interface GeminiCaptions {
  show(text: string): void;
  showMibo(text: string): void;
  showUser(text: string): void;
  showListening(): void;
  showThinking(): void;
  showAlmostReady(): void;
}

/** Where the session context comes from. */
export interface GeminiPlace {
  area(): AreaInfo | null;
  weather(): WeatherInfo | null;
  headline(): string | null;
}

export interface GeminiZozazDeps {
  api: { miboChat(text: string, context: string): Promise<MiboReply> };
  listening: GeminiListening;
  /** HTTP for the session broker. */
  broker: HttpClient;
  brokerOrigin: string;
  socket: VoiceSocket;
  /** One player per conversation; null when no sound can be set up. */
  createDownlinkPlayer: DownlinkPlayerFactory;
  files: FileStore;
  /** The anonymous id's digits: a strong source, or null where there is none (the id is then the fallback). */
  idRandom: RandomSource | null;
  /** False in release builds: what people say stays out of the log. */
  logTexts: boolean;
  /** Listening nods. */
  random?: RandomSource;
  /** Milliseconds on a steady clock. */
  clock?: () => number;
  /** Milliseconds since the epoch. */
  wallClock?: () => number;
  log?: (line: string) => void;
  bus?: GeminiBus;
  captions?: GeminiCaptions;
  catalog?: () => { playDynamic(text: string): Promise<void>; playReply(text: string, audioB64: string | null): Promise<void> };
  /** Where routing hands each accepted utterance, parsed. */
  navBus: RoutingDeps['navBus'];
  noise?: RoutingDeps['noise'];
  speechGate?: { readonly speaking: Watchable<boolean> };
  online?: () => boolean;
  demoPosted?: () => boolean;
  place?: GeminiPlace;
  socketOpenTimeoutMs?: number;
}

interface Slot {
  token: string;
  url: string;
}

/** What the broker gave: a slot, or none and whether that was for want of a free one. */
interface BrokerOutcome {
  slot: Slot | null;
  busy: boolean;
}

function textOf(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** The slot of a broker answer: status 2xx, a JSON object with non-empty "token" and "audio_ws_url". */
function brokerSlot(res: HttpResponse): Slot | null {
  if (res.status < 200 || res.status > 299) return null;
  try {
    const v: unknown = JSON.parse(decodeUtf8(res.bytes));
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
    const o = v as Record<string, unknown>;
    const token = textOf(o.token);
    const url = textOf(o.audio_ws_url);
    return token && url ? { token, url } : null;
  } catch {
    return null;
  }
}

/** The broker hands out tokens: https, or http to this machine (the stand-in). */
function brokerOriginAllowed(origin: string): boolean {
  try {
    const u = new URL(origin);
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && isLoopbackHost(u.hostname);
  } catch {
    return false;
  }
}

const singletonPlace: GeminiPlace = {
  area: () => LocationService.instance.area,
  weather: () => WeatherService.instance.weather,
  headline: () => NewsService.instance.randomHeadline(),
};

/**
 * The mascot's cloud voice conversation and the microphone: broker slot, socket,
 * sign-in, the streamed audio with its transcript and mouth, and the frames for the
 * two recognisers. Upwards only silence goes. Every start has its own generation:
 * an end (or a newer start) stops an older start at its next step.
 */
export class GeminiZozazController {
  readonly store: StoreApi<GeminiRecord>;
  readonly micLevel = new Observable<number>(0);
  readonly miboLevel = new Observable<number>(0);

  private readonly routing: ZozazRouting;
  private readonly bus: GeminiBus;
  private readonly captions: GeminiCaptions;
  private readonly place: GeminiPlace;
  private readonly catalog: NonNullable<GeminiZozazDeps['catalog']>;
  private readonly clock: () => number;
  private readonly log: (line: string) => void;
  private readonly speechGate: NonNullable<GeminiZozazDeps['speechGate']>;

  private disposed = false;
  private generation = 0;
  private visitorName = 'guest';
  private sessionReady = false;
  private playSilence = false;
  private fastMode = false;
  private mascotSpeaking = false;
  private transcriptCaption = '';
  private transcriptAt = 0;
  /**
   * This installation may still hold a slot: one was handed out and its socket has not
   * been closed in order since. Only then is a busy broker asked to free our slots.
   */
  private slotHeld = false;
  /** A reason waiting for the mascot to finish its line. */
  private pendingTell: (() => void) | null = null;

  private conn: VoiceConnection | null = null;
  private connUnsub: (() => void) | null = null;
  private player: DownlinkPlayer | null = null;
  private keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private mouthTimer: ReturnType<typeof setTimeout> | null = null;

  private mic: Microphone | null = null;
  /** The microphone was asked to start for the current conversation. */
  private micRequested = false;
  private micStarts = 0;
  private asr: Awaited<ReturnType<GeminiListening['createChunkAsr']>> | null = null;
  private recognizer: CommandRecognizer | null = null;
  private listeningLoad: Promise<void> | null = null;
  private zeros = new Uint8Array(0);

  constructor(private readonly deps: GeminiZozazDeps) {
    this.store = createStore<GeminiRecord>()(() => Object.freeze({ state: 'idle' as GeminiState, turns: [] }));
    this.bus = deps.bus ?? MiboAnimationBus.instance;
    this.captions = deps.captions ?? CaptionBus.instance;
    this.place = deps.place ?? singletonPlace;
    this.clock = deps.clock ?? (() => performance.now());
    this.log = deps.log ?? debugLog;
    this.speechGate = deps.speechGate ?? MiboSpeechGate.instance;
    const catalog = (this.catalog = deps.catalog ?? (() => MiboZozazCatalog.instance));
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    const host: RoutingHost = {
      get disposed() {
        return self.disposed;
      },
      get playSilence() {
        return self.playSilence;
      },
      get fastMode() {
        return self.fastMode;
      },
      get sessionReady() {
        return self.sessionReady;
      },
      get mascotSpeaking() {
        return self.mascotSpeaking;
      },
      clearTranscriptCaption: () => {
        this.transcriptCaption = '';
      },
      notifyTurns: () => {
        if (!this.disposed) this.store.setState({ ...this.store.getState(), turns: [...this.routing.turns] }, true);
      },
    };
    this.routing = new ZozazRouting(host, {
      captions: this.captions,
      bus: this.bus,
      navBus: deps.navBus,
      noise: deps.noise ?? NoiseGuard.instance,
      online: deps.online ?? (() => NetGuard.instance.online.value),
      demoPosted: deps.demoPosted ?? (() => miboDemoReq.value !== null),
      chat: (text, context) => deps.api.miboChat(text, context),
      playReply: (text, audio) => catalog().playReply(text, audio),
      localContext: () => this.localNoteNow(),
      now: deps.wallClock ?? (() => Date.now()),
      random: deps.random ?? mathRandom,
      logTexts: deps.logTexts,
      log: this.log,
    });
  }

  /** The place, weather and headline note of the process-wide services. */
  static localContext(): string {
    return localNote({ area: singletonPlace.area(), weather: singletonPlace.weather(), headline: singletonPlace.headline() });
  }

  get state(): GeminiState {
    return this.store.getState().state;
  }

  get isActive(): boolean {
    return isGeminiActive(this.state);
  }

  get turns(): readonly MiboTurn[] {
    return this.store.getState().turns;
  }

  /** Opens a conversation; resolves once the socket is listening (or the start gave up). */
  async startSession(name: string): Promise<void> {
    if (this.disposed || this.isActive) return;
    const gen = ++this.generation;
    this.dropPendingTell();
    this.visitorName = name;
    this.sessionReady = false;
    this.micRequested = false;
    this.set('connecting');
    this.prepareListening();
    const live = () => gen === this.generation && !this.disposed;
    try {
      // The broker is told who asks, so that a reset frees only this installation's slots.
      const id = await this.anonLineUid();
      if (!live()) return;
      const { slot, busy } = await this.lpStart(name, id, live);
      if (!live()) return;
      // The token goes only to a socket the app may use.
      if (!slot || !voiceSocketAddressAllowed(slot.url)) {
        this.fail(busy ? 'busy' : 'unreachable');
        return;
      }
      const player = await this.deps.createDownlinkPlayer();
      if (!live()) {
        player?.stop();
        return;
      }
      this.player = player;
      const conn = await this.openSocket(slot.url);
      if (!live()) {
        conn.close();
        return;
      }
      this.conn = conn;
      this.connUnsub = conn.listen({
        text: (t) => this.onSocketText(conn, t),
        binary: (b) => this.onSocketBytes(conn, b),
        error: () => {
          if (conn === this.conn) this.fail(this.cutOffProblem(), true);
        },
        done: () => {
          if (conn === this.conn) this.onWsDone();
        },
      });
      this.sendJson({ accesstoken: slot.token, line_user_id: id });
      this.stopKeepAlive();
      this.keepAliveTimer = setInterval(() => this.sendJson({ command: 'KEEPALIVE' }), KEEPALIVE_MS);
    } catch {
      if (live()) this.fail('unreachable');
    }
  }

  /** Tears the conversation down and, unless disposed, goes idle. */
  endSession(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.teardownIo();
    this.set('idle');
    return Promise.resolve();
  }

  interrupt(): void {
    if (this.conn) this.sendJson({ command: 'INTERRUPT' });
  }

  /** The play screens' silence: the mascot stops and stays quiet; recognition goes on. */
  setPlaySilence(on: boolean): void {
    if (on === this.playSilence) return;
    this.playSilence = on;
    if (!on) return;
    this.interrupt();
    this.clearMouthTimer();
    this.mascotSpeaking = false;
    this.miboLevel.set(0);
    this.bus.lip.set(0);
    this.bus.idle();
  }

  setCommandFastMode(on: boolean): void {
    this.fastMode = on;
    this.asr?.setFastCommandMode(on);
  }

  dispose(): void {
    if (this.disposed) return;
    this.teardownIo();
    this.dropPendingTell();
    this.disposed = true;
    this.asr?.dispose();
    this.recognizer?.dispose();
    this.asr = null;
    this.recognizer = null;
  }

  /** RMS of little-endian 16-bit samples scaled to ±1; an odd trailing byte is ignored. */
  static _frameRms(bytes: Uint8Array): number {
    return rmsOfPcm(bytes);
  }

  private set(state: GeminiState): void {
    if (this.disposed) return;
    this.store.setState({ ...this.store.getState(), state }, true);
  }

  private localNoteNow(): string {
    return localNote({ area: this.place.area(), weather: this.place.weather(), headline: this.place.headline() });
  }

  /** The recognisers and the microphone, made once and kept; frames before they exist are not fed. */
  private prepareListening(): void {
    const l = this.deps.listening;
    this.mic ??= l.createMicrophone();
    this.listeningLoad ??= (async () => {
      const [asr, rec] = await Promise.all([l.createChunkAsr().catch(nullOnError), l.createCommandRecognizer().catch(nullOnError)]);
      if (this.disposed) {
        asr?.dispose();
        rec?.dispose();
        return;
      }
      if (asr) {
        asr.onSpeechStart = () => this.routing.onSpeechStart();
        asr.onResult = (text) => this.routing.onAsrResult(text);
        asr.setFastCommandMode(this.fastMode);
        this.asr = asr;
      }
      if (rec) {
        rec.onText = (text) => this.routing.onVoskText(text);
        this.recognizer = rec;
      }
    })();
    void this.listeningLoad.then(() => {
      if (!this.disposed) void this.recognizer?.init().catch(logError);
    }, logError);
  }

  private async lpStart(name: string, id: string, live: () => boolean): Promise<BrokerOutcome> {
    const origin = this.deps.brokerOrigin;
    if (!brokerOriginAllowed(origin)) return { slot: null, busy: false };
    const start: HttpRequest = {
      method: 'POST',
      url: origin + LP_START_PATH,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mode: 'brivola', character: 'kmo', name: `Zozaz ${name}`, line_user_id: id }),
      timeoutMs: LP_START_TIMEOUT_MS,
    };
    let res = await this.deps.broker.send(start);
    let slot = this.slotOf(res);
    if (!live()) return { slot: null, busy: false };
    // A busy venue is not our fault unless a slot of ours may be stuck; a broker fault is worth one reset.
    if (res.status >= 500 || (res.status === 409 && this.slotHeld)) {
      try {
        const reset = await this.deps.broker.send({
          method: 'POST',
          url: origin + LP_RESET_PATH,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ line_user_id: id }),
          timeoutMs: LP_RESET_TIMEOUT_MS,
        });
        if (reset.status >= 200 && reset.status <= 299) this.slotHeld = false;
      } catch {
        // the reset's outcome does not matter; the second start decides
      }
      if (!live()) return { slot: null, busy: false };
      res = await this.deps.broker.send(start);
      slot = this.slotOf(res);
    }
    return { slot, busy: slot === null && res.status === 409 };
  }

  private slotOf(res: HttpResponse): Slot | null {
    const slot = brokerSlot(res);
    if (slot) this.slotHeld = true;
    return slot;
  }

  /** Opens the socket within the time-out; a socket that opens too late is closed. */
  private openSocket(url: string): Promise<VoiceConnection> {
    const opening = this.deps.socket.open(url);
    return withTimeout(opening, this.deps.socketOpenTimeoutMs ?? SOCKET_OPEN_TIMEOUT_MS, 'socket open').catch((e: unknown) => {
      if (e instanceof TimeoutError)
        void opening.then(
          (conn) => conn.close(),
          () => undefined,
        );
      throw e instanceof Error ? e : new Error(String(e));
    });
  }

  /**
   * The id in "kmo_anon_id.txt", made and written on first use or when the file holds no
   * id of the right shape; "anon-fallback" when the file fails or no strong random source exists.
   */
  private async anonLineUid(): Promise<string> {
    const files = this.deps.files;
    try {
      const text = await files.readText('documents', ANON_ID_FILE);
      // A file that is there but cannot be read keeps its id: it is not overwritten.
      if (text === null && (await files.exists('documents', ANON_ID_FILE))) return ANON_FALLBACK;
      const kept = text?.trim() ?? '';
      if (ANON_ID_SHAPE.test(kept)) return kept;
      const random = this.deps.idRandom;
      if (!random) return ANON_FALLBACK;
      if (kept !== '') this.log('[zozaz] the anonymous id file held no valid id; a new one is written');
      let id = 'anon-';
      for (let i = 0; i < 32; i++) id += random.nextInt(16).toString(16);
      await files.writeText('documents', ANON_ID_FILE, id);
      return id;
    } catch {
      return ANON_FALLBACK;
    }
  }

  private onSocketBytes(conn: VoiceConnection, bytes: Uint8Array): void {
    if (this.disposed || conn !== this.conn || this.playSilence) return;
    const rms = GeminiZozazController._frameRms(bytes);
    const current = this.miboLevel.value;
    const level = rms > current ? rms : 0.45 * current + 0.55 * rms;
    this.miboLevel.set(level);
    const mouth = level < MOUTH_MIN_LEVEL ? 0 : level;
    this.bus.lip.set(mouth);
    if (mouth > 0 && !this.routing.userSpeaking) this.onMiboAudio();
    this.player?.append(bytes);
  }

  private onSocketText(conn: VoiceConnection, text: string): void {
    if (this.disposed || conn !== this.conn) return;
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return;
    }
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return;
    const msg = v as Record<string, unknown>;
    switch (msg.event) {
      case 'AUTH_OK':
        this.startMic();
        this.sendSessionStart();
        break;
      case 'AUTH_FAILED':
        this.fail('unreachable');
        break;
      case 'SESSION_INFO':
        this.sessionReady = true;
        this.bus.conversationStart();
        this.set('listening');
        void this.catalog().playDynamic(GREETING).catch(logError);
        break;
      case 'TRANSCRIPT_DELTA':
        this.onTranscriptDelta(textOf(msg.text) ?? '');
        break;
      default:
        break;
    }
  }

  private onTranscriptDelta(fragment: string): void {
    if (fragment === '' || containsHangul(fragment) || this.playSilence) return;
    const now = this.clock();
    if (now - this.transcriptAt > TRANSCRIPT_GAP_MS) this.transcriptCaption = '';
    this.transcriptAt = now;
    this.transcriptCaption = joinCaption(this.transcriptCaption, fragment);
    if (this.deps.logTexts) this.log(`[zozaz] transcript "${this.transcriptCaption}"`);
    this.captions.showMibo(this.transcriptCaption);
  }

  private sendSessionStart(): void {
    const context: Record<string, string> = {};
    const area = this.place.area();
    if (area) context.area = area.forConversation;
    const weather = this.place.weather();
    if (weather) context.weather = weatherPhrase(weather);
    context.local_note = this.localNoteNow();
    this.sendJson({
      command: 'START_SESSION',
      purpose: 'training_control',
      visitor_name: this.visitorName,
      visitor_industry: '',
      session_context: context,
    });
  }

  private onMiboAudio(): void {
    this.routing.cancelCaptionTimers();
    if (!this.mascotSpeaking) {
      this.mascotSpeaking = true;
      this.bus.speaking();
    }
    this.clearMouthTimer();
    this.mouthTimer = setTimeout(() => {
      this.mouthTimer = null;
      this.mascotSpeaking = false;
      this.miboLevel.set(0);
      this.bus.lip.set(0);
      if (this.sessionReady) this.bus.miboDoneSpeaking();
      else this.bus.idle();
    }, MOUTH_HOLD_MS);
  }

  /** Once per conversation, whatever the session repeats. */
  private startMic(): void {
    const mic = this.mic;
    if (this.micRequested || !mic) return;
    this.micRequested = true;
    const gen = this.generation;
    const seq = ++this.micStarts;
    // The settings switch takes effect here, at the next start, never on a running stream.
    const directional = NoiseGuard.instance.micDirectivity.value;
    const options: MicrophoneOptions = { ...CONVERSATION_MIC, audioSource: directional ? 'voiceRecognition' : 'default' };
    void mic
      .start(options, (bytes) => this.onMicFrame(gen, bytes))
      .then((ok) => {
        if (gen !== this.generation || this.disposed) {
          // The conversation ended meanwhile; a newer one's start is left alone.
          if (ok && seq === this.micStarts) mic.stop();
          return;
        }
        if (!ok) this.fail('microphone');
      })
      .catch(() => {
        if (gen === this.generation) this.fail('microphone');
      });
  }

  private onMicFrame(gen: number, bytes: Uint8Array): void {
    if (this.disposed || gen !== this.generation) return;
    this.micLevel.set(0.55 * this.micLevel.value + 0.45 * GeminiZozazController._frameRms(bytes));
    const speaking = this.speechGate.speaking.get();
    this.asr?.addFrame(bytes, speaking);
    this.recognizer?.addFrame(bytes, speaking);
    if (this.conn && this.sessionReady) {
      const n = Math.floor(Math.floor(bytes.length / 2) / 3) * 2;
      if (this.zeros.length !== n) this.zeros = new Uint8Array(n);
      this.conn.sendBytes(this.zeros);
    }
  }

  /** Ends in error and says why; a broken socket may have left the slot held at the broker. */
  private fail(problem: GeminiProblem, socketBroken = false): void {
    this.set('error');
    this.teardownIo(socketBroken);
    this.tell(problem);
  }

  private onWsDone(): void {
    if (this.disposed) return;
    const problem = this.isActive ? this.cutOffProblem() : null;
    if (problem) this.set('ended');
    this.teardownIo();
    if (problem) this.tell(problem);
  }

  /** A conversation lost while open was cut off; before that, it never got through. */
  private cutOffProblem(): GeminiProblem {
    return this.state === 'listening' ? 'dropped' : 'unreachable';
  }

  /** A caption, after the mascot's line if it is speaking: its words are not cut off. */
  private tell(problem: GeminiProblem): void {
    if (this.disposed) return;
    this.dropPendingTell();
    const text = GEMINI_PROBLEM_TEXT[problem];
    const speaking = this.speechGate.speaking;
    if (!speaking.get()) {
      this.captions.show(text);
      return;
    }
    this.pendingTell = speaking.subscribe((on) => {
      if (on) return;
      this.dropPendingTell();
      this.captions.show(text);
    });
  }

  private dropPendingTell(): void {
    this.pendingTell?.();
    this.pendingTell = null;
  }

  /**
   * Undoes the conversation at once: it works on what it finds now, so a later
   * conversation's socket, player and microphone are never touched by it.
   */
  private teardownIo(socketBroken = false): void {
    this.generation++;
    this.stopKeepAlive();
    this.clearMouthTimer();
    this.routing.teardown();
    this.mascotSpeaking = false;
    this.bus.conversationEnd();
    this.bus.lip.set(0);
    this.micLevel.set(0);
    this.miboLevel.set(0);
    this.sessionReady = false;
    this.playSilence = false;
    if (this.micRequested) {
      this.micRequested = false;
      this.mic?.stop();
    }
    const unsub = this.connUnsub;
    const conn = this.conn;
    const player = this.player;
    this.connUnsub = null;
    this.conn = null;
    this.player = null;
    unsub?.();
    if (conn) {
      // A socket closed in order gives its slot back; one that broke may have left it held.
      if (!socketBroken) this.slotHeld = false;
      conn.close();
    }
    player?.stop();
  }

  private sendJson(message: Record<string, unknown>): void {
    this.conn?.sendText(JSON.stringify(message));
  }

  private stopKeepAlive(): void {
    if (this.keepAliveTimer !== null) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
  }

  private clearMouthTimer(): void {
    if (this.mouthTimer !== null) clearTimeout(this.mouthTimer);
    this.mouthTimer = null;
  }
}

function nullOnError(e: unknown): null {
  logError(e);
  return null;
}
