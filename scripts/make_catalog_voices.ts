/**
 * Builds the stand-in voice catalog: devserver/public/assets/mibo_zozaz/manifest.json,
 * its voice files and voices_meta.json (which text each file speaks, and how).
 *
 *   npx tsx scripts/make_catalog_voices.ts
 *
 * Lines are spoken by espeak-ng (voice "ja") from kana, because it misreads
 * kanji, then made 12 kHz mono with sox. Without espeak-ng the files are tones.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { toneVoice } from '../devserver/voice_tones';

/**
 * One recording to be made. `file` is relative to the output folder and doubles as its path in the
 * manifest. `text` and `kana` have to say the same thing, because the caption shows one while the
 * audio is made from the other; nothing here compares them.
 */
interface Line {
  id: string;
  file: string;
  /** What the line says, as shown in the caption. */
  text: string;
  /** The same line in kana, as the speech program reads it. */
  kana: string;
  /**
   * Copied into the manifest as it stands, and left out altogether when a line has none.
   */
  ctx?: Record<string, string>;
}

/**
 * A named group of interchangeable lines, which become the slot's `variants` in the manifest.
 * Without a `policy` the manifest entry has no such key.
 */
interface Slot {
  policy?: string;
  lines: Line[];
}

/**
 * Indexed by the number itself, so position matters: `NUM_KANA[3]` is さん. Entry 0 only fills the
 * place, since the loops start at 1.
 */
const NUM_KANA = ['', 'いち', 'に', 'さん', 'よん', 'ご', 'ろく', 'なな', 'はち', 'きゅう', 'じゅう', 'じゅういち', 'じゅうに'];
/**
 * Same indexing as above, with the counter already attached to each reading, so `DAI_KANA[4]` is
 * used whole.
 */
const DAI_KANA = ['', 'いちだい', 'にだい', 'さんだい', 'よんだい', 'ごだい', 'ろくだい', 'ななだい', 'はちだい', 'きゅうだい', 'じゅうだい', 'じゅういちだい', 'じゅうにだい'];

/**
 * Builds the whole table in memory and touches no files. Slots keep the order in which they are
 * added, and main() writes the manifest and the metadata in that order. Each `file` has to be
 * unique across all slots, or a later line would overwrite an earlier recording.
 */
