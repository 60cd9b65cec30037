/**
 * Synthesises the logo sound of the loading screen: a short rising three-note
 * chime with a soft shimmer. Run with `npx tsx scripts/make_brand_sound.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RATE, encodeWav } from './sound_synth';

const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../public/sounds/brand/brivola-voice-logo.wav');

export function logoChime(): Float32Array {
  const total = Math.round(RATE * 1.9);
  const out = new Float32Array(total);
  // E5, B5, E6: a bright open fifth and octave
  const notes = [
    { f: 659.25, at: 0.0 },
    { f: 987.77, at: 0.16 },
    { f: 1318.51, at: 0.32 },
  ];
  for (const n of notes) {
    const start = Math.round(n.at * RATE);
    for (let i = start; i < total; i++) {
      const t = (i - start) / RATE;
      const env = Math.min(1, t / 0.008) * Math.exp(-t * 2.6);
      const tone =
        Math.sin(2 * Math.PI * n.f * t) + 0.35 * Math.sin(2 * Math.PI * n.f * 2 * t) * Math.exp(-t * 6) + 0.12 * Math.sin(2 * Math.PI * n.f * 3.01 * t) * Math.exp(-t * 9);
      out[i] += 0.26 * env * tone;
    }
  }
  for (let i = 0; i < total; i++) {
    const t = i / RATE;
    const shimmer = Math.sin(2 * Math.PI * 2637 * t) * Math.sin(2 * Math.PI * 5.5 * t) * Math.exp(-Math.abs(t - 0.6) * 4);
    out[i] += 0.04 * shimmer;
    out[i] *= Math.min(1, (total - i) / (RATE * 0.15));
  }
  return out;
}

mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, encodeWav(logoChime(), RATE, 32_000));
console.log(`wrote ${OUT}`);
