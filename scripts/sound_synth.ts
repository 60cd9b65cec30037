/** Small synthesiser for the app's sound effects: mono float buffers, written as 16-bit PCM WAV. */

export const RATE = 22050;

export type Buf = Float32Array;

export function silence(seconds: number): Buf {
  return new Float32Array(Math.max(0, Math.round(seconds * RATE)));
}

/** Deterministic noise, so regenerated files stay byte-identical. */
export function noiseSource(seed = 1): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return (s / 0xffffffff) * 2 - 1;
  };
}

export type Wave = 'sine' | 'square' | 'saw' | 'triangle';

function waveAt(wave: Wave, phase: number): number {
  const p = phase - Math.floor(phase);
  switch (wave) {
    case 'sine':
      return Math.sin(2 * Math.PI * p);
    case 'square':
      return p < 0.5 ? 1 : -1;
    case 'saw':
      return 2 * p - 1;
    case 'triangle':
      return p < 0.5 ? 4 * p - 1 : 3 - 4 * p;
  }
}

export interface ToneSpec {
  seconds: number;
  /** Start and end frequency in Hz; the pitch glides exponentially between them. */
  freq: number;
  toFreq?: number;
  wave?: Wave;
  gain?: number;
  attack?: number;
  /** Exponential decay time constant in seconds; none keeps the level until the release. */
  decay?: number;
  release?: number;
  vibratoHz?: number;
  vibratoDepth?: number;
}

export function tone(spec: ToneSpec): Buf {
  const { seconds, freq, wave = 'sine', gain = 0.6, attack = 0.005, decay, release = 0.02, vibratoHz = 0, vibratoDepth = 0 } = spec;
  const to = spec.toFreq ?? freq;
  const out = silence(seconds);
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const f = freq * Math.pow(to / freq, t / seconds) * (1 + vibratoDepth * Math.sin(2 * Math.PI * vibratoHz * t));
    phase += f / RATE;
    out[i] = waveAt(wave, phase) * gain * envelope(t, seconds, attack, decay, release);
  }
  return out;
}

export function envelope(t: number, seconds: number, attack: number, decay: number | undefined, release: number): number {
  let e = attack > 0 ? Math.min(1, t / attack) : 1;
  if (decay !== undefined) e *= Math.exp(-t / decay);
  const left = seconds - t;
  if (release > 0 && left < release) e *= Math.max(0, left / release);
  return e;
}

export interface NoiseSpec {
  seconds: number;
  gain?: number;
  attack?: number;
  decay?: number;
  release?: number;
  /** One-pole low-pass cut-off in Hz, gliding to `toCutoff`. */
  cutoff?: number;
  toCutoff?: number;
  seed?: number;
}

export function noise(spec: NoiseSpec): Buf {
  const { seconds, gain = 0.5, attack = 0.002, decay, release = 0.02, cutoff = RATE / 2, seed = 7 } = spec;
  const to = spec.toCutoff ?? cutoff;
  const rnd = noiseSource(seed);
  const out = silence(seconds);
  let y = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const fc = cutoff * Math.pow(to / cutoff, t / seconds);
    const a = 1 - Math.exp((-2 * Math.PI * fc) / RATE);
    y += a * (rnd() - y);
    out[i] = y * gain * envelope(t, seconds, attack, decay, release);
  }
  return out;
}

/** Mixes parts, each placed at its start time in seconds. */
export function mix(...parts: [number, Buf][]): Buf {
  const len = Math.max(0, ...parts.map(([at, b]) => Math.round(at * RATE) + b.length));
  const out = new Float32Array(len);
  for (const [at, b] of parts) {
    const off = Math.round(at * RATE);
    for (let i = 0; i < b.length; i++) out[off + i] += b[i];
  }
  return out;
}

/** Plays parts one after another. */
export function seq(...parts: Buf[]): Buf {
  let at = 0;
  const placed: [number, Buf][] = [];
  for (const p of parts) {
    placed.push([at, p]);
    at += p.length / RATE;
  }
  return mix(...placed);
}

/** Scales so the loudest sample reaches `peak`. */
export function normalize(b: Buf, peak = 0.9): Buf {
  let max = 0;
  for (const v of b) max = Math.max(max, Math.abs(v));
  if (max === 0) return b;
  const k = peak / max;
  return b.map((v) => v * k);
}

/** A drum hit: a low sine falling in pitch with a short noise attack. */
export function drum(freq = 90, seconds = 0.5, gain = 0.9): Buf {
  return mix(
    [0, tone({ seconds, freq: freq * 1.8, toFreq: freq, gain, attack: 0.001, decay: seconds / 4 })],
    [0, noise({ seconds: 0.06, gain: gain * 0.4, decay: 0.015, cutoff: 3000 })],
  );
}

/** A struck metal plate: inharmonic partials with long decays. */
export function gong(freq: number, seconds: number): Buf {
  const partials = [1, 1.47, 2.09, 2.56, 3.19, 4.23];
  return mix(
    ...partials.map((p, i): [number, Buf] => [
      0,
      tone({ seconds, freq: freq * p, gain: 0.35 / (i + 1), attack: 0.004, decay: seconds / (1.5 + i), vibratoHz: 4 + i, vibratoDepth: 0.002 }),
    ]),
    [0, noise({ seconds: 0.08, gain: 0.2, decay: 0.02, cutoff: 2500 })],
  );
}

/** 16-bit PCM mono WAV bytes of samples in -1..1, clipped; `fullScale` is the level of 1. */
export function encodeWav(samples: Buf, rate = RATE, fullScale = 32767): Uint8Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * fullScale);
  return encodePcm16(pcm, rate);
}

/** 16-bit PCM mono WAV bytes of ready integer samples. */
export function encodePcm16(pcm: Int16Array, rate = RATE): Uint8Array {
  const data = pcm.length * 2;
  const buf = new ArrayBuffer(44 + data);
  const v = new DataView(buf);
  const text = (off: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(off + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  v.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, data, true);
  for (let i = 0; i < pcm.length; i++) v.setInt16(44 + i * 2, pcm[i], true);
  return new Uint8Array(buf);
}

/** Reads back a 16-bit mono WAV written by encodeWav: rate and sample count. */
export function readWavHeader(bytes: Uint8Array): { rate: number; channels: number; bits: number; samples: number } {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (off: number) => String.fromCharCode(...bytes.subarray(off, off + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let off = 12;
  let fmt: { rate: number; channels: number; bits: number } | null = null;
  while (off + 8 <= bytes.length) {
    const id = tag(off);
    const size = v.getUint32(off + 4, true);
    if (id === 'fmt ') fmt = { channels: v.getUint16(off + 10, true), rate: v.getUint32(off + 12, true), bits: v.getUint16(off + 22, true) };
    if (id === 'data') {
      if (!fmt) throw new Error('data before fmt');
      return { ...fmt, samples: size / (fmt.channels * (fmt.bits / 8)) };
    }
    off += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}
