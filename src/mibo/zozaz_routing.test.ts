/*
 * Drives ZozazRouting and the pure helpers exported beside it under a fake clock. Routing tests
 * build a harness whose doubles write captions, bus signals, commands and playback into one
 * ordered list, then feed text or speech starts to the routing and assert on that list. Chat and
 * playback promises stay pending until the test settles them, so pending awaits must be let run
 * before the outcome is checked. Host and world flags are mutable and routing reads them at each
 * use, so a test can flip one while a request or a timer is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { MiboReply } from '../api/mibo_reply';
import { AreaInfo } from '../boot/area_info';
import { scriptedRandom, type RandomSource } from '../util/random';
import { parseZozazCommand, ZozazAction, ZozazIntents } from './zozaz_command';
import type { ZozazCommand } from './zozaz_nav_bus';
import {
  chatContext,
  containsHangul,
  HIDDEN_TEXT,
  lastUnits,
  localNote,
  PERSONA_TEXT,
  sameIntent,
  weatherPhrase,
  ZozazRouting,
  type MiboTurn,
  type RoutingDeps,
  type RoutingHost,
} from './zozaz_routing';

/**
 * Must lie far from zero, because the last-chat and last-nod times in routing start at 0. On a
 * clock starting at 0 the first phrase would be debounced (0 - 0 < 1200) and the first speech
 * start would not nod (0 < 3000).
 */
const T0 = 1_800_000_000_000;
const NEWS_TAIL = '」。会話が弾むなら、このニュースに軽く一言触れてもよい(深入りや不確かな詳細は避ける)。';

/**
 * The two settle functions of a promise, held outside it so that the test decides when a chat or a
 * playback ends, and how.
 */
interface Deferred<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

/**
 * Drops readonly from the host's flags so a test can change them mid-run, and types both methods
 * as mocks so their calls can be counted.
 */
type FakeHost = { -readonly [K in keyof RoutingHost]: RoutingHost[K] } & {
  clearTranscriptCaption: Mock<() => void>;
  notifyTurns: Mock<() => void>;
};

/**
 * By default texts are logged and the first random draw is 0, which routing takes as a single nod
 * per speech start. Tests that need a second nod or a release log pass their own values.
 */
function harness(opts: { random?: RandomSource; logTexts?: boolean } = {}) {
  const host: FakeHost = {
    disposed: false,
    playSilence: false,
    fastMode: false,
    sessionReady: true,
    mascotSpeaking: false,
    clearTranscriptCaption: vi.fn(),
    notifyTurns: vi.fn(),
  };
  // One list for captions, bus signals, commands and playback, so an equality check on it also
  // proves their order. Turn notifications and log lines are kept out of it.
  const events: string[] = [];
  const commands: ZozazCommand[] = [];
  // Read through closures at each call, so a change made after construction takes effect at the
  // next gate. The defaults let everything pass: online, no demo, wake word accepted.
  const world = { online: true, demo: false, note: '', wake: true };
  // Each entry is one request that reached the backend call, with the handle that answers it. An
  // entry left unanswered keeps routing busy.
  const chats: { text: string; context: string; answer: Deferred<MiboReply> }[] = [];
  const plays: { text: string; audio: string | null; done: Deferred<void> }[] = [];
  const logs: string[] = [];
  const deps: RoutingDeps = {
    captions: {
      showUser: (t) => events.push(`user:${t}`),
      showListening: () => events.push('listening'),
      showThinking: () => events.push('thinking'),
      showAlmostReady: () => events.push('almost'),
    },
    bus: { userSpeaking: () => events.push('userSpeaking'), nod: () => events.push('nod') },
    navBus: {
      publish: (c) => {
        commands.push(c);
        events.push(`command:${c.text}`);
      },
    },
    noise: { wakeAllowed: vi.fn(() => world.wake) },
    online: () => world.online,
    demoPosted: () => world.demo,
    chat: (text, context) =>
      new Promise<MiboReply>((resolve, reject) => {
        chats.push({ text, context, answer: { resolve, reject } });
      }),
    playReply: (text, audio) =>
      new Promise<void>((resolve, reject) => {
        events.push(`play:${text}`);
        plays.push({ text, audio, done: { resolve, reject } });
      }),
    localContext: () => world.note,
    now: () => Date.now(),
    random: opts.random ?? scriptedRandom([0]),
    logTexts: opts.logTexts ?? true,
    log: (l) => logs.push(l),
  };
  // The same host object goes to routing and back to the test, so setting a flag on the returned
  // host is what routing sees.
  const routing = new ZozazRouting(host, deps);
  /** Lets the chat's awaits run. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  /** The words of each command handed on. */
  const heard = () => commands.map((c) => c.text);
  return { host, deps, world, routing, events, commands, heard, chats, plays, logs, settle };
}

beforeEach(() => {
  // The fake clock covers Date as well as setTimeout, so the dedupe and debounce arithmetic moves
  // in step with the caption and nod timers.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  // Timers that a test left pending go away with the fake clock and cannot fire into the next
  // test.
  vi.useRealTimers();
});

