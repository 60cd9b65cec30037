/*
 * Checks Memory2Engine on fake timers: the order it shows, how it judges the repetition and how it
 * ends a run. shown() starts a run, waits until the order has been displayed and returns it, and
 * the tests then touch pods by that list. Write times are compared to the millisecond, which works
 * because the clock moves only when a test advances it. The last cases take pods out of the run
 * during a round.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedPodLink } from '../testing/scripted_pod_link';
import { seededRandom, type RandomSource } from '../util/random';
import { advance, closingBlink, countMode, keepOrder, makeSettings, touch, writeLog } from '../testing/engine_test_kit';
import { Memory2Engine } from './memory2_engine';
import { FlashKind } from './mode_engine';
import { TrainingMode } from './training_mode';
import { IntervalTime, type TrainingSettingsInit } from './training_settings';

/**
 * The target number of 2 comes before the spread, so a test can override it.
 */
function setup(pods: number, changes: Partial<TrainingSettingsInit> = {}, rng: RandomSource = keepOrder) {
  const link = new ScriptedPodLink(pods);
  const engine = new Memory2Engine(link, makeSettings(TrainingMode.memory2, { targetNum: 2, ...changes }), rng);
  return { link, engine };
}

/** Starts without waiting for the first round, which runs through the shown order. */
function begin(e: Memory2Engine): Promise<void> {
  void e.start();
  return advance(0);
}

/** Starts and waits until the order has been shown and the pods are armed. */
async function shown(e: Memory2Engine): Promise<number[]> {
  await begin(e);
  // Repeats the engine's own clamp to know how many pods will be shown: 0 becomes 1, and 10 with
  // six pods becomes 6.
  const n = Math.min(Math.max(1, e.settings.targetNum), e.lamps.length);
  // Each pod is shown for 1000 ms with the default interval. A test with another interval has to
  // do its own waiting.
  await advance(1000 * n);
  // Taken before the first touch, because correct touches remove numbers from the front of the
  // engine's list.
  return [...e.expectedOrder];
}

