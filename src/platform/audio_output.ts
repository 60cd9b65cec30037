/**
 * Audio output. One AudioPlayer per sound, as the app keeps one player per file.
 *
 * No audio focus: a WebView (and the browser) never requests Android audio focus
 * for Web Audio, so the app's sound always mixes with whatever else plays. What a
 * WebView cannot promise: the speaker-phone route and the stream type are the
 * system's choice, and playback may need one user gesture before the first sound.
 */
export type AudioSource = { kind: 'asset'; path: string } | { kind: 'bytes'; bytes: Uint8Array; mime: string };

export type ReleaseMode = 'stop' | 'loop' | 'release';

/** A sound that was read whole but does not decode: its bytes are damaged, not merely unplayable now. */
export class AudioDecodeError extends Error {}

/** The media, no-focus context every player of the app is given. */
export interface NoFocusContext {
  usage: 'media';
  contentType: 'music';
  audioFocus: 'none';
  speakerphone: false;
  audioMode: 'normal';
  stayAwake: false;
  iosCategory: 'playback';
  iosOptions: readonly ['mixWithOthers'];
}

export interface AudioPlayer {
  setAudioContext(ctx: NoFocusContext): void;
  setReleaseMode(mode: ReleaseMode): void;
  setVolume(volume: number): void;
  /** Playback speed, 1 for normal; it holds for the sounds played after it, too. */
  setPlaybackRate(rate: number): void;
  /** Starts playing; resolves once playback started. Rejects when the source cannot play, with `AudioDecodeError` when it does not decode. */
  play(source: AudioSource): Promise<void>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Called when a non-looping sound reaches its end. Returns an unsubscribe. */
  onComplete(listener: () => void): () => void;
  /** Length of the loaded sound in ms, or null while unknown. */
  durationMs(): number | null;
  /** Playback position in ms. */
  positionMs(): number;
  readonly isPlaying: boolean;
  dispose(): void;
}

export interface AudioOutput {
  createPlayer(): AudioPlayer;
}