function catalog(): Record<string, Slot> {
  const slots: Record<string, Slot> = {};
  slots['ble_connecting'] = {
    lines: [{ id: 'connecting', file: 'ble/connecting.wav', text: 'デバイスを接続します', kana: 'でばいすを せつぞく します' }],
  };
  // For n = 3 this gives slot `ble_num_3`, file `ble/num_3.wav`, caption 3番 and reading さんばん.
  // Raising the limit past 12 also needs longer kana tables, or the reading would contain
  // "undefined".
  for (let n = 1; n <= 12; n++) {
    slots[`ble_num_${n}`] = { lines: [{ id: `num${n}`, file: `ble/num_${n}.wav`, text: `${n}番`, kana: `${NUM_KANA[n]}ばん` }] };
  }
  for (let n = 1; n <= 12; n++) {
    slots[`ble_done_${n}`] = {
      lines: [{ id: `done${n}`, file: `ble/done_${n}.wav`, text: `${n}台、接続完了しました`, kana: `${DAI_KANA[n]}、 せつぞく かんりょう しました` }],
    };
  }
  slots['system.ble_zero'] = {
    lines: [
      {
        id: 'ble_zero',
        file: 'system/ble_zero.wav',
        text: 'デバイスがつながっていないよ。画面のデバイスで遊べるよ。',
        kana: 'でばいすが つながって いないよ。 がめんの でばいすで あそべるよ。',
      },
    ],
  };
  slots['opening_preparing'] = {
    lines: [{ id: 'preparing', file: 'opening/preparing.wav', text: 'いま準備しているよ。ちょっと待ってね。', kana: 'いま じゅんび しているよ。 ちょっと まってね。' }],
  };
  slots['opening_select_method'] = {
    lines: [
      {
        id: 'select_method',
        file: 'opening/select_method.wav',
        text: '声でも画面のタッチでも操作できるよ。操作方法を選んでね。',
        kana: 'こえでも がめんの たっちでも そうさ できるよ。 そうさ ほうほうを えらんでね。',
      },
    ],
  };
  slots['chat_holiday'] = {
    policy: 'no_repeat_last_1',
    lines: [
      { id: 'holiday_a', file: 'chat/holiday_a.wav', text: 'きょうは祝日だね。のんびり体を動かそう。', kana: 'きょうは しゅくじつ だね。 のんびり からだを うごかそう。' },
      { id: 'holiday_b', file: 'chat/holiday_b.wav', text: 'お休みの日は、頭の体操にぴったりだよ。', kana: 'おやすみの ひは、 あたまの たいそうに ぴったり だよ。' },
    ],
  };
  // Day key, caption form and reading. The key ends up in the id, the file name and `ctx.day`.
  const weekdays: [string, string, string][] = [
    ['mon', '月曜日', 'げつようび'],
    ['tue', '火曜日', 'かようび'],
    ['wed', '水曜日', 'すいようび'],
    ['thu', '木曜日', 'もくようび'],
    ['fri', '金曜日', 'きんようび'],
  ];
  slots['chat_weekday'] = {
    policy: 'random',
    lines: weekdays.map(([day, kanji, kana]) => ({
      id: `weekday_${day}`,
      file: `chat/weekday_${day}.wav`,
      text: `きょうは${kanji}。今週も一緒にがんばろう。`,
      kana: `きょうは ${kana}。 こんしゅうも いっしょに がんばろう。`,
      ctx: { day },
    })),
  };
  // Two lines are tied to a day through `ctx`; the third has no `ctx` and so names no day.
  slots['chat_weekend'] = {
    policy: 'no_repeat_last_1',
    lines: [
      {
        id: 'weekend_sat',
        file: 'chat/weekend_sat.wav',
        text: 'きょうは土曜日。週末のトレーニング、楽しもうね。',
        kana: 'きょうは どようび。 しゅうまつの とれーにんぐ、 たのしもうね。',
        ctx: { day: 'sat' },
      },
      {
        id: 'weekend_sun',
        file: 'chat/weekend_sun.wav',
        text: 'きょうは日曜日。ゆっくり体を動かそう。',
        kana: 'きょうは にちようび。 ゆっくり からだを うごかそう。',
        ctx: { day: 'sun' },
      },
      { id: 'weekend_any', file: 'chat/weekend_any.wav', text: '週末だね。いい気分転換になるよ。', kana: 'しゅうまつ だね。 いい きぶん てんかんに なるよ。' },
    ],
  };
  // The first item serves as `ctx.time` as well as in the id and file name, so renaming a band
  // changes all three.
  const bands: [string, string, string][] = [
    ['early_morning', '早起きだね。まずは軽く体をほぐそう。', 'はやおき だね。 まずは かるく からだを ほぐそう。'],
    ['morning', 'おはよう。朝のトレーニングで目を覚まそう。', 'おはよう。 あさの とれーにんぐで めを さまそう。'],
    ['noon', 'お昼の時間だね。ひと休みに頭の体操はどう？', 'おひるの じかん だね。 ひとやすみに あたまの たいそうは どう？'],
    ['evening', '夕方だね。気分転換に体を動かそう。', 'ゆうがた だね。 きぶん てんかんに からだを うごかそう。'],
    ['night', 'こんばんは。きょうもおつかれさま。', 'こんばんは。 きょうも おつかれさま。'],
    ['late_night', '夜ふかしかな？むりはしないでね。', 'よふかし かな？ むりは しないでね。'],
  ];
  slots['chat_time'] = {
    lines: bands.map(([time, text, kana]) => ({ id: `time_${time}`, file: `chat/time_${time}.wav`, text, kana, ctx: { time } })),
  };
  const weather: [string, string, string][] = [
    ['weather_sunny', 'きょうは晴れ。外も気持ちよさそうだね。', 'きょうは はれ。 そとも きもち よさそう だね。'],
    ['weather_cloudy', 'きょうはくもり。室内でしっかり動こう。', 'きょうは くもり。 しつないで しっかり うごこう。'],
    ['weather_rain', 'きょうは雨だね。足もとに気をつけてね。', 'きょうは あめ だね。 あしもとに きを つけてね。'],
    ['weather_snow', 'きょうは雪。あたたかくしてね。', 'きょうは ゆき。 あたたかく してね。'],
    ['weather_fog', 'きょうは霧が出ているよ。お出かけは気をつけてね。', 'きょうは きりが でて いるよ。 おでかけは きを つけてね。'],
    ['weather_thunder', 'きょうは雷に注意だよ。', 'きょうは かみなりに ちゅうい だよ。'],
    ['weather_hot', 'きょうは暑いね。こまめに水分をとってね。', 'きょうは あつい ね。 こまめに すいぶんを とってね。'],
    ['weather_cold', 'きょうは寒いね。体をあたためてから始めよう。', 'きょうは さむい ね。 からだを あたためてから はじめよう。'],
  ];
  // The slot keeps its full name, while the id and file drop the prefix: `weather_rain` gives id
  // `rain` and file `weather/rain.wav`.
  for (const [slot, text, kana] of weather) {
    slots[slot] = { lines: [{ id: slot.replace('weather_', ''), file: `weather/${slot.replace('weather_', '')}.wav`, text, kana }] };
  }
  // Has to follow the loop, which creates this slot; before it the lookup would be undefined and
  // throw. Sunny is the one weather slot with a second line, hence the policy.
  slots['weather_sunny'].policy = 'no_repeat_last_1';
  slots['weather_sunny'].lines.push({
    id: 'sunny_b',
    file: 'weather/sunny_b.wav',
    text: 'いいお天気だね。元気にいこう。',
    kana: 'いい おてんき だね。 げんきに いこう。',
  });
  return slots;
}

