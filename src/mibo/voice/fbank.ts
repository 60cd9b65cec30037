/**
 * Log mel filterbank features of 16 kHz audio, the front end of the speaker model:
 * 25 ms frames every 10 ms, DC removed, pre-emphasis 0.97, Povey window, 512-point
 * power spectrum, 80 triangular mel bins from 20 Hz to 8 kHz, natural log.
 */
export const FBANK_BINS = 80;
const RATE = 16000;
const FRAME = 400;
const SHIFT = 160;
const FFT = 512;
const LOW_HZ = 20;
const PREEMPH = 0.97;
/**
 * Lower limit of a bin's energy before the logarithm, so silence gives ln(FLOOR), about -15.94,
 * instead of -Infinity.
 */
const FLOOR = 1.1920928955078125e-7;

const mel = (hz: number) => 1127 * Math.log(1 + hz / 700);

interface Tables {
  window: Float64Array;
  cos: Float64Array;
  sin: Float64Array;
  rev: Uint16Array;
  /** For each bin: first FFT index and its weights. */
  bins: { start: number; weights: Float64Array }[];
}

/**
 * Built by the first fbank() call and shared by later ones; nothing may write to it afterwards.
 */
let tables: Tables | null = null;

function build(): Tables {
  const window = new Float64Array(FRAME);
  for (let i = 0; i < FRAME; i++) window[i] = Math.pow(0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (FRAME - 1)), 0.85);
  const cos = new Float64Array(FFT / 2);
  const sin = new Float64Array(FFT / 2);
  for (let i = 0; i < FFT / 2; i++) {
    cos[i] = Math.cos((-2 * Math.PI * i) / FFT);
    sin[i] = Math.sin((-2 * Math.PI * i) / FFT);
  }
  const rev = new Uint16Array(FFT);
  const bits = Math.log2(FFT);
  for (let i = 0; i < FFT; i++) {
    let r = 0;
    // Reverses the nine index bits: 1 becomes 256 and 3 becomes 384.
    for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
    rev[i] = r;
  }
  const lo = mel(LOW_HZ);
  const hi = mel(RATE / 2);
  // 80 triangles need 82 evenly spaced edge points on the mel scale, hence 81 steps. A bin's
  // centre is the next one's left edge, so neighbours overlap.
  const delta = (hi - lo) / (FBANK_BINS + 1);
  const bins: Tables['bins'] = [];
  for (let m = 0; m < FBANK_BINS; m++) {
    const left = lo + m * delta;
    const centre = left + delta;
    const right = centre + delta;
    const w: number[] = [];
    let start = -1;
    for (let k = 0; k < FFT / 2; k++) {
      const f = mel((k * RATE) / FFT);
      const v = f > left && f < right ? (f <= centre ? (f - left) / (centre - left) : (right - f) / (right - centre)) : 0;
      if (v > 0) {
        if (start < 0) start = k;
        w[k - start] = v;
      } else if (start >= 0) {
        break;
      }
    }
    // A bin that no FFT line falls into would get no weights, and its energy would end at FLOOR.
    bins.push({ start: Math.max(0, start), weights: Float64Array.from(w, (x) => x ?? 0) });
  }
  return { window, cos, sin, rev, bins };
}

/**
 * Samples after the last full frame are ignored: 16000 samples give 1 + floor(15600 / 160) = 98
 * frames, which leaves the final 80 samples unused.
 */
export function fbankFrameCount(samples: number): number {
  return samples < FRAME ? 0 : 1 + Math.floor((samples - FRAME) / SHIFT);
}

/** Features of the samples (any scale), frame after frame: [frames × 80]. */
export function fbank(samples: Float32Array): Float32Array {
  const t = (tables ??= build());
  const frames = fbankFrameCount(samples.length);
  const out = new Float32Array(frames * FBANK_BINS);
  const re = new Float64Array(FFT);
  const im = new Float64Array(FFT);
  const frame = new Float64Array(FRAME);
  const power = new Float64Array(FFT / 2 + 1);
  for (let f = 0; f < frames; f++) {
    const at = f * SHIFT;
    let mean = 0;
    for (let i = 0; i < FRAME; i++) mean += samples[at + i];
    mean /= FRAME;
    for (let i = 0; i < FRAME; i++) frame[i] = samples[at + i] - mean;
    // Runs backwards so that frame[i - 1] is still the unfiltered sample.
    for (let i = FRAME - 1; i > 0; i--) frame[i] -= PREEMPH * frame[i - 1];
    // The first sample has no predecessor and serves as its own, which leaves 3% of it.
    frame[0] -= PREEMPH * frame[0];
    // The FFT works in place, so the previous frame's spectrum must go: the loop below writes 400
    // of the 512 slots and the rest must be zero.
    re.fill(0);
    im.fill(0);
    // Storing in bit-reversed order lets the butterflies below leave the spectrum in natural
    // order.
    for (let i = 0; i < FRAME; i++) re[t.rev[i]] = frame[i] * t.window[i];
    for (let size = 2; size <= FFT; size *= 2) {
      const half = size / 2;
      const step = FFT / size;
      for (let s = 0; s < FFT; s += size) {
        for (let j = 0; j < half; j++) {
          const wr = t.cos[j * step];
          const wi = t.sin[j * step];
          const a = s + j;
          const b = a + half;
          const xr = re[b] * wr - im[b] * wi;
          const xi = re[b] * wi + im[b] * wr;
          // The b half is written first because it needs the old value at a.
          re[b] = re[a] - xr;
          im[b] = im[a] - xi;
          re[a] += xr;
          im[a] += xi;
        }
      }
    }
    for (let k = 0; k <= FFT / 2; k++) power[k] = re[k] * re[k] + im[k] * im[k];
    for (let m = 0; m < FBANK_BINS; m++) {
      const { start, weights } = t.bins[m];
      let e = 0;
      for (let i = 0; i < weights.length; i++) e += weights[i] * power[start + i];
      out[f * FBANK_BINS + m] = Math.log(Math.max(e, FLOOR));
    }
  }
  return out;
}

/** Takes each bin's mean over the frames away (per-utterance mean normalisation). */
export function subtractMean(feats: Float32Array, bins = FBANK_BINS): void {
  // Works in place; the length must be a multiple of bins.
  const frames = feats.length / bins;
  if (frames === 0) return;
  for (let m = 0; m < bins; m++) {
    let s = 0;
    for (let f = 0; f < frames; f++) s += feats[f * bins + m];
    const mean = s / frames;
    for (let f = 0; f < frames; f++) feats[f * bins + m] -= mean;
  }
}
