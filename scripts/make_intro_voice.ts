// Makes the mascot's opening recording from its caption lines: espeak-ng's
// Japanese voice reads each line (in kana), lines joined by short pauses, as
// mono 16 kHz 16-bit WAV under public/. Without espeak-ng a soft tone stands for
// each line. Also records which text the file speaks.
// npx tsx scripts/make_intro_voice.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { INTRO_AUDIO } from '../src/ui/home/home_controller';
import { OPENING_LINES } from '../src/ui/home/home_menu';
import { hasEspeak, joinWithGaps, speakKana, toneFor } from './make_help_voices';
import { encodeWav, normalize } from './sound_synth';

const RATE = 16000;
const LEAD_S = 0.3;
const GAP_S = 0.55;
const TAIL_S = 0.5;

/** Kana readings of the opening lines, in order. */
export const OPENING_KANA: readonly string[] = [
  'こんにちわ。わたしわ、ブリヴォラ ボイスの ナビゲーター、エーアイの ミーボーです。',
  'あなたの となりで、トレーニングお サポート します。',
  'ここでわ、こえだけで、はじめられます。',
  'はんのう、はんだん、きおく、そして、にんち。',
  'ひかった しゅんかんに、タッチ。ときにわ、すばやく、よける。',
  'のうと からだお、ゲームかんかくで、きたえましょう。',
  'しゅもくえらびも、スコアの かくにんも、すべて かいわで。',
  'さあ、あたらしい じぶんえ。ブリヴォラお、かえて いこう。',
];

function main(): void {
  if (OPENING_KANA.length !== OPENING_LINES.length) throw new Error('kana table does not match the opening lines');
  const root = resolve(import.meta.dirname, '..');
  const useVoice = hasEspeak();
  const work = mkdtempSync(join(tmpdir(), 'intro-voice-'));
  try {
    const parts = OPENING_KANA.map((k, i) => (useVoice ? speakKana(k, work, 145, 64, RATE) : toneFor(OPENING_LINES[i], RATE)));
    const all = joinWithGaps(parts, RATE, LEAD_S, GAP_S, TAIL_S);
    const out = join(root, 'public', INTRO_AUDIO);
    mkdirSync(dirname(out), { recursive: true });
    const samples = normalize(all, 0.8);
    writeFileSync(out, encodeWav(samples, RATE));
    const seconds = Math.round((samples.length / RATE) * 100) / 100;
    const manifest = {
      engine: useVoice ? 'espeak-ng -v ja -s 145 -p 64' : 'tone per line',
      sampleRate: RATE,
      file: INTRO_AUDIO,
      lines: OPENING_LINES,
      spoken: useVoice ? OPENING_KANA : [],
      seconds,
    };
    writeFileSync(join(root, 'public/sounds/brand/intro_voice.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    console.log(`${INTRO_AUDIO}  ${seconds} s`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
