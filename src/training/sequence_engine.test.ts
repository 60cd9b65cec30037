/*
 * Drives a SequenceEngine through scripted pods on a fake clock and checks what it counts, what it
 * writes and when. A test starts the engine, reads the lit pod from currentPod, injects answers
 * and moves time by hand, then compares the published state with the link's recorded writes.
 * keepOrder makes a round run in ascending pod numbers, while the seeded tests ask the engine
 * which pod is lit instead of assuming one. The second group takes pods away through failed writes
 * or dropped links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedPodLink } from '../testing/scripted_pod_link';
import { seededRandom, type RandomSource } from '../util/random';
import { advance, closingBlink, countMode, GatedPodLink, keepOrder, makeSettings, touch, writeLog } from '../testing/engine_test_kit';
import { FlashKind } from './mode_engine';
import { SequenceEngine } from './sequence_engine';
import { TrainingMode } from './training_mode';
import { IntervalTime, type TrainingSettingsInit } from './training_settings';

/**
 * A link passed in replaces the default one and pods then has no effect, so the caller must give
 * that link its own pod count.
 */
function setup(pods: number, changes: Partial<TrainingSettingsInit> = {}, rng: RandomSource = keepOrder, link = new ScriptedPodLink(pods)) {
  const engine = new SequenceEngine(link, makeSettings(TrainingMode.sequence, changes), rng);
  return { link, engine };
}

/**
 * Valid only while a pod is lit: between rounds currentPod is null and this throws.
 */
