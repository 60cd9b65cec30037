import { AudioDecodeError, type AudioOutput, type AudioPlayer, type AudioSource, type NoFocusContext, type ReleaseMode } from '../platform/audio_output';

export interface FakePlay {
  player: number;
  source: AudioSource;
  volume: number;
  releaseMode: ReleaseMode;
  /** The player's playback rate when the sound started. */
  rate: number;
}

/** Records every play; a test ends sounds by hand with `complete`. */
export class FakeAudioOutput implements AudioOutput {
  readonly players: FakeAudioPlayer[] = [];
  readonly plays: FakePlay[] = [];
  /** Paths (or "bytes") that fail to play. */
  readonly failing = new Set<string>();
  /** Bytes that are damaged: playing them fails as a real decoder would. */
  undecodable: (bytes: Uint8Array) => boolean = () => false;
  /** Duration that loaded sounds report, ms. */
  durationMsForAll: number | null = 1000;

  createPlayer(): FakeAudioPlayer {
    const p = new FakeAudioPlayer(this, this.players.length);
    this.players.push(p);
    return p;
  }
  /** Sources played, as paths ("bytes:<mime>" for bytes). */
  get playedPaths(): string[] {
    return this.plays.map((p) => (p.source.kind === 'asset' ? p.source.path : `bytes:${p.source.mime}`));
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  context: NoFocusContext | null = null;
  releaseMode: ReleaseMode = 'release';
  volume = 1;
  playbackRate = 1;
  /** Every rate set, in order. */
  readonly rates: number[] = [];
  isPlaying = false;
  stops = 0;
  source: AudioSource | null = null;
  position = 0;
  disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly out: FakeAudioOutput,
    readonly id: number,
  ) {}

  setAudioContext(ctx: NoFocusContext): void {
    this.context = ctx;
  }
  setReleaseMode(mode: ReleaseMode): void {
    this.releaseMode = mode;
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  setPlaybackRate(rate: number): void {
    this.playbackRate = rate;
    this.rates.push(rate);
  }
  async play(source: AudioSource): Promise<void> {
    const key = source.kind === 'asset' ? source.path : 'bytes';
    if (this.out.failing.has(key)) throw new Error(`cannot play ${key}`);
    if (source.kind === 'bytes' && this.out.undecodable(source.bytes)) throw new AudioDecodeError('sound does not decode');
    this.source = source;
    this.isPlaying = true;
    this.position = 0;
    this.out.plays.push({ player: this.id, source, volume: this.volume, releaseMode: this.releaseMode, rate: this.playbackRate });
  }
  async stop(): Promise<void> {
    this.stops++;
    this.isPlaying = false;
  }
  async pause(): Promise<void> {
    this.isPlaying = false;
  }
  async resume(): Promise<void> {
    if (this.source) this.isPlaying = true;
  }
  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  durationMs(): number | null {
    return this.out.durationMsForAll;
  }
  positionMs(): number {
    return this.position;
  }
  /** Test hook: the sound reached its end. */
  complete(): void {
    this.isPlaying = false;
    for (const l of [...this.listeners]) l();
  }
  dispose(): void {
    this.disposed = true;
    this.isPlaying = false;
    this.listeners.clear();
  }
}