// Both ends of all three ranges are tested from either side, for instance U+ABFF out and U+AC00
// in. The emoji rows hold a surrogate pair, which the code-point loop reads as one character
// outside the ranges.
describe('containsHangul', () => {
  it.each([
    ['こんにちは', false],
    ['スタート', false],
    ['hello', false],
    ['', false],
    ['안녕하세요', true],
    ['\uabff', false],
    ['\uac00', true],
    ['\ud7a3', true],
    ['\ud7a4', false],
    ['\u10ff', false],
    ['\u1100', true],
    ['\u11ff', true],
    ['\u1200', false],
    ['\u312f', false],
    ['\u3130', true],
    ['\u318f', true],
    ['\u3190', false],
    ['🍎トレーニング', false],
    ['🍎と한', true],
  ])('%j gives %s', (text, hangul) => {
    expect(containsHangul(text)).toBe(hangul);
  });
});

// Halves round away from zero: 17.5 gives 18, 2.5 gives 3 and -0.5 gives -1, while -0.4 gives 0
// without a minus sign. A slot that has no word leaves the temperature alone, and with neither
// part the phrase is empty.
describe('weatherPhrase', () => {
  it.each([
    ['weather_rain', 17.5, '雨 18℃'],
    ['weather_sunny', null, '晴れ'],
    ['weather_cloudy', 2.5, '曇り 3℃'],
    ['weather_snow', -0.5, '雪 -1℃'],
    ['weather_fog', -0.4, '霧 0℃'],
    ['weather_thunder', 24.49, '雷 24℃'],
    ['weather_hot', null, ''],
    ['weather_hot', 30.2, '30℃'],
    [null, 3.5, '4℃'],
    [null, null, ''],
  ])('slot %s, temp %s gives %j', (slot, temp, phrase) => {
    expect(weatherPhrase({ slot, temp })).toBe(phrase);
  });
});

// Area and weather share one sentence, joined by a comma and closed by one full stop, and the
// headline follows as a sentence of its own. Weather whose phrase is empty counts as absent, so no
// dangling comma or heading appears.
describe('localNote', () => {
  const area = new AreaInfo('東京都', '丸の内');
  it.each([
    ['nothing', null, null, null, ''],
    ['area', area, null, null, '現在地は東京都の丸の内あたり。'],
    ['prefecture only', new AreaInfo('大阪府', ''), null, null, '現在地は大阪府。'],
    ['area and weather', area, { slot: 'weather_rain', temp: 17.5 }, null, '現在地は東京都の丸の内あたり、今日の天気は雨 18℃。'],
    ['weather only', null, { slot: 'weather_sunny', temp: null }, null, '今日の天気は晴れ。'],
    ['weather without a phrase', null, { slot: 'weather_hot', temp: null }, null, ''],
    ['area and a weather without a phrase', area, { slot: 'weather_hot', temp: null }, null, '現在地は東京都の丸の内あたり。'],
    ['headline only', null, null, '駅前に新しい公園', `最近の地域ニュースの見出し:「駅前に新しい公園${NEWS_TAIL}`],
    ['area and headline', area, null, '祭り', `現在地は東京都の丸の内あたり。最近の地域ニュースの見出し:「祭り${NEWS_TAIL}`],
  ])('%s', (_n, a, weather, headline, note) => {
    expect(localNote({ area: a, weather, headline })).toBe(note);
  });
});

describe('chatContext', () => {
  // Even positions are the user's and each text carries its index, so the expected history shows
  // exactly which turns were kept and in what order.
  const turns = (n: number): MiboTurn[] => Array.from({ length: n }, (_, i) => ({ isUser: i % 2 === 0, text: `t${i}` }));

  it('is the persona, one space, the heading and the history when the note is empty', () => {
    expect(chatContext(turns(2), '')).toBe(`${PERSONA_TEXT} 直近の会話: ユーザー:t0 / MIBO:t1`);
  });

  // The hint is tied to the note and runs straight into the history heading without a space. An
  // empty note removes both, leaving the single space after the persona.
  it('puts the local note and its hint between persona and history', () => {
    expect(chatContext([{ isUser: true, text: 'やあ' }], '現在地は大阪府。')).toBe(`${PERSONA_TEXT} 現在地は大阪府。 地域の天気や話題に軽く触れてよい。直近の会話: ユーザー:やあ`);
  });

  it('carries only the last four of six turns, oldest first', () => {
    expect(chatContext(turns(6), '')).toBe(`${PERSONA_TEXT} 直近の会話: ユーザー:t2 / MIBO:t3 / ユーザー:t4 / MIBO:t5`);
  });

  // Routing stores the user's turn before it builds a context, so this shape comes from calling
  // the helper directly.
  it('has an empty history without turns', () => {
    expect(chatContext([], '')).toBe(`${PERSONA_TEXT} 直近の会話: `);
  });

  // The cut takes from the front: 700 - 600 drops the first 100 units, all of them persona text
  // here. The newest words stand at the end and so survive, at the cost of the start of the
  // persona.
  it('cuts a 700-unit context to its last 600, starting inside the persona', () => {
    const head = `${PERSONA_TEXT} 直近の会話: ユーザー:`;
    const text = 'あ'.repeat(700 - head.length);
    const full = head + text;
    expect(full).toHaveLength(700);
    const ctx = chatContext([{ isUser: true, text }], '');
    expect(ctx).toHaveLength(600);
    expect(ctx).toBe(full.slice(100));
    expect(PERSONA_TEXT.includes(ctx.slice(0, 10))).toBe(true);
    expect(ctx.startsWith(PERSONA_TEXT.slice(0, 10))).toBe(false);
  });

  // The string has six units, the emoji taking two. Four units begin at its first half and keep it
  // whole; three would begin at its second half, which is dropped, so the result can be one unit
  // shorter than asked.
  it('never starts with half of a surrogate pair', () => {
    expect(lastUnits('ab🍎cd', 4)).toBe('🍎cd');
    expect(lastUnits('ab🍎cd', 3)).toBe('cd');
    expect(lastUnits('abc', 3)).toBe('abc');
  });
});

