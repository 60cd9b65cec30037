/*
 * Runs find-the-difference rounds against a scripted pod link on a fake clock. The first group
 * checks how true and false colours are dealt for different settings, the second how touches,
 * timeouts and the end of a run are counted and written to the pods, and the last what happens
 * when a pod drops out. Unlike a right answer that completes the round, a wrong touch leaves it
 * open, so several tests touch more than once per round. Where the layout matters the default
 * random source keeps pods and colours in order, which puts the true targets first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LampColor } from '../ble/lamp_color';
import { ScriptedPodLink } from '../testing/scripted_pod_link';
import { seededRandom, type RandomSource } from '../util/random';
import { advance, closingBlink, countMode, keepOrder, makeSettings, touch, writeLog } from '../testing/engine_test_kit';
import { FindDifferenceEngine } from './find_difference_engine';
import { TrainingMode } from './training_mode';
import type { TrainingSettingsInit } from './training_settings';

const { red, blue, yellow, green, purple } = LampColor;

function setup(pods: number, changes: Partial<TrainingSettingsInit> = {}, rng: RandomSource = keepOrder) {
  const link = new ScriptedPodLink(pods);
  const engine = new FindDifferenceEngine(link, makeSettings(TrainingMode.findDifference, changes), rng);
  return { link, engine };
}

/**
 * Reads the marks set by the current round, so it has to be called again after a new round is
 * dealt.
 */
const trueOnes = (e: FindDifferenceEngine) => e.lamps.filter((l) => l.isTrue);
const falseOnes = (e: FindDifferenceEngine) => e.lamps.filter((l) => !l.isTrue);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('FindDifferenceEngine layout', () => {
  it('one true target and one false colour: one odd pod among five alike', async () => {
    for (const seed of [1, 2, 3]) {
      const { engine } = setup(6, { trueTargetNum: 1, falseColorNum: 1, selectedColors: [red, blue, yellow, green] }, seededRandom(seed));
      await engine.start();
      expect(trueOnes(engine)).toHaveLength(1);
      const falseColors = new Set(falseOnes(engine).map((l) => l.color));
      expect(falseColors.size).toBe(1);
      // The single true pod must differ from the shared false colour, or nobody could tell it
      // apart.
      expect(falseColors.has(trueOnes(engine)[0].color)).toBe(false);
      expect(engine.state.getState().board.size).toBe(6);
      engine.dispose();
    }
  });

  // Each row gives pods, true targets, false colours and the selection, then the expected number
  // of true pods, the number of distinct false colours, and whether the two groups share no
  // colour. The true count is the smallest of targets, colours and pods: 5 targets with 3 colours
  // on 6 pods give 3.
  it.each([
    ['two true targets differ from each other and from the false colours', 6, 2, 2, [red, blue, yellow, green, purple], 2, 2, true],
    ['more true targets than colours gives one per colour, false pods blue', 6, 5, 1, [red, blue, yellow], 3, 1, false],
    ['more true targets than pods gives one per pod and no false pod', 3, 5, 1, [red, blue, yellow, green], 3, 0, true],
  ])('%s', async (_name, pods, trueTargetNum, falseColorNum, selectedColors, trueCount, falseColorCount, disjoint) => {
    const { engine } = setup(pods, { trueTargetNum, falseColorNum, selectedColors }, seededRandom(7));
    await engine.start();
    const t = trueOnes(engine).map((l) => l.color);
    expect(t).toHaveLength(trueCount);
    // No two true pods may share a colour, so the distinct colours must be as many as the true
    // pods.
    expect(new Set(t).size).toBe(trueCount);
    const f = new Set(falseOnes(engine).map((l) => l.color));
    expect(f.size).toBe(falseColorCount);
    // When the true pods take the whole selection, the false pods fall back to blue, which is then
    // a true colour as well, so the two groups overlap.
    if (disjoint) for (const c of t) expect(f.has(c)).toBe(false);
    else expect([...f]).toEqual([blue]);
  });

  it('when the true colours use up the selection every false pod is blue, even if blue is true', async () => {
    const { engine } = setup(6, { trueTargetNum: 2, falseColorNum: 1, selectedColors: [red, blue] }, seededRandom(3));
    await engine.start();
    expect(new Set(trueOnes(engine).map((l) => l.color))).toEqual(new Set([red, blue]));
    // Two true pods use up red and blue, leaving four of the six pods to take the fallback colour.
    expect(falseOnes(engine).map((l) => l.color)).toEqual([blue, blue, blue, blue]);
  });

  it('treats fewer than one true target as one, so rounds still end', async () => {
    // Zero targets would leave a round that no touch could complete; the single timeout counted
    // below shows that one target was dealt.
    const { link, engine } = setup(4, { trueTargetNum: 0, timeout: 2 });
    await engine.start();
    expect(trueOnes(engine)).toHaveLength(1);
    await advance(2000);
    expect(engine.state.getState().timeoutCount).toBe(1);
    await advance(1000);
    // Looks the target up again because the pause has passed and a new round has been dealt.
    await touch(link, trueOnes(engine)[0].number);
    expect(engine.state.getState().correct).toBe(1);
    expect(engine.state.getState().board.size).toBe(0);
  });
});

