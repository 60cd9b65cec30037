/*
 * Pins the sample arithmetic of the voice path with small hand-checked inputs: resampling, gain,
 * level measurement and the WAV and base64 encodings. The rounding and boundary rows matter most,
 * since a changed comparison or rounding mode shows up there first.
 */
import { describe, expect, it } from 'vitest';
import { applyGain, base64Of, frameRms, gainFor, resample48to16, wavBytes } from './pcm';

describe('pcm helpers', () => {
  // For example −2 − 2 − 3 = −7, and −7 / 3 truncates to −2 where flooring would give −3.
  it.each([
    [[3, 3, 3], [3]],
    [[-1, -1, 0], [0]],
    [[-2, -2, -3], [-2]],
    [[1, 1, 2, 5, 5], [1]],
    [
      [32767, 32767, 32767, -32768, -32768, -32768],
      [32767, -32768],
    ],
  ])('averages groups of three, truncated toward zero: %j', (input, out) => {
    expect([...resample48to16([Int16Array.from(input)])]).toEqual(out);
  });

  it('joins frames before grouping; 1,000 samples give 333', () => {
    // Grouping each frame on its own would give 166 + 166 = 332.
    expect(resample48to16([new Int16Array(500), new Int16Array(500)]).length).toBe(333);
    expect([...resample48to16([Int16Array.from([3, 6]), Int16Array.from([9, 1])])]).toEqual([6]);
  });

  // Peak 3277 is about 0.1 of full scale, so 0.7 / 0.1 = 7 is capped at 6. Peak 8192 is exactly
  // 0.25 and 100 is below 0.004; both bounds are exclusive, so the gain stays 1.
  it.each([
    [6554, 0.7 / (6554 / 32768)],
    [3277, 6],
    [16384, 1],
    [8192, 1],
    [100, 1],
    [-6554, 0.7 / (6554 / 32768)],
    [-32768, 1],
  ])('peak %i gives the gain %f', (peak, gain) => {
    expect(gainFor(Int16Array.from([0, peak, 10]))).toBeCloseTo(gain, 6);
  });

  it('rounds halves away from zero and clamps', () => {
    expect([...applyGain(Int16Array.from([1, -1, 3, 20000, -20000]), 2.5)]).toEqual([3, -3, 8, 32767, -32768]);
  });

  it('measures the RMS at full scale 1.0', () => {
    expect(frameRms(new Int16Array(0))).toBe(0);
    expect(frameRms(Int16Array.from([16384, -16384]))).toBeCloseTo(0.5, 9);
  });

  it('writes the 44-byte header of a 16 kHz mono 16-bit file', () => {
    const wav = wavBytes(Int16Array.from([1, -2, 32767]));
    const v = new DataView(wav.buffer);
    const tag = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect(wav.length).toBe(50);
    expect([tag(0), tag(8), tag(12), tag(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // Three samples make 6 data bytes, so the RIFF size is 36 + 6 = 42.
    expect([v.getUint32(4, true), v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true)]).toEqual([42, 16, 1, 1]);
    expect([v.getUint32(24, true), v.getUint32(28, true), v.getUint16(32, true), v.getUint16(34, true), v.getUint32(40, true)]).toEqual([16000, 32000, 2, 16, 6]);
    expect([v.getInt16(44, true), v.getInt16(46, true), v.getInt16(48, true)]).toEqual([1, -2, 32767]);
    expect(atob(base64Of(wav))).toBe(String.fromCharCode(...wav));
  });
});
