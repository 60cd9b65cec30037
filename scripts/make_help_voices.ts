// Makes the eleven help-guide recordings from the chapters' caption lines:
// espeak-ng's Japanese voice reads each line (in kana), lines joined by short
// pauses, written as mono 16 kHz 16-bit WAV under public/. Without espeak-ng a
// soft tone stands for each line. Also records which text each file speaks.
// npx tsx scripts/make_help_voices.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { helpChapters } from '../src/mibo/mascot/help_chapters';
import { helpVoiceKana } from './help_voice_kana';
import { encodeWav, normalize } from './sound_synth';

const RATE = 16000;
const LEAD_S = 0.25;
const GAP_S = 0.45;
const TAIL_S = 0.4;

const root = resolve(import.meta.dirname, '..');
const publicDir = join(root, 'public');

/** Mono samples in -1..1 and their rate, from a PCM WAV file. */
export function readWav(bytes: Uint8Array): { rate: number; samples: Float32Array } {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (o: number) => String.fromCharCode(bytes[o], bytes[o + 1], bytes[o + 2], bytes[o + 3]);
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let o = 12;
  let rate = 0;
  let channels = 1;
  let bits = 16;
  while (o + 8 <= bytes.length) {
    const id = tag(o);
    let size = v.getUint32(o + 4, true);
    const body = o + 8;
    if (id === 'fmt ') {
      channels = v.getUint16(body + 2, true);
      rate = v.getUint32(body + 4, true);
      bits = v.getUint16(body + 14, true);
    } else if (id === 'data') {
      if (bits !== 16) throw new Error(`unsupported bits ${bits}`);
      // Streams may leave the size unset; take what is there.
      size = Math.min(size, bytes.length - body);
      const frames = Math.floor(size / (2 * channels));
      const out = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        let s = 0;
        for (let c = 0; c < channels; c++) s += v.getInt16(body + (i * channels + c) * 2, true);
        out[i] = s / channels / 32768;
      }
      return { rate, samples: out };
    }
    o = body + size + (size % 2);
  }
  throw new Error('no data chunk');
}

export function resample(samples: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return samples;
  const n = Math.floor((samples.length * to) / from);
  const out = new Float32Array(n);
  const step = from / to;
  // A short moving average first keeps the downsampling from aliasing much.
  const taps = Math.max(1, Math.round(step));
  for (let i = 0; i < n; i++) {
    const x = i * step;
    const j = Math.floor(x);
    const f = x - j;
    let a = 0;
    let b = 0;
    for (let k = 0; k < taps; k++) {
      a += samples[Math.min(samples.length - 1, j + k)] ?? 0;
      b += samples[Math.min(samples.length - 1, j + 1 + k)] ?? 0;
    }
    out[i] = ((1 - f) * a + f * b) / taps;
  }
  return out;
}

/** A soft tone standing for one spoken line, its length following the text. */
export function toneFor(text: string, rate: number): Float32Array {
  const seconds = Math.min(6, 0.6 + [...text].length * 0.09);
  const n = Math.round(seconds * rate);
  const out = new Float32Array(n);
  const fade = Math.round(0.05 * rate);
  for (let i = 0; i < n; i++) {
    const env = Math.min(1, i / fade, (n - i) / fade);
    out[i] = 0.18 * env * Math.sin((2 * Math.PI * 523.25 * i) / rate);
  }
  return out;
}

export function hasEspeak(): boolean {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** One kana line spoken by espeak-ng at the given speed and pitch, resampled to `rate`. */
export function speakKana(kana: string, work: string, speed: number, pitch: number, rate: number): Float32Array {
  const file = join(work, 'line.wav');
  execFileSync('espeak-ng', ['-v', 'ja', '-s', String(speed), '-p', String(pitch), '-w', file, kana]);
  const { rate: from, samples } = readWav(readFileSync(file));
  return resample(samples, from, rate);
}

/** Lines one after another with silence before, between and after them (seconds). */
export function joinWithGaps(parts: Float32Array[], rate: number, leadS: number, gapS: number, tailS: number): Float32Array {
  const gap = Math.round(gapS * rate);
  const total = Math.round(leadS * rate) + parts.reduce((a, p) => a + p.length, 0) + gap * (parts.length - 1) + Math.round(tailS * rate);
  const out = new Float32Array(total);
  let o = Math.round(leadS * rate);
  parts.forEach((p, i) => {
    out.set(p, o);
    o += p.length + (i < parts.length - 1 ? gap : 0);
  });
  return out;
}

function main(): void {
  if (helpVoiceKana.length !== helpChapters.length) throw new Error('kana table does not match the chapters');
  const useVoice = hasEspeak();
  const work = mkdtempSync(join(tmpdir(), 'help-voices-'));
  const manifest: {
    engine: string;
    sampleRate: number;
    files: { file: string; chapter: number; title: string; lines: readonly string[]; spoken: readonly string[]; seconds: number }[];
  } = {
    engine: useVoice ? 'espeak-ng -v ja -s 150 -p 62' : 'tone per line',
    sampleRate: RATE,
    files: [],
  };
  try {
    for (const [i, ch] of helpChapters.entries()) {
      const kana = helpVoiceKana[i];
      if (kana.length !== ch.lines.length) throw new Error(`chapter ${ch.number}: ${kana.length} readings for ${ch.lines.length} lines`);
      const parts = kana.map((k, j) => (useVoice ? speakKana(k, work, 150, 62, RATE) : toneFor(ch.lines[j], RATE)));
      // Peak-normalised to a comfortable level.
      const all = normalize(joinWithGaps(parts, RATE, LEAD_S, GAP_S, TAIL_S), 0.8);
      const out = join(publicDir, ch.audio);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, encodeWav(all, RATE));
      const seconds = Math.round((all.length / RATE) * 100) / 100;
      manifest.files.push({ file: ch.audio, chapter: ch.number, title: ch.title, lines: ch.lines, spoken: useVoice ? kana : [], seconds });
      console.log(`${ch.audio}  ${seconds} s`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  writeFileSync(join(publicDir, 'sounds/help/help_voices.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
