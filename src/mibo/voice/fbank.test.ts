/*
 * Checks the filterbank against values worked out separately: frame counts at the boundaries, the
 * bin a pure tone should peak in, the effect of gain, and mean removal on a tiny matrix.
 */
import { describe, expect, it } from 'vitest';
import { FBANK_BINS, fbank, fbankFrameCount, subtractMean } from './fbank';

const sine = (hz: number, n: number, amp = 0.3) => Float32Array.from({ length: n }, (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / 16000));
const mel = (hz: number) => 1127 * Math.log(1 + hz / 700);
/** The mel bin whose centre lies nearest a frequency. */
const binOf = (hz: number) => Math.round((mel(hz) - mel(20)) / ((mel(8000) - mel(20)) / 81) - 1);

describe('fbank', () => {
  // One frame needs 400 samples and each further one 160 more, so 559 still gives one and 560
  // gives two.
  it.each([
    [399, 0],
    [400, 1],
    [559, 1],
    [560, 2],
    [7200, 43],
    [16000, 98],
  ])('%i samples give %i frames of 25 ms every 10 ms', (n, frames) => {
    expect(fbankFrameCount(n)).toBe(frames);
    expect(fbank(new Float32Array(n)).length).toBe(frames * FBANK_BINS);
  });

  it.each([300, 1000, 3000])('a %i Hz tone is loudest in its own mel bin', (hz) => {
    const f = fbank(sine(hz, 4000));
    const frame = f.subarray(5 * FBANK_BINS, 6 * FBANK_BINS);
    const loudest = frame.indexOf(Math.max(...frame));
    expect(Math.abs(loudest - binOf(hz))).toBeLessThanOrEqual(1);
  });

  it('doubling the amplitude adds log 4 to every bin; silence sits on the floor', () => {
    const a = fbank(sine(1000, 1600, 0.1));
    const b = fbank(sine(1000, 1600, 0.2));
    let compared = 0;
    for (let i = 0; i < a.length; i++) {
      if (a[i] < -10) continue; // bins on the floor stay there
      // Twice the amplitude is four times the power, and ln 4 is about 1.386.
      expect(b[i] - a[i]).toBeCloseTo(Math.log(4), 3);
      compared++;
    }
    expect(compared).toBeGreaterThan(40);
    expect(Math.max(...fbank(new Float32Array(800)))).toBeCloseTo(Math.log(1.1920928955078125e-7), 5);
  });

  it('takes each bin mean over the frames away', () => {
    const f = Float32Array.from([1, 2, 3, 4, 5, 6], (x) => x);
    // Bin 0 holds 1, 3, 5 with mean 3 and bin 1 holds 2, 4, 6 with mean 4.
    subtractMean(f, 2);
    expect([...f]).toEqual([-2, -2, 0, 0, 2, 2]);
  });
});