// Parsed fields are compared, not words: two different start words match, while a difference in
// one field is enough to tell two requests apart. The dedupe of the two recognisers rests on this.
describe('sameIntent', () => {
  it.each([
    ['スタート', 'はじめて', true],
    ['レベル1', 'レベル1', true],
    ['レベル1', 'レベル2', false],
    ['反応レベル1', '判断レベル1', false],
    ['メモリー1', 'メモリー2', false],
    ['トップ', 'スタート', false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(sameIntent(parseZozazCommand(a), parseZozazCommand(b))).toBe(same);
  });
});

describe('offline command texts', () => {
  // The offline path adds no turn and starts no chat; it shows the words and publishes the
  // command, in that order.
  it('shows an accepted command and hands it on once, typed, adding no turn', () => {
    const h = harness();
    h.routing.onVoskText('スタート');
    expect(h.events).toEqual(['user:スタート', 'command:スタート']);
    expect(h.commands).toEqual([{ intent: ZozazIntents.start, text: 'スタート' }]);
    expect(h.routing.turns).toEqual([]);
    expect(h.deps.noise.wakeAllowed).toHaveBeenCalledWith(ZozazAction.start, 'スタート');
  });

  // Each row trips one early return while the other flags keep their passing defaults. Demo, fast
  // mode and play silence each block a level because it is neither a start nor a return to the
  // top.
  it.each([
    ['a free phrase', 'こんにちは', {}],
    ['Hangul', '스타트', {}],
    ['no wake word', 'レベル1', { wake: false }],
    ['a level during a demo', 'レベル1', { demo: true }],
    ['a level in fast mode', 'レベル1', { fastMode: true }],
    ['a level in play silence', 'レベル1', { playSilence: true }],
    ['anything once disposed', 'スタート', { disposed: true }],
  ])('drops %s', (_n, text, flags: { wake?: boolean; demo?: boolean; fastMode?: boolean; playSilence?: boolean; disposed?: boolean }) => {
    const h = harness();
    h.world.wake = flags.wake ?? true;
    h.world.demo = flags.demo ?? false;
    h.host.fastMode = flags.fastMode ?? false;
    h.host.playSilence = flags.playSilence ?? false;
    h.host.disposed = flags.disposed ?? false;
    h.routing.onVoskText(text);
    // Longer than the longest routing timer, 4,000 ms, so something shown late would be caught as
    // well.
    vi.advanceTimersByTime(5000);
    expect(h.events).toEqual([]);
  });

  // Start and back-to-top must stay usable while everything else is blocked, or the user could not
  // leave that state by voice. Play silence still hides the user caption although the command goes
  // through.
  it.each([
    ['スタート', { demo: true }],
    ['やめて', { fastMode: true }],
    ['スタート', { playSilence: true }],
  ])('lets %s through while control-only', (text, flags: { demo?: boolean; fastMode?: boolean; playSilence?: boolean }) => {
    const h = harness();
    h.world.demo = flags.demo ?? false;
    h.host.fastMode = flags.fastMode ?? false;
    h.host.playSilence = flags.playSilence ?? false;
    h.routing.onVoskText(text);
    expect(h.heard()).toEqual([text]);
    expect(h.events.includes(`user:${text}`)).toBe(!h.host.playSilence);
  });

  // Without the clearing, the flag would stay up until its 4,000 ms timer ran out, although the
  // utterance has already been recognised.
  it('clears user speaking', () => {
    const h = harness();
    h.routing.onSpeechStart();
    expect(h.routing.userSpeaking).toBe(true);
    h.routing.onVoskText('スタート');
    expect(h.routing.userSpeaking).toBe(false);
  });
});

describe('server transcripts', () => {
  // The window is half open: 2,499 ms is below 2,500 and the server text is dropped, at exactly
  // 2,500 it is routed again. A dropped duplicate returns before the caption is cleared or a turn
  // is added.
  it.each([
    [1000, false],
    [2499, false],
    [2500, true],
    [3000, true],
  ])('a server スタート %i ms after the offline one is routed: %s', (delay, routed) => {
    const h = harness();
    h.routing.onVoskText('スタート');
    vi.advanceTimersByTime(delay);
    h.routing.onAsrResult('スタート');
    expect(h.heard()).toEqual(routed ? ['スタート', 'スタート'] : ['スタート']);
    // The offline pass adds no turn, so the one turn in the routed case comes from the server text
    // alone.
    expect(h.routing.turns.length).toBe(routed ? 1 : 0);
    expect(h.host.clearTranscriptCaption).toHaveBeenCalledTimes(routed ? 1 : 0);
  });

  // Time alone does not drop a server text; its intent must also equal the last offline one. A
  // misheard offline level is therefore corrected by the server's differing result.
  it.each([
    ['レベル1', 'レベル2', true],
    ['レベル2', 'レベル2', false],
    ['反応レベル1', '判断レベル1', true],
    ['メモリー1', 'メモリー2', true],
    ['トップ', 'スタート', true],
  ])('offline %s then server %s within 1 s acts: %s', (offline, server, acts) => {
    const h = harness();
    h.routing.onVoskText(offline);
    vi.advanceTimersByTime(1000);
    h.routing.onAsrResult(server);
    expect(h.heard()).toEqual(acts ? [offline, server] : [offline]);
  });

  // The dedupe works one way: the offline path writes the marker but does not check for an earlier
  // server text. The offline start at 300 ms is therefore handed on too and sets the marker, and
  // the server text at 600 ms, 300 ms after it, is dropped. That leaves two commands out of three
  // texts.
  it('does not mark the offline recogniser when the server text comes first', () => {
    const h = harness();
    h.routing.onAsrResult('スタート');
    vi.advanceTimersByTime(300);
    h.routing.onVoskText('スタート');
    vi.advanceTimersByTime(300);
    h.routing.onAsrResult('スタート');
    expect(h.heard()).toEqual(['スタート', 'スタート']);
  });

  it('routes an accepted command: turn, caption, one typed command with the trimmed words, and no chat', async () => {
    const h = harness();
    h.routing.onAsrResult('  レベル2 ');
    expect(h.events).toEqual(['user:レベル2', 'command:レベル2']);
    expect(h.commands).toEqual([{ intent: parseZozazCommand('レベル2'), text: 'レベル2' }]);
    // The intent counts levels from zero, so the spoken level 2 arrives as 1.
    expect(h.commands[0].intent).toMatchObject({ action: ZozazAction.level, level: 1 });
    expect(h.routing.turns).toEqual([{ isUser: true, text: 'レベル2' }]);
    expect(h.host.notifyTurns).toHaveBeenCalledTimes(1);
    await h.settle();
    expect(h.chats).toEqual([]);
  });

  // The blank row includes an ideographic space, which trim removes too, leaving an empty text.
  // Free phrases fall to the same control check as levels, because "no action" is not a control
  // action.
  it.each([
    ['Hangul', '안녕', {}],
    ['blanks', '  \u3000 ', {}],
    ['a command without the wake word', 'レベル1', { wake: false }],
    ['a free phrase during a demo', 'こんにちは', { demo: true }],
    ['a free phrase in fast mode', 'こんにちは', { fastMode: true }],
    ['a free phrase in play silence', 'こんにちは', { playSilence: true }],
    ['a level during a demo', 'レベル1', { demo: true }],
    ['anything once disposed', 'こんにちは', { disposed: true }],
  ])('drops %s entirely', async (_n, text, flags: { wake?: boolean; demo?: boolean; fastMode?: boolean; playSilence?: boolean; disposed?: boolean }) => {
    const h = harness();
    h.world.wake = flags.wake ?? true;
    h.world.demo = flags.demo ?? false;
    h.host.fastMode = flags.fastMode ?? false;
    h.host.playSilence = flags.playSilence ?? false;
    h.host.disposed = flags.disposed ?? false;
    h.routing.onAsrResult(text);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.events).toEqual([]);
    expect(h.routing.turns).toEqual([]);
    expect(h.chats).toEqual([]);
    // Clearing comes after all the gates, so a dropped text leaves the mascot's caption on screen.
    expect(h.host.clearTranscriptCaption).not.toHaveBeenCalled();
  });

  // The wake word is asked for inside the branch for recognised commands, so a free phrase passes
  // with the gate shut. It is also published, with the none intent, before the chat begins.
  it('never blocks a free phrase on the wake word', async () => {
    const h = harness();
    h.world.wake = false;
    h.routing.onAsrResult('こんにちは');
    await h.settle();
    expect(h.commands).toEqual([{ intent: ZozazIntents.none, text: 'こんにちは' }]);
    expect(h.chats.map((c) => c.text)).toEqual(['こんにちは']);
  });

  // Silence affects the caption, not the control command. The turn is stored as well, so the
  // history stays complete.
  it('shows no user caption in play silence but still hands on a start', () => {
    const h = harness();
    h.host.playSilence = true;
    h.routing.onAsrResult('スタート');
    expect(h.events).toEqual(['command:スタート']);
  });

  // A user turn directly after another replaces it, which keeps repeated utterances from crowding
  // out the four turns of chat history. Listeners are told both times, though the number of turns
  // did not change.
  it('keeps one user turn, the newer, for two utterances in a row', () => {
    const h = harness();
    h.routing.onAsrResult('レベル1');
    h.routing.onAsrResult('レベル2');
    expect(h.routing.turns).toEqual([{ isUser: true, text: 'レベル2' }]);
    expect(h.host.notifyTurns).toHaveBeenCalledTimes(2);
  });

  it('clears user speaking and the transcript caption', () => {
    const h = harness();
    h.routing.onSpeechStart();
    h.routing.onAsrResult('スタート');
    expect(h.routing.userSpeaking).toBe(false);
    expect(h.host.clearTranscriptCaption).toHaveBeenCalledTimes(1);
  });
});

