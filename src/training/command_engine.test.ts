/*
 * Runs command-mode rounds against a scripted pod link on a fake clock and checks the counts, the
 * board and the exact writes to the pods. A test starts an engine, injects touches, advances the
 * clock, then reads the state or the write log. The default random source keeps shuffles in order
 * and ends up with light blue as the target, so with six pods the right one is pod 6. Seeded
 * sources take over where the layout has to vary. A touch uses up no clock time, so expected write
 * times are plain sums of the advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LampColor } from '../ble/lamp_color';
import { ScriptedPodLink } from '../testing/scripted_pod_link';
import { seededRandom, type RandomSource } from '../util/random';
import { CommandEngine } from './command_engine';
import { commandPalette } from './command_prompt';
import { advance, closingBlink, countMode, keepOrder, makeSettings, touch, writeLog } from '../testing/engine_test_kit';
import { FlashKind } from './mode_engine';
import { TrainingMode } from './training_mode';
import type { TrainingSettingsInit } from './training_settings';

/**
 * Passing no random source gives the predictable layout that the hard-coded pod numbers below rely
 * on.
 */
function setup(pods: number, changes: Partial<TrainingSettingsInit> = {}, rng: RandomSource = keepOrder) {
  const link = new ScriptedPodLink(pods);
  const engine = new CommandEngine(link, makeSettings(TrainingMode.command, changes), rng);
  return { link, engine };
}

const truePods = (e: CommandEngine) => e.lamps.filter((l) => l.isTrue).map((l) => l.number);
/**
 * Gives the first pod that is not a target. The assertion holds as long as at least one pod is
 * wrong, as with six pods, where five are.
 */
const wrongPod = (e: CommandEngine) => e.lamps.find((l) => !l.isTrue)!.number;

