/**
 * Plays the conversation's downlink: 24 kHz mono 16-bit little-endian PCM as it
 * streams in. One player serves one conversation. Audio that does not fit under the
 * cap is dropped; played audio is dropped too, so the buffer only holds what is due.
 */
export interface DownlinkPlayer {
  /** Queues PCM bytes; an odd trailing byte is ignored. Never throws. */
  append(bytes: Uint8Array): void;
  /** Stops playback and releases the audio graph; safe to call more than once. */
  stop(): void;
}

/** Sets up a player for one conversation; null when no sound can be set up. Never throws. */
export type DownlinkPlayerFactory = () => Promise<DownlinkPlayer | null>;

export const DOWNLINK_SAMPLE_RATE = 24000;
/** At most this much waits to be played. */
export const DOWNLINK_CAP_BYTES = 8_388_608;
/** Playback starts (and restarts after running dry) once this much is buffered. */
export const DOWNLINK_START_SECONDS = 0.1;

/** A factory whose implementation loads with the first conversation, outside the app's first chunk. */
export function lazyDownlinkPlayer(load: () => Promise<DownlinkPlayer | null>): DownlinkPlayerFactory {
  return async () => {
    try {
      return await load();
    } catch {
      return null;
    }
  };
}
