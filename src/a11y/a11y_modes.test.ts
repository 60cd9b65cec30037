/*
 * Plays the four accessible games on a fake clock with scripted random draws, checking texts,
 * scores and the pitches of the tones asked for. A game case builds a rig, starts a game and moves
 * time forward by the waits the game uses, so a changed delay can break the case that counts on
 * it. The order of the draws matters: the two pitch games take one for the wait and one for the
 * pitch, while SimonGame takes one per round.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeToneOutput } from '../testing/tone_output_fake';
import { A11ySound } from './a11y_controller';
import { GoNoGoGame, ReactionGame, SimonGame, StroopGame, a11yGameFor, averageMs, isUpperHalf, quadrantOf, type A11yGameDeps } from './a11y_modes';

// The fake clock also drives `Date.now()`, which the rig hands to the games, so measured reaction
// times equal the ticks.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Random draws from a script (then 0); tones recorded by a fake output. */
function rig(draws: number[] = []) {
  const out = new FakeToneOutput(() => Date.now());
  const spoken: string[] = [];
  const deps: A11yGameDeps = { speak: (t) => spoken.push(t), sound: new A11ySound(out), random: () => draws.shift() ?? 0, now: () => Date.now() };
  return { out, spoken, deps, hz: () => out.tones.map((t) => t.hz) };
}

