// Makes the stand-in voice session's greeting: espeak-ng's Japanese voice reads
// the greeting (in kana), written as raw signed 16-bit little-endian mono 24 kHz
// samples (the session's downlink format) under devserver/fixture/, padded to
// whole 40 ms frames. Without espeak-ng a soft tone stands for the line.
// npx tsx scripts/make_voice_session_audio.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DOWNLINK_FRAME_BYTES, DOWNLINK_RATE, GREETING_FRAGMENTS, GREETING_KANA, GREETING_PCM_FILE } from '../devserver/voice_session_greeting';
import { hasEspeak, joinWithGaps, speakKana, toneFor } from './make_help_voices';
import { normalize } from './sound_synth';

/** Samples in -1..1 as s16le bytes, padded with silence to whole frames. */
export function toDownlinkPcm(samples: Float32Array, frameBytes = DOWNLINK_FRAME_BYTES): Buffer {
  const bytes = Math.ceil((samples.length * 2) / frameBytes) * frameBytes;
  const out = Buffer.alloc(bytes);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), i * 2);
  return out;
}

/** Drops the quiet that espeak-ng leaves before and after a line. */
export function trimQuiet(samples: Float32Array, floor = 0.01): Float32Array {
  let a = 0;
  let b = samples.length;
  while (a < b && Math.abs(samples[a]) < floor) a++;
  while (b > a && Math.abs(samples[b - 1]) < floor) b--;
  return samples.subarray(a, b);
}

function main(): void {
  const useVoice = hasEspeak();
  const work = mkdtempSync(join(tmpdir(), 'voice-session-'));
  try {
    const line = useVoice ? speakKana(GREETING_KANA, work, 235, 64, DOWNLINK_RATE) : toneFor(GREETING_FRAGMENTS.join(''), DOWNLINK_RATE);
    const pcm = toDownlinkPcm(normalize(joinWithGaps([trimQuiet(line)], DOWNLINK_RATE, 0.05, 0, 0.1), 0.8));
    writeFileSync(GREETING_PCM_FILE, pcm);
    console.log(`${GREETING_PCM_FILE}  ${(pcm.length / 2 / DOWNLINK_RATE).toFixed(2)} s, ${pcm.length} bytes${useVoice ? '' : ' (tone, no espeak-ng)'}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
