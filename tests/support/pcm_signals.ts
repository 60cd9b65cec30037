import { seededRandom } from '../../src/util/random';

/** Small generated signals for the listening tests and benchmarks. */

/** White noise with the given RMS (full scale 1.0). */
export function noise(ms: number, rms: number, seed = 7, rate = 48000): Int16Array {
  const rng = seededRandom(seed);
  const n = Math.round((ms * rate) / 1000);
  const a = rms * Math.sqrt(3) * 32768;
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.round((rng.nextDouble() * 2 - 1) * a);
  return out;
}

/** A sine with the given RMS. */
export function tone(ms: number, rms: number, hz = 220, rate = 48000): Int16Array {
  const n = Math.round((ms * rate) / 1000);
  const a = rms * Math.SQRT2 * 32768;
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.round(a * Math.sin((2 * Math.PI * hz * i) / rate));
  return out;
}

export function silence(ms: number, rate = 48000): Int16Array {
  return new Int16Array(Math.round((ms * rate) / 1000));
}

export function concat(...parts: Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Noise whose level wanders between lo and hi, changing every 100 ms. */
export function wanderingNoise(ms: number, lo: number, hi: number, seed = 11): Int16Array {
  const rng = seededRandom(seed);
  const parts: Int16Array[] = [];
  for (let t = 0; t < ms; t += 100) parts.push(noise(Math.min(100, ms - t), lo + (hi - lo) * rng.nextDouble(), seed + t));
  return concat(...parts);
}

/**
 * Speech-like: 200 ms syllables joined by 60 ms of weaker voice (`gapLevel` of the
 * syllables' level; a voice seldom drops to silence between syllables).
 */
export function syllables(ms: number, rms: number, gapLevel = 0.7): Int16Array {
  const parts: Int16Array[] = [];
  for (let t = 0; t < ms; t += 260) {
    parts.push(tone(Math.min(200, ms - t), rms));
    if (t + 200 < ms) parts.push(tone(Math.min(60, ms - t - 200), rms * gapLevel));
  }
  return concat(...parts);
}

/** A voiced sound: harmonics of f0 whose strength falls off with `tilt` (higher tilt: darker voice). */
export function voice(ms: number, f0: number, tilt: number, rms = 0.1, rate = 16000): Int16Array {
  const n = Math.round((ms * rate) / 1000);
  const raw = new Float64Array(n);
  for (let k = 1; k * f0 < rate / 2 - 200; k++) {
    const a = 1 / Math.pow(k, tilt);
    for (let i = 0; i < n; i++) raw[i] += a * Math.sin((2 * Math.PI * k * f0 * i) / rate + k);
  }
  let s = 0;
  for (let i = 0; i < n; i++) s += raw[i] * raw[i];
  const g = (rms * 32768) / Math.sqrt(s / Math.max(1, n));
  return Int16Array.from(raw, (x) => Math.max(-32768, Math.min(32767, Math.round(x * g))));
}
