/*
 * Plays streamed PCM through a processor on the audio thread, fed from the main thread by
 * messages. `create` sets up the graph in a fixed order: context, processor module, node,
 * connection, resume; a failure on the way closes the context and yields null. After that,
 * `append` turns bytes into samples and hands their buffer to the node's port, and the ring plays
 * them at the context's pace. `stop` is final: it ends the processor and closes the context.
 * Browser calls go through an environment object, so the same steps can run against fakes.
 */
import { DOWNLINK_CAP_BYTES, DOWNLINK_SAMPLE_RATE, DOWNLINK_START_SECONDS, type DownlinkPlayer } from './downlink_player';
import { leBytesToInt16, NATIVE_LITTLE_ENDIAN } from '../microphone/microphone';

/**
 * The worklet runs on the audio thread. It keeps the queued samples in a ring that
 * grows by doubling up to the cap (samples beyond it are dropped), waits until the
 * start amount is buffered, and plays at the context's rate with linear interpolation.
 * Running dry, it goes silent and waits for the start amount again.
 */
export const DOWNLINK_WORKLET_SOURCE = `
class DownlinkRing extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = options.processorOptions;
    this.step = o.inputRate / sampleRate;
    this.capacity = Math.max(1, o.capBytes >> 1);
    this.startAt = Math.max(1, Math.round(o.inputRate * o.startSeconds));
    this.ring = new Int16Array(Math.min(this.capacity, 16384));
    this.head = 0;
    this.count = 0;
    this.dropped = 0;
    this.playing = false;
    this.t = 0;
    this.last = 0;
    this.stopped = false;
    this.port.onmessage = (e) => {
      if (e.data === 'stop') this.stopped = true;
      else if (e.data instanceof ArrayBuffer) this.push(new Int16Array(e.data));
    };
  }
  grow(need) {
    let size = this.ring.length;
    while (size < need) size *= 2;
    size = Math.min(size, this.capacity);
    const next = new Int16Array(size);
    const len = this.ring.length;
    for (let i = 0; i < this.count; i++) next[i] = this.ring[(this.head + i) % len];
    this.ring = next;
    this.head = 0;
  }
  push(samples) {
    const n = Math.min(samples.length, this.capacity - this.count);
    this.dropped += samples.length - Math.max(0, n);
    if (n <= 0) return;
    if (this.count + n > this.ring.length) this.grow(this.count + n);
    const len = this.ring.length;
    let w = (this.head + this.count) % len;
    for (let i = 0; i < n; i++) {
      this.ring[w] = samples[i];
      w = w + 1 === len ? 0 : w + 1;
    }
    this.count += n;
  }
  process(inputs, outputs) {
    if (this.stopped) return false;
    const out = outputs[0] && outputs[0][0];
    if (!out) return true;
    if (!this.playing && this.count >= this.startAt) this.playing = true;
    const len = this.ring.length;
    for (let i = 0; i < out.length; i++) {
      if (!this.playing || this.count === 0) {
        this.playing = false;
        out[i] = 0;
        continue;
      }
      const next = this.ring[this.head] / 32768;
      out[i] = this.last + (next - this.last) * this.t;
      this.t += this.step;
      while (this.t >= 1 && this.count > 0) {
        this.t -= 1;
        this.last = this.ring[this.head] / 32768;
        this.head = this.head + 1 === len ? 0 : this.head + 1;
        this.count--;
      }
    }
    return true;
  }
}
registerProcessor('downlink-ring', DownlinkRing);
`;

/** Little-endian PCM bytes as a fresh buffer of native Int16 samples. */
export function pcmSamplesOf(bytes: Uint8Array): ArrayBuffer {
  // `slice` copies, so the result starts at offset 0 whatever the view's offset, and the caller's
  // bytes survive when the buffer is transferred. Halving and doubling the length drops an odd
  // last byte: 5 bytes give 4.
  if (NATIVE_LITTLE_ENDIAN) return bytes.slice(0, (bytes.length >> 1) * 2).buffer;
  return leBytesToInt16(bytes).buffer as ArrayBuffer;
}