describe('FindDifferenceEngine answers', () => {
  it('the odd pod is right and ends the round; the next round follows the pause', async () => {
    const { link, engine } = setup(6, { selectedColors: [red, blue, yellow, green] });
    await engine.start();
    // keepOrder keeps pods and colours: pod 1 red is the target, the rest blue.
    expect(engine.lamps.map((l) => [l.number, l.color, l.isTrue])).toEqual([
      [1, red, true],
      [2, blue, false],
      [3, blue, false],
      [4, blue, false],
      [5, blue, false],
      [6, blue, false],
    ]);
    const from = link.writes.length;
    await touch(link, 1);
    expect(engine.state.getState().correct).toBe(1);
    // The time stamps are stripped because this test took no start time; it checks just the order
    // and the commands.
    expect(writeLog(link, 0, from).map((w) => w.replace(/@\d+/, ''))).toEqual([1, 2, 3, 4, 5, 6].map((n) => `${n} off`));
    await advance(1000);
    expect(engine.state.getState().board.size).toBe(6);
  });

  it('a wrong touch counts, drops the pod from the board without an off command, and leaves the round open', async () => {
    const { link, engine } = setup(6);
    await engine.start();
    const from = link.writes.length;
    await touch(link, 3);
    expect(engine.state.getState().incorrect).toBe(1);
    expect(engine.state.getState().board.has(3)).toBe(false);
    expect(engine.state.getState().board.size).toBe(5);
    // The write count has not moved, so the pod was taken off the board without a command being
    // sent to it.
    expect(link.writes.length).toBe(from);
    // The pod is no longer lit as far as the engine knows, so touching it again adds nothing to
    // the wrong count.
    await touch(link, 3);
    expect(engine.state.getState().incorrect).toBe(1);
    // The round is still open after the wrong touch, so the target can still be found.
    await touch(link, 1);
    expect(engine.state.getState().correct).toBe(1);
  });

  it('back-to-back touches on the two true targets count two and end the round once', async () => {
    const { link, engine } = setup(6, { trueTargetNum: 2, selectedColors: [red, blue, yellow, green] });
    await engine.start();
    const [a, b] = trueOnes(engine).map((l) => l.number);
    const from = link.writes.length;
    link.injectResponse(a, 0.3);
    link.injectResponse(b, 0.3);
    // The repeat from the second target and the touch on false pod 4 arrive after the round is
    // complete, so neither may count.
    link.injectResponse(b, 0.3);
    link.injectResponse(4, 0.3);
    await advance(0);
    const v = engine.state.getState();
    expect([v.correct, v.incorrect]).toEqual([2, 0]);
    // One off command for each of the six pods; ending the round twice would have written more.
    expect(link.writes.length - from).toBe(6);
    // Still inside the 1000 ms pause, so the touch on pod 4 meets a dark pod.
    await advance(500);
    await touch(link, 4);
    expect(engine.state.getState().incorrect).toBe(0);
  });

  it('a timeout counts every true target not found; in count mode it may pass the end value', async () => {
    // Three targets against an end value of 2: one is found and the timeout adds the other two at
    // once, so the total reaches 3.
    const { link, engine } = setup(6, { trueTargetNum: 3, timeout: 2, ...countMode(2) });
    await engine.start();
    await touch(link, trueOnes(engine)[0].number);
    await advance(2000);
    const v = engine.state.getState();
    expect([v.correct, v.timeoutCount]).toEqual([1, 2]);
    expect(engine.running).toBe(false);
    await advance(800);
    expect(engine.state.getState().isRunning).toBe(false);
    // The count stays at 2 through the closing blink, so the timeout was not applied a second
    // time.
    expect(engine.state.getState().timeoutCount).toBe(2);
  });

  it('a timeout due after the run stopped counts nothing', async () => {
    const { engine } = setup(6, { timeout: 2 });
    await engine.start();
    // Not awaited, because the closing blink needs the fake clock to move first. The 5000 ms below
    // cover both the blink and the moment the timeout was due.
    void engine.stop();
    await advance(5000);
    expect(engine.state.getState().timeoutCount).toBe(0);
    expect(engine.state.getState().isRunning).toBe(false);
  });

  it('a whole run by count ends on the last count with the closing blink and lights nothing after', async () => {
    const { link, engine } = setup(4, countMode(3));
    const t0 = performance.now();
    await engine.start();
    // A wrong touch counts towards the end value too: this one, the right one after it and the
    // right one in the next round make three.
    await touch(link, 2);
    await touch(link, 1);
    await advance(1000);
    await touch(link, 1);
    expect(engine.running).toBe(false);
    const from = link.writes.length;
    await advance(5000);
    // The run stops at 1000 ms, on the touch that follows the pause. The blink's first write to
    // each of the four pods precedes the mark, so four lines are cut.
    expect(writeLog(link, t0, from)).toEqual(closingBlink([1, 2, 3, 4], 1000).slice(4));
    const v = engine.state.getState();
    expect([v.correct, v.incorrect, v.isRunning]).toEqual([2, 1, false]);
  });

  it('a whole run by time ends on time with the closing blink', async () => {
    const { link, engine } = setup(3, { endValue: 3 });
    const t0 = performance.now();
    await engine.start();
    await touch(link, 1);
    await advance(1500);
    // Marked at 1500 ms, after the second round was lit at 1000, so the log from here on must hold
    // the closing blink and nothing else.
    const from = link.writes.length;
    await advance(1500 + 800);
    expect(writeLog(link, t0, from)).toEqual(closingBlink([1, 2, 3], 3000));
    expect(engine.state.getState().isRunning).toBe(false);
    expect(engine.state.getState().correct).toBe(1);
    // Touches after the end change nothing.
    await touch(link, 1);
    expect(engine.state.getState().correct).toBe(1);
  });

  it('dispose cancels the round timers and turns the pods off', async () => {
    const { link, engine } = setup(3, { timeout: 2 });
    await engine.start();
    engine.dispose();
    // Lets the pending off writes go through without moving the clock.
    await advance(0);
    expect(link.commandsFor(1).at(-1)).toBe('off');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('FindDifferenceEngine, pods that leave the run', () => {
  it('a round whose only true target leaves ends without a count, and the next uses the pods that remain', async () => {
    const { link, engine } = setup(3, { trueTargetNum: 1, falseColorNum: 1, selectedColors: [red, blue] });
    await engine.start();
    const target = trueOnes(engine)[0].number;
    // The pod is lost in the middle of a round, which leaves no target that could still be found.
    link.dropPod(target);
    await advance(0);
    const s = engine.state.getState();
    // The round ends and its board is cleared, but the lost target is charged neither as a wrong
    // answer nor as a timeout.
    expect([s.correct, s.incorrect, s.timeoutCount, s.board.size]).toEqual([0, 0, 0, 0]);
    await advance(1000);
    expect(engine.lamps.map((l) => l.number).sort()).not.toContain(target);
    // The next round is dealt over the two remaining pods, with a new target among them that can
    // be found as usual.
    expect(engine.state.getState().board.size).toBe(2);
    await touch(link, trueOnes(engine)[0].number);
    expect(engine.state.getState().correct).toBe(1);
  });
});
