/** One sounding tone; `stop` ends it early and may be called more than once. */
export interface ToneVoice {
  stop(): void;
}

/** Plain sine tones for the sound games. Never throws: a platform without sound plays nothing. */
export interface ToneOutput {
  /** True once tones can be played; may be asked again after a failure. */
  prepare(): Promise<boolean>;
  /** Starts a tone of `ms` milliseconds at `hz`; it stops by itself. Null when nothing plays. */
  play(ms: number, hz: number, volume: number): ToneVoice | null;
}
