import { offlineRecognizerAllowed } from '../platform/android_sdk';
import { leBytesToInt16 } from '../platform/microphone';
import type { OfflineEngine, OfflineModelHandle, OfflineRecognizerHandle } from '../platform/offline_engine';
import { TimeoutError, withTimeout } from '../util/async';
import { debugLog } from '../util/log';
import type { NoiseCheck, SpeakerCheck } from './listening_deps';
import { frameRms, resample48to16 } from './pcm';

/** The words the offline recogniser may hear; the last is the engine's unknown-word token. */
export const COMMAND_GRAMMAR: readonly string[] = [
  'ミーボー',
  'ミーボ',
  '開始',
  'スタート',
  '始める',
  '測定',
  'スキル',
  'チェック',
  'トレーニング',
  '練習',
  '反応',
  '判断',
  '記憶',
  '認知',
  'メモリー',
  'ファインド',
  'コマンド',
  'シーケンス',
  'カラーバトル',
  'バトル',
  'スタンダード',
  'ターゲット',
  'レベル',
  '一',
  '二',
  '三',
  '一番',
  'キャンセル',
  '中止',
  'やめて',
  '止めて',
  'ストップ',
  '戻る',
  '[unk]',
];

const SAMPLE_RATE = 48000;
const DRAIN_MS = 160;
/** 100 ms of 48 kHz 16-bit audio. */
const MIN_CHUNK_BYTES = 9600;
/** No frame for this long: a break in the flow (the mascot spoke, the microphone was closed). */
const FLOW_BREAK_MS = 1500;
/** A sound after this much quiet begins a new utterance: what was loud before it is not its own. */
const NEW_SOUND_AFTER_MS = 1500;
/** No sound for this long: nothing is under way, even for a recogniser that answers late after its trailing quiet. */
const FORGET_AFTER_QUIET_MS = 3000;
/** A frame is sound, not room, at this level and at twice the room's. */
const SOUND_MIN = 0.003;
const SOUND_OVER_AMBIENT = 2;
/** 2.2 s at 48 kHz. */
const RECENT_SAMPLES = 105_600;
/** A model that has not loaded by then never will; the recogniser stays silent. */
export const MODEL_LOAD_TIMEOUT_MS = 60_000;

export interface CommandRecognizer {
  onText: ((text: string) => void) | null;
  readonly ready: boolean;
  init(): Promise<void>;
  addFrame(bytes: Uint8Array, mascotSpeaking: boolean): void;
  dispose(): void;
}

/** Where the model folder comes from (unpacked or downloaded on first use). */
export interface ModelSource {
  ensureModelDir(): Promise<string>;
}

export interface VoskCommandRecognizerDeps {
  engine: OfflineEngine;
  model: ModelSource;
  noise: NoiseCheck;
  speaker: SpeakerCheck;
  /** Milliseconds on a steady clock. */
  now: () => number;
  loadTimeoutMs?: number;
}

/** Does nothing: for devices where the offline engine is not used. */
export class NoopCommandRecognizer implements CommandRecognizer {
  onText: ((text: string) => void) | null = null;
  readonly ready = false;
  async init(): Promise<void> {}
  addFrame(): void {}
  dispose(): void {}
}

export function createCommandRecognizer(deps: VoskCommandRecognizerDeps, sdkInt: number): CommandRecognizer {
  return offlineRecognizerAllowed(sdkInt) ? new VoskCommandRecognizer(deps) : new NoopCommandRecognizer();
}

/** The text of a final result with every unknown-word token removed; "" when unreadable. */
export function commandTextOf(resultJson: string): string {
  let text = '';
  try {
    const v: unknown = JSON.parse(resultJson || '{}');
    if (v && typeof v === 'object' && 'text' in v) {
      const t = (v as { text: unknown }).text;
      text = t === undefined || t === null ? '' : String(t);
    }
  } catch {
    text = '';
  }
  return text.trim().split('[unk]').join('').trim();
}

/**
 * Recognises the fixed command words on the tablet: frames are buffered and given to
 * the engine in chunks every 160 ms; only final results are handed on.
 */
export class VoskCommandRecognizer implements CommandRecognizer {
  onText: ((text: string) => void) | null = null;

  private model: OfflineModelHandle | null = null;
  private rec: OfflineRecognizerHandle | null = null;
  private isReady = false;
  private loading = false;
  /** The engine never answered a model load: stay silent for good. */
  private gaveUp = false;
  private disposed = false;
  private buffer: Uint8Array[] = [];
  private bufferBytes = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private draining = false;
  private peak = 0;
  private lastFrameAt = 0;
  private lastSoundAt = 0;
  private recent: Int16Array[] = [];
  private recentCount = 0;

