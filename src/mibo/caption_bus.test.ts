/*
 * Tests the caption line shared by the screens: how long each kind of caption stays, what replaces
 * it, and how long texts are cut. Time is faked, so holds of many seconds are stepped to the exact
 * millisecond. The bus is a singleton with timers, a running number and a remembered user line, so
 * it is reset around each test. The last group covers the text cutting, first through the pure
 * functions and then through the bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAPTION_LISTENING, CAPTION_MAX_CHARS, CaptionBus, captionTail, joinCaption } from './caption_bus';

/**
 * Fetched on each use, because a reset discards the old instance and a stored reference would go
 * stale.
 */
const bus = () => CaptionBus.instance;
const text = () => bus().caption.value?.text ?? null;

beforeEach(() => {
  // Faked before the bus is used, so that its timers and its clock readings follow the test's
  // time.
  vi.useFakeTimers();
  CaptionBus.resetForTests();
});
afterEach(() => {
  // The reset comes first, so pending timers are cancelled while the fake clock that made them is
  // still installed.
  CaptionBus.resetForTests();
  vi.useRealTimers();
});

describe('CaptionBus', () => {
  it.each([
    ['show', () => bus().show('こんにちは'), 12000, 'mibo', false],
    ['showMibo', () => bus().showMibo('こんにちは'), 3500, 'mibo', false],
    ['showUser', () => bus().showUser('こんにちは'), 25000, 'user', false],
    ['showListening', () => bus().showListening(), 9000, 'mibo', false],
    ['showThinking', () => bus().showThinking(), 16000, 'mibo', true],
    ['showAlmostReady', () => bus().showAlmostReady(), 12000, 'mibo', true],
  ] as const)('%s holds for %i ms', (_name, op, hold, speaker, dim) => {
    op();
    const c = bus().caption.value!;
    expect(c.speaker).toBe(speaker);
    expect(c.dim).toBe(dim);
    expect(c.seq).toBe(1);
    // One millisecond short of the hold the caption must still be there; the next one removes it.
    vi.advanceTimersByTime(hold - 1);
    expect(bus().caption.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(bus().caption.value).toBeNull();
  });

  it('trims, numbers each caption and leaves a newer one to its own hold', () => {
    bus().show('  ひとつ  ');
    expect(bus().caption.value).toMatchObject({ text: 'ひとつ', seq: 1 });
    vi.advanceTimersByTime(10000);
    bus().showMibo('ふたつ');
    expect(bus().caption.value?.seq).toBe(2);
    // Now at 13 s, past the 12 s when the first caption would have ended. The second runs from 10
    // s to 13.5 s.
    vi.advanceTimersByTime(3000);
    expect(text()).toBe('ふたつ');
    vi.advanceTimersByTime(500);
    expect(text()).toBeNull();
  });

  it('ignores a blank text but a blank show still stops the thinking dots', () => {
    bus().showThinking();
    // The dots are stopped before the text is found blank, but the caption and its 16 s hold are
    // left alone, so the first frame stays up without moving.
    bus().show('   ');
    expect(text()).toBe('考え中 ●');
    vi.advanceTimersByTime(1200);
    expect(text()).toBe('考え中 ●');
    vi.advanceTimersByTime(16000 - 1200);
    expect(text()).toBeNull();
  });

  it('leaves the current caption and its hold alone on a blank text', () => {
    bus().showMibo('ある');
    vi.advanceTimersByTime(3000);
    bus().showMibo('');
    bus().showUser(' ');
    // The hold still counts from the first call: 3000 + 499 is 1 ms short of 3500.
    vi.advanceTimersByTime(499);
    expect(text()).toBe('ある');
    vi.advanceTimersByTime(1);
    expect(text()).toBeNull();
  });

  // The limit is strict: a user line must be less than 20 s old, so at exactly 20 s it is dropped,
  // though the user caption itself would stay for 25 s.
  it.each([
    [19000, 'きょうはいいてんき'],
    [20000, null],
  ])('a mascot line %i ms after the user carries user line %j', (after, line) => {
    bus().showUser('きょうはいいてんき');
    vi.advanceTimersByTime(after);
    bus().showMibo('そうだね');
    expect(bus().caption.value?.userLine).toBe(line);
  });

  it('cuts a long user line to its first 40 characters', () => {
    const long = 'あ'.repeat(30) + 'い'.repeat(20);
    bus().showUser(long);
    bus().showMibo('うん');
    expect(bus().caption.value?.userLine).toBe('あ'.repeat(30) + 'い'.repeat(10));
  });

  it('replaces the user caption with the mascot line, which leaves after 3.5 s for good', () => {
    bus().showUser('やあ');
    bus().showMibo('こんにちは');
    expect(bus().caption.value).toMatchObject({ speaker: 'mibo', userLine: 'やあ' });
    vi.advanceTimersByTime(3500);
    expect(bus().caption.value).toBeNull();
    // Runs past the user caption's 25 s as well, to show that its replaced hold has no later
    // effect.
    vi.advanceTimersByTime(30000);
    expect(bus().caption.value).toBeNull();
  });

  it('keeps the first listening caption and its hold when asked twice', () => {
    bus().showListening();
    vi.advanceTimersByTime(5000);
    bus().showListening();
    expect(bus().caption.value).toMatchObject({ text: CAPTION_LISTENING, seq: 1 });
    // 5000 + 4000 reaches the 9 s hold of the first call, so the repeated call did not restart it.
    vi.advanceTimersByTime(4000);
    expect(bus().caption.value).toBeNull();
  });

  it('animates the thinking dots in place, stops them after 15 s and ends at the 16 s hold', () => {
    const seen: string[] = [];
    bus().caption.listen((c) => seen.push(c ? `${c.text}#${c.seq}` : 'none'));
    bus().showThinking();
    vi.advanceTimersByTime(1200);
    // Ticks at 400, 800 and 1200 ms cycle through the three dot strings; the number stays 1
    // because the text is replaced in place.
    expect(seen).toEqual(['考え中 ●#1', '考え中 ●●#1', '考え中 ●●●#1', '考え中 ●#1']);
    bus().showThinking();
    expect(bus().caption.value?.seq).toBe(1);
    // Brings the clock to 15.4 s. The tick at 14.8 s is the last to draw, and the one at 15.2 s is
    // past the limit and stops the interval.
    vi.advanceTimersByTime(15000 - 1200 + 400);
    const frozen = text();
    const count = seen.length;
    vi.advanceTimersByTime(400);
    expect(seen.length).toBe(count);
    expect(text()).toBe(frozen);
    // The remaining 200 ms complete the 16 s hold, which the dot changes never restarted.
    vi.advanceTimersByTime(16000 - 15000 - 800);
    expect(text()).toBeNull();
  });

  it('stops the dots when another caption takes over', () => {
    bus().showThinking();
    vi.advanceTimersByTime(400);
    bus().showUser('ねえ');
    // Long enough for five more ticks; had the interval survived, its text could have overwritten
    // the user's.
    vi.advanceTimersByTime(2000);
    expect(bus().caption.value).toMatchObject({ text: 'ねえ', seq: 2 });
  });

  it('shows nothing while suppressed but still records the user line', () => {
    bus().suppressed.value = true;
    bus().showUser('はじめよう');
    bus().showThinking();
    bus().showAlmostReady();
    bus().show('みえない');
    expect(bus().caption.value).toBeNull();
    bus().suppressed.value = false;
    bus().showMibo('いいよ');
    // The number is 1 because suppressed captions don't use one up, while the user line was stored
    // before the suppression check.
    expect(bus().caption.value).toMatchObject({ text: 'いいよ', userLine: 'はじめよう', seq: 1 });
  });

  it('clear removes the caption and the dots', () => {
    bus().showThinking();
    bus().clear();
    expect(bus().caption.value).toBeNull();
    vi.advanceTimersByTime(2000);
    expect(bus().caption.value).toBeNull();
  });

  it('a caption set to none by another screen stays none', () => {
    bus().show('おしらせ');
    bus().caption.value = null;
    // The hold timer still fires here, finds no caption with its number, and does nothing.
    vi.advanceTimersByTime(12000);
    expect(bus().caption.value).toBeNull();
  });
});

describe('what a caption holds', () => {
  // Builds n characters from a repeating run of ten, each a single UTF-16 unit, so n is also the
  // string's length.
  const long = (n: number) => Array.from({ length: n }, (_, i) => 'あいうえおかきくけこ'[i % 10]).join('');

  it.each([
    ['a short text', 'はれだよ', 'はれだよ'],
    ['a text of exactly the most', long(CAPTION_MAX_CHARS), long(CAPTION_MAX_CHARS)],
    ['one character more', `X${long(CAPTION_MAX_CHARS)}`, `…${long(CAPTION_MAX_CHARS).slice(1)}`],
  ])('%s', (_what, text, held) => {
    expect(captionTail(text)).toBe(held);
  });

  it('keeps the newest part of a million characters, whole characters only', () => {
    const text = `${long(999_990)}🎧終わりまで聞いてね`;
    const held = captionTail(text);
    expect(held.length).toBeLessThanOrEqual(CAPTION_MAX_CHARS);
    expect(held.startsWith('…')).toBe(true);
    expect(held.endsWith('🎧終わりまで聞いてね')).toBe(true);
    // A cut that falls between the halves of a surrogate pair moves past it.
    const pair = captionTail(`${long(10)}🎧${long(CAPTION_MAX_CHARS - 2)}`);
    // Index 0 is the "…", so index 1 is the first character kept from the text.
    const first = pair.charCodeAt(1);
    expect(first >= 0xdc00 && first <= 0xdfff).toBe(false);
    // The text has 190 units, so the cut lands at 190 - 179 = 11, the emoji's second half. It
    // moves to 12, keeping 178 units plus the mark: 179.
    expect(pair.length).toBe(CAPTION_MAX_CHARS - 1);
  });

  it('joins a streamed transcript fragment by fragment without growing past what it holds', () => {
    let shown = '';
    let longest = 0;
    for (let i = 0; i < 10_000; i++) {
      // Each fragment is 100 characters, so the second join already makes 200 and is cut to 180.
      // From then on the length stays there, with the "…" renewed at each cut.
      shown = joinCaption(shown, `${i % 10}${long(99)}`);
      longest = Math.max(longest, shown.length);
    }
    expect(longest).toBe(CAPTION_MAX_CHARS);
    // The last fragment begins with 9 (9999 % 10) and fits whole into the 179 characters kept.
    expect(shown.endsWith(`9${long(99)}`)).toBe(true);
  });

  it('every caption shown is cut to its newest part', () => {
    bus().showMibo(long(500_000) + 'おわり');
    expect(text()!.length).toBe(CAPTION_MAX_CHARS);
    expect(text()!.endsWith('おわり')).toBe(true);
    // The 304 characters are cut in the same shared step as the mascot's line, so both speakers
    // obey one limit.
    bus().showUser(long(300) + 'ユーザー');
    expect(text()!.endsWith('ユーザー')).toBe(true);
    expect(text()!.length).toBe(CAPTION_MAX_CHARS);
  });
});
