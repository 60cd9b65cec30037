/*
 * Drives LazyMicrophone with a counting microphone behind it, to check when the code loads, what
 * is forwarded, and how a stop during loading or a failed load ends.
 */
import { describe, expect, it } from 'vitest';
import { LazyMicrophone, type FrameSink, type Microphone, type MicrophoneOptions } from './microphone';

class CountingMicrophone implements Microphone {
  starts = 0;
  stops = 0;
  running = false;
  async start(_o: MicrophoneOptions, _f: FrameSink) {
    this.starts++;
    this.running = true;
    return true;
  }
  stop() {
    this.stops++;
    this.running = false;
  }
}

describe('LazyMicrophone', () => {
  it('loads its microphone on the first start and forwards stop and running', async () => {
    const inner = new CountingMicrophone();
    let loads = 0;
    const mic = new LazyMicrophone(async () => {
      loads++;
      return inner;
    });
    expect(mic.running).toBe(false);
    expect(await mic.start({ sampleRate: 16000 }, () => undefined)).toBe(true);
    expect(mic.running).toBe(true);
    mic.stop();
    // The second start reuses the loaded microphone, so loads stays at 1. It also has to clear the
    // mark left by stop, or it would return false.
    expect(await mic.start({ sampleRate: 48000 }, () => undefined)).toBe(true);
    expect([loads, inner.starts, inner.stops]).toEqual([1, 2, 1]);
  });

  it('starts no capture when stopped while its code loads, and reports a failed load as refused', async () => {
    const inner = new CountingMicrophone();
    let release!: () => void;
    // The promise stays open until release is called. start runs the loader before its first wait,
    // so release is already set when the test goes on, and stop falls within the loading.
    const mic = new LazyMicrophone(() => new Promise<Microphone>((r) => (release = () => r(inner))));
    const started = mic.start({ sampleRate: 16000 }, () => undefined);
    mic.stop();
    release();
    expect(await started).toBe(false);
    expect(inner.starts).toBe(0);
    expect(await new LazyMicrophone(() => Promise.reject(new Error('chunk'))).start({ sampleRate: 16000 }, () => undefined)).toBe(false);
  });
});
