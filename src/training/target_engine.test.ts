/*
 * Drives TargetEngine against a scripted pod link under fake timers, so lightings, timeouts and
 * relight pauses happen at exact milliseconds. A case builds link and engine through `setup`,
 * starts the run, then injects touches or moves the clock, and reads the counters and board from
 * `engine.state.value` and the commands from the link. Several cases hold writes back to place an
 * answer, or the end of the run, in the middle of an awaited write. The last group removes pods
 * during a run and checks that true-target places and the end of the run still work out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMD_LIGHT_ANSWER } from '../platform/pod_protocol';
import { LampColor } from '../ble/lamp_color';
import { ScriptedPodLink } from '../ble/scripted_pod_link';
import type { RandomSource } from '../util/random';
import { advance, closingBlink, countMode, drawList, GatedPodLink, keepOrder, makeSettings, touch, writeLog } from '../testing/engine_test_kit';
import { FlashKind } from './mode_engine';
import { TargetEngine } from './target_engine';
import { TrainingMode } from './training_mode';
import { IntervalTime, type TrainingSettingsInit } from './training_settings';

const { red, blue, green, purple } = LampColor;

/**
 * `pods` sizes only the default link; a case that passes its own link must build it with the same
 * number of pods. The default `keepOrder` makes shuffles and draws predictable.
 */
function setup(pods: number, changes: Partial<TrainingSettingsInit> = {}, rng: RandomSource = keepOrder, link = new ScriptedPodLink(pods)) {
  const engine = new TargetEngine(link, makeSettings(TrainingMode.target, changes), rng);
  return { link, engine };
}

/**
 * Follows the order of `engine.lamps`, so a pod that left the run has no entry. A dark pod reads
 * false, because ending a lighting clears its flag.
 */
const truth = (e: TargetEngine) => e.lamps.map((l) => l.isTrue);