const strip = (lines: string[]) => lines.map((l) => l.replace(/^\d+@/, '@'));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Memory2Engine', () => {
  it('shows the order pod by pod, then arms every pod dark', async () => {
    const { link, engine } = setup(3);
    const t0 = performance.now();
    await begin(engine);
    expect(engine.state.getState().phase).toBe('順番を覚えてください');
    // Only the pod being shown is on the board, so the player sees one step at a time.
    expect([...engine.state.getState().board.keys()]).toEqual([1]);
    await advance(2000);
    // keepOrder: pods 1 and 2, each in the last play colour (green, code 2).
    expect(writeLog(link, t0)).toEqual(['1@0 silent:2', '1@1000 off', '2@1000 silent:2', '2@2000 off', '1@2000 light:0', '2@2000 light:0', '3@2000 light:0']);
    expect(engine.state.getState().phase).toBe('同じ順番でタッチ');
    expect(engine.expectedOrder).toEqual([1, 2]);
    // Pod 3 was not in the order but is armed as well; a touch on it must reach the engine to be
    // judged wrong.
    expect(engine.state.getState().board.size).toBe(3);
  });

  it.each([
    [0, 1],
    [3, 3],
    [10, 6],
  ])('target number %i with six pods shows %i different pods', async (targetNum, length) => {
    const { engine } = setup(6, { targetNum }, seededRandom(5));
    const order = await shown(engine);
    expect(order).toHaveLength(length);
    // The order is cut from a shuffle of the pods, so no number can appear twice.
    expect(new Set(order).size).toBe(length);
  });

  // 0.1 s would be 100 ms and is raised to 200 ms, which puts the off commands at 200 and 400.
  it('shows each pod at least 200 ms with a 0.1 s interval', async () => {
    const { link, engine } = setup(3, { interval: new IntervalTime(0.1, 0.1) });
    const t0 = performance.now();
    await begin(engine);
    await advance(400);
    expect(writeLog(link, t0).slice(0, 4)).toEqual(['1@0 silent:2', '1@200 off', '2@200 silent:2', '2@400 off']);
  });

  it('repeating the order counts one right answer with a hit tick per step but the last, then blinks green', async () => {
    const { link, engine } = setup(6, { targetNum: 3 }, seededRandom(2));
    const order = await shown(engine);
    const ticks: number[] = [];
    engine.responseTick.listen((n) => ticks.push(n));
    const t0 = performance.now();
    const from = link.writes.length;
    await touch(link, order[0]);
    await touch(link, order[1]);
    // The tick marks progress within the order. The final touch gives a right answer instead, so
    // the list stays at two entries.
    expect(ticks).toEqual([1, 2]);
    expect(engine.state.getState().correct).toBe(0);
    await touch(link, order[2]);
    expect(ticks).toEqual([1, 2]);
    expect(engine.state.getState().correct).toBe(1);
    expect(engine.state.getState().flash).toBe(FlashKind.correct);
    await advance(1100);
    const lines = strip(writeLog(link, t0, from));
    // The first three lines are the touched pods going off one by one. The result blink follows:
    // all six off at 0, green at 100 and off again at 100 + 1000 = 1100.
    expect(lines.slice(0, 3)).toEqual(['@0 off', '@0 off', '@0 off']);
    expect(lines.slice(3, 9)).toEqual(Array(6).fill('@0 off'));
    expect(lines.slice(9, 15)).toEqual(Array(6).fill('@100 light:2'));
    expect(lines.slice(15)).toEqual(Array(6).fill('@1100 off'));
    // The pause between the result blink and the next round.
    await advance(1000);
    expect(engine.state.getState().phase).toBe('順番を覚えてください');
  });

  // Both picks are made after the first step, when order[1] is due: one is the pod that comes a
  // step later, the other one of the three pods not in the order.
  it.each([
    ['a pod of the order out of turn', (o: number[]) => o[2]],
    ['a pod outside the order', (o: number[]) => [1, 2, 3, 4, 5, 6].find((n) => !o.includes(n))!],
  ])('touching %s ends the round as wrong at once and blinks red', async (_name, pick) => {
    const { link, engine } = setup(6, { targetNum: 3 }, seededRandom(3));
    const order = await shown(engine);
    await touch(link, order[0]);
    const from = link.writes.length;
    await touch(link, pick(order));
    expect(engine.state.getState().incorrect).toBe(1);
    // This pod would have been the right next one, but the wrong touch has closed the round, so
    // nothing more is counted.
    await touch(link, order[1]);
    expect(engine.state.getState().incorrect).toBe(1);
    await advance(100);
    // A start of 0 leaves the stamps absolute, which is why they are compared with the current
    // clock. The last six writes are the red blink, 100 ms after the pods went off.
    expect(strip(writeLog(link, 0, from)).slice(-6)).toEqual(Array(6).fill(`@${Math.round(performance.now())} light:1`));
  });

  it('two quick final touches count the round once and blink once', async () => {
    const { link, engine } = setup(3);
    const order = await shown(engine);
    const ticks: number[] = [];
    engine.responseTick.listen((n) => ticks.push(n));
    const from = link.writes.length;
    // All three responses are queued before the clock moves. Each accepted touch is taken off the
    // order before its write is awaited, so the second already matches the next step and closes
    // the round, and the third is ignored.
    link.injectResponse(order[0], 0.3);
    link.injectResponse(order[1], 0.3);
    link.injectResponse(order[1], 0.3);
    await advance(0);
    const v = engine.state.getState();
    expect([v.correct, v.incorrect]).toEqual([1, 0]);
    expect(ticks).toEqual([1]);
    await advance(1100);
    const greens = writeLog(link, 0, from).filter((l) => l.endsWith('light:2'));
    // One green write for each of three pods means a single blink.
    expect(greens).toHaveLength(3);
  });

  it('an unfinished repetition at the timeout counts one timeout and blinks yellow', async () => {
    const { link, engine } = setup(4, { targetNum: 3, timeout: 2 });
    const order = await shown(engine);
    await touch(link, order[0]);
    await touch(link, order[1]);
    // The time limit covers the whole repetition: two right touches have not restarted it, and it
    // still falls due 2000 ms after arming.
    await advance(1999);
    expect(engine.state.getState().timeoutCount).toBe(0);
    await advance(1);
    expect(engine.state.getState().timeoutCount).toBe(1);
    await advance(100);
    // One write for each of the four pods, sent after the 100 ms dark gap that opens the result
    // blink.
    expect(link.writes.slice(-4).map((w) => w.bytes)).toEqual(Array(4).fill([0x02, 3]));
    await touch(link, order[2]);
    expect(engine.state.getState().correct).toBe(0);
  });

  it('a timeout due after the run stopped counts nothing', async () => {
    const { engine } = setup(3, { timeout: 2 });
    await shown(engine);
    void engine.stop();
    await advance(5000);
    expect(engine.state.getState().timeoutCount).toBe(0);
    expect(engine.state.getState().isRunning).toBe(false);
  });

  // Pod 1 is the first of the order, yet its touch does not count either: answers open only once
  // the whole order has been shown.
  it('touches while the order is shown count nothing', async () => {
    const { link, engine } = setup(3);
    await begin(engine);
    await touch(link, 3);
    await touch(link, 1);
    const v = engine.state.getState();
    expect([v.correct, v.incorrect]).toEqual([0, 0]);
  });

  it('a whole run by count stops inside the finish: no result blink, only the closing one', async () => {
    const { link, engine } = setup(3, countMode(1));
    const order = await shown(engine);
    const t0 = performance.now();
    await touch(link, order[0]);
    const from = link.writes.length;
    await touch(link, order[1]);
    // Counting the right answer ends the run within the finish, so the result blink that follows
    // finds the run over and writes nothing.
    expect(engine.running).toBe(false);
    await advance(5000);
    // The touched pod's own off, then the closing blink.
    expect(writeLog(link, t0, from)).toEqual([`${order[1]}@0 off`, ...closingBlink([1, 2, 3], 0)]);
    const v = engine.state.getState();
    expect([v.correct, v.isRunning]).toEqual([1, false]);
  });

  it('a whole run by time ends on time with the closing blink', async () => {
    const { link, engine } = setup(2, { endValue: 3, targetNum: 1 });
    const t0 = performance.now();
    await shown(engine);
    const from = link.writes.length;
    // Showing one pod took 1000 ms, so 2000 more reach the 3 s end and 800 cover the closing
    // blink.
    await advance(2000 + 800);
    expect(writeLog(link, t0, from)).toEqual(closingBlink([1, 2], 3000));
    expect(engine.state.getState().isRunning).toBe(false);
    await advance(5000);
    // Five writes for each of the two pods, and none in the 5 s after.
    expect(link.writes.length - from).toBe(10);
  });

  it('dispose cancels the timeout and turns the pods off', async () => {
    const { link, engine } = setup(2, { timeout: 5 });
    await shown(engine);
    engine.dispose();
    // Moves no time, but lets the off writes begun by dispose() go through.
    await advance(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(link.commandsFor(1).at(-1)).toBe('off');
    expect(link.commandsFor(2).at(-1)).toBe('off');
  });
});

describe('Memory2Engine, pods that leave the run', () => {
  it('a pod of the order that leaves is dropped from the order; the rest completes the round', async () => {
    const { link, engine } = setup(3, { targetNum: 2 });
    const order = await shown(engine);
    expect(order).toHaveLength(2);
    await touch(link, order[0]);
    // The first step is done and this pod was the only one still due. Its leaving empties the
    // order, which completes the round as right without another touch.
    link.dropPod(order[1]);
    await advance(0);
    expect(engine.state.getState().correct).toBe(1);
    expect(engine.state.getState().incorrect).toBe(0);
  });

  it('a pod whose write fails while the order is shown is left out of the order', async () => {
    const { link, engine } = setup(3, { targetNum: 2 });
    // keepOrder puts pod 1 first, so the write that fails is the first step shown. The engine goes
    // on to pod 2 and builds the expected order from the pods still in the run.
    link.failing.add(1);
    const order = await shown(engine);
    expect(order).toEqual([2]);
    await touch(link, 2);
    expect(engine.state.getState().correct).toBe(1);
  });
});