const lit = (e: SequenceEngine) => e.currentPod!.number;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SequenceEngine', () => {
  it('a complete round of six counts six right answers with no pause between steps and one after', async () => {
    const { link, engine } = setup(6, {}, seededRandom(4));
    const t0 = performance.now();
    await engine.start();
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      expect([...engine.state.getState().board.keys()]).toEqual([lit(engine)]);
      seen.push(lit(engine));
      await touch(link, lit(engine));
    }
    expect(new Set(seen).size).toBe(6);
    expect(engine.state.getState().correct).toBe(6);
    // The sixth touch cleared the lit pod and left nothing pending, so step scheduled the next
    // round instead of lighting a pod.
    expect(engine.currentPod).toBeNull();
    // No fake time has passed yet, so an offset other than 0 would mean a delay between two steps.
    expect(writeLog(link, t0).every((l) => /@0 /.test(l))).toBe(true);
    await advance(999);
    expect(engine.state.getState().board.size).toBe(0);
    await advance(1);
    expect(engine.state.getState().board.size).toBe(1);
  });

  it('a wrong touch, also a tap with time 0, counts wrong and the same pod stays lit', async () => {
    const { link, engine } = setup(3);
    await engine.start();
    const first = lit(engine);
    const other = [1, 2, 3].find((n) => n !== first)!;
    await touch(link, other);
    await touch(link, other, 0);
    // The handler compares the pod number and ignores the reaction time, so the 0 s tap counts
    // too. It returns before the lit pod is cleared, which is why the same pod stays lit.
    expect(engine.state.getState().incorrect).toBe(2);
    expect(engine.state.getState().flash).toBe(FlashKind.incorrect);
    expect(lit(engine)).toBe(first);
    expect(engine.currentPod!.isLit).toBe(true);
    await touch(link, first);
    expect(engine.state.getState().correct).toBe(1);
  });

  it('a timeout on the third pod counts one, drops the rest of the round, and a fresh round follows the pause', async () => {
    const { link, engine } = setup(5, { timeout: 2 }, seededRandom(9));
    await engine.start();
    await touch(link, lit(engine));
    await touch(link, lit(engine));
    const third = lit(engine);
    const lightsBefore = link.writes.filter((w) => w.bytes[0] === 0x02).length;
    await advance(2000);
    expect(engine.state.getState().timeoutCount).toBe(1);
    expect(engine.state.getState().flash).toBe(FlashKind.timeout);
    expect(link.commandsFor(third).at(-1)).toBe('off');
    expect(engine.currentPod).toBeNull();
    await advance(999);
    // Two of the five pods had not been lit yet. onTimeout empties the pending list, so neither of
    // them lights up during the pause.
    expect(link.writes.filter((w) => w.bytes[0] === 0x02)).toHaveLength(lightsBefore);
    await advance(1);
    expect(link.writes.filter((w) => w.bytes[0] === 0x02)).toHaveLength(lightsBefore + 1);
    // Touching the new pod cancels its timeout.
    await touch(link, lit(engine));
    await advance(1999);
    expect(engine.state.getState().timeoutCount).toBe(1);
  });

  it('without a timeout a lit pod waits until it is touched or the run ends', async () => {
    const { link, engine } = setup(2, { endValue: 60 });
    await engine.start();
    const first = lit(engine);
    // 50 s stays inside the 60 s run, so the end of the run cannot be what changes the pod.
    await advance(50_000);
    expect(lit(engine)).toBe(first);
    expect(engine.state.getState().timeoutCount).toBe(0);
    await touch(link, first);
    expect(engine.state.getState().correct).toBe(1);
  });

  it('counts one of two back-to-back touches of the lit pod, and nothing between rounds', async () => {
    const { link, engine } = setup(1);
    await engine.start();
    link.injectResponse(1, 0.2);
    // The first answer has already cleared the lit pod, and with a single pod no successor takes
    // its place, so this one stops at the null check.
    link.injectResponse(1, 0.2);
    await advance(0);
    expect(engine.state.getState().correct).toBe(1);
    await touch(link, 1);
    // There is no pod 7 here, but during the pause the null check comes before the number
    // comparison, so it is not counted as wrong either.
    await touch(link, 7);
    const v = engine.state.getState();
    expect([v.correct, v.incorrect]).toEqual([1, 0]);
  });

  it('a timeout due after the run stopped counts nothing', async () => {
    const { engine } = setup(3, { timeout: 2 });
    await engine.start();
    void engine.stop();
    await advance(5000);
    expect(engine.state.getState().timeoutCount).toBe(0);
    expect(engine.state.getState().isRunning).toBe(false);
  });

  it('a touch whose off write outlasts the end of a count run is not counted', async () => {
    const link = new GatedPodLink(3);
    const { engine } = setup(3, countMode(1), keepOrder, link);
    await engine.start();
    // The held link keeps the off write open, so onResponse waits between clearing the pod and
    // counting it. The stop falls into that gap, and the running check after the write skips the
    // count.
    link.hold();
    await touch(link, lit(engine));
    void engine.stop();
    link.release();
    await advance(1000);
    expect(engine.state.getState().correct).toBe(0);
    expect(engine.state.getState().isRunning).toBe(false);
  });

  it('a whole run by count ends on the last count with the closing blink', async () => {
    const { link, engine } = setup(3, countMode(4));
    const t0 = performance.now();
    await engine.start();
    await touch(link, lit(engine));
    // Picks a pod that is not lit. A wrong touch uses up one of the four counts too, so the run
    // ends at three right and one wrong.
    await touch(link, lit(engine) === 1 ? 2 : 1);
    await touch(link, lit(engine));
    await touch(link, lit(engine));
    expect(engine.running).toBe(false);
    const from = link.writes.length;
    await advance(5000);
    // The last touch itself started the stop, so the blink's first three entries were written
    // before from was taken and are cut off here.
    expect(writeLog(link, t0, from)).toEqual(closingBlink([1, 2, 3], 0).slice(3));
    const v = engine.state.getState();
    expect([v.correct, v.incorrect, v.isRunning]).toEqual([3, 1, false]);
  });

  it('a whole run by time ends on time with the closing blink', async () => {
    const { link, engine } = setup(2, { endValue: 2 });
    const t0 = performance.now();
    await engine.start();
    await touch(link, lit(engine));
    const from = link.writes.length;
    // 2000 ms of run plus 800 ms of closing blink.
    await advance(2800);
    expect(writeLog(link, t0, from)).toEqual(closingBlink([1, 2], 2000));
    expect(engine.state.getState().isRunning).toBe(false);
    engine.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SequenceEngine, pods that leave the run', () => {
  it('a pod whose light write fails is skipped: the round goes on with the next pod', async () => {
    const { link, engine } = setup(3);
    await engine.start();
    expect(lit(engine)).toBe(1);
    // Pod 1 is already lit, so the failure hits the step to pod 2, which must pass on to pod 3
    // within the same touch.
    link.failing.add(2);
    await touch(link, 1);
    expect(lit(engine)).toBe(3);
    expect([...engine.state.getState().board.keys()]).toEqual([3]);
    await touch(link, 3);
    expect(engine.state.getState().correct).toBe(2);
    await advance(1000);
    // The next round lights only the pods that remain.
    const seen: number[] = [];
    // Two touches now make a full round, because the shuffle starts from the lamps still in the
    // run. They raise the count from 2 to 4.
    for (let i = 0; i < 2; i++) {
      seen.push(lit(engine));
      await touch(link, lit(engine));
    }
    expect(seen).toEqual([1, 3]);
    expect(engine.state.getState().correct).toBe(4);
  });

  it('the lit pod whose link drops hands the step to the next pod, its timeout with it', async () => {
    const { link, engine } = setup(3, { timeout: 2 });
    await engine.start();
    link.dropPod(1);
    await advance(0);
    expect(lit(engine)).toBe(2);
    await advance(1999);
    expect(engine.state.getState().timeoutCount).toBe(0);
    await advance(1);
    expect(engine.state.getState().timeoutCount).toBe(1);
  });

  it('ends as if its time were up when the last pod leaves', async () => {
    const { link, engine } = setup(1);
    await engine.start();
    await touch(link, 1);
    await advance(1000);
    link.dropPod(1);
    // The closing blink takes its 800 ms even with no pod left to show it.
    await advance(800);
    expect(engine.state.getState().isRunning).toBe(false);
    expect(engine.state.getState().correct).toBe(1);
    expect(engine.endedByLostPods).toBe(true);
  });

  it('with a pause of 0 ms the next round starts without waiting on a timer', async () => {
    const { link, engine } = setup(2, { interval: new IntervalTime(0, 0) });
    await engine.start();
    await touch(link, 1);
    link.injectResponse(2, 0.3);
    // Promise callbacks run here but the fake clock stands still, so a next round that waited on a
    // timer would not start.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(engine.state.getState().correct).toBe(2);
    expect(engine.currentPod?.number).toBe(1);
  });
});
