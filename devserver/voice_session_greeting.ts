import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The voice session's downlink format: signed 16-bit little-endian, mono, 24 kHz. */
export const DOWNLINK_RATE = 24000;
/** 40 ms of downlink audio. */
export const DOWNLINK_FRAME_BYTES = 1920;

/** The greeting the stand-in's session plays: its transcript fragments, and what the recording speaks (kana for espeak-ng). */
export const GREETING_FRAGMENTS: readonly string[] = ['MIBOだよ。', '今日はどうする？'];
export const GREETING_KANA = 'ミーボーだよ。きょうわ、どうする？';

/** Raw samples without a header, made by scripts/make_voice_session_audio.ts. */
export const GREETING_PCM_FILE = fileURLToPath(new URL('./fixture/voice_session_greeting.pcm', import.meta.url));

let cached: Buffer | null = null;

/** The committed greeting recording; a whole number of downlink frames. */
export function greetingPcm(): Buffer {
  cached ??= readFileSync(GREETING_PCM_FILE);
  return cached;
}
