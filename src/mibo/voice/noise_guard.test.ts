/*
 * Feeds synthetic frames to a fresh NoiseGuard in each case and checks when it suggests the noise
 * mode, which levels count as near and which commands need the name. Time comes from the frame
 * timestamps, so nothing waits on a clock. The wake cases run through the command parser, so a
 * change there can break them too.
 */
import { describe, expect, it } from 'vitest';
import { NoiseGuard } from './noise_guard';
import { ZozazAction, parseZozazCommand } from './zozaz_command';

describe('NoiseGuard', () => {
  /** Frames every 20 ms outside speech, from `from` for `ms`. */
  function feed(g: NoiseGuard, level: number, from: number, ms: number): number {
    let t = from;
    // The end is inclusive and the returned time is the first unused one, so calls can be chained.
    for (; t <= from + ms; t += 20) g.observeFrame(t, false, level);
    return t;
  }

  it('suggests the noise mode once after 6 s of a loud room, never again after dismissal', () => {
    const g = new NoiseGuard();
    const seen: boolean[] = [];
    g.suggestNoiseMode.subscribe((v) => seen.push(v));
    // Smoothing lifts the ambient level past 0.01 on the 22nd frame, at 420 ms; the suggestion
    // needs more than 6,000 ms after that, so it comes at 6,440 ms, just inside the 6,500.
    let t = feed(g, 0.02, 1_700_000_000_000, 6500);
    expect(g.suggestNoiseMode.getState()).toBe(true);
    g.dismissSuggestion();
    t = feed(g, 0.0, t, 5000);
    feed(g, 0.02, t, 20000);
    expect(seen).toEqual([true, false]);
  });

  it('does not suggest while the room is quiet or the mode is on', () => {
    const g = new NoiseGuard();
    feed(g, 0.005, 1000, 20000);
    expect(g.suggestNoiseMode.getState()).toBe(false);
    g.enableNoiseMode(true);
    feed(g, 0.05, 30000, 20000);
    g.enableNoiseMode(false);
    // The room is still loud and the mode is off again; having once switched the mode on is what
    // keeps the suggestion away.
    feed(g, 0.05, 60000, 20000);
    expect(g.suggestNoiseMode.getState()).toBe(false);
  });

  it('speech frames leave the ambient level alone', () => {
    const g = new NoiseGuard();
    for (let t = 0; t < 10000; t += 20) g.observeFrame(t, true, 0.3);
    expect(g.ambient).toBe(0.0008);
  });

  // The limit is the larger of 0.045 and three times the ambient level: 0.06 at ambient 0.02, but
  // 0.045 at ambient 0.01.
  it.each([
    [false, 0.02, 0.001, true],
    [true, 0.02, 0.05, false],
    [true, 0.02, 0.06, true],
    [true, 0.01, 0.045, true],
    [true, 0.01, 0.044, false],
  ])('noise mode %s, ambient %f: level %f near is %s', (mode, ambient, level, near) => {
    const g = new NoiseGuard();
    // Converge the smoothed ambient level onto the target.
    for (let i = 0; i < 2000; i++) g.observeFrame(i, false, ambient);
    g.enableNoiseMode(mode);
    expect(g.ambient).toBeCloseTo(ambient, 6);
    expect(g.isNearField(level)).toBe(near);
  });

  it.each([
    ['トレーニング', false],
    ['ねえミーボ、トレーニング', true],
    ['ねぇミボ トレーニング', true],
    ['おーいみーぼ トレーニング', true],
    ['hey mibo トレーニング', true],
    ['HEYMI トレーニング', true],
    ['ストップ', true],
    ['開始', true],
    ['こんにちは', true],
  ])('in noise mode %j is allowed: %s', (text, ok) => {
    const g = new NoiseGuard();
    g.enableNoiseMode(true);
    expect(g.wakeAllowed(parseZozazCommand(text).action, text)).toBe(ok);
  });

  it('needs no wake word with the noise mode off', () => {
    const g = new NoiseGuard();
    expect(g.requiresWake(ZozazAction.openTraining)).toBe(false);
    expect(g.wakeAllowed(ZozazAction.openNamed, 'スタンダード')).toBe(true);
    expect(g.micDirectivity.getState()).toBe(true);
  });
});
