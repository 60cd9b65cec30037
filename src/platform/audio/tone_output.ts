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

/** Loads the real output at the first preparation, keeping it out of the start-up code. */
export class LazyToneOutput implements ToneOutput {
  private inner: ToneOutput | null = null;

  constructor(private readonly load: () => Promise<ToneOutput>) {}

  async prepare(): Promise<boolean> {
    try {
      this.inner ??= await this.load();
      return await this.inner.prepare();
    } catch {
      return false;
    }
  }

  play(ms: number, hz: number, volume: number): ToneVoice | null {
    return this.inner?.play(ms, hz, volume) ?? null;
  }
}
