import { AudioDecodeError, type AudioOutput, type AudioPlayer, type AudioSource, type NoFocusContext, type ReleaseMode } from './audio_output';

export interface WebAudioOutputOptions {
  /** Base that asset paths resolve against; defaults to the app's base URL. */
  baseUrl?: string;
  /** Builds the audio context on first play; defaults to the browser's AudioContext. */
  createContext?: () => AudioContext;
  /** Fetches an asset's bytes; defaults to fetch. */
  fetchBytes?: (url: string) => Promise<ArrayBuffer>;
}

function defaultBaseUrl(): string {
  const here = typeof location !== 'undefined' ? location.href : 'http://localhost/';
  return new URL(import.meta.env?.BASE_URL ?? '/', here).href;
}

async function fetchArrayBuffer(url: string): Promise<ArrayBuffer> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`sound ${url}: HTTP ${res.status}`);
  return res.arrayBuffer();
}

/**
 * Web Audio output. Web Audio never asks Android for audio focus, so the no-focus context
 * holds by construction; the context given to a player is kept only as a record. Decoded
 * sounds are cached per asset path, so replaying a sound costs no fetch.
 */
export class WebAudioOutput implements AudioOutput {
  private ctx: AudioContext | null = null;
  private readonly cache = new Map<string, Promise<AudioBuffer>>();
  private readonly baseUrl: string;
  private readonly createContext: () => AudioContext;
  private readonly fetchBytes: (url: string) => Promise<ArrayBuffer>;

  constructor(options: WebAudioOutputOptions = {}) {
    this.baseUrl = options.baseUrl ?? defaultBaseUrl();
    this.createContext =
      options.createContext ??
      (() => {
        if (typeof AudioContext === 'undefined') throw new Error('Web Audio is not available');
        return new AudioContext();
      });
    this.fetchBytes = options.fetchBytes ?? fetchArrayBuffer;
  }

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this);
  }

  /** The asset's address under the app's base URL. */
  urlFor(path: string): string {
    return new URL(path.replace(/^\/+/, ''), this.baseUrl).href;
  }

  /** @internal */
  context(): AudioContext {
    if (!this.ctx) this.ctx = this.createContext();
    if (this.ctx.state === 'suspended') void this.ctx.resume().catch(() => undefined);
    return this.ctx;
  }

  /** @internal Rejects when the sound cannot be fetched or decoded; a failure is not cached. */
  load(source: AudioSource): Promise<AudioBuffer> {
    const ctx = this.context();
    if (source.kind === 'bytes') return decode(ctx, source.bytes.slice().buffer);
    let p = this.cache.get(source.path);
    if (!p) {
      p = this.fetchBytes(this.urlFor(source.path)).then((bytes) => decode(ctx, bytes));
      this.cache.set(source.path, p);
      const path = source.path;
      p.catch(() => {
        if (this.cache.get(path) === p) this.cache.delete(path);
      });
    }
    return p;
  }
}

/** Decodes a whole sound; a refusal becomes `AudioDecodeError`, so the caller can tell damaged bytes apart. */
async function decode(ctx: AudioContext, bytes: ArrayBuffer): Promise<AudioBuffer> {
  try {
    return await ctx.decodeAudioData(bytes);
  } catch (e) {
    throw new AudioDecodeError(`sound does not decode: ${e instanceof Error ? e.message : String(e)}`);
  }
}

class WebAudioPlayer implements AudioPlayer {
  private gain: GainNode | null = null;
  private volume = 1;
  private rate = 1;
  private releaseMode: ReleaseMode = 'release';
  private buffer: AudioBuffer | null = null;
  private node: AudioBufferSourceNode | null = null;
  /** Context time at which offset 0 of the running sound would have played at the current rate. */
  private startedAt = 0;
  private pausedAt: number | null = null;
  /** Bumped by every play and stop, so a play still loading is dropped. */
  private generation = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  audioContext: NoFocusContext | null = null;
  isPlaying = false;

  constructor(private readonly out: WebAudioOutput) {}

  setAudioContext(ctx: NoFocusContext): void {
    this.audioContext = ctx;
  }

  setReleaseMode(mode: ReleaseMode): void {
    this.releaseMode = mode;
    if (this.node) this.node.loop = mode === 'loop';
  }

  setVolume(volume: number): void {
    this.volume = Number.isNaN(volume) ? 0 : Math.min(1, Math.max(0, volume));
    if (this.gain) this.gain.gain.value = this.volume;
  }

  setPlaybackRate(rate: number): void {
    if (!Number.isFinite(rate) || rate <= 0) return;
    const next = Math.min(4, Math.max(0.25, rate));
    if (this.node) {
      // Keep the position where it is: only the speed from now on changes.
      const offset = this.offsetSeconds();
      this.startedAt = this.out.context().currentTime - offset / next;
      this.node.playbackRate.value = next;
    }
    this.rate = next;
  }

  async play(source: AudioSource): Promise<void> {
    if (this.disposed) throw new Error('player disposed');
    const gen = ++this.generation;
    this.stopNode();
    this.pausedAt = null;
    const buffer = await this.out.load(source);
    if (gen !== this.generation || this.disposed) return;
    this.buffer = buffer;
    this.startNode(0);
  }

  async stop(): Promise<void> {
    this.generation++;
    this.stopNode();
    this.pausedAt = null;
  }

  async pause(): Promise<void> {
    if (!this.node) return;
    this.pausedAt = this.offsetSeconds();
    this.generation++;
    this.stopNode();
  }

  async resume(): Promise<void> {
    if (this.disposed || this.node || this.pausedAt === null || !this.buffer) return;
    const at = this.pausedAt;
    this.pausedAt = null;
    this.startNode(at);
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  durationMs(): number | null {
    return this.buffer ? this.buffer.duration * 1000 : null;
  }

  positionMs(): number {
    if (this.pausedAt !== null) return this.pausedAt * 1000;
    if (!this.node) return 0;
    return this.offsetSeconds() * 1000;
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.stopNode();
    this.gain?.disconnect();
    this.gain = null;
    this.listeners.clear();
  }

  private offsetSeconds(): number {
    const ctx = this.out.context();
    const elapsed = Math.max(0, ctx.currentTime - this.startedAt) * this.rate;
    const duration = this.buffer?.duration ?? 0;
    if (duration <= 0) return 0;
    return this.node?.loop ? elapsed % duration : Math.min(elapsed, duration);
  }

  private startNode(offset: number): void {
    const ctx = this.out.context();
    if (!this.gain) {
      this.gain = ctx.createGain();
      this.gain.connect(ctx.destination);
    }
    this.gain.gain.value = this.volume;
    const node = ctx.createBufferSource();
    node.buffer = this.buffer;
    node.loop = this.releaseMode === 'loop';
    node.playbackRate.value = this.rate;
    node.connect(this.gain);
    node.onended = () => {
      if (this.node !== node) return;
      this.node = null;
      this.isPlaying = false;
      this.pausedAt = null;
      for (const l of [...this.listeners]) {
        try {
          l();
        } catch {
          // a listener's fault is its own
        }
      }
    };
    this.node = node;
    this.startedAt = ctx.currentTime - offset / this.rate;
    node.start(0, offset);
    this.isPlaying = true;
  }

  private stopNode(): void {
    const node = this.node;
    if (!node) return;
    this.node = null;
    this.isPlaying = false;
    node.onended = null;
    try {
      node.stop();
    } catch {
      // never started
    }
    node.disconnect();
  }
}