describe('free chat', () => {
  // Length is counted in code points, with four as the least: four emoji pass and three fail,
  // though three already take six UTF-16 units. Digits and the kanji for one to three are refused
  // when nothing else is present, so 二二三一 fails while 一二三四 passes through its last character.
  it.each([
    ['こんにちは', true],
    ['🍎🍎🍎🍎', true],
    ['一二三四', true],
    ['えっと', false],
    ['🍎🍎🍎', false],
    ['三', false],
    ['１２３４', false],
    ['二二三一', false],
    ['12345', false],
  ])('%s goes to the chat: %s', async (text, chats) => {
    const h = harness();
    h.routing.onAsrResult(text);
    await h.settle();
    // The command is published before the chat checks run, so a phrase refused for chat still
    // reaches the screen in front.
    expect(h.heard()).toEqual([text]);
    expect(h.chats.length).toBe(chats ? 1 : 0);
  });

  it('logs a phrase that is too short with its code-point count', async () => {
    const h = harness();
    h.routing.onAsrResult('🍎🍎🍎');
    await h.settle();
    expect(h.logs).toContain('[miboflow] freechat skip (too short 3)');
  });

  // The phrase appears twice in a request, as the text and as the last history turn, because the
  // turn is stored before the context is built.
  it('sends the text with the context of persona, note and turns so far', async () => {
    const h = harness();
    h.world.note = '現在地は大阪府。';
    h.routing.onAsrResult('こんにちは');
    await h.settle();
    expect(h.chats[0].text).toBe('こんにちは');
    expect(h.chats[0].context).toBe(chatContext([{ isUser: true, text: 'こんにちは' }], '現在地は大阪府。'));
  });

  // The online check comes before the chat log lines and the caption timers, so an offline phrase
  // leaves no waiting caption for an answer that cannot come.
  it('with the backend offline shows and hands on the phrase but sends nothing', async () => {
    const h = harness();
    h.world.online = false;
    h.routing.onAsrResult('こんにちは');
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.events).toEqual(['user:こんにちは', 'command:こんにちは']);
    expect(h.chats).toEqual([]);
    expect(h.logs.filter((l) => l.includes('freechat') || l.includes('miboChat'))).toEqual([]);
  });

  it('sends only the first of two phrases 1 s apart while the first is under way', async () => {
    const h = harness();
    h.routing.onAsrResult('こんにちは');
    await vi.advanceTimersByTimeAsync(1000);
    h.routing.onAsrResult('元気ですか');
    await h.settle();
    expect(h.chats.map((c) => c.text)).toEqual(['こんにちは']);
    expect(h.logs).toContain('[miboflow] freechat debounce (busy=true)');
  });

  // The debounce is measured from the start of the last request sent, not from its answer, and a
  // refused phrase does not renew it. At 1,000 ms the phrase is refused though nothing is pending;
  // at 1,300 ms it is sent, where a renewed time would give 300 ms and refuse it again.
  it('sends only the first of two phrases 1 s apart even when the first was answered at once', async () => {
    const h = harness();
    h.routing.onAsrResult('こんにちは');
    await h.settle();
    h.chats[0].answer.resolve(new MiboReply(false, '', null));
    await vi.advanceTimersByTimeAsync(1000);
    h.routing.onAsrResult('元気ですか');
    await h.settle();
    expect(h.chats.map((c) => c.text)).toEqual(['こんにちは']);
    expect(h.logs).toContain('[miboflow] freechat debounce (busy=false)');
    await vi.advanceTimersByTimeAsync(300);
    h.routing.onAsrResult('元気ですか');
    await h.settle();
    expect(h.chats.map((c) => c.text)).toEqual(['こんにちは', '元気ですか']);
  });

  // Busy covers the playback promise as well as the request, since both are awaited before the
  // flag is cleared. A new phrase would otherwise bring a second reply on top of the one being
  // started.
  it('stores the reply as a mascot turn and stays busy until its playback has started', async () => {
    const h = harness();
    h.routing.onAsrResult('こんにちは');
    await h.settle();
    h.chats[0].answer.resolve(new MiboReply(true, 'やあ、測定してみる？', 'QUJD'));
    await h.settle();
    expect(h.routing.turns).toEqual([
      { isUser: true, text: 'こんにちは' },
      { isUser: false, text: 'やあ、測定してみる？' },
    ]);
    expect(h.host.notifyTurns).toHaveBeenCalledTimes(2);
    expect(h.plays.map((p) => [p.text, p.audio])).toEqual([['やあ、測定してみる？', 'QUJD']]);
    // Past the 1,200 ms debounce, so the busy flag alone holds back the next phrase.
    await vi.advanceTimersByTimeAsync(1500);
    h.routing.onAsrResult('ありがとうね');
    await h.settle();
    expect(h.chats.length).toBe(1);
    // A user turn after a mascot turn is appended.
    expect(h.routing.turns.map((t) => t.text)).toEqual(['こんにちは', 'やあ、測定してみる？', 'ありがとうね']);
    h.plays[0].done.resolve();
    await h.settle();
    // The clock has not moved since the refusal; settling the playback is what lets this one
    // through.
    h.routing.onAsrResult('ありがとうね');
    await h.settle();
    expect(h.chats.length).toBe(2);
  });

  // Each row fails a different part of the acceptance check. An unspoken reply is not stored
  // either, or it would enter the context of the next request as something the user had heard.
  it.each([
    ['ok false', new MiboReply(false, 'やあ', null)],
    ['an empty reply', new MiboReply(true, '', null)],
    ['a blank reply', new MiboReply(true, '  ', null)],
    ['a Hangul reply', new MiboReply(true, '안녕하세요', null)],
  ])('neither stores nor speaks %s', async (_n, reply) => {
    const h = harness();
    h.routing.onAsrResult('こんにちは');
    await h.settle();
    h.chats[0].answer.resolve(reply);
    await h.settle();
    expect(h.routing.turns).toEqual([{ isUser: true, text: 'こんにちは' }]);
    expect(h.plays).toEqual([]);
  });

  // Both conditions are judged after the answer arrives. Silence is read afresh from the host, and
  // tear-down raises a generation number that no longer matches the one noted when the request
  // began.
  it.each([
    ['once play silence came on', (h: ReturnType<typeof harness>) => void (h.host.playSilence = true)],
    ['that outlived its conversation', (h: ReturnType<typeof harness>) => h.routing.teardown()],
  ])('does not speak a reply %s', async (_, meanwhile) => {
    const h = harness();
    h.routing.onAsrResult('こんにちは');
    await h.settle();
    meanwhile(h);
    h.chats[0].answer.resolve(new MiboReply(true, 'やあ', null));
    await h.settle();
    expect(h.plays).toEqual([]);
    expect(h.routing.turns.length).toBe(1);
  });

  it('publishes nothing after the host was disposed during the request, and clears busy', async () => {
    const h = harness();
    h.routing.onAsrResult('こんにちは');
    await h.settle();
    h.host.disposed = true;
    h.host.notifyTurns.mockClear();
    // Emptied in place, because the harness callbacks keep writing to this same array.
    h.events.length = 0;
    h.chats[0].answer.resolve(new MiboReply(true, 'やあ', null));
    // The disposed return comes before the caption timers are cancelled, so they still fire at 600
    // and 3,000 ms. Their own check of the host keeps them silent, and this wait covers both.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.events).toEqual([]);
    expect(h.plays).toEqual([]);
    expect(h.host.notifyTurns).not.toHaveBeenCalled();
    expect(h.routing.turns.length).toBe(1);
    // Switched back so the gates pass again; the second request then proves that busy was cleared
    // on the early return.
    h.host.disposed = false;
    h.routing.onAsrResult('元気ですか');
    await h.settle();
    expect(h.chats.length).toBe(2);
  });

  it('writes the error line for a failed request, keeps the user turn and clears busy', async () => {
    const h = harness();
    h.routing.onAsrResult('こんにちは');
    await h.settle();
    await vi.advanceTimersByTimeAsync(250);
    h.chats[0].answer.reject(new Error('timed out'));
    await h.settle();
    expect(h.logs).toContain('[miboflow] miboChat ERR 250ms: Error: timed out');
    expect(h.routing.turns).toEqual([{ isUser: true, text: 'こんにちは' }]);
    // 250 + 1,000 gives 1,250 ms since the request began, just past the debounce, so a refusal
    // here could only come from a busy flag left set.
    await vi.advanceTimersByTimeAsync(1000);
    h.routing.onAsrResult('元気ですか');
    await h.settle();
    expect(h.chats.length).toBe(2);
  });

  // Playback is awaited inside the same try as the request, so its failure ends in the same error
  // line, timed from the start of the request. The mascot's turn is already stored by then.
  it('writes the error line when playback fails and clears busy', async () => {
    const h = harness();
    h.routing.onAsrResult('こんにちは');
    await h.settle();
    h.chats[0].answer.resolve(new MiboReply(true, 'やあ', null));
    await h.settle();
    h.plays[0].done.reject(new Error('no audio'));
    await h.settle();
    expect(h.logs.some((l) => l.startsWith('[miboflow] miboChat ERR ') && l.endsWith('ms: Error: no audio'))).toBe(true);
    await vi.advanceTimersByTimeAsync(1300);
    h.routing.onAsrResult('元気ですか');
    await h.settle();
    expect(h.chats.length).toBe(2);
  });
});

