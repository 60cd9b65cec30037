/**
 * Which of the device's capture paths to record from: Android's voice-recognition source
 * (tuned for speech in front of the tablet) or its default source.
 */
export type MicrophoneSource = 'voiceRecognition' | 'default';

/**
 * The microphone as a stream of frames: 16-bit little-endian mono PCM at the rate
 * asked for (48 kHz for the conversation, 16 kHz for enrolment and the microphone
 * check). On the device the app's own recorder honours the source; a browser cannot
 * choose one and records from what it offers.
 */
export interface MicrophoneOptions {
  sampleRate: number;
  /** Samples per delivered frame; 20 ms when absent. */
  frameSamples?: number;
  echoCancellation?: boolean;
  autoGainControl?: boolean;
  noiseSuppression?: boolean;
  /** The capture path; the default source when absent. */
  audioSource?: MicrophoneSource;
  /** Chosen input device, when the user picked one. */
  deviceId?: string;
}

export type FrameSink = (bytes: Uint8Array) => void;

export interface Microphone {
  /** Starts capture; false when the microphone is refused or missing. Never throws. */
  start(opts: MicrophoneOptions, onFrame: FrameSink): Promise<boolean>;
  /** Releases the tracks and the audio graph; safe to call at any time. */
  stop(): void;
  readonly running: boolean;
}

export function defaultFrameSamples(sampleRate: number): number {
  return Math.max(1, Math.round(sampleRate / 50));
}

/** Int16 samples as little-endian bytes. */
export function int16ToLeBytes(samples: Int16Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true);
  return out;
}

/** Whether typed arrays on this machine hold their numbers little-endian (the wire order). */
export const NATIVE_LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Little-endian bytes as Int16 samples; an odd trailing byte is dropped. */
export function leBytesToInt16(bytes: Uint8Array): Int16Array {
  const n = bytes.length >> 1;
  const out = new Int16Array(n);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < n; i++) out[i] = view.getInt16(i * 2, true);
  return out;
}

/**
 * A microphone whose implementation loads with its first start, so the capture
 * code stays out of the app's first chunk.
 */
export class LazyMicrophone implements Microphone {
  private inner: Microphone | null = null;
  private stopped = false;

  constructor(private readonly load: () => Promise<Microphone>) {}

  get running(): boolean {
    return this.inner?.running ?? false;
  }

  async start(opts: MicrophoneOptions, onFrame: FrameSink): Promise<boolean> {
    this.stopped = false;
    try {
      this.inner ??= await this.load();
    } catch {
      return false;
    }
    // A stop while the code was loading wins.
    if (this.stopped) return false;
    return this.inner.start(opts, onFrame);
  }

  stop(): void {
    this.stopped = true;
    this.inner?.stop();
  }
}
