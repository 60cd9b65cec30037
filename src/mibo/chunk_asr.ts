import type { ByteFetcher } from '../platform/fetch_bytes';
import { leBytesToInt16 } from '../platform/microphone';
import { debugLog } from '../util/log';
import type { BackendReach, NoiseCheck, SpeakerCheck } from './listening_deps';
import { applyGain, base64Of, frameRms, gainFor, resample48to16, wavBytes } from './pcm';

export const STT_CHUNK_PATH = '/admin/api/stt/chunk';
const STT_TIMEOUT_MS = 6000;
const INPUT_RATE = 48000;

const FLOOR_START = 0.0008;
const THRESHOLD_MIN = 0.003;
const THRESHOLD_CAP = 0.009;
/** Above the cap, a loud room still needs this margin over its floor. */
const THRESHOLD_OVER_LOUD_FLOOR = 1.5;
const PRE_ROLL_MS = 600;
const UTTERANCE_CAP_MS = 12000;
/** After the microphone opens, this much sound only teaches the floor; no utterance starts in it. */
const WARM_UP_MS = 500;
/** No frame for this long: the microphone was closed, and what was collected before is stale. */
const FLOW_BREAK_MS = 1000;
/** Minimum statistics: the quietest level of each block over a window longer than any utterance (cap plus hangover). */
const MIN_BLOCK_MS = 500;
const MIN_BLOCKS = 30;

export const STT_HINTS: readonly string[] = [
  'ターゲット',
  'メモリー1',
  'メモリー2',
  'メモリーワン',
  'メモリーツー',
  'スタンダード',
  'シーケンス',
  'コマンド',
  'カラーバトル',
  '間違い探し',
  'ファインド',
  'スキルチェック',
  'リアクション測定',
  'BRIVOLA',
  'ブリヴォラボイス',
  '反応',
  '判断',
  '記憶',
  '認知',
  'コマンド',
  'シーケンス',
  'カラーバトル',
  'スタンダード',
  'ファインド',
  'ターゲット',
  'メモリー1',
  'メモリー2',
  'レベル1',
  'レベル2',
  'レベル3',
  'レベル',
  '測定',
  'トレーニング',
  '開始',
  'スタート',
  '始めて',
  'キャンセル',
  '中止',
  'やめて',
  'とめて',
  '止めて',
  'ストップ',
  'もう一回',
  '終了',
  'おしまい',
  '何歳',
  '身長',
  'ぬかぽ',
  'ミーボー',
  'みーぼー',
  'やりたい',
  'やってみたい',
  'をやりたい',
  'がやりたい',
  'したい',
  'お願い',
  '教えて',
  '選んで',
];

export interface ChunkAsrDeps {
  noise: NoiseCheck;
  net: BackendReach;
  speaker: SpeakerCheck;
  fetcher: ByteFetcher;
  /** Backend origin, e.g. "http://127.0.0.1:8787". */
  backendOrigin: string;
  /** The signed-in session's token; nothing is sent without one. */
  sessionToken: () => string | null;
  /** Milliseconds on a steady clock. */
  now: () => number;
}

/** Read when the answer's status is 200: an object with "ok" true and a non-blank "text". */
export function sttAnswerText(bytes: Uint8Array): string | null {
  const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (o.ok !== true || o.text === undefined || o.text === null) return null;
  const text = String(o.text).trim();
  return text === '' ? null : text;
}

/**
 * Cuts utterances out of 48 kHz microphone frames with an energy detector, judges
 * them, and has the backend transcribe each one that passes.
 */
export class ChunkAsr {
  onResult: ((text: string) => void) | null = null;
  onSpeechStart: (() => void) | null = null;

  private segment: Int16Array[] = [];
  private preRoll: Int16Array[] = [];
  private voicedMs = 0;
  private preRollMs = 0;
  private floor = FLOOR_START;
  private inSpeech = false;
  private speechStart = 0;
  private lastVoiced = 0;
  private disposed = false;
  private fast = false;
  private blockMins: number[] = [];
  private blockMin = Infinity;
  private blockMs = 0;
  /** The quietest block of the full window; 0 until the window is full. */
  private roomLevel = 0;
  private lastFrameAt: number | null = null;
  /** Levels of the warm-up so far; null once the floor has been learnt. */
  private warmUp: number[] | null = [];
  private warmUpMs = 0;

