// Runs an AudioWorklet processor's source outside a browser, so its sample
// handling can be tested (and timed) without an AudioContext.
import { DOWNLINK_CAP_BYTES } from '../platform/audio/downlink_player';
import { DOWNLINK_WORKLET_SOURCE } from '../platform/audio/downlink_player_web';

interface WorkletPort {
  /** What the processor posted to the main thread. */
  posted: ArrayBuffer[];
  onmessage: ((e: { data: unknown }) => void) | null;
  postMessage(b: ArrayBuffer): void;
}

export interface WorkletProcessor {
  process(inputs: Float32Array[][], outputs?: Float32Array[][]): boolean;
  port: WorkletPort;
}

/** The processor `source` registers, made with `processorOptions` in a context running at `contextRate`. */
export function workletProcessor<P extends WorkletProcessor>(source: string, contextRate: number, processorOptions: unknown): P {
  let Cls: (new (o: unknown) => P) | null = null;
  class Base {
    port: WorkletPort = {
      posted: [],
      onmessage: null,
      postMessage(b: ArrayBuffer) {
        this.posted.push(b);
      },
    };
  }
  new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', source)(Base, (_: string, c: typeof Cls) => (Cls = c), contextRate);
  if (!Cls) throw new Error('the worklet registered no processor');
  return new (Cls as new (o: unknown) => P)({ processorOptions });
}

/** The downlink player's ring buffer, as the player sets it up (24 kHz in, playback after 0.1 s). */
export interface DownlinkRing extends WorkletProcessor {
  count: number;
  dropped: number;
}

export function downlinkRingAt(contextRate: number, capBytes = DOWNLINK_CAP_BYTES): DownlinkRing {
  return workletProcessor<DownlinkRing>(DOWNLINK_WORKLET_SOURCE, contextRate, { inputRate: 24000, capBytes, startSeconds: 0.1 });
}