describe('thinking captions', () => {
  const waiting = (events: string[]) => events.filter((e) => e === 'thinking' || e === 'almost');

  // Both delays count from the start of the request: 599 + 1 reaches the first caption and another
  // 2,400 reaches 3,000 ms.
  it('show at 600 ms and 3 s once a chat request is under way', async () => {
    const h = harness();
    h.routing.onAsrResult('こんにちは');
    await vi.advanceTimersByTimeAsync(599);
    expect(waiting(h.events)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting(h.events)).toEqual(['thinking']);
    await vi.advanceTimersByTimeAsync(2400);
    expect(waiting(h.events)).toEqual(['thinking', 'almost']);
  });

  // Each case ends before the timers are started, which is the last step ahead of the backend
  // call. The four full-width digits pass the length check and fall to the numerals check.
  it.each([
    ['a server command', (h: ReturnType<typeof harness>) => h.routing.onAsrResult('スタート')],
    ['an offline command', (h: ReturnType<typeof harness>) => h.routing.onVoskText('スタート')],
    ['a too short phrase', (h: ReturnType<typeof harness>) => h.routing.onAsrResult('えっと')],
    ['a numerals-only phrase', (h: ReturnType<typeof harness>) => h.routing.onAsrResult('１２３４')],
    [
      'a phrase with the backend offline',
      (h: ReturnType<typeof harness>) => {
        h.world.online = false;
        h.routing.onAsrResult('こんにちは');
      },
    ],
  ])('never show for %s', async (_n, act) => {
    const h = harness();
    act(h);
    await vi.advanceTimersByTimeAsync(5000);
    expect(waiting(h.events)).toEqual([]);
  });

  // The first answer cancelled its own timers, and the second phrase, at 500 ms, is refused before
  // new ones are set. Starting them ahead of the debounce check would show a caption at 1,100 ms.
  it('do not start again for a debounced phrase', async () => {
    const h = harness();
    h.routing.onAsrResult('こんにちは');
    await h.settle();
    h.chats[0].answer.resolve(new MiboReply(false, '', null));
    await vi.advanceTimersByTimeAsync(500);
    h.routing.onAsrResult('元気ですか');
    await vi.advanceTimersByTimeAsync(5000);
    expect(waiting(h.events)).toEqual([]);
  });

  // Every case acts at 300 ms, before the first caption is due at 600, so neither caption may
  // appear.
  it.each([
    ['the first audible downlink frame', (h: ReturnType<typeof harness>) => h.routing.cancelCaptionTimers()],
    ['a newer transcript', (h: ReturnType<typeof harness>) => h.routing.onAsrResult('レベル1')],
    ['the tear-down', (h: ReturnType<typeof harness>) => h.routing.teardown()],
    ['the answer', (h: ReturnType<typeof harness>) => h.chats[0].answer.resolve(new MiboReply(true, 'やあ', null))],
    ['a failed request', (h: ReturnType<typeof harness>) => h.chats[0].answer.reject(new Error('x'))],
  ])('are cancelled by %s', async (_n, act) => {
    const h = harness();
    h.routing.onAsrResult('こんにちは');
    await vi.advanceTimersByTimeAsync(300);
    act(h);
    await vi.advanceTimersByTimeAsync(5000);
    expect(waiting(h.events)).toEqual([]);
  });

  it('the almost-ready caption is cancelled after the thinking one showed', async () => {
    const h = harness();
    h.routing.onAsrResult('こんにちは');
    await vi.advanceTimersByTimeAsync(1000);
    h.routing.cancelCaptionTimers();
    await vi.advanceTimersByTimeAsync(5000);
    expect(waiting(h.events)).toEqual(['thinking']);
  });

  // The flags are read when a timer fires, not when it is set. The thinking caption skipped at 600
  // ms is not made up for later, while the second one, at 700 + 2,300 ms, finds the flags cleared
  // and shows.
  it.each([
    ['the downlink is audible', { mascotSpeaking: true }],
    ['play silence is on', { playSilence: true }],
    ['the host is disposed', { disposed: true }],
  ])('stay hidden while %s at that moment', async (_n, flags: Partial<Pick<RoutingHost, 'mascotSpeaking' | 'playSilence' | 'disposed'>>) => {
    const h = harness();
    h.routing.onAsrResult('こんにちは');
    await h.settle();
    Object.assign(h.host, flags);
    await vi.advanceTimersByTimeAsync(700);
    expect(waiting(h.events)).toEqual([]);
    Object.assign(h.host, { mascotSpeaking: false, playSilence: false, disposed: false });
    await vi.advanceTimersByTimeAsync(2300);
    expect(waiting(h.events)).toEqual(['almost']);
  });
});

