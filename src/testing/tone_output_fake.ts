import type { ToneOutput, ToneVoice } from '../platform/audio/tone_output';

interface FakeTone {
  readonly ms: number;
  readonly hz: number;
  readonly volume: number;
  stopped: boolean;
  /** When it started, on the fake's clock. */
  readonly at?: number;
}

/** Records every tone; `failPrepare` makes the next preparations fail. */
export class FakeToneOutput implements ToneOutput {
  readonly tones: FakeTone[] = [];
  prepares = 0;
  failPrepare = 0;

  constructor(private readonly now?: () => number) {}

  prepare(): Promise<boolean> {
    this.prepares++;
    if (this.failPrepare > 0) {
      this.failPrepare--;
      return Promise.resolve(false);
    }
    return Promise.resolve(true);
  }

  play(ms: number, hz: number, volume: number): ToneVoice {
    const t: FakeTone = this.now ? { ms, hz, volume, stopped: false, at: this.now() } : { ms, hz, volume, stopped: false };
    this.tones.push(t);
    return { stop: () => void (t.stopped = true) };
  }

  /** Tones neither stopped nor run out (by the clock, when the fake has one). */
  sounding(): FakeTone[] {
    const now = this.now?.();
    return this.tones.filter((t) => !t.stopped && (now === undefined || t.at === undefined || now < t.at + t.ms));
  }
}