/** The parts of Web Audio the player uses. */
export interface DownlinkAudioContext {
  readonly state: string;
  readonly destination: unknown;
  readonly audioWorklet: { addModule(url: string): Promise<void> };
  resume(): Promise<void>;
  close(): Promise<void>;
}

interface DownlinkNode {
  /**
   * Buffers named in `transfer` move to the audio thread and can't be used here afterwards.
   */
  readonly port: { postMessage(message: unknown, transfer?: Transferable[]): void };
  connect(destination: unknown): unknown;
  disconnect(): void;
}

/**
 * What `create` needs from the platform. `release` is called once loading the module has settled,
 * whether it succeeded or failed.
 */
export interface WebDownlinkEnv {
  createContext(): DownlinkAudioContext;
  createNode(context: DownlinkAudioContext, processorOptions: Record<string, number>): DownlinkNode;
  moduleUrl(source: string): { url: string; release(): void };
}

const browserEnv: WebDownlinkEnv = {
  createContext: () => new AudioContext() as unknown as DownlinkAudioContext,
  // The name must match the one the worklet source registers. The node has no inputs and a single
  // mono output, the one channel `process` fills; `processorOptions` reaches the processor's
  // constructor.
  createNode: (context, processorOptions) =>
    new AudioWorkletNode(context as unknown as AudioContext, 'downlink-ring', {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      processorOptions,
    }) as unknown as DownlinkNode,
  // A blob URL lets the source string load as a module without a file of its own; it holds the
  // blob in memory until revoked.
  moduleUrl: (source) => {
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    return { url, release: () => URL.revokeObjectURL(url) };
  },
};

/** The downlink over an AudioWorklet of our own, at volume 1. */
export class WebDownlinkPlayer implements DownlinkPlayer {
  /**
   * Goes from false to true once and never back; a new conversation needs a new player.
   */
  private stopped = false;

  private constructor(
    private readonly context: DownlinkAudioContext,
    private readonly node: DownlinkNode,
  ) {}

  /** Null when the browser offers no worklet or the graph cannot be built. */
  static async create(env: WebDownlinkEnv = browserEnv): Promise<WebDownlinkPlayer | null> {
    // Only the real environment depends on this global; another environment brings its own
    // `createNode` and must not be turned away here.
    if (env === browserEnv && typeof AudioWorkletNode === 'undefined') return null;
    // Declared outside the try so that the catch can close a context that was created before a
    // later step failed.
    let context: DownlinkAudioContext | null = null;
    try {
      context = env.createContext();
      const module = env.moduleUrl(DOWNLINK_WORKLET_SOURCE);
      try {
        // Must finish before the node is created, because running the module is what registers the
        // processor.
        await context.audioWorklet.addModule(module.url);
      } finally {
        module.release();
      }
      // In the ring the cap becomes 8388608 / 2 = 4194304 samples, about 175 s at 24 kHz, and the
      // start amount 2400 samples.
      const node = env.createNode(context, { inputRate: DOWNLINK_SAMPLE_RATE, capBytes: DOWNLINK_CAP_BYTES, startSeconds: DOWNLINK_START_SECONDS });
      node.connect(context.destination);
      // A refused resume doesn't fail the setup: the player is still returned and accepts audio.
      if (context.state === 'suspended') await context.resume().catch(() => undefined);
      return new WebDownlinkPlayer(context, node);
    } catch {
      // The context is still null when creating it was what threw; then there is nothing to close.
      void context?.close().catch(() => undefined);
      return null;
    }
  }

  append(bytes: Uint8Array): void {
    if (this.stopped || bytes.length < 2) return;
    try {
      const buf = pcmSamplesOf(bytes);
      // Transferring avoids a second copy but detaches `buf`, which is why it has to be a fresh
      // buffer.
      this.node.port.postMessage(buf, [buf]);
    } catch {
      // a closing graph drops the audio
    }
  }

  stop(): void {
    if (this.stopped) return;
    // Set before the teardown, so that even if a step below throws, later calls to `append` and
    // `stop` do nothing.
    this.stopped = true;
    try {
      this.node.port.postMessage('stop');
      this.node.disconnect();
    } catch {
      // already torn down
    }
    // Outside the try, so the context is closed even when posting or disconnecting threw.
    void this.context.close().catch(() => undefined);
  }
}
