/**
 * Our own stand-in "voice": a mono 16-bit WAV of soft tones, one short syllable
 * per character, so a text's length is audible. Used by the speech stand-in and
 * as the fallback of the voice script where no speech program is installed.
 */
export const TONE_RATE = 16000;

export function wavFromSamples(samples: Int16Array, rate = TONE_RATE): Buffer {
  const data = samples.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(samples[i], 44 + i * 2);
  return b;
}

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
  return wavFromSamples(out);
}