describe('log lines', () => {
  // The line is written before the dedupe, wake-word and control checks, so both texts are logged
  // although the demo drops them. The logged level counts from zero: level 2 reads as 1.
  it('writes the asr line with the parse and the gates', () => {
    const h = harness();
    h.world.demo = true;
    h.routing.onAsrResult(' 反応レベル2 ');
    h.routing.onAsrResult('こんにちは');
    expect(h.logs).toEqual([
      '[miboflow] asr "反応レベル2" act=ZozazAction.categoryLevel cat=reaction lvl=1 ctrlOnly=true play=false demo=true',
      '[miboflow] asr "こんにちは" act=ZozazAction.none cat=null lvl=null ctrlOnly=true play=false demo=true',
    ]);
  });

  it('writes the chat lines with text, length, audio flag and time', async () => {
    const h = harness();
    h.routing.onAsrResult('こんにちは');
    await h.settle();
    await vi.advanceTimersByTimeAsync(420);
    h.chats[0].answer.resolve(new MiboReply(true, 'やあ', 'QUJD'));
    await h.settle();
    expect(h.logs.slice(1)).toEqual(['[miboflow] miboChat -> "こんにちは"', '[miboflow] miboChat <- ok=true len=2 audio=true ms=420']);
  });

  // A release log keeps lengths, flags and times but no words. The playback error quotes the reply
  // in its message, so the error's name alone is written.
  it('keeps the words and chat texts out of a release log', async () => {
    const h = harness({ logTexts: false });
    h.routing.onAsrResult('こんにちは');
    await h.settle();
    await vi.advanceTimersByTimeAsync(420);
    h.chats[0].answer.resolve(new MiboReply(true, '秘密の答え', null));
    await h.settle();
    h.plays[0].done.reject(new Error('could not say 秘密の答え'));
    await h.settle();
    expect(h.logs).toEqual([
      `[miboflow] asr ${HIDDEN_TEXT} act=ZozazAction.none cat=null lvl=null ctrlOnly=false play=false demo=false`,
      `[miboflow] miboChat -> ${HIDDEN_TEXT} len=5`,
      '[miboflow] miboChat <- ok=true len=5 audio=false ms=420',
      '[miboflow] miboChat ERR 420ms: Error',
    ]);
    // Repeats the rule without depending on the exact wording, so a changed log format is still
    // checked for leaked words.
    for (const l of h.logs) {
      expect(l).not.toContain('こんにちは');
      expect(l).not.toContain('秘密');
    }
  });
});

