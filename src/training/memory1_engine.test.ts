/*
 * Runs Memory1Engine on fake timers against a scripted pod link and checks what each round writes
 * to the pods, when it does so and what it counts. setup() builds the pair, begin() starts a run
 * without waiting for it, and armed() moves the clock to the moment touches start to count.
 * Nothing in a round goes on by itself: its pauses end only when a test advances the clock, so
 * every expected time is a sum of those steps. The cases go from the colour layout through touches
 * and timeouts to whole runs and pods that drop out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LampColor } from '../ble/lamp_color';
import { ScriptedPodLink } from '../testing/scripted_pod_link';
import { seededRandom, type RandomSource } from '../util/random';
import { commandPalette } from './command_prompt';
import { advance, closingBlink, countMode, GatedPodLink, keepOrder, makeSettings, touch, writeLog } from '../testing/engine_test_kit';
import { Memory1Engine } from './memory1_engine';
import { FlashKind } from './mode_engine';
import { TrainingMode } from './training_mode';
import { IntervalTime, type TrainingSettingsInit } from './training_settings';

/**
 * The pods argument only sizes the default link; a test that hands in its own link must give it
 * the same size. With keepOrder the deal and the target are predictable, while a seeded source
 * varies them repeatably.
 */
function setup(pods: number, changes: Partial<TrainingSettingsInit> = {}, rng: RandomSource = keepOrder, link = new ScriptedPodLink(pods)) {
  const engine = new Memory1Engine(link, makeSettings(TrainingMode.memory1, changes), rng);
  return { link, engine };
}

/** Starts without waiting for the first round, which runs through its pauses. */
function begin(e: Memory1Engine): Promise<void> {
  // Awaiting the start here would block on the round's first pause, which ends only when the test
  // moves the clock.
  void e.start();
  return advance(0);
}

/** Start and let the layout show and the pods arm (190 ms + memorise time). */
async function armed(e: Memory1Engine) {
  await begin(e);
  // With the default settings this is 190 + 1000 = 1190 ms, the moment seen in the write stamps
  // below.
  await advance(190 + e.memorizeDuration);
}

/**
 * Reads the isTrue marks set when the layout was dealt. The engine judges a touch by the layout
 * colour instead, so this helper suits rounds in which no pod has left.
 */
const rightPods = (e: Memory1Engine) => e.lamps.filter((l) => l.isTrue).map((l) => l.number);
/**
 * Needs at least one pod of another colour, which six pods with six different colours provide.
 */
const wrongPod = (e: Memory1Engine) => e.lamps.find((l) => !l.isTrue)!.number;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Memory1Engine layout', () => {
  // Colours are dealt evenly: eight pods over six colours leave four colours used once and two
  // used twice, 4 + 2 * 2 = 8. The counts are sorted before comparing, so which colours repeat
  // does not matter.
  it.each([
    [6, [1, 1, 1, 1, 1, 1]],
    [3, [1, 1, 1]],
    [8, [1, 1, 1, 1, 2, 2]],
  ])('%i pods: palette colours per pod %j, the target always shown', async (pods, perColor) => {
    for (const seed of [1, 2, 3, 4]) {
      const { engine } = setup(pods, {}, seededRandom(seed));
      await begin(engine);
      const counts = new Map<LampColor, number>();
      for (const l of engine.lamps) counts.set(l.color, (counts.get(l.color) ?? 0) + 1);
      expect([...counts.values()].sort()).toEqual(perColor);
      for (const c of counts.keys()) expect(commandPalette).toContain(c);
      // The target has to come from the colours dealt, or no touch could be right.
      expect(counts.get(engine.targetColor)).toBeGreaterThan(0);
      expect(rightPods(engine)).toHaveLength(counts.get(engine.targetColor)!);
      engine.dispose();
    }
  });

  // 0.3 s would be 300 ms and is raised to the 500 ms minimum; 1.2 s lies above it and passes
  // through as 1200 ms.
  it.each([
    [0.3, 500],
    [1.2, 1200],
  ])('an interval maximum of %s s memorises for %i ms', async (max, ms) => {
    const { engine } = setup(6, { interval: new IntervalTime(0.1, max) });
    await begin(engine);
    expect(engine.memorizeDuration).toBe(ms);
  });
});

