import { roundHalfAway } from '../../util/format';

/** RMS of 16-bit samples at full scale 1.0; 0 for no samples. */
export function frameRms(samples: Int16Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i] / 32768;
    sum += v * v;
  }
  return Math.sqrt(sum / samples.length);
}

/** RMS of 16-bit little-endian samples, each scaled to −1..1; 0 for an empty chunk. */
export function rmsOfPcm(bytes: Uint8Array): number {
  const n = bytes.length >> 1;
  if (n === 0) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const s = view.getInt16(i * 2, true) / 32768;
    sum += s * s;
  }
  return Math.sqrt(sum / n);
}

/**
 * 48 kHz to 16 kHz by averaging each group of three samples (truncated toward zero);
 * up to two trailing samples are dropped.
 */
export function resample48to16(frames: readonly Int16Array[]): Int16Array {
  let total = 0;
  for (const f of frames) total += f.length;
  const out = new Int16Array(Math.floor(total / 3));
  let acc = 0;
  let k = 0;
  let j = 0;
  for (const f of frames) {
    for (let i = 0; i < f.length; i++) {
      acc += f[i];
      if (++k === 3) {
        if (j < out.length) out[j++] = Math.trunc(acc / 3);
        acc = 0;
        k = 0;
      }
    }
  }
  return out;
}

/** Raises a quiet utterance so its peak reaches 0.7 of full scale, at most six-fold. */
export function gainFor(samples: Int16Array): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const m = Math.abs(samples[i]);
    if (m > peak) peak = m;
  }
  const p = peak / 32768;
  return p > 0.004 && p < 0.25 ? Math.min(6, 0.7 / p) : 1;
}

export function applyGain(samples: Int16Array, gain: number): Int16Array {
  if (gain === 1) return samples.slice();
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = Math.max(-32768, Math.min(32767, roundHalfAway(samples[i] * gain)));
  return out;
}

/** A 16 kHz mono 16-bit PCM WAV file: 44-byte header and the samples. */
export function wavBytes(samples: Int16Array, sampleRate = 16000): Uint8Array {
  const dataSize = samples.length * 2;
  const out = new Uint8Array(44 + dataSize);
  const v = new DataView(out.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + dataSize, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, dataSize, true);
  for (let i = 0; i < samples.length; i++) v.setInt16(44 + i * 2, samples[i], true);
  return out;
}

/** Standard base64 (RFC 4648) without line breaks. */
export function base64Of(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