// Timeouts, pauses and the closing blink all run on timers, so tests step to the exact millisecond
// instead of waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CommandEngine', () => {
  it('with six pods puts each palette colour on one pod and exactly one is right', async () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const { engine } = setup(6, {}, seededRandom(seed));
      await engine.start();
      const colors = engine.lamps.map((l) => l.color);
      expect(new Set(colors)).toEqual(new Set(commandPalette));
      expect(truePods(engine)).toHaveLength(1);
      const target = engine.prompt.getState()!.targetColor;
      expect(engine.lamps.find((l) => l.isTrue)!.color).toBe(target);
      expect(engine.state.getState().board.size).toBe(6);
      // Ends this run before the next seed starts one, so no round timer of an old engine is left
      // pending.
      engine.dispose();
    }
  });

  it('with eight pods repeats the palette, and the target on either pod is right', async () => {
    // Try seeds until the target falls on one of the two doubled colours.
    let found = false;
    // Two of the six colours are doubled, so roughly one seed in three qualifies and the loop
    // normally ends long before 59 tries.
    for (let seed = 1; seed < 60 && !found; seed++) {
      const { link, engine } = setup(8, {}, seededRandom(seed));
      await engine.start();
      const byColor = new Map<LampColor, number>();
      for (const l of engine.lamps) byColor.set(l.color, (byColor.get(l.color) ?? 0) + 1);
      // Eight pods over six colours leave two extra pods, which go to two different colours rather
      // than both to one.
      expect([...byColor.values()].sort()).toEqual([1, 1, 1, 1, 2, 2]);
      const right = truePods(engine);
      if (right.length === 2) {
        found = true;
        // Touches the later of the two matching pods, since an engine that marked just the first
        // match would fail here.
        await touch(link, right[1]);
        expect(engine.state.getState().correct).toBe(1);
      }
      engine.dispose();
    }
    // Without this check the test would pass without touching anything if no seed gave two right
    // pods.
    expect(found).toBe(true);
  });

  it('counts right, goes dark for the pause and lights a new round', async () => {
    const { link, engine } = setup(6);
    const t0 = performance.now();
    await engine.start();
    expect(truePods(engine)).toEqual([6]);
    // Marks the log after the round's six light commands, so the counts that follow cover just
    // what the touch causes.
    const from = link.writes.length;
    await touch(link, 6);
    expect(engine.state.getState().correct).toBe(1);
    expect(engine.state.getState().flash).toBe(FlashKind.correct);
    expect(engine.state.getState().board.size).toBe(0);
    expect(writeLog(link, t0, from)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `${n}@0 off`));
    // The pause is 1000 ms: at 999 there are still just the six off writes, and one millisecond
    // later six light writes bring the total to 12.
    await advance(999);
    expect(link.writes.length - from).toBe(6);
    await advance(1);
    expect(link.writes.length - from).toBe(12);
    expect(engine.state.getState().board.size).toBe(6);
  });

  it('counts a wrong lit pod as wrong', async () => {
    const { link, engine } = setup(6);
    await engine.start();
    await touch(link, wrongPod(engine));
    expect([engine.state.getState().correct, engine.state.getState().incorrect]).toEqual([0, 1]);
    expect(engine.state.getState().flash).toBe(FlashKind.incorrect);
  });

  it('counts a timeout when nobody touches, then starts the next round after the pause', async () => {
    const { link, engine } = setup(6, { timeout: 2 });
    await engine.start();
    // The timeout setting is in seconds, so 2 falls due at 2000 ms; stopping one millisecond short
    // pins the boundary.
    await advance(1999);
    expect(engine.state.getState().timeoutCount).toBe(0);
    await advance(1);
    expect(engine.state.getState().timeoutCount).toBe(1);
    expect(engine.state.getState().flash).toBe(FlashKind.timeout);
    expect(engine.state.getState().board.size).toBe(0);
    await advance(1000);
    expect(engine.state.getState().board.size).toBe(6);
    // A touch in the new round cancels its timeout.
    await touch(link, 6);
    await advance(1500);
    expect([engine.state.getState().correct, engine.state.getState().timeoutCount]).toEqual([1, 1]);
  });

  it('counts one of two back-to-back touches, and nothing while dark or from an unknown pod', async () => {
    const { link, engine } = setup(6);
    await engine.start();
    // Both responses arrive before the clock moves. The first closes the round to further answers,
    // so pod 1, which would have been a wrong answer, is dropped.
    link.injectResponse(6, 0.3);
    link.injectResponse(1, 0.3);
    await advance(0);
    expect([engine.state.getState().correct, engine.state.getState().incorrect]).toEqual([1, 0]);
    await advance(500);
    // Halfway through the pause no answer is accepted, whichever pod it comes from.
    await touch(link, 2, 0);
    await touch(link, 99);
    await advance(500);
    // By now the next round is lit and open, so it is the pod lookup that rejects number 99 here
    // and not the closed round.
    await touch(link, 99);
    const v = engine.state.getState();
    expect([v.correct, v.incorrect, v.timeoutCount]).toEqual([1, 0, 0]);
  });

  it('with fewer than six pods may show no target: only a wrong touch or the timeout ends the round', async () => {
    // Three pods get the first three palette colours, red, green and yellow, while the target is
    // light blue, so no pod is marked right.
    const { link, engine } = setup(3, { timeout: 3 });
    await engine.start();
    expect(engine.prompt.getState()!.targetColor).toBe(LampColor.lightBlue);
    expect(engine.lamps.map((l) => l.color)).toEqual([LampColor.red, LampColor.green, LampColor.yellow]);
    expect(truePods(engine)).toEqual([]);
    await advance(3000);
    expect(engine.state.getState().timeoutCount).toBe(1);
    await advance(1000);
    // The second round has no target either, so touching any lit pod counts as wrong.
    await touch(link, 2);
    expect(engine.state.getState().incorrect).toBe(1);
  });

  it('a timeout due after the run stopped counts nothing and starts no round', async () => {
    const { link, engine } = setup(6, { timeout: 2 });
    await engine.start();
    // The promise is kept and the clock advanced before awaiting it, because the closing blink
    // needs fake time to finish. The 2000 ms also reach the moment the round's timeout would have
    // fired.
    const stopped = engine.stop();
    await advance(2000);
    await stopped;
    const n = link.writes.length;
    await advance(5000);
    expect(engine.state.getState().timeoutCount).toBe(0);
    expect(link.writes.length).toBe(n);
    // A leftover timer could still light pods or count later, so none may be pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a whole run by count: the tenth count stops it and nothing lights after', async () => {
    const { link, engine } = setup(6, countMode(10));
    const t0 = performance.now();
    await engine.start();
    for (let i = 0; i < 10; i++) {
      // The target is on pod 6 in each round, so even turns are right and odd turns wrong: ten
      // touches give 5 and 5, and both kinds count towards the end value.
      await touch(link, i % 2 === 0 ? 6 : 1);
      // No pause follows the tenth touch, so the checks below see the engine at the moment it
      // stops.
      if (i < 9) await advance(1000);
    }
    const v = engine.state.getState();
    // The engine itself has stopped, yet the state still says running until the closing blink is
    // over 800 ms later.
    expect([v.correct, v.incorrect, v.isRunning]).toEqual([5, 5, true]);
    expect(engine.running).toBe(false);
    const stopAt = Math.round(performance.now() - t0);
    const from = link.writes.length;
    await advance(800);
    expect(engine.state.getState().isRunning).toBe(false);
    await advance(3000);
    // The blink's first write to each of the six pods went out during the tenth touch, before the
    // log was marked, so those six lines are cut from the expected list.
    expect(writeLog(link, t0, from)).toEqual(closingBlink([1, 2, 3, 4, 5, 6], stopAt).slice(6));
    expect(engine.reactionTimes).toHaveLength(10);
  });

  it('a whole run by time ends at the end value with the closing blink', async () => {
    const { link, engine } = setup(6, { endValue: 4 });
    const t0 = performance.now();
    await engine.start();
    await touch(link, 6);
    await advance(1000);
    await touch(link, 2);
    const from = link.writes.length;
    // 1000 ms bring the third round at 2000, another 2000 reach the end value of 4 seconds, and
    // 800 cover the closing blink.
    await advance(1000 + 2000 + 800);
    expect(engine.state.getState().isRunning).toBe(false);
    const lines = writeLog(link, t0, from);
    // The round lit at 2000 ms stays until the end at 4000 ms.
    expect(lines.slice(-30)).toEqual(closingBlink([1, 2, 3, 4, 5, 6], 4000));
    expect(lines.slice(0, 6)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `${n}@2000 light:${n}`));
    // Six light writes plus thirty blink writes, so nothing else was sent in between.
    expect(lines).toHaveLength(36);
    const v = engine.state.getState();
    expect([v.correct, v.incorrect, v.remainingSeconds]).toEqual([1, 1, 0]);
    // The play time stops at the end value and leaves out the 800 ms of blinking.
    expect(engine.playDuration).toBe(4000);
  });
});
