/*
 * Checks that the shipped help recordings still agree with the chapters' captions, and that the
 * WAV helpers used to make them work. The first group compares the kana table with the chapters,
 * then reads the JSON record and the audio headers under public/, so the recordings must have been
 * generated beforehand. The second group works purely in memory.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { helpChapters } from '../src/mibo/mascot/help_chapters';
import { helpVoiceKana } from './help_voice_kana';
import { readWav, resample, toneFor } from './make_help_voices';
import { encodeWav } from './sound_synth';

const publicDir = resolve(import.meta.dirname, '../public');

describe('help recordings', () => {
  it('has one kana reading per caption line', () => {
    expect(helpVoiceKana.map((k) => k.length)).toEqual(helpChapters.map((c) => c.lines.length));
    // espeak reads kana; a kanji left in would be spelled out as a foreign letter
    for (const line of helpVoiceKana.flat()) expect(line).not.toMatch(/[\u4e00-\u9fff]/);
  });

  it('ships a mono 16 kHz file for every chapter, made from the current caption lines', () => {
    const manifest = JSON.parse(readFileSync(join(publicDir, 'sounds/help/help_voices.json'), 'utf8')) as { files: { file: string; lines: string[] }[] };
    expect(manifest.files.map((f) => f.file)).toEqual(helpChapters.map((c) => c.audio));
    // Editing a caption makes this fail until the recordings are generated again, because the JSON
    // keeps the lines each file was made from.
    expect(manifest.files.map((f) => f.lines)).toEqual(helpChapters.map((c) => c.lines));
    for (const c of helpChapters) {
      const path = join(publicDir, c.audio);
      expect(existsSync(path)).toBe(true);
      // In a plain 44-byte WAV header the channel count sits at byte 22 and the sample rate at
      // byte 24, both little-endian.
      const head = new DataView(readFileSync(path).buffer.slice(0, 44));
      expect(head.getUint16(22, true)).toBe(1);
      expect(head.getUint32(24, true)).toBe(16000);
    }
  });
});

describe('wav helpers', () => {
  it('round-trips samples through a WAV file', () => {
    const s = Float32Array.from([0, 0.5, -0.5, 0.25, -1]);
    const back = readWav(encodeWav(s, 16000));
    expect(back.rate).toBe(16000);
    // Rounded to hundredths because 16-bit storage does not return every value exactly.
    expect([...back.samples].map((x) => Math.round(x * 100) / 100)).toEqual([0, 0.5, -0.5, 0.25, -1]);
  });

  it('resamples to the new length and keeps a constant level', () => {
    const s = new Float32Array(22050).fill(0.5);
    const out = resample(s, 22050, 16000);
    expect(out.length).toBe(16000);
    expect(Math.abs(out[8000] - 0.5)).toBeLessThan(1e-6);
  });

  it('makes a longer tone for a longer line', () => {
    expect(toneFor('あいうえおかきくけこ', 16000).length).toBeGreaterThan(toneFor('あ', 16000).length);
  });
});
