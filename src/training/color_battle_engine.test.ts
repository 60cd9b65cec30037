/*
 * Checks the colour battle from dealing pods to players through touches, timeouts, lost links and
 * disposal. Each test builds an engine on a scripted link, starts it, injects touches or moves the
 * fake clock, then compares the published state with the writes the link recorded. Counting writes
 * matters as much as the state, since a repeated stop or a late timer would show up there first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LampColor } from '../ble/lamp_color';
import { ScriptedPodLink } from '../testing/scripted_pod_link';
import { seededRandom, type RandomSource } from '../util/random';
import { ColorBattleEngine, ColorBattleState } from './color_battle_engine';
import { advance, countMode, keepOrder, makeSettings, touch, writeLog } from '../testing/engine_test_kit';
import { TrainingMode } from './training_mode';
import type { TrainingSettingsInit } from './training_settings';

const { red, blue, green, yellow } = LampColor;

/**
 * `keepOrder` as the default source makes the deal predictable; tests that pass a seeded source
 * must look up who owns which pod. `changes` comes last, so it can override the two selected
 * colours.
 */
function setup(pods: number, changes: Partial<TrainingSettingsInit> = {}, rng: RandomSource = keepOrder) {
  const link = new ScriptedPodLink(pods);
  const engine = new ColorBattleEngine(link, makeSettings(TrainingMode.colorBattle, { selectedColors: [red, blue], ...changes }), rng);
  return { link, engine };
}

/**
 * Pod numbers a colour owns, read from the engine so that tests don't depend on the shuffle.
 */
const podsOf = (e: ColorBattleEngine, c: LampColor) => e.pods.filter((p) => p.isTrue && p.color === c).map((p) => p.number);
const scores = (e: ColorBattleEngine) => [...e.state.getState().scores];