/**
 * Tries the program instead of searching the path. A missing program and one that exits with an
 * error both throw, and both count as absent.
 */
function hasProgram(name: string): boolean {
  try {
    execFileSync(name, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Both file names are reused for every line, so calls must run one after another. The synchronous
 * calls and the final read see to that.
 */
function speak(kana: string, work: string): Buffer {
  const raw = join(work, 'raw.wav');
  const out = join(work, 'out.wav');
  execFileSync('espeak-ng', ['-v', 'ja', '-s', '150', '-w', raw, kana], { stdio: 'ignore' });
  // sox's `silence` trims from the start of the audio, so the sound is reversed, trimmed and
  // turned back. That removes the quiet tail and leaves any pause at the beginning.
  execFileSync('sox', [raw, '-r', '12000', '-c', '1', '-b', '16', out, 'reverse', 'silence', '1', '0.02', '0.5%', 'reverse'], { stdio: 'ignore' });
  return readFileSync(out);
}

function main(): void {
  const here = dirname(fileURLToPath(import.meta.url));
  const root = resolve(here, '../devserver/public/assets/mibo_zozaz');
  // Speech needs both programs, because speak() passes the output of the first to the second. If
  // either is absent, every line becomes a tone.
  const useSpeech = hasProgram('espeak-ng') && hasProgram('sox');
  const work = mkdtempSync(join(tmpdir(), 'mibo-voices-'));
  // Clears the output folder so that recordings of lines dropped from the catalog do not linger.
  // Anything placed there by hand is lost as well.
  rmSync(root, { recursive: true, force: true });
  const slots = catalog();
  const manifest: { slots: Record<string, unknown> } = { slots: {} };
  const meta: { engine: string; files: { file: string; slot: string; text: string; spoken: string }[] } = {
    engine: useSpeech ? 'espeak-ng -v ja -s 150, sox 12 kHz mono, end silence trimmed' : 'tones (voice_tones.ts)',
    files: [],
  };
  for (const [name, slot] of Object.entries(slots)) {
    manifest.slots[name] = {
      ...(slot.policy ? { policy: slot.policy } : {}),
      variants: slot.lines.map((l) => ({ id: l.id, file: l.file, text: l.text, ...(l.ctx ? { ctx: l.ctx } : {}) })),
    };
    for (const l of slot.lines) {
      const bytes = useSpeech ? speak(l.kana, work) : toneVoice(l.kana);
      const path = join(root, l.file);
      // Lines live in subfolders such as `ble/` and `chat/`, and the root itself was just removed.
      // The two JSON files below rely on the folder created here.
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, bytes);
      meta.files.push({ file: l.file, slot: name, text: l.text, spoken: l.kana });
    }
  }
  writeFileSync(join(root, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');
  writeFileSync(join(root, 'voices_meta.json'), JSON.stringify(meta, null, 2) + '\n');
  rmSync(work, { recursive: true, force: true });
  console.log(`${meta.files.length} voice files (${meta.engine}) in ${root}`);
}

main();