describe('Memory1Engine rounds', () => {
  it('paces a round: 190 ms, the layout, the memorise time, armed dark pods, the search lines', async () => {
    const { link, engine } = setup(3);
    const t0 = performance.now();
    await begin(engine);
    expect(engine.state.getState().phase).toBe('おぼえろ！');
    expect(engine.state.getState().instruction).toBeNull();
    expect(link.writes).toHaveLength(0);
    await advance(190);
    // keepOrder: palette red, green, yellow on pods 1..3; the target is the last colour given.
    expect(writeLog(link, t0)).toEqual(['1@190 silent:1', '2@190 silent:2', '3@190 silent:3']);
    expect([...engine.state.getState().board.values()]).toEqual([LampColor.red, LampColor.green, LampColor.yellow]);
    await advance(1000);
    // The first three lines are the layout, so slice(3) leaves the arming writes, due at 190 +
    // 1000 = 1190 ms.
    expect(writeLog(link, t0).slice(3)).toEqual(['1@1190 light:0', '2@1190 light:0', '3@1190 light:0']);
    expect([...engine.state.getState().board.values()]).toEqual([LampColor.transparent, LampColor.transparent, LampColor.transparent]);
    expect(engine.targetColor).toBe(LampColor.yellow);
    expect(engine.state.getState().phase).toBe('さがせ！');
    expect(engine.state.getState().instruction).toBe('黄色をタッチ');
  });

  it('a right touch reveals the colour, counts, then 700 ms lit and 600 ms dark before the next round', async () => {
    const { link, engine } = setup(3);
    const t0 = performance.now();
    await armed(engine);
    const from = link.writes.length;
    await touch(link, 3);
    expect(engine.state.getState().correct).toBe(1);
    expect(engine.state.getState().flash).toBe(FlashKind.correct);
    expect(engine.state.getState().board.get(3)).toBe(LampColor.yellow);
    await advance(700);
    expect(engine.state.getState().board.size).toBe(0);
    expect(engine.state.getState().phase).toBeNull();
    await advance(600);
    expect(engine.state.getState().phase).toBe('おぼえろ！');
    await advance(190);
    // Traced from the touch at 1190: the reveal comes at once, the pods go off at 1190 + 700 =
    // 1890, the next round begins at 1890 + 600 = 2490 and its layout lights at 2490 + 190 = 2680.
    expect(writeLog(link, t0, from)).toEqual(['3@1190 light:3', '1@1890 off', '2@1890 off', '3@1890 off', '1@2680 silent:1', '2@2680 silent:2', '3@2680 silent:3']);
  });

  it('a wrong touch, also on a pod that is not lit, reveals that pod and counts wrong', async () => {
    const { link, engine } = setup(3);
    await armed(engine);
    // Clears the lit state by hand to show that the engine accepts a touch without looking at it.
    // Pod 1 was dealt red and the target is yellow, so the touch is wrong.
    engine.lamps[0].setNotLit();
    await touch(link, 1, 0);
    expect(engine.state.getState().incorrect).toBe(1);
    expect(engine.state.getState().board.get(1)).toBe(LampColor.red);
    expect(link.commandsFor(1).at(-1)).toBe('light:1');
  });

  it('counts a timeout, and one of two back-to-back touches', async () => {
    const { link, engine } = setup(6, { timeout: 2 });
    await armed(engine);
    await advance(2000);
    expect(engine.state.getState().timeoutCount).toBe(1);
    // Covers the 700 ms lit and 600 ms dark that follow a timeout as they follow a touch; the next
    // line then arms the new round.
    await advance(1300);
    await advance(190 + engine.memorizeDuration);
    // Both responses are queued before the clock moves. The first closes the round before its
    // reveal write is awaited, so the second is dropped and the wrong count stays 0.
    link.injectResponse(rightPods(engine)[0], 0.4);
    link.injectResponse(wrongPod(engine), 0.4);
    await advance(0);
    const v = engine.state.getState();
    expect([v.correct, v.incorrect, v.timeoutCount]).toEqual([1, 0, 1]);
    // The answered round's timeout was cancelled.
    await advance(2000);
    // The next round arms only 1300 + 190 + 1000 = 2490 ms after the touch, so within these 2000
    // ms a higher count could come only from the old timeout.
    expect(engine.state.getState().timeoutCount).toBe(1);
  });

  it('ignores touches while the layout is shown and from unknown pods', async () => {
    const { link, engine } = setup(3);
    await begin(engine);
    await advance(500);
    await touch(link, 1);
    // 500 + 690 = 1190 ms, so the pods are armed now and the touch from pod 9 is ignored for its
    // unknown number, not for its timing.
    await advance(690);
    await touch(link, 9);
    const v = engine.state.getState();
    expect([v.correct, v.incorrect]).toEqual([0, 0]);
  });

  it('a timeout due after the run stopped counts nothing', async () => {
    const { engine } = setup(3, { timeout: 2 });
    await armed(engine);
    void engine.stop();
    // Long enough for the 2000 ms timeout to fall due and for the closing blink to finish.
    await advance(5000);
    expect(engine.state.getState().timeoutCount).toBe(0);
    expect(engine.state.getState().isRunning).toBe(false);
  });

  it('a touch whose reveal write outlasts the end is not counted', async () => {
    const link = new GatedPodLink(3);
    const { engine } = setup(3, {}, keepOrder, link);
    await armed(engine);
    // Holds the reveal write so that the run ends while onResponse() is waiting on it. Once
    // released, the handler finds the run over and returns before counting.
    link.hold();
    await touch(link, 3);
    const stopped = engine.stop();
    link.release();
    await advance(1000);
    await stopped;
    expect(engine.state.getState().correct).toBe(0);
    expect(engine.state.getState().isRunning).toBe(false);
  });

  it('a whole run by count ends on the last count with the closing blink', async () => {
    const { link, engine } = setup(3, countMode(2));
    const t0 = performance.now();
    await armed(engine);
    await touch(link, 3);
    // One full cycle to the next armed round. Right and wrong answers both go towards the end
    // value, so the wrong touch below is the second and last count.
    await advance(1300 + 190 + 1000);
    await touch(link, 1);
    expect(engine.running).toBe(false);
    const stopAt = Math.round(performance.now() - t0);
    const from = link.writes.length;
    await advance(5000);
    // The run ends inside the touch, so the blink's first write to each of the three pods comes
    // before from was taken; slice(3) drops those from the expected lines.
    expect(writeLog(link, t0, from)).toEqual(closingBlink([1, 2, 3], stopAt).slice(3));
    const v = engine.state.getState();
    expect([v.correct, v.incorrect, v.isRunning]).toEqual([1, 1, false]);
  });

  it('a whole run by time ends on time with the closing blink', async () => {
    const { link, engine } = setup(2, { endValue: 2 });
    const t0 = performance.now();
    await armed(engine);
    const from = link.writes.length;
    // Arming took 1190 ms, so 810 more reach the 2 s end and 800 let the closing blink play out.
    await advance(810 + 800);
    expect(writeLog(link, t0, from)).toEqual(closingBlink([1, 2], 2000));
    expect(engine.state.getState().isRunning).toBe(false);
    await advance(5000);
    // Ten writes are five for each of the two pods; the further 5 s add none, so no new round
    // started.
    expect(link.writes.length - from).toBe(10);
  });
});

describe('Memory1Engine, pods that leave the run', () => {
  it('asks for a colour a remaining pod showed when the pods of the target colour left', async () => {
    const { link, engine } = setup(2);
    // Pod 2 was dealt green, the target, and leaves when its write fails. Only red was shown on a
    // remaining pod, so the target must change to red before the instruction names it.
    link.failing.add(2);
    await armed(engine);
    expect(engine.lamps.map((l) => l.number)).toEqual([1]);
    expect(engine.targetColor).toBe(LampColor.red);
    expect(engine.state.getState().instruction).toBe(`${LampColor.red.label}をタッチ`);
    await touch(link, 1);
    expect(engine.state.getState().correct).toBe(1);
  });
});