// Must come before the engine starts, since a timer created on the real clock would not move with
// `advance`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TargetEngine', () => {
  // With rate 100 every truth draw (0 to 99) passes, so only the maximum limits the true targets.
  it('rate 100 with at most two: the first two of the shuffled order are true, the rest false', async () => {
    // keepOrder keeps the pod order and draws the last colour of each list.
    const rng = { ...keepOrder, nextInt: vi.fn(keepOrder.nextInt) };
    const { engine, link } = setup(6, { targetAppearanceRate: 100, maxTrueTargetNum: 2, trueColors: [purple], falseColors: [blue, green] }, rng);
    await engine.start();
    const lit = engine.lamps.filter((l) => l.isTrue).map((l) => l.number);
    // Places are given in shuffled order: pods 1 and 2 take both, and the maximum is tested before
    // the draw, so pods 3 to 6 make no truth draw at all.
    expect(lit).toEqual([1, 2]);
    // Five shuffle draws, two truth draws, six colour draws.
    expect(rng.nextInt.mock.calls.filter(([n]) => n === 100)).toHaveLength(2);
    expect(engine.lamps.filter((l) => l.isTrue).every((l) => l.color === purple)).toBe(true);
    // Drawing the last index of [blue, green] gives green.
    expect(engine.lamps.filter((l) => !l.isTrue).every((l) => l.color === green)).toBe(true);
    expect(link.writes).toHaveLength(6);
    expect(engine.state.value.board.size).toBe(6);
  });

  it('rate 0 never lights a true target: touches are wrong and no timeout is counted', async () => {
    const { link, engine } = setup(3, { targetAppearanceRate: 0 });
    await engine.start();
    expect(truth(engine)).toEqual([false, false, false]);
    await touch(link, 2);
    expect(engine.state.value.incorrect).toBe(1);
    // Long enough for false targets to time out and relight; a timeout is counted only when the
    // pod was true.
    await advance(10_000);
    expect(engine.state.value.timeoutCount).toBe(0);
    expect(engine.state.value.correct).toBe(0);
  });

  it('a true target touched is right; the count follows the off command; the pod lights again after the pause', async () => {
    const link = new GatedPodLink(2);
    const { engine } = setup(2, { targetAppearanceRate: 100, maxTrueTargetNum: 2, trueColors: [red] }, keepOrder, link);
    await engine.start();
    link.hold();
    await touch(link, 1);
    // The off command is issued at once, but `onResponse` still waits for it to be confirmed, so
    // the count below stays 0 until the release.
    expect(link.commandsFor(1).at(-1)).toBe('off');
    expect(engine.state.value.correct).toBe(0);
    link.release();
    await advance(0);
    expect(engine.state.value.correct).toBe(1);
    expect(engine.state.value.flash).toBe(FlashKind.correct);
    expect(engine.state.value.board.has(1)).toBe(false);
    // The pause starts after the count, and the answer freed the pod's place, so it comes back as
    // a true target in red.
    await advance(1000);
    expect(link.commandsFor(1)).toEqual(['light:1', 'off', 'light:1']);
    expect(engine.state.value.board.get(1)).toBe(red);
  });

  it('a true target left alone times out after 3 s without a settings timeout; a false one goes dark silently', async () => {
    // Order kept; pod 1 true (draw 0 < 50) in red; pod 2 false (the maximum is reached) in blue.
    const rng = drawList([1, 0, 0, 0]);
    // The four draws serve the shuffle, pod 1's truth, pod 1's colour and pod 2's colour.
    const { link, engine } = setup(2, { targetAppearanceRate: 50, maxTrueTargetNum: 1, trueColors: [red], falseColors: [blue] }, rng);
    await engine.start();
    expect(engine.lamps.map((l) => [l.number, l.isTrue])).toEqual([
      [1, true],
      [2, false],
    ]);
    await advance(2999);
    expect(engine.state.value.board.size).toBe(2);
    await advance(1);
    // Both pods go dark at 3000 ms, yet only pod 1 was true, so the count is 1 and not 2.
    expect(engine.state.value.timeoutCount).toBe(1);
    expect(engine.state.value.board.size).toBe(0);
    expect(link.commandsFor(2)).toEqual(['light:4', 'off']);
    await advance(1000);
    expect(engine.state.value.board.size).toBe(2);
  });

  it('uses the settings timeout when set', async () => {
    // The setting is in seconds: 1.5 becomes a timeout at 1500 ms.
    const { engine } = setup(1, { timeout: 1.5, targetAppearanceRate: 100 });
    await engine.start();
    await advance(1499);
    expect(engine.state.value.timeoutCount).toBe(0);
    await advance(1);
    expect(engine.state.value.timeoutCount).toBe(1);
  });

  it('counts back-to-back answers of one pod once and ignores dark and unknown pods', async () => {
    const { link, engine } = setup(3, { targetAppearanceRate: 0 });
    await engine.start();
    // The first answer marks the pod dark before its first wait, so the second finds it unlit and
    // returns without a count.
    link.injectResponse(1, 0.2);
    link.injectResponse(1, 0.2);
    await advance(0);
    await touch(link, 1, 0);
    await touch(link, 42);
    expect(engine.state.value.incorrect).toBe(1);
  });

  it.each([
    ['the first lighting', true],
    ['a relight', false],
  ])('an answer that ends %s before its light write is confirmed leaves no timeout behind to end a later lighting early', async (_label, atStart) => {
    // On a tablet the pod's answer can come before the write's confirmation; the pod relights at once.
    const link = new GatedPodLink(1);
    const { engine } = setup(1, { targetAppearanceRate: 100, maxTrueTargetNum: 1, interval: new IntervalTime(0, 0) }, keepOrder, link);
    // Holds light writes only; off writes pass, so an answer can finish its cycle while the
    // lighting's own write is still unconfirmed.
    const lightWrites = (bytes: Uint8Array) => bytes[0] === CMD_LIGHT_ANSWER;
    let touches = 0;
    const answer = async () => {
      touches++;
      await touch(link, 1);
    };
    if (atStart) {
      link.hold(lightWrites);
      // Not awaited here: the start waits for the held light write, so awaiting it before the
      // release would never finish.
      const started = engine.start();
      await advance(0);
      await answer();
      link.release();
      await started;
    } else {
      await engine.start();
      link.hold(lightWrites);
      // The first answer causes a relight whose write is held; the second ends that lighting
      // before its confirmation and starts another.
      await answer();
      await answer();
      link.release();
    }
    await advance(0);
    // Every lighting is answered well within its 3 s.
    await advance(1000);
    await answer();
    // Reaches 3.5 s. A timeout left over from a lighting begun at 0 s would fire at 3 s, inside
    // this stretch, and end the lighting that began at 1 s.
    await advance(2500);
    expect(engine.state.value.timeoutCount).toBe(0);
    expect(engine.state.value.correct).toBe(touches);
    expect(engine.state.value.board.has(1)).toBe(true);
    // The lighting lit at 1 s times out at 4 s, 3 s after it began.
    await advance(499);
    expect(engine.state.value.timeoutCount).toBe(0);
    await advance(1);
    expect(engine.state.value.timeoutCount).toBe(1);
  });

  it('keeps the maximum of true targets lit at once as pods relight', async () => {
    // The 5 s timeout keeps timeouts out of this case, which spans about 2 s.
    const { link, engine } = setup(4, { targetAppearanceRate: 100, maxTrueTargetNum: 1, timeout: 5 }, keepOrder);
    await engine.start();
    expect(truth(engine).filter(Boolean)).toHaveLength(1);
    const t = engine.lamps.find((l) => l.isTrue)!.number;
    const f = engine.lamps.find((l) => !l.isTrue)!.number;
    // The false pod relights while the true place is still taken, so it has to come back false
    // even at rate 100.
    await touch(link, f);
    await advance(1000);
    expect(truth(engine).filter(Boolean)).toHaveLength(1);
    // This frees the only place, and the touched pod takes it again when it relights; the others
    // stay lit as false targets.
    await touch(link, t);
    await advance(1000);
    expect(truth(engine).filter(Boolean)).toHaveLength(1);
    expect(engine.state.value.correct + engine.state.value.incorrect).toBe(2);
  });

  it('an answer whose off write outlasts the end of a count run is not counted', async () => {
    const link = new GatedPodLink(3);
    const { engine } = setup(3, { targetAppearanceRate: 0, ...countMode(2) }, keepOrder, link);
    await engine.start();
    // All three answers pass the lit check and then wait on their off writes. After the release
    // the first two counts reach 2 and end the run, so the third sees it stopped and adds nothing.
    link.hold();
    link.injectResponse(1, 0.2);
    link.injectResponse(2, 0.2);
    link.injectResponse(3, 0.2);
    await advance(0);
    link.release();
    await advance(0);
    expect(engine.state.value.incorrect).toBe(2);
    expect(engine.running).toBe(false);
    await advance(1000);
    expect(engine.state.value.incorrect).toBe(2);
    expect(engine.state.value.isRunning).toBe(false);
  });

  it('a whole run by time: relights, timeouts and the closing blink; timers after the stop do nothing', async () => {
    const { link, engine } = setup(2, { endValue: 5, targetAppearanceRate: 100, maxTrueTargetNum: 1 });
    const t0 = performance.now();
    await engine.start();
    await advance(3000); // the true pod times out; the false one goes dark
    expect(engine.state.value.timeoutCount).toBe(1);
    await advance(1000); // both relight at 4000
    // Skips the writes of play, so the log below holds only what the ending sends.
    const from = link.writes.length;
    // 1000 ms brings the run to its 5 s end; the other 800 ms cover the closing blink.
    await advance(1000 + 800);
    expect(writeLog(link, t0, from)).toEqual(closingBlink([1, 2], 5000));
    expect(engine.state.value.isRunning).toBe(false);
    const n = link.writes.length;
    await advance(10_000);
    expect(link.writes.length).toBe(n);
    expect(engine.state.value.timeoutCount).toBe(1);
    engine.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a whole run by count stops on the last count', async () => {
    const { link, engine } = setup(3, { targetAppearanceRate: 0, ...countMode(3) });
    await engine.start();
    await touch(link, 1);
    await touch(link, 2);
    // Lets pods 1 and 2 light again; without this pause pod 1 would be dark and its second touch
    // ignored.
    await advance(1000);
    await touch(link, 1);
    expect(engine.running).toBe(false);
    await advance(800);
    const v = engine.state.value;
    expect([v.incorrect, v.isRunning]).toEqual([3, false]);
    await advance(5000);
    expect(link.writes.slice(-3).map((w) => w.bytes[0])).toEqual([5, 5, 5]);
  });

  it('dispose cancels every pending timeout and relight', async () => {
    const { link, engine } = setup(3, { targetAppearanceRate: 0 });
    await engine.start();
    await touch(link, 1);
    // Pods 2 and 3 each hold a timeout and pod 1 its relight pause, so at least three timers are
    // pending.
    expect(vi.getTimerCount()).toBeGreaterThan(2);
    engine.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('TargetEngine, pods that leave the run', () => {
  it('a true target whose link drops frees its place, so the other pods can be true targets again', async () => {
    const { link, engine } = setup(2, { targetAppearanceRate: 100, maxTrueTargetNum: 1, trueColors: [red], falseColors: [blue] });
    await engine.start();
    expect(truth(engine)).toEqual([true, false]);
    // The drop must give back the true place. If it stayed taken, the maximum of 1 would keep pod
    // 2 false for the rest of the run.
    link.dropPod(1);
    await advance(0);
    expect(engine.lamps.map((l) => l.number)).toEqual([2]);
    // Pod 2 times out as a false target, then lights again after the pause: now true.
    await advance(3000 + 1000);
    expect(truth(engine)).toEqual([true]);
    await touch(link, 2);
    expect(engine.state.value.correct).toBe(1);
    expect(engine.state.value.incorrect).toBe(0);
  });

  it('a pod whose light write fails is never lit again, and the last one leaving ends the run', async () => {
    // A count of 50 is far out of reach, so only the loss of the pods can end this run.
    const { link, engine } = setup(2, { targetAppearanceRate: 0, ...countMode(50) });
    await engine.start();
    link.failing.add(2);
    await touch(link, 2);
    expect(engine.state.value.incorrect).toBe(1);
    await advance(1000);
    expect(engine.lamps.map((l) => l.number)).toEqual([1]);
    // Taken after pod 2 has left, so any later command to it would show as a difference.
    const before = link.commandsFor(2).length;
    await advance(10_000);
    expect(link.commandsFor(2)).toHaveLength(before);
    link.dropPod(1);
    await advance(800);
    expect(engine.state.value.isRunning).toBe(false);
    expect(engine.state.value.incorrect).toBe(1);
    // Tells this ending apart from one that reached its count: only 1 of 50 touches was made.
    expect(engine.endedByLostPods).toBe(true);
  });
});