describe('speech start', () => {
  // A draw of 0 means one nod, at 700 ms. The steps 699 + 1 + 3,299 + 1 end exactly at 4,000 ms,
  // where the speaking flag drops.
  it('shows the listening caption, sets user speaking for 4 s and nods once', () => {
    const h = harness({ random: scriptedRandom([0]) });
    h.routing.onSpeechStart();
    expect(h.events).toEqual(['listening', 'userSpeaking']);
    expect(h.routing.userSpeaking).toBe(true);
    vi.advanceTimersByTime(699);
    expect(h.events.filter((e) => e === 'nod')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.events.filter((e) => e === 'nod')).toEqual(['nod']);
    vi.advanceTimersByTime(3299);
    expect(h.routing.userSpeaking).toBe(true);
    vi.advanceTimersByTime(1);
    expect(h.routing.userSpeaking).toBe(false);
    expect(h.events.filter((e) => e === 'nod')).toEqual(['nod']);
  });

  // The second start moves the deadline from 4,000 to 7,000 ms. If the first timer were left
  // running, the flag would already be down at the 6,000 ms check.
  it('restarts the user-speaking timer at each start', () => {
    const h = harness();
    h.routing.onSpeechStart();
    vi.advanceTimersByTime(3000);
    h.routing.onSpeechStart();
    vi.advanceTimersByTime(3000);
    expect(h.routing.userSpeaking).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(h.routing.userSpeaking).toBe(false);
  });

  // The first draw decides on a second nod and the next one is its jitter: 1,300 + 250 gives 1,550
  // ms. The jitter is drawn only when a second nod is due.
  it('nods a second time at 1,300 ms plus the drawn jitter', () => {
    const h = harness({ random: scriptedRandom([1, 250]) });
    h.routing.onSpeechStart();
    vi.advanceTimersByTime(1549);
    expect(h.events.filter((e) => e === 'nod')).toEqual(['nod']);
    vi.advanceTimersByTime(1);
    expect(h.events.filter((e) => e === 'nod')).toEqual(['nod', 'nod']);
  });

  // Spacing is measured between starts that scheduled nods: 2,999 ms is too soon, 3,000 is enough.
  // The listening caption is not limited and shows at both starts.
  it.each([
    [2999, 1],
    [3000, 2],
  ])('two starts %i ms apart nod %i times', (gap, nods) => {
    const h = harness({ random: scriptedRandom([0, 0]) });
    h.routing.onSpeechStart();
    vi.advanceTimersByTime(gap);
    h.routing.onSpeechStart();
    vi.advanceTimersByTime(5000);
    expect(h.events.filter((e) => e === 'nod').length).toBe(nods);
    expect(h.events.filter((e) => e === 'listening').length).toBe(2);
  });

  // Silence and a demo hold back only the nods, so the bus still hears that the user speaks. A
  // session that is not ready skips that signal too.
  it.each([
    ['play silence', { playSilence: true }, false, ['listening', 'userSpeaking']],
    ['a posted demo', { demo: true }, false, ['listening', 'userSpeaking']],
    ['a session not ready', { sessionReady: false }, false, ['listening']],
  ])('in %s shows the listening caption without nods', (_n, flags: { playSilence?: boolean; demo?: boolean; sessionReady?: boolean }, _nods, expected) => {
    const h = harness({ random: scriptedRandom([1, 0]) });
    h.host.playSilence = flags.playSilence ?? false;
    h.host.sessionReady = flags.sessionReady ?? true;
    h.world.demo = flags.demo ?? false;
    h.routing.onSpeechStart();
    vi.advanceTimersByTime(5000);
    expect(h.events).toEqual(expected);
    // False because the 4,000 ms timer has run out by now; the flag is raised in all three cases.
    expect(h.routing.userSpeaking).toBe(false);
  });

  // Two nods are scheduled, at 700 and 1,300 ms, and each checks the host again as it fires.
  it.each([
    ['disposed', { disposed: true }],
    ['no longer ready', { sessionReady: false }],
  ])('a nod does not fire once the host is %s', (_n, flags: Partial<Pick<RoutingHost, 'disposed' | 'sessionReady'>>) => {
    const h = harness({ random: scriptedRandom([1, 0]) });
    h.routing.onSpeechStart();
    Object.assign(h.host, flags);
    vi.advanceTimersByTime(5000);
    expect(h.events.filter((e) => e === 'nod')).toEqual([]);
  });

  it('does nothing once disposed', () => {
    const h = harness();
    h.host.disposed = true;
    h.routing.onSpeechStart();
    expect(h.events).toEqual([]);
    expect(h.routing.userSpeaking).toBe(false);
  });
});