  constructor(private readonly deps: VoskCommandRecognizerDeps) {}

  get ready(): boolean {
    return this.isReady;
  }

  /** The loudest frame level of the utterance under way. */
  get peakLevel(): number {
    return this.peak;
  }

  async init(): Promise<void> {
    if (this.isReady || this.loading || this.disposed || this.gaveUp) return;
    this.loading = true;
    let model: OfflineModelHandle | null = null;
    try {
      const dir = await this.deps.model.ensureModelDir();
      if (this.disposed) return;
      const load = this.deps.engine.loadModel(dir);
      // A model that arrives after the time-out is closed at once, and no later init tries again.
      model = await withTimeout(load, this.deps.loadTimeoutMs ?? MODEL_LOAD_TIMEOUT_MS, 'offline model load').catch((e: unknown) => {
        if (e instanceof TimeoutError) {
          this.gaveUp = true;
          void load.then((m) => m.close()).catch(() => undefined);
        }
        throw e;
      });
      if (!model || this.disposed) {
        model?.close();
        return;
      }
      const rec = await model.createRecognizer(SAMPLE_RATE, JSON.stringify(COMMAND_GRAMMAR));
      if (this.disposed) {
        rec.close();
        model.close();
        return;
      }
      this.model = model;
      this.rec = rec;
      this.isReady = true;
      this.timer = setInterval(() => void this.drain(), DRAIN_MS);
    } catch (e) {
      model?.close();
      debugLog(`[vosk] init failed: ${String(e)}`);
    } finally {
      this.loading = false;
    }
  }

  addFrame(bytes: Uint8Array, mascotSpeaking: boolean): void {
    if (!this.isReady || this.disposed || mascotSpeaking) return;
    this.buffer.push(bytes.slice());
    this.bufferBytes += bytes.length;
    const samples = leBytesToInt16(bytes);
    const level = frameRms(samples);
    const now = this.deps.now();
    // The peak belongs to one utterance, kept through its trailing quiet until the result.
    const sound = level >= Math.max(SOUND_MIN, SOUND_OVER_AMBIENT * this.deps.noise.ambient);
    const quietFor = now - this.lastSoundAt;
    if (now - this.lastFrameAt > FLOW_BREAK_MS || quietFor > FORGET_AFTER_QUIET_MS || (sound && quietFor > NEW_SOUND_AFTER_MS)) this.peak = 0;
    if (level > this.peak) this.peak = level;
    if (sound) this.lastSoundAt = now;
    this.lastFrameAt = now;
    if (!this.deps.speaker.active.value) {
      this.recent = [];
      this.recentCount = 0;
      return;
    }
    this.recent.push(samples);
    this.recentCount += samples.length;
    while (this.recentCount > RECENT_SAMPLES && this.recent.length > 1) this.recentCount -= this.recent.shift()!.length;
  }

  /** The recent audio at 16 kHz, for the speaker check. */
  recent16k(): Int16Array {
    return resample48to16(this.recent);
  }

  private async drain(): Promise<void> {
    if (!this.isReady || this.draining || this.disposed || !this.rec || this.bufferBytes < MIN_CHUNK_BYTES) return;
    this.draining = true;
    const rec = this.rec;
    try {
      const chunk = new Uint8Array(this.bufferBytes);
      let at = 0;
      for (const b of this.buffer) {
        chunk.set(b, at);
        at += b.length;
      }
      this.buffer = [];
      this.bufferBytes = 0;
      const ended = await rec.acceptPcm(chunk);
      if (this.disposed) return;
      if (ended) this.emit(await rec.finalResult());
    } catch (e) {
      debugLog(`[vosk] chunk failed: ${String(e)}`);
    } finally {
      this.draining = false;
    }
  }

  private emit(resultJson: string): void {
    if (this.disposed) return;
    const text = commandTextOf(resultJson);
    const peak = this.peak;
    this.peak = 0;
    if (text === '') return;
    if (!this.deps.noise.isNearField(peak)) return;
    if (this.deps.noise.noiseMode.value && this.deps.speaker.active.value) {
      void this.deps.speaker
        .verifySegment(this.recent16k())
        .catch(() => true)
        .then((same) => {
          if (same && !this.disposed) this.handOn(text);
        });
      return;
    }
    this.handOn(text);
  }

  private handOn(text: string): void {
    try {
      this.onText?.(text);
    } catch (e) {
      debugLog(`[vosk] listener failed: ${String(e)}`);
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    try {
      this.rec?.close();
    } catch {
      // closing a broken recogniser changes nothing
    }
    try {
      this.model?.close();
    } catch {
      // as above
    }
    this.rec = null;
    this.model = null;
    this.isReady = false;
    this.buffer = [];
    this.bufferBytes = 0;
  }
}
