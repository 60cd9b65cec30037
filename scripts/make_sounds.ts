/**
 * Generates every sound file the app plays into public/sounds/. All tones are synthesised
 * here; voices are spoken by espeak-ng (voice "ja") when it is installed, else replaced by
 * distinct tones. Run with `npm run assets`; the generated files are committed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allSoundPaths } from '../src/audio/sound_names';
import { RATE, drum, encodeWav, gong, mix, noise, normalize, seq, silence, tone, type Buf } from './sound_synth';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');

/**
 * Any failure to run the command, including a non-zero exit, counts as not installed.
 */
function has(cmd: string, args: string[]): boolean {
  try {
    execFileSync(cmd, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The decay follows the length, so short and long notes fade in the same proportion: 0.09 s gives
 * a decay of 0.036 s.
 */
const note = (f: number, seconds: number, gain = 0.5, wave: 'sine' | 'triangle' | 'square' | 'saw' = 'sine') =>
  tone({ seconds, freq: f, wave, gain, attack: 0.004, decay: seconds / 2.5, release: 0.01 });

/**
 * A wavering tone with a little noise for breath. Both layers start at 0 and share length and
 * release, so they end together.
 */
const whistle = (seconds: number) =>
  mix(
    [0, tone({ seconds, freq: 2800, gain: 0.45, attack: 0.01, release: 0.04, vibratoHz: 32, vibratoDepth: 0.025 })],
    [0, noise({ seconds, gain: 0.08, cutoff: 6000, release: 0.04, seed: 11 })],
  );

/**
 * Attack and release are shares of the length, so any duration keeps the same swell: 0.3 s rises
 * for 0.09 s and falls for 0.18 s. The filter moves from `from` to `to`, and either may be the
 * higher.
 */
const swish = (seconds: number, from: number, to: number, seed: number) =>
  noise({ seconds, gain: 0.9, attack: seconds * 0.3, release: seconds * 0.6, cutoff: from, toCutoff: to, seed });

/**
 * The ringing tone enters at 0.12 s, while the 0.22 s swish is still sounding, so the two overlap.
 */
const slash = (from: number, to: number, ring: number, seed: number) =>
  mix([0, swish(0.22, from, to, seed)], [0.12, tone({ seconds: 0.25, freq: ring, gain: 0.15, attack: 0.001, decay: 0.06 })]);

/** The taiko loop: four bars at 120 bpm, one drum per beat with a ghost note. */
function taikoLoop(): Buf {
  // Seconds per beat. Eight beats make 4 s, the length passed to fit() below; change one and the
  // other must follow.
  const beat = 0.5;
  const parts: [number, Buf][] = [];
  // Every fourth beat gets the lower drum and even beats are louder. Odd beats add a quiet hit
  // half a beat later: i = 1 plays at 0.5 s and again at 0.75 s.
  for (let i = 0; i < 8; i++) {
    parts.push([i * beat, drum(i % 4 === 0 ? 70 : 95, 0.45, i % 2 === 0 ? 0.9 : 0.6)]);
    if (i % 2 === 1) parts.push([i * beat + beat / 2, drum(130, 0.2, 0.35)]);
  }
  return fit(mix(...parts), 4);
}

/** A bright synth loop with a kick and a bass arpeggio, four seconds. */
function circuitLoop(): Buf {
  // Sixteen steps of 0.25 s fill the 4 s passed to fit().
  const step = 0.25;
  const bass = [110, 110, 165, 110, 147, 110, 165, 196];
  const parts: [number, Buf][] = [];
  // The bass line repeats every 8 steps and the melody every 4, so both come out even at step 16
  // and the loop restarts in phase. Kicks fall on even steps, noise hits on steps 2, 6, 10 and 14,
  // each with its own seed.
  for (let i = 0; i < 16; i++) {
    parts.push([i * step, tone({ seconds: step * 0.9, freq: bass[i % 8], wave: 'saw', gain: 0.18, attack: 0.005, decay: 0.12 })]);
    if (i % 2 === 0) parts.push([i * step, drum(60, 0.3, 0.7)]);
    if (i % 4 === 2) parts.push([i * step, noise({ seconds: 0.08, gain: 0.25, decay: 0.02, cutoff: 8000, seed: 20 + i })]);
    parts.push([i * step, note([440, 554, 659, 880][i % 4], 0.12, 0.1, 'triangle')]);
  }
  return fit(mix(...parts), 4);
}

/** Cuts or pads to an exact length, folding the tail into the start so the loop is seamless. */
function fit(b: Buf, seconds: number): Buf {
  // Samples past the end wrap round and are added to the start: of a 4.1 s mix, the last 0.1 s
  // sounds over the first 0.1 s. A shorter mix leaves silence at the end. The sums may exceed full
  // scale here, since main() normalises afterwards.
  const n = Math.round(seconds * RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < b.length; i++) out[i % n] += b[i];
  return out;
}

/**
 * Output path under public/ mapped to a function, so nothing is synthesised until main() calls it.
 * main() normalises each result to the same level, so the gains below set the balance within a
 * sound rather than its loudness against the others.
 */
const synth: Record<string, () => Buf> = {
  'sounds/sfx/tap.wav': () =>
    mix([0, tone({ seconds: 0.04, freq: 1800, toFreq: 1200, gain: 0.5, attack: 0.001, decay: 0.01 })], [0, noise({ seconds: 0.015, gain: 0.3, cutoff: 5000 })]),
  'sounds/sfx/pop.wav': () => tone({ seconds: 0.09, freq: 380, toFreq: 950, gain: 0.7, attack: 0.002, decay: 0.03 }),
  'sounds/sfx/ble_connect.wav': () => seq(note(1047, 0.09), note(1319, 0.09), note(1568, 0.2)),
  'sounds/sfx/ble_disconnect.wav': () => seq(note(784, 0.12), note(523, 0.25)),
  'sounds/sfx/cd_go.wav': () => mix([0, note(880, 0.45, 0.4, 'triangle')], [0, note(1320, 0.45, 0.3)], [0, note(1760, 0.3, 0.15)]),
  'sounds/system/conch_shell.wav': () => tone({ seconds: 1.3, freq: 196, toFreq: 220, wave: 'saw', gain: 0.35, attack: 0.15, release: 0.3, vibratoHz: 5, vibratoDepth: 0.012 }),
  'sounds/system/start_taiko.wav': () => mix([0, drum(80, 0.6)], [0.32, drum(80, 0.8)]),
  'sounds/system/start_whistle.wav': () => whistle(0.9),
  'sounds/system/start_gong.wav': () => gong(180, 2.0),
  'sounds/system/dora.wav': () => gong(120, 2.5),
  'sounds/system/end_taiko.wav': () => mix([0, drum(85, 0.4)], [0.25, drum(85, 0.4)], [0.5, drum(70, 0.9)]),
  'sounds/system/end_whistle.wav': () => seq(whistle(0.2), silence(0.08), whistle(0.2), silence(0.08), whistle(0.6)),
  'sounds/system/end_gong.wav': () => mix([0, gong(150, 1.6)], [0.5, gong(150, 1.8)]),
  'sounds/se/piro.wav': () => note(1320, 0.1, 0.5),
  'sounds/se/pirorin.wav': () => seq(note(1175, 0.07), note(1568, 0.07), note(2093, 0.18)),
  'sounds/se/puho.wav': () =>
    seq(tone({ seconds: 0.1, freq: 330, gain: 0.6, wave: 'triangle', decay: 0.06 }), tone({ seconds: 0.18, freq: 494, toFreq: 520, gain: 0.6, wave: 'triangle', decay: 0.1 })),
  'sounds/se/suburi.wav': () => swish(0.3, 400, 3000, 31),
  'sounds/se/slash-1.wav': () => slash(800, 6000, 2400, 41),
  'sounds/se/slash-2.wav': () => slash(6000, 900, 1800, 42),
  'sounds/se/slash-3.wav': () => mix([0, slash(1200, 8000, 3000, 43)], [0.1, slash(1200, 8000, 3200, 44)]),
  'sounds/se/slash-4.wav': () => mix([0, swish(0.35, 300, 5000, 45)], [0.18, tone({ seconds: 0.35, freq: 3500, toFreq: 3300, gain: 0.18, decay: 0.12 })]),
  'sounds/se/timeout_sound.wav': () => tone({ seconds: 0.45, freq: 440, toFreq: 180, wave: 'triangle', gain: 0.6, release: 0.08 }),
  'sounds/se/false_sound.wav': () =>
    seq(tone({ seconds: 0.14, freq: 220, wave: 'square', gain: 0.25 }), silence(0.04), tone({ seconds: 0.22, freq: 180, wave: 'square', gain: 0.25 })),
  'sounds/bgm/bgm_taiko.mp3': taikoLoop,
  'sounds/bgm/Sun-kick-Circuit.mp3': circuitLoop,
};

/** Spoken lines, in kana so the speech program reads them reliably. */
const COUNTDOWN_TEXTS = ['ぜろ', 'いち', 'に', 'さん', 'よん', 'ご', 'ろく', 'なな', 'はち', 'きゅう', 'じゅう'];
/**
 * Unlike the table above, each entry has a text to speak and a tone to use when espeak-ng is
 * absent. The text is recorded in the manifest either way.
 */
const voices: Record<string, { text: string; fallback: () => Buf }> = {
  'sounds/system/announce_start.wav': { text: 'すたーと', fallback: () => seq(note(784, 0.15), note(1047, 0.35)) },
  'sounds/system/announce_stop.wav': { text: 'すとっぷ', fallback: () => seq(note(1047, 0.15), note(784, 0.35)) },
};
// Adds the countdown to `voices` while the module loads, so it must stay above the call to main().
// The array position is the number spoken: さん at index 3 becomes `countdown_ja_3.wav`.
COUNTDOWN_TEXTS.forEach((text, n) => {
  // The fallback climbs one semitone per number, from about 466 Hz for 1 to about 784 Hz for 10.
  voices[`sounds/system/countdown_ja_${n}.wav`] = {
    text,
    // Distinct tones when no voice is available: pitch rises with the number, zero is a long low tone.
    fallback: () => (n === 0 ? note(330, 0.6, 0.6) : note(440 * Math.pow(2, n / 12), 0.3, 0.6)),
  };
});

/** Reads the 16-bit mono samples of a WAV written by espeak-ng. */
function readPcm16(bytes: Uint8Array): { rate: number; samples: Buf } {
  // The offset and length are passed on because a Node Buffer can be a window into a larger block
  // of memory; `bytes.buffer` alone could start at unrelated data.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (off: number) => String.fromCharCode(...bytes.subarray(off, off + 4));
  // The first 12 bytes are the RIFF tag, the file size and the WAVE tag; chunks begin after them.
  let off = 12;
  let rate = RATE;
  while (off + 8 <= bytes.length) {
    const id = tag(off);
    const size = v.getUint32(off + 4, true);
    // A chunk's body starts 8 bytes in, after its tag and size, and the sample rate lies 4 bytes
    // into the `fmt ` body.
    if (id === 'fmt ') rate = v.getUint32(off + 12, true);
    if (id === 'data') {
      // The stated size may be larger than what the file holds, so the end is capped at the real
      // length. The division below drops an odd last byte.
      const end = Math.min(bytes.length, off + 8 + size);
      const n = Math.floor((end - off - 8) / 2);
      const out = new Float32Array(n);
      for (let i = 0; i < n; i++) out[i] = v.getInt16(off + 8 + i * 2, true) / 32768;
      return { rate, samples: out };
    }
    // RIFF chunks are padded to an even length: a chunk of size 5 takes 8 + 5 + 1 = 14 bytes.
    off += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

/**
 * Writes to one fixed file and reads it back before returning, so calls can share `work` as long
 * as they run in turn.
 */
function speak(text: string, work: string): Buf {
  const file = join(work, 'voice.wav');
  execFileSync('espeak-ng', ['-v', 'ja', '-s', '150', '-w', file, text]);
  const { rate, samples } = readPcm16(readFileSync(file));
  // A Buf carries no sample rate and nothing here resamples, so a different rate would come out at
  // the wrong speed and pitch. Stopping is better than shipping that.
  if (rate !== RATE) throw new Error(`espeak-ng wrote ${rate} Hz`);
  return normalize(trimSilence(samples), 0.9);
}

/**
 * Cuts quiet edges but keeps 200 samples before and 400 after, so soft onsets and endings survive.
 * With sound from sample 1000 up to 8000 in a buffer of 10000, it returns 800 to 8400. If nothing
 * reaches the threshold, `s` runs to the end and just the last 200 samples, or fewer, remain.
 */
function trimSilence(b: Buf): Buf {
  const threshold = 0.01;
  let s = 0;
  let e = b.length;
  while (s < e && Math.abs(b[s]) < threshold) s++;
  while (e > s && Math.abs(b[e - 1]) < threshold) e--;
  return b.slice(Math.max(0, s - 200), Math.min(b.length, e + 400));
}

/**
 * Writes the synthesised sounds, then the voices, noting each in the manifest. The two programs
 * are checked separately: espeak-ng decides how voices are made, sox only how the music is stored.
 */
function main(): void {
  const useVoice = has('espeak-ng', ['--version']);
  const useSox = has('sox', ['--version']);
  const work = mkdtempSync(join(tmpdir(), 'sounds-'));
  const manifest: { path: string; made: string; text?: string }[] = [];
  try {
    const write = (path: string, bytes: Uint8Array) => {
      const dest = join(publicDir, path);
      mkdirSync(dirname(dest), { recursive: true });
      writeFileSync(dest, bytes);
    };
    for (const [path, make] of Object.entries(synth)) {
      const wav = encodeWav(normalize(make(), 0.85));
      if (path.endsWith('.mp3')) {
        // sox here writes no MP3; the music ships as Ogg Vorbis under its fixed name (decoders sniff the content).
        if (useSox) {
          const src = join(work, 'music.wav');
          // sox chooses its output format from the file ending, so the music is encoded under an
          // .ogg name and its bytes are then copied to the .mp3 path.
          const ogg = join(work, 'music.ogg');
          writeFileSync(src, wav);
          execFileSync('sox', [src, '-C', '2', ogg]);
          write(path, readFileSync(ogg));
          manifest.push({ path, made: 'synthesised, Ogg Vorbis' });
        } else {
          // Without sox the .mp3 path holds WAV data, and the manifest entry says so.
          write(path, wav);
          manifest.push({ path, made: 'synthesised, WAV' });
        }
      } else {
        write(path, wav);
        manifest.push({ path, made: 'synthesised' });
      }
    }
    for (const [path, v] of Object.entries(voices)) {
      if (useVoice) {
        // speak() has already normalised its result, to 0.9; the fallback tones below still need
        // it and get 0.85.
        write(path, encodeWav(speak(v.text, work)));
        manifest.push({ path, made: 'espeak-ng -v ja', text: v.text });
      } else {
        write(path, encodeWav(normalize(v.fallback(), 0.85)));
        manifest.push({ path, made: 'tone in place of the voice', text: v.text });
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  // Compares what was made with the paths the app lists, so a sound added there without an entry
  // above stops the script. By then the sound files are already on disk, but the manifest has not
  // been written. Extra files that the app does not list pass unnoticed.
  const made = new Set(manifest.map((m) => m.path));
  const missing = allSoundPaths().filter((p) => !made.has(p));
  if (missing.length) throw new Error(`no generator for: ${missing.join(', ')}`);
  writeFileSync(join(root, 'scripts', 'sounds_manifest.json'), JSON.stringify(manifest, null, 2) + '\n');
  console.log(`wrote ${manifest.length} sound files to public/sounds (voices: ${useVoice ? 'espeak-ng' : 'tones'}, music: ${useSox ? 'ogg' : 'wav'})`);
}

main();
