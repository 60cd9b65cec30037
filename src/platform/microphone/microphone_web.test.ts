/*
 * Runs the capture worklet's source text in a test host, feeds it signals block by block and
 * examines the 16-bit frames it posts. Covered are plain passing through, rate conversion in both
 * directions, averaging on the way down, and stopping.
 */
import { describe, expect, it } from 'vitest';
import { workletProcessor, type WorkletProcessor } from '../../testing/worklet_host';
import { WORKLET_SOURCE } from './microphone_web';

function processorAt(contextRate: number, targetRate: number, frameSamples: number): WorkletProcessor {
  return workletProcessor(WORKLET_SOURCE, contextRate, { targetRate, frameSamples });
}

function run(p: WorkletProcessor, signal: Float32Array, quantum = 128): Int16Array {
  // One input with one channel, in blocks of 128 samples as the browser delivers them. State has
  // to carry over between calls, since 128 does not divide a frame of 960 evenly.
  for (let i = 0; i < signal.length; i += quantum) p.process([[signal.subarray(i, i + quantum)]]);
  const parts = p.port.posted.map((b) => new Int16Array(b));
  return Int16Array.from(parts.flatMap((x) => [...x]));
}

describe('microphone worklet', () => {
  it('passes 48 kHz through unchanged, across render quanta, in whole frames', () => {
    const signal = Float32Array.from({ length: 48 * 128 }, (_, i) => Math.sin(i / 7) * 0.5);
    const p = processorAt(48000, 48000, 960);
    const out = run(p, signal);
    expect(p.port.posted.every((b) => b.byteLength === 960 * 2)).toBe(true);
    // Samples short of a whole frame are not posted: 6144 samples give 6 frames, or 5760 samples,
    // and the other 384 stay behind.
    expect(out.length).toBe(Math.floor((signal.length - 1) / 960) * 960);
    for (let i = 0; i < out.length; i++) expect(Math.abs(out[i] - Math.round(signal[i] * (signal[i] < 0 ? 32768 : 32767)))).toBeLessThanOrEqual(1);
  });

  it.each([
    [48000, 16000, 1 / 3],
    [44100, 48000, 48000 / 44100],
    [44100, 16000, 16000 / 44100],
  ])('%i Hz to %i Hz gives the right number of samples', (from, to, ratio) => {
    const n = 128 * 300;
    const out = run(processorAt(from, to, 160), new Float32Array(n).fill(0.25));
    // The tolerance allows for an unfinished frame of 160 at the end. From 48 to 16 kHz, 38400
    // samples should make about 12800.
    expect(Math.abs(out.length - n * ratio)).toBeLessThanOrEqual(161);
    expect(out.every((v) => Math.abs(v - 8192) <= 1)).toBe(true);
  });

  it('averages when it goes down, so a tone at the input Nyquist does not fold into the voice band', () => {
    const n = 128 * 300;
    const nyquist = Float32Array.from({ length: n }, (_, i) => (i % 2 === 0 ? 0.5 : -0.5));
    const out = run(processorAt(48000, 16000, 160), nyquist);
    // 24 kHz alternation averaged over three samples: ±1/6 of the input, not ±0.5
    expect(Math.max(...out.map(Math.abs))).toBeLessThanOrEqual(Math.round((0.5 * 32768) / 3) + 1);
  });

  it('stops on the stop message', () => {
    const p = processorAt(48000, 48000, 960);
    p.port.onmessage!({ data: 'stop' });
    // Returning false tells the browser that the processor no longer needs to be kept alive.
    expect(p.process([[new Float32Array(128)]])).toBe(false);
  });
});
