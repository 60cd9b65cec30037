/*
 * Checks the sound synthesiser in two stages. The first calls its functions on short buffers and
 * compares lengths, levels and header fields with values worked out by hand. The second takes each
 * path the app lists and opens that file under `public`, so a listed sound with no file, or one in
 * the wrong format, fails under its own name.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { allSoundPaths } from '../src/audio/sound_names';
import { RATE, encodeWav, mix, noiseSource, normalize, readWavHeader, seq, silence, tone } from './sound_synth';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

describe('sound synthesis', () => {
  it('encodes 16-bit mono PCM with a correct header and clipped samples', () => {
    const bytes = encodeWav(new Float32Array([0, 0.5, -1, 2, -2]));
    expect(bytes.length).toBe(44 + 10);
    expect(readWavHeader(bytes)).toEqual({ rate: RATE, channels: 1, bits: 16, samples: 5 });
    const v = new DataView(bytes.buffer);
    // Scaling by 32767 gives 16383.5 for 0.5, which rounds up to 16384; clipping happens before
    // scaling, so -2 ends at -32767 and not at -32768.
    expect([0, 1, 2, 3, 4].map((i) => v.getInt16(44 + i * 2, true))).toEqual([0, 16384, -32767, 32767, -32767]);
  });

  it('places mixed parts at their start times and chains sequences', () => {
    const a = new Float32Array(RATE / 10).fill(0.25);
    const m = mix([0, a], [0.05, a]);
    expect(m.length).toBe(Math.round(0.15 * RATE));
    // The parts cover 0 to 0.1 s and 0.05 to 0.15 s, so 0.07 s holds both and 0.12 s only the
    // second.
    expect(m[Math.round(0.07 * RATE)]).toBeCloseTo(0.5);
    expect(m[Math.round(0.12 * RATE)]).toBeCloseTo(0.25);
    expect(seq(a, silence(0.1), a).length).toBe(3 * a.length);
  });

  it('keeps tones within their gain and ends them silently', () => {
    const t = tone({ seconds: 0.2, freq: 440, gain: 0.5 });
    expect(Math.max(...t.map(Math.abs))).toBeLessThanOrEqual(0.5);
    // The last sample lies one step before the end, where the 0.02 s release has fallen to about
    // 1/441.
    expect(Math.abs(t[t.length - 1])).toBeLessThan(0.01);
    expect(Math.max(...normalize(t, 0.9).map(Math.abs))).toBeCloseTo(0.9);
  });

  it('draws the same noise for the same seed', () => {
    const a = noiseSource(5);
    const b = noiseSource(5);
    const xs = Array.from({ length: 5 }, () => a());
    expect(Array.from({ length: 5 }, () => b())).toEqual(xs);
    expect(xs.every((x) => x >= -1 && x <= 1)).toBe(true);
  });

  it('rejects bytes that are not a WAV file', () => {
    // 44 zero bytes are long enough for a header, so it is the missing tags that cause the error.
    expect(() => readWavHeader(new Uint8Array(44))).toThrow('not a WAV');
  });
});

describe('committed sound files', () => {
  it.each(allSoundPaths())('%s exists and decodes as the app expects', (path) => {
    const file = join(publicDir, path);
    expect(existsSync(file)).toBe(true);
    const bytes = new Uint8Array(readFileSync(file));
    expect(bytes.length).toBeLessThan(200_000);
    if (path.endsWith('.mp3')) {
      // The music ships as Ogg Vorbis (or WAV) under its fixed name.
      const head = String.fromCharCode(...bytes.subarray(0, 4));
      expect(['OggS', 'RIFF']).toContain(head);
    } else {
      const h = readWavHeader(bytes);
      expect(h.channels).toBe(1);
      expect(h.bits).toBe(16);
      expect([16000, 22050]).toContain(h.rate);
      expect(h.samples / h.rate).toBeGreaterThan(0.02);
      expect(h.samples / h.rate).toBeLessThan(5);
    }
  });
});