/**
 * The async form lets promises settle between timers; the tones and the playback of SimonGame go
 * on only after such promises.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('pure parts', () => {
  // Halves round up: 301 / 2 is 150.5 and gives 151, while 601 / 3 gives 200.
  it.each([
    [[], 0],
    [[200], 200],
    [[100, 201], 151],
    [[100, 200, 301], 200],
  ])('average of %j is %i', (t, avg) => expect(averageMs(t)).toBe(avg));

  it.each([
    [0, 0, 0],
    [99, 0, 0],
    [100, 0, 1],
    [0, 50, 2],
    [100, 50, 3],
  ])('tap at (%i,%i) on 200×100 is quadrant %i', (x, y, q) => expect(quadrantOf(x, y, 200, 100)).toBe(q));

  it.each([
    [49, true],
    [50, false],
    [99, false],
  ])('y %i of 100 is upper half: %s', (y, up) => expect(isUpperHalf(y, 100)).toBe(up));

  it('makes a game for the four ids only', () => {
    const { deps } = rig();
    expect(['reaction', 'gonogo', 'stroop', 'simon', 'other'].map((id) => a11yGameFor(id, deps)?.constructor.name ?? null)).toEqual([
      'ReactionGame',
      'GoNoGoGame',
      'StroopGame',
      'SimonGame',
      null,
    ]);
  });
});

describe('ReactionGame', () => {
  it('an early tap says はやい and the cue comes 900 ms later, same trial', async () => {
    // A draw of 0.5 sets the first cue at 800 + 1100 = 1900 ms; the early tap drops that wait for
    // one of 900 ms.
    const r = rig([0.5]);
    const g = new ReactionGame(r.deps);
    g.start();
    expect(g.smallText).toBe('1 / 5');
    g.onTap();
    expect(g.bigText).toBe('はやい！');
    await tick(899);
    expect(g.bg).toBe('base');
    await tick(1);
    expect(g.bigText).toBe('タップ！');
    expect(r.hz()).toEqual([200, 880]);
    await tick(250);
    g.onTap();
    expect(g.bigText).toBe('250');
    await tick(700);
    expect(g.smallText).toBe('2 / 5');
  });

  it('five hits end 700 ms after the last with the rounded average; a tap right after a hit counts as early', async () => {
    const r = rig();
    const g = new ReactionGame(r.deps);
    g.start();
    const times = [100, 201, 300, 400, 500];
    for (let i = 0; i < 5; i++) {
      // With no scripted draws every draw is 0, so the cue comes after the shortest wait, 800 ms.
      await tick(800);
      await tick(times[i]);
      g.onTap();
      if (i === 0) {
        g.onTap(); // within the 700 ms: early, a new cue for the same trial
        expect(g.bigText).toBe('はやい！');
        await tick(900);
        await tick(50);
        g.onTap();
        expect(g.smallText).toBe('ミリびょう');
      }
      if (i < 4) await tick(700);
    }
    expect(g.finished).toBe(false);
    await tick(700);
    expect(g.finished).toBe(true);
    // Trial 1 gave two times, 100 and 50, so six values sum to 1551; 1551 / 6 = 258.5 rounds to
    // 259.
    expect(g.times).toEqual([100, 50, 201, 300, 400, 500]);
    expect(g.smallText).toBe('へいきん 259 ミリびょう');
    expect(r.spoken.at(-1)).toBe('へいきん 259 ミリびょう でした。おつかれさま');
  });
});

describe('GoNoGoGame and StroopGame', () => {
  it('eight low tones held back give 8 / 8', async () => {
    // Even places are wait draws (0 gives 700 ms) and odd ones pitch draws (0.9 gives a low tone).
    const r = rig(Array.from({ length: 16 }, (_, i) => (i % 2 === 0 ? 0 : 0.9)));
    const g = new GoNoGoGame(r.deps);
    g.start();
    for (let i = 0; i < 8; i++) await tick(700 + 1200);
    expect(g.finished).toBe(true);
    expect(g.smallText).toBe('せいかい 8 / 8');
    expect(r.spoken.at(-1)).toBe('せいかい、8 てん。おつかれさま');
  });

  it('a tap on a low tone scores nothing and moves on after 350 ms; a missed high tone sounds the miss', async () => {
    const r = rig([0, 0.9, 0, 0.1]);
    const g = new GoNoGoGame(r.deps);
    g.start();
    await tick(700);
    expect(g.bigText).toBe('ひくい…');
    g.onTap();
    g.onTap(); // ignored: no tone waits
    await tick(349);
    expect(g.smallText).toBe('がまん');
    await tick(1);
    expect(g.smallText).toBe('2 / 8');
    await tick(700);
    expect(g.bigText).toBe('たかい！');
    await tick(1200);
    expect(g.correct).toBe(0);
    // The low tone, the wrong-tap tone, the high tone and the miss; the second tap added nothing.
    expect(r.hz()).toEqual([320, 200, 900, 200]);
  });

  it.each([
    ['high, upper', 0.1, 10, 1],
    ['high, middle line', 0.1, 50, 0],
    ['low, middle line', 0.9, 50, 1],
    ['low, upper', 0.9, 49, 0],
  ])('pitch game %s scores %i', async (_n, pick, y, score) => {
    const r = rig([0, pick]);
    const g = new StroopGame(r.deps);
    g.start();
    await tick(600);
    g.onTap(10, y, 100, 100);
    expect(g.correct).toBe(score);
    expect(r.hz().at(-1)).toBe(score ? 1200 : 200);
  });
});

describe('SimonGame', () => {
  /** Plays through the playback of the current round. */
  const listen = (n: number) => tick(600 + n * 720);
  // Points well inside each quarter of a 100×100 area, indexed by quadrant number.
  const centre = [
    [10, 10],
    [90, 10],
    [10, 90],
    [90, 90],
  ] as const;
  const tapQ = (g: SimonGame, q: number) => g.onTap(centre[q][0], centre[q][1], 100, 100);

  it('the first round plays one tone, and a run without a wrong tap ends after five with 5', async () => {
    // Times 4 and rounded down, the draws give the quadrants 0, 1, 2, 3, 1.
    const r = rig([0, 0.3, 0.6, 0.9, 0.3]);
    const g = new SimonGame(r.deps);
    g.start();
    await listen(1);
    expect(r.hz()).toEqual([330]);
    for (let round = 1; round <= 5; round++) {
      if (round > 1) await tick(650).then(() => listen(round));
      expect(g.bigText).toBe('どうぞ');
      for (const q of g.sequence) tapQ(g, q);
    }
    expect(g.finished).toBe(true);
    expect(g.smallText).toBe('5 こ おぼえられたよ');
  });

  it.each([
    [1, '0 こ おぼえられたよ'],
    [3, '2 こ おぼえられたよ'],
  ])('a wrong tap in round %i ends with %s', async (round, text) => {
    // Draws of 0 make each step quadrant 0, so the tap on quadrant 3 is wrong.
    const r = rig([0, 0, 0, 0, 0]);
    const g = new SimonGame(r.deps);
    g.start();
    await listen(1);
    for (let k = 1; k < round; k++) {
      for (const q of g.sequence) tapQ(g, q);
      await tick(650).then(() => listen(k + 1));
    }
    tapQ(g, 3);
    expect(g.finished).toBe(true);
    expect(g.smallText).toBe(text);
    // The tapped quadrant sounds its own 660 Hz before the 200 Hz of the mistake.
    expect(r.hz().slice(-2)).toEqual([660, 200]);
  });

  it('ignores taps during playback and plays no tone for them', async () => {
    const r = rig([0]);
    const g = new SimonGame(r.deps);
    g.start();
    await tick(100);
    tapQ(g, 2);
    await listen(1);
    expect(r.hz()).toEqual([330]);
    expect(g.finished).toBe(false);
  });

  it('stops its playback and every sounding tone when disposed', async () => {
    const r = rig([0, 0.9]);
    const g = new SimonGame(r.deps);
    g.start();
    await listen(1);
    tapQ(g, 0);
    // The 650 ms pause, the 600 ms lead and 100 ms into the first tone of round 2, which lasts 360
    // ms.
    await tick(650 + 600 + 100);
    expect(r.out.sounding().length).toBeGreaterThan(0);
    g.dispose();
    expect(r.out.sounding()).toEqual([]);
    const count = r.out.tones.length;
    // Long enough for the rest of the playback, had it gone on, to add tones.
    await tick(5000);
    expect(r.out.tones.length).toBe(count);
  });
});
