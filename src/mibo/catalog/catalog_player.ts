/*
 * Wraps another audio player and adds a state that listeners can follow. Play, pause, resume and
 * stop go to the inner player first, and the new state is stored and sent out when that call
 * settles. The end of a file comes the other way, through the inner player's completion callback.
 * Settings and position queries pass straight through.
 */
import type { AudioPlayer, AudioSource, NoFocusContext, ReleaseMode } from '../../platform/audio/audio_output';

export type CatalogPlayerState = 'idle' | 'playing' | 'paused' | 'stopped' | 'completed';

/**
 * The catalog's player: an AudioPlayer that also reports its state changes, so
 * that the mouth and the speech gate follow whoever drives it (the catalog, or a
 * screen that stops it directly).
 */
export class CatalogPlayer implements AudioPlayer {
  private readonly stateListeners = new Set<(s: CatalogPlayerState) => void>();
  private readonly completeListeners = new Set<() => void>();
  private readonly unsubInner: () => void;
  private current: CatalogPlayerState = 'idle';

  constructor(private readonly inner: AudioPlayer) {
    this.unsubInner = inner.onComplete(() => {
      // Sent before the completion listeners run, so if one of them starts the next file,
      // followers see completed and then playing.
      this.emit('completed');
      for (const l of [...this.completeListeners]) l();
    });
  }

  get state(): CatalogPlayerState {
    return this.current;
  }

  get isPlaying(): boolean {
    return this.inner.isPlaying;
  }

  /** Every transition, also a new file replacing a playing one ("playing" again). */
  onState(listener: (s: CatalogPlayerState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onComplete(listener: () => void): () => void {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }

  setPlaybackRate(rate: number): void {
    this.inner.setPlaybackRate(rate);
  }

  setAudioContext(ctx: NoFocusContext): void {
    this.inner.setAudioContext(ctx);
  }
  setReleaseMode(mode: ReleaseMode): void {
    this.inner.setReleaseMode(mode);
  }
  setVolume(volume: number): void {
    this.inner.setVolume(volume);
  }

  async play(source: AudioSource): Promise<void> {
    // A rejected start skips the emit, so the previous state stays.
    await this.inner.play(source);
    this.emit('playing');
  }

  async stop(): Promise<void> {
    try {
      await this.inner.stop();
    } finally {
      // Sent even when the inner stop fails; the error still reaches the caller.
      this.emit('stopped');
    }
  }

  async pause(): Promise<void> {
    await this.inner.pause();
    this.emit('paused');
  }

  async resume(): Promise<void> {
    await this.inner.resume();
    // A resume that leaves the inner player silent does not change the state.
    if (this.inner.isPlaying) this.emit('playing');
  }

  durationMs(): number | null {
    return this.inner.durationMs();
  }
  positionMs(): number {
    return this.inner.positionMs();
  }

  dispose(): void {
    // Unhooked first, so a completion raised during the inner teardown reaches no listener.
    this.unsubInner();
    this.stateListeners.clear();
    this.completeListeners.clear();
    this.inner.dispose();
  }

  private emit(s: CatalogPlayerState): void {
    this.current = s;
    // Iterates over a copy, so a listener added during the round waits for the next state.
    for (const l of [...this.stateListeners]) {
      try {
        l(s);
      } catch (e) {
        console.error('[catalog] state listener failed', e);
      }
    }
  }
}
