import type { AudioOutput, AudioPlayer } from './audio_output';
import type { ByteFetcher, FetchOutcome } from './fetch_bytes';
import type { OutsideHttp } from './outside_http';

/*
 * The layers a process-wide service holds before the composition root hands it
 * the device's: they make no sound and reach no network, so nothing touches the
 * device behind the container's back.
 */

class SilentPlayer implements AudioPlayer {
  isPlaying = false;
  setAudioContext(): void {}
  setReleaseMode(): void {}
  setVolume(): void {}
  setPlaybackRate(): void {}
  async play(): Promise<void> {}
  async stop(): Promise<void> {}
  async pause(): Promise<void> {}
  async resume(): Promise<void> {}
  onComplete(): () => void {
    return () => undefined;
  }
  durationMs(): number | null {
    return null;
  }
  positionMs(): number {
    return 0;
  }
  dispose(): void {}
}

/** Plays nothing. */
export const silentAudioOutput: AudioOutput = { createPlayer: () => new SilentPlayer() };

const refused = async (): Promise<FetchOutcome> => ({ ok: false, timedOut: false, error: 'no network before start-up' });

/** Answers every request as a failed transport. */
export const refusingByteFetcher: ByteFetcher = { get: refused, postJson: refused };

/** Rejects every request. */
export const refusingOutsideHttp: OutsideHttp = {
  get: () => Promise.reject(new Error('no network before start-up')),
  stream: () => Promise.reject(new Error('no network before start-up')),
};
