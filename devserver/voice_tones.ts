/**
 * Our own stand-in "voice": a mono 16-bit WAV of soft tones, one short syllable
 * per character, so a text's length is audible. Used by the speech stand-in and
 * as the fallback of the voice script where no speech program is installed.
 */
import { encodePcm16 } from '../scripts/sound_synth';

export const TONE_RATE = 16000;

/** Syllable tones for a text: pitch from each character's code, capped at `maxMs`. */
export function toneVoice(text: string, maxMs = 6000): Buffer {
  const chars = [...text.replace(/\s+/g, '')];
  const syllableMs = 90;
  const gapMs = 25;
  const count = Math.max(1, Math.min(chars.length, Math.floor(maxMs / (syllableMs + gapMs))));
  const per = Math.round(((syllableMs + gapMs) * TONE_RATE) / 1000);
  const on = Math.round((syllableMs * TONE_RATE) / 1000);
  const out = new Int16Array(per * count + Math.round(0.1 * TONE_RATE));
  for (let s = 0; s < count; s++) {
    const code = chars[s]?.codePointAt(0) ?? 0x3042;
    const f = 180 + (code % 23) * 9;
    for (let i = 0; i < on; i++) {
      const env = Math.sin((Math.PI * i) / on);
      const t = i / TONE_RATE;
      const v = env * (0.6 * Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t));
      out[s * per + i] = Math.round(v * 9000);
    }
  }
  return Buffer.from(encodePcm16(out, TONE_RATE));
}