beforeEach(() => {
  // Has to run before an engine starts, or its countdown would use real timers that `advance`
  // can't move.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ColorBattleEngine', () => {
  it('copies its state with replacements', () => {
    const s = ColorBattleState.initial.copyWith({ remainingSeconds: 5 });
    expect([s.isRunning, s.remainingSeconds, s.board.size, s.scores.size]).toEqual([false, 5, 0, 0]);
  });

  // Columns: name, pods, selected colours, expected players, pods per colour, dark pods. Pods are
  // shared out evenly and the remainder stays dark: 7 pods for 2 players gives 3 each and 1 dark,
  // so 6 writes and a board of 6.
  it.each([
    ['two colours, six pods', 6, [red, blue], [red, blue], 3, 0],
    ['seven pods leave one dark', 7, [red, blue], [red, blue], 3, 1],
    ['one colour owns every pod', 4, [green], [green], 4, 0],
    ['only the first two of three colours play', 6, [yellow, green, blue], [yellow, green], 3, 0],
    ['no colour selected is red against blue', 6, [], [red, blue], 3, 0],
  ])('%s', async (_name, pods, selectedColors, players, perColor, dark) => {
    // The seed shuffles the deal, so the checks below count pods and don't name positions.
    const { link, engine } = setup(pods, { selectedColors }, seededRandom(11));
    await engine.start();
    expect(engine.players).toEqual(players);
    expect(engine.podsPerColor).toBe(perColor);
    for (const c of players) expect(podsOf(engine, c)).toHaveLength(perColor);
    expect(engine.pods.filter((p) => !p.isLit)).toHaveLength(dark);
    expect(link.writes).toHaveLength(pods - dark);
    expect(engine.state.getState().board.size).toBe(pods - dark);
    expect(scores(engine)).toEqual(players.map((c) => [c, 0]));
  });

  it('the first colour cleared scores a point and ends the battle; the other pods go dark', async () => {
    const { link, engine } = setup(6, {}, seededRandom(2));
    await engine.start();
    const reds = podsOf(engine, red);
    const blues = podsOf(engine, blue);
    await touch(link, blues[0]);
    await touch(link, reds[0]);
    await touch(link, reds[1]);
    // Six pods were lit; one blue and two reds are cleared, so 3 remain and red is one touch from
    // winning.
    expect(engine.state.getState().board.size).toBe(3);
    const from = link.writes.length;
    await touch(link, reds[2]);
    expect(scores(engine)).toEqual([
      [red, 1],
      [blue, 0],
    ]);
    expect(engine.state.getState().isRunning).toBe(false);
    expect(engine.state.getState().board.size).toBe(0);
    // Strips the `@` number from each entry, leaving only the pod and the command to compare.
    const offs = writeLog(link, 0, from).map((l) => l.replace(/@\d+/, ''));
    expect(offs[0]).toBe(`${reds[2]} off`);
    // The stop turns off all six pods, including those already cleared. With the winning pod's own
    // off before it, that makes 7 writes. Sorting leaves the order within the stop unchecked.
    expect(offs.slice(1).sort()).toEqual([1, 2, 3, 4, 5, 6].map((n) => `${n} off`));
    // Touches after the end change nothing.
    await touch(link, blues[1]);
    expect(link.writes.length - from).toBe(7);
    expect(scores(engine)[1]).toEqual([blue, 0]);
  });

  // Both responses are injected before anything is awaited, so the second arrives when the first
  // has already decided the battle. Three writes are expected: pod 2's own off, then one off for
  // each of the two pods from a single stop.
  it('when both players clear their last pods at once only the first scores and the battle stops once', async () => {
    const { link, engine } = setup(2, {}, keepOrder);
    await engine.start();
    const from = link.writes.length;
    link.injectResponse(2, 0.3);
    link.injectResponse(1, 0.3);
    await advance(0);
    // keepOrder: pod 1 red, pod 2 blue; pod 2's touch came first.
    expect(scores(engine)).toEqual([
      [red, 0],
      [blue, 1],
    ]);
    expect(writeLog(link, 0, from)).toHaveLength(3);
    expect(engine.state.getState().isRunning).toBe(false);
  });

  // An even share of 1 pod between 2 players would be 0, yet `podsPerColor` is 1 and one player
  // gets the pod. The other player has none, and that alone must not end the battle at the start.
  it('one pod and two players: the colour first in the shuffle owns it and scores', async () => {
    const { link, engine } = setup(1, {}, keepOrder);
    await engine.start();
    expect(engine.podsPerColor).toBe(1);
    const owner = engine.pods[0].color;
    expect(engine.pods[0].isTrue).toBe(true);
    await touch(link, 1);
    expect(engine.state.getState().scores.get(owner)).toBe(1);
    expect(engine.state.getState().isRunning).toBe(false);
  });

  // Seven pods for two players leave one dark, and 40 is a number the link doesn't have. Neither
  // touch may cause a write or shrink the board of 6.
  it('a touch on a dark or unknown pod is ignored', async () => {
    const { link, engine } = setup(7, {}, keepOrder);
    await engine.start();
    const dark = engine.pods.find((p) => !p.isLit)!.number;
    const n = link.writes.length;
    await touch(link, dark);
    await touch(link, 40);
    expect(link.writes.length).toBe(n);
    expect(engine.state.getState().board.size).toBe(6);
  });

  it('counts the seconds down and ends on time without a winner, even with a count end condition', async () => {
    const { link, engine } = setup(4, { endValue: 20, ...countMode(20) });
    await engine.start();
    expect(engine.state.getState().remainingSeconds).toBe(20);
    await advance(5000);
    expect(engine.state.getState().remainingSeconds).toBe(15);
    // Clears only one of its colour's two pods, so it scores nothing and the battle goes on.
    await touch(link, engine.pods[0].number);
    // 5000 + 14 999 ms is one millisecond short of the 20 s limit, which pins the end to the exact
    // moment.
    await advance(14_999);
    expect(engine.state.getState().isRunning).toBe(true);
    await advance(1);
    expect(engine.state.getState().isRunning).toBe(false);
    expect(engine.state.getState().remainingSeconds).toBe(0);
    expect(scores(engine)).toEqual([
      [red, 0],
      [blue, 0],
    ]);
    expect(link.writes.slice(-4).map((w) => w.bytes[0])).toEqual([5, 5, 5, 5]);
  });

  it('the settings timeout ends the battle first with all scores 0', async () => {
    const { engine } = setup(6, { timeout: 10, endValue: 30 });
    await engine.start();
    await advance(9999);
    expect(engine.state.getState().isRunning).toBe(true);
    await advance(1);
    expect(engine.state.getState().isRunning).toBe(false);
    // The 30 s countdown is cut off after 10 s and keeps its 20, and no timer may be left behind.
    expect(engine.state.getState().remainingSeconds).toBe(20);
    expect([...engine.state.getState().scores.values()]).toEqual([0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The timeout would fall due at 3 s but the battle stops at 1 s. Comparing the state with `toBe`
  // shows that no new state object was published, not merely an equal one.
  it('a battle timeout due after a stop does nothing', async () => {
    const { link, engine } = setup(4, { timeout: 3 });
    await engine.start();
    await advance(1000);
    await engine.stop();
    const after = engine.state.getState();
    const n = link.writes.length;
    await advance(5000);
    expect(engine.state.getState()).toBe(after);
    expect(after.remainingSeconds).toBe(29);
    expect(link.writes.length).toBe(n);
  });

  // Concurrent callers share one promise, and a stop after the end writes nothing. The 3 writes
  // are one per pod, including the pod that two players leave dark.
  it('runs one stop: a second call gets the same one and nothing is written twice', async () => {
    const { link, engine } = setup(3);
    await engine.start();
    const from = link.writes.length;
    const a = engine.stop();
    const b = engine.stop();
    expect(b).toBe(a);
    await a;
    await engine.stop();
    expect(link.writes.length - from).toBe(3);
  });

  // Even a start followed by a stop keeps the very same initial state object and leaves no
  // countdown running.
  it('with no pods stays idle', async () => {
    const { link, engine } = setup(0);
    await engine.start();
    await engine.stop();
    expect(engine.state.getState()).toBe(ColorBattleState.initial);
    expect(link.writes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The pods still get their off commands after disposal, but the state stays the object published
  // before it, so subscribers hear nothing from the shutdown. A later touch or a minute of clock
  // time adds no third write.
  it('dispose of a running battle turns the pods off, cancels its timers and publishes nothing more', async () => {
    const { link, engine } = setup(2, { timeout: 5 });
    await engine.start();
    const before = engine.state.getState();
    const from = link.writes.length;
    engine.dispose();
    await advance(0);
    expect(writeLog(link, 0, from).map((l) => l.replace(/@\d+/, ''))).toEqual(['1 off', '2 off']);
    expect(vi.getTimerCount()).toBe(0);
    await touch(link, 1);
    await advance(60_000);
    expect(engine.state.getState()).toBe(before);
    expect(link.writes.length - from).toBe(2);
  });
});

describe('ColorBattleEngine, pods that leave the battle', () => {
  // Red owns two of the four pods. Losing one shrinks the board to 3 and red's task to the pod it
  // still has, so a touch on the lost pod counts for nothing and clearing the other wins.
  it('a player pod whose link drops leaves the battle; the player clears the pods that remain and scores', async () => {
    const { link, engine } = setup(4);
    await engine.start();
    const [gone, kept] = podsOf(engine, red);
    link.dropPod(gone);
    await advance(0);
    expect(engine.state.getState().isRunning).toBe(true);
    expect([...engine.state.getState().board.keys()]).not.toContain(gone);
    await touch(link, gone);
    expect(engine.state.getState().board.size).toBe(3);
    await touch(link, kept);
    expect(scores(engine)).toEqual([
      [red, 1],
      [blue, 0],
    ]);
    expect(engine.endedByLostPods).toBe(false);
  });

  // Blue clears one pod and loses the other, so no lit pod is left to touch. A dropped link is not
  // a clear: nobody scores, and `endedByLostPods` tells this end from a win or a timeout.
  it('a player whose last lit pod leaves can no longer clear the colour: the battle ends with no point', async () => {
    const { link, engine } = setup(4);
    await engine.start();
    const [a, b] = podsOf(engine, blue);
    await touch(link, a);
    link.dropPod(b);
    await advance(0);
    expect(engine.state.getState().isRunning).toBe(false);
    expect(scores(engine)).toEqual([
      [red, 0],
      [blue, 0],
    ]);
    expect(engine.endedByLostPods).toBe(true);
  });
});
