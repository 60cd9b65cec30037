// Makes the mascot's opening recording from its caption lines: espeak-ng's
// Japanese voice reads each line (in kana), lines joined by short pauses, as
// mono 16 kHz 16-bit WAV under public/. Without espeak-ng a soft tone stands for
// each line. Also records which text the file speaks.
// npx tsx scripts/make_intro_voice.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { INTRO_AUDIO } from '../src/ui/home/home_controller';
import { OPENING_LINES } from '../src/ui/home/home_menu';
import { readWav, resample, toneFor } from './make_help_voices';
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

function hasEspeak(): boolean {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function main(): void {
  if (OPENING_KANA.length !== OPENING_LINES.length) throw new Error('kana table does not match the opening lines');
  const root = resolve(import.meta.dirname, '..');
  const useVoice = hasEspeak();
  const work = mkdtempSync(join(tmpdir(), 'intro-voice-'));
  try {
    const parts = OPENING_KANA.map((k, i) => {
      if (!useVoice) return toneFor(OPENING_LINES[i], RATE);
      const file = join(work, 'line.wav');
      execFileSync('espeak-ng', ['-v', 'ja', '-s', '145', '-p', '64', '-w', file, k]);
      const { rate, samples } = readWav(readFileSync(file));
      return resample(samples, rate, RATE);
    });
    const gap = Math.round(GAP_S * RATE);
    const total = Math.round(LEAD_S * RATE) + parts.reduce((a, p) => a + p.length, 0) + gap * (parts.length - 1) + Math.round(TAIL_S * RATE);
    const all = new Float32Array(total);
    let o = Math.round(LEAD_S * RATE);
    parts.forEach((p, i) => {
      all.set(p, o);
      o += p.length + (i < parts.length - 1 ? gap : 0);
    });
    const out = join(root, 'public', INTRO_AUDIO);
    mkdirSync(dirname(out), { recursive: true });
    const samples = normalize(all, 0.8);
    writeFileSync(out, encodeWav(samples, RATE));
    const seconds = Math.round((samples.length / RATE) * 100) / 100;
    const manifest = { engine: useVoice ? 'espeak-ng -v ja -s 145 -p 64' : 'tone per line', sampleRate: RATE, file: INTRO_AUDIO, lines: OPENING_LINES, spoken: useVoice ? OPENING_KANA : [], seconds };
    writeFileSync(join(root, 'public/sounds/brand/intro_voice.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    console.log(`${INTRO_AUDIO}  ${seconds} s`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