describe('teardown', () => {
  it('cancels nods and user speaking but keeps turns and the offline marker', () => {
    const h = harness({ random: scriptedRandom([1, 0]) });
    h.routing.onAsrResult('レベル1');
    h.routing.onVoskText('スタート');
    h.routing.onSpeechStart();
    h.routing.teardown();
    expect(h.routing.userSpeaking).toBe(false);
    // Past the first nod's 700 ms, yet inside the 2,500 ms dedupe window, so the server start
    // below is still dropped as a repeat of the offline one.
    vi.advanceTimersByTime(1000);
    expect(h.events.filter((e) => e === 'nod')).toEqual([]);
    expect(h.routing.turns).toEqual([{ isUser: true, text: 'レベル1' }]);
    h.routing.onAsrResult('スタート');
    expect(h.heard()).toEqual(['レベル1', 'スタート']);
  });

  // The last nod time survives the tear-down. The second start comes 1,000 ms after the first,
  // under the 3,000 ms spacing, so restarting a session quickly does not make the mascot nod
  // again.
  it('keeps the nod spacing across a tear-down', () => {
    const h = harness({ random: scriptedRandom([0, 0]) });
    h.routing.onSpeechStart();
    vi.advanceTimersByTime(1000);
    h.routing.teardown();
    h.routing.onSpeechStart();
    vi.advanceTimersByTime(5000);
    expect(h.events.filter((e) => e === 'nod')).toEqual(['nod']);
  });
});
