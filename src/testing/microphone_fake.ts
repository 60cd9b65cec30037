import { defaultFrameSamples, int16ToLeBytes, type FrameSink, type Microphone, type MicrophoneOptions } from '../platform/microphone/microphone';

/** A microphone for tests: plays given samples as frames when told to. */
export class FakeMicrophone implements Microphone {
  lastOptions: MicrophoneOptions | null = null;
  /** Makes the next start fail (a refused permission). */
  refuse = false;
  private sink: FrameSink | null = null;
  private frameSamples = 960;

  get running(): boolean {
    return this.sink !== null;
  }

  async start(opts: MicrophoneOptions, onFrame: FrameSink): Promise<boolean> {
    this.lastOptions = opts;
    if (this.refuse) return false;
    this.frameSamples = opts.frameSamples ?? defaultFrameSamples(opts.sampleRate);
    this.sink = onFrame;
    return true;
  }

  stop(): void {
    this.sink = null;
  }

  /** Delivers the samples in frames of the started size; returns the number of frames. */
  play(samples: Int16Array): number {
    let frames = 0;
    for (let i = 0; i < samples.length && this.sink; i += this.frameSamples) {
      this.sink(int16ToLeBytes(samples.subarray(i, Math.min(samples.length, i + this.frameSamples))));
      frames++;
    }
    return frames;
  }
}