  constructor(private readonly deps: ChunkAsrDeps) {}

  get noiseFloor(): number {
    return this.floor;
  }

  get threshold(): number {
    const f = this.floor;
    return Math.max(THRESHOLD_MIN, Math.min(2 * f, THRESHOLD_CAP), THRESHOLD_OVER_LOUD_FLOOR * f);
  }

  get inUtterance(): boolean {
    return this.inSpeech;
  }

  setFastCommandMode(on: boolean): void {
    this.fast = on;
  }

  private get hangoverMs(): number {
    return this.fast ? 300 : 800;
  }

  private get minVoicedMs(): number {
    return this.fast ? 180 : 420;
  }

  addFrame(bytes: Uint8Array, mascotSpeaking: boolean): void {
    if (this.disposed) return;
    try {
      this.frame(leBytesToInt16(bytes), mascotSpeaking);
    } catch (e) {
      debugLog(`[asr] frame failed: ${String(e)}`);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.segment = [];
    this.preRoll = [];
    this.preRollMs = 0;
    this.voicedMs = 0;
    this.inSpeech = false;
  }

  private frame(samples: Int16Array, mascotSpeaking: boolean): void {
    const now = this.deps.now();
    const ms = (samples.length / INPUT_RATE) * 1000;
    if (this.lastFrameAt !== null && now - this.lastFrameAt > FLOW_BREAK_MS) this.microphoneReopened();
    this.lastFrameAt = now;
    if (mascotSpeaking) {
      if (this.inSpeech || this.segment.length > 0) {
        this.segment = [];
        this.voicedMs = 0;
        this.inSpeech = false;
      }
      this.preRoll = [];
      this.preRollMs = 0;
      return;
    }
    const level = frameRms(samples);
    this.deps.noise.observeFrame(now, this.inSpeech, level);
    this.trackMinimum(level, ms);
    if (this.warmUp !== null) {
      this.learnRoom(samples, level, ms);
      return;
    }
    if (level > this.threshold) {
      this.lastVoiced = now;
      if (!this.inSpeech) {
        this.inSpeech = true;
        this.speechStart = now;
        this.segment = this.preRoll;
        this.preRoll = [];
        this.preRollMs = 0;
        this.callSafely(this.onSpeechStart);
      }
      this.segment.push(samples);
      this.voicedMs += ms;
    } else if (this.inSpeech && now - this.lastVoiced < this.hangoverMs) {
      this.segment.push(samples);
    } else if (this.inSpeech) {
      this.flush();
    } else {
      this.floor = 0.95 * this.floor + 0.05 * level;
      this.keepPreRoll(samples, ms);
    }
    if (this.inSpeech && now - this.speechStart > UTTERANCE_CAP_MS) this.flush();
  }

  private keepPreRoll(samples: Int16Array, ms: number): void {
    this.preRoll.push(samples);
    this.preRollMs += ms;
    while (this.preRollMs > PRE_ROLL_MS && this.preRoll.length >= 2) {
      const old = this.preRoll.shift()!;
      this.preRollMs -= (old.length / INPUT_RATE) * 1000;
    }
  }

  /**
   * The first stretch after the microphone opens: a loud room would otherwise open an
   * "utterance" at its first frame. The lower quartile of the levels stands for the
   * room (a voice has pauses; a few silent frames while the device starts do not count).
   */
  private learnRoom(samples: Int16Array, level: number, ms: number): void {
    const levels = this.warmUp!;
    levels.push(level);
    this.warmUpMs += ms;
    if (level <= this.threshold) this.floor = 0.95 * this.floor + 0.05 * level;
    this.keepPreRoll(samples, ms);
    if (this.warmUpMs < WARM_UP_MS) return;
    const room = [...levels].sort((a, b) => a - b)[Math.floor(levels.length / 4)];
    if (room > this.floor) this.floor = room;
    this.warmUp = null;
  }

  /** A new frame flow: nothing collected before belongs to it, and the room is learnt again. */
  private microphoneReopened(): void {
    this.segment = [];
    this.voicedMs = 0;
    this.inSpeech = false;
    this.preRoll = [];
    this.preRollMs = 0;
    this.blockMins = [];
    this.blockMin = Infinity;
    this.blockMs = 0;
    this.roomLevel = 0;
    this.warmUp = [];
    this.warmUpMs = 0;
  }

  /**
   * Steady room noise above the threshold would never count as quiet, so the floor
   * could not learn it: the quietest level of a window longer than any utterance lifts
   * the floor, and only between utterances, so no utterance's own frames can set it
   * and none is judged against a floor raised while it lasted.
   */
  private trackMinimum(level: number, ms: number): void {
    if (level < this.blockMin) this.blockMin = level;
    this.blockMs += ms;
    if (this.blockMs >= MIN_BLOCK_MS) {
      this.blockMins.push(this.blockMin);
      if (this.blockMins.length > MIN_BLOCKS) this.blockMins.shift();
      this.blockMin = Infinity;
      this.blockMs = 0;
      this.roomLevel = this.blockMins.length === MIN_BLOCKS ? Math.min(...this.blockMins) : 0;
    }
    if (!this.inSpeech && this.roomLevel > this.floor) this.floor = this.roomLevel;
  }

  private flush(): void {
    const frames = this.segment;
    const voiced = this.voicedMs;
    this.segment = [];
    this.voicedMs = 0;
    this.inSpeech = false;
    if (frames.length === 0 || voiced < this.minVoicedMs) return;
    let samples = 0;
    let peak = 0;
    for (const f of frames) {
      samples += f.length;
      const l = frameRms(f);
      if (l > peak) peak = l;
    }
    const total = (samples / INPUT_RATE) * 1000;
    const share = voiced / Math.max(1, total);
    if (this.fast) {
      if (total > 3000 && share < 0.12) return;
    } else if ((total > 2500 && share < 0.18) || (total > 900 && share < 0.3)) {
      return;
    }
    if (!this.deps.noise.isNearField(peak)) return;
    const pcm16 = resample48to16(frames);
    if (this.deps.noise.noiseMode.value && this.deps.speaker.active.value) void this.verifyThenPost(pcm16);
    else void this.post(base64Of(wavBytes(applyGain(pcm16, gainFor(pcm16)))));
  }

  private async verifyThenPost(pcm16: Int16Array): Promise<void> {
    // The check fails open.
    const same = await this.deps.speaker.verifySegment(pcm16).catch(() => true);
    if (same && !this.disposed) await this.post(base64Of(wavBytes(applyGain(pcm16, gainFor(pcm16)))));
  }

  private async post(audioB64: string): Promise<void> {
    const { net, fetcher } = this.deps;
    if (!net.online.value) return;
    const token = this.deps.sessionToken();
    if (!token) return;
    const out = await fetcher.postJson(
      this.deps.backendOrigin + STT_CHUNK_PATH,
      { audio_b64: audioB64, hints: STT_HINTS },
      { timeoutMs: STT_TIMEOUT_MS, headers: { Authorization: `Bearer ${token}` } },
    );
    if (!out.ok) {
      net.markFailure();
      return;
    }
    net.markSuccess();
    if (this.disposed || out.status !== 200) return;
    let text: string | null;
    try {
      text = sttAnswerText(out.bytes);
    } catch {
      net.markFailure();
      return;
    }
    if (text === null) return;
    // A fault in our own handler says nothing about the backend.
    const cb = this.onResult;
    if (cb) this.callSafely(() => cb(text));
  }

  private callSafely(cb: (() => void) | null): void {
    if (!cb) return;
    try {
      cb();
    } catch (e) {
      debugLog(`[asr] listener failed: ${String(e)}`);
    }
  }
}
