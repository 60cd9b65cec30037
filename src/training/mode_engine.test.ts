/*
 * Runs ModeEngine, and the RunCore under it, against a scripted pod link and a fake clock.
 * ProbeEngine supplies minimal rules and opens the protected operations to the cases. A typical
 * case builds link and engine with `setup`, awaits `start`, moves time with `advance` and feeds
 * answers with `touch`. It then compares the published state with the writes the link recorded. A
 * stop waits on timers for its blink, so a case must move the clock before awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lampCode } from '../ble/lamp';
import { LampColor, LampSensorMode } from '../ble/lamp_color';
import type { BleResponseData } from '../ble/pod_link';
import { ScriptedPodLink } from '../ble/scripted_pod_link';
import { drawList, keepOrder, advance, countMode, makeSettings, touch, writeLog } from '../testing/engine_test_kit';
import { FlashKind, ModeEngine, ModeEngineState } from './mode_engine';
import type { EngineTimer } from './run_core';
import { TrainingMode } from './training_mode';
import { IntervalTime, type TrainingSettings } from './training_settings';

/** Lights every pod red; a touch on a lit pod is right, anything else wrong. */
class ProbeEngine extends ModeEngine {
  /**
   * Holds what got through the core's filter: answers that come after the stop has begun, or from
   * a pod that left the run, never reach it.
   */
  readonly seen: BleResponseData[] = [];
  protected async onStart(): Promise<void> {
    // The colour has to be set before `lightUp`, which builds the light code from `color`;
    // `makeLamp` creates the pods white.
    for (const l of this.lamps) l.color = LampColor.red;
    await Promise.all(this.lamps.map((l) => this.lightUp(l)));
  }
  protected async onResponse(r: BleResponseData): Promise<void> {
    this.seen.push(r);
    // `podByNumber` looks only at pods still in the run, and an unknown number would count as
    // wrong.
    if (this.podByNumber(r.num)?.isLit) this.bumpCorrect();
    else this.bumpIncorrect();
  }
  timeout(): void {
    this.bumpTimeout();
  }
  tick(): number {
    return this.bumpResponseTick();
  }
  lines(phase: string | null, instruction: string | null): void {
    this.setPhase(phase);
    this.setInstruction(instruction);
  }
  later(ms: number, fn: () => void): void {
    this.startTimer(ms, fn);
  }
  pauseThen(ms: number, fn: () => void) {
    return this.startPause(ms, fn);
  }
  cancel(t: EngineTimer): void {
    this.cancelTimer(t);
  }
}

/**
 * `changes` is spread last, so a case can replace the end value of 10.
 */
function setup(pods = 3, changes: Parameters<typeof makeSettings>[1] = {}) {
  const link = new ScriptedPodLink(pods);
  const settings: TrainingSettings = makeSettings(TrainingMode.command, { endValue: 10, ...changes });
  const engine = new ProbeEngine(link, settings, keepOrder);
  return { link, engine };
}

beforeEach(() => {
  // Has to come before `start`, which reads the clock and sets the tick and end timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ModeEngineState', () => {
  it('starts idle and copies with clear flags winning over texts', () => {
    const s0 = ModeEngineState.initial;
    expect([s0.isRunning, s0.correct, s0.incorrect, s0.timeoutCount, s0.remainingSeconds, s0.board.size, s0.flash, s0.instruction, s0.phase]).toEqual([
      false,
      0,
      0,
      0,
      0,
      0,
      FlashKind.none,
      null,
      null,
    ]);
    const s1 = s0.copyWith({ correct: 2, instruction: 'a', phase: 'b' });
    expect([s1.correct, s1.instruction, s1.phase]).toEqual([2, 'a', 'b']);
    // The flag beats the text 'x'. It is needed because `copyWith` treats a missing or null text
    // as "carry over", so a text alone could never clear the line.
    const s2 = s1.copyWith({ instruction: 'x', clearInstruction: true, incorrect: 1 });
    expect([s2.correct, s2.incorrect, s2.instruction, s2.phase]).toEqual([2, 1, null, 'b']);
    expect(s2.copyWith({ clearPhase: true }).phase).toBeNull();
    expect(String(FlashKind.timeout)).toBe('FlashKind.timeout');
  });
});

describe('ModeEngine frame', () => {
  it('with no pods stays idle and stop writes nothing', async () => {
    const { link, engine } = setup(0);
    await engine.start();
    // Identity, not equality: `start` returns before its first publication when the link has no
    // pods.
    expect(engine.state.value).toBe(ModeEngineState.initial);
    await engine.stop();
    expect(link.writes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stop on an engine that never started writes nothing', async () => {
    const { link, engine } = setup(3);
    await engine.stop();
    expect(link.writes).toEqual([]);
  });

  it('time mode counts down once a second and ends with the white blink', async () => {
    const { link, engine } = setup(2, { endValue: 3 });
    const t0 = performance.now();
    await engine.start();
    expect(engine.state.value.isRunning).toBe(true);
    expect(engine.state.value.remainingSeconds).toBe(3);
    expect([...engine.state.value.board]).toEqual([
      [1, LampColor.red],
      [2, LampColor.red],
    ]);
    await advance(1000);
    expect(engine.state.value.remainingSeconds).toBe(2);
    await advance(1000);
    expect(engine.state.value.remainingSeconds).toBe(1);
    const from = link.writes.length;
    await advance(1000);
    // The tick and the end timer are both due at 3000 ms. `start` creates the tick first, so 0 is
    // published before the stop clears the interval.
    expect(engine.state.value.remainingSeconds).toBe(0);
    // Still running through the blink.
    await advance(799);
    expect(engine.state.value.isRunning).toBe(true);
    // The blink has four pauses of 200 ms, so the closing state comes out 800 ms after the stop
    // began.
    await advance(1);
    expect(engine.state.value.isRunning).toBe(false);
    expect(engine.state.value.board.size).toBe(0);
    expect(writeLog(link, t0, from)).toEqual([
      '1@3000 off',
      '2@3000 off',
      '1@3200 silent:7',
      '2@3200 silent:7',
      '1@3400 off',
      '2@3400 off',
      '1@3600 silent:7',
      '2@3600 silent:7',
      '1@3800 off',
      '2@3800 off',
    ]);
    // The stop time is taken as the stop begins, so the 800 ms of blink are not part of the play
    // time.
    expect(engine.playDuration).toBe(3000);
    // The stop must have cleared the tick interval; if it still ran, eight ticks would have
    // brought the clock to 3 - 8 = -5 by now.
    await advance(5000);
    expect(engine.state.value.remainingSeconds).toBe(0);
  });

  it('count mode counts seconds up and stops right after the last count, keeping its flash', async () => {
    const { link, engine } = setup(3, countMode(3));
    await engine.start();
    expect(engine.state.value.remainingSeconds).toBe(0);
    await advance(2000);
    expect(engine.state.value.remainingSeconds).toBe(2);
    await touch(link, 1);
    engine.timeout();
    expect(engine.running).toBe(true);
    // Correct, wrong and timed-out answers add up towards the end value: 2 + 0 + 1 reaches 3 here,
    // and the stop clears `running` synchronously.
    await touch(link, 2);
    expect(engine.running).toBe(false);
    // The count publishes its flash before it checks for the end, so the last answer still gets
    // its feedback.
    expect(engine.state.value.flash).toBe(FlashKind.correct);
    expect(engine.state.value.isRunning).toBe(true);
    // Arrives during the blink, when `running` is already false, so it is neither counted nor
    // seen.
    await touch(link, 3);
    const v = engine.state.value;
    expect([v.correct, v.incorrect, v.timeoutCount]).toEqual([2, 0, 1]);
    expect(engine.seen.map((r) => r.num)).toEqual([1, 2]);
    await advance(800);
    expect(engine.state.value.isRunning).toBe(false);
    expect(engine.state.value.correct).toBe(2);
  });

  it('resets the flash 350 ms after the last count', async () => {
    const { link, engine } = setup(3);
    await engine.start();
    await touch(link, 1);
    expect(engine.state.value.flash).toBe(FlashKind.correct);
    await advance(300);
    // Restarts the 350 ms: the flash now ends at 300 + 350 = 650 ms instead of 350.
    engine.timeout();
    expect(engine.state.value.flash).toBe(FlashKind.timeout);
    await advance(349);
    expect(engine.state.value.flash).toBe(FlashKind.timeout);
    await advance(1);
    expect(engine.state.value.flash).toBe(FlashKind.none);
  });

  it('records positive reaction times by pod but passes every answer on', async () => {
    const { link, engine } = setup(3);
    await engine.start();
    expect(engine.avgReactionTime).toBeNull();
    // A time of 0 is left out of the statistics, yet the answer still goes on to the rules.
    await touch(link, 2, 0);
    expect(engine.seen).toHaveLength(1);
    expect(engine.avgReactionTime).toBeNull();
    await touch(link, 2, 0.4);
    await touch(link, 1, 0.2);
    await touch(link, 2, 0.6);
    expect(engine.reactionTimes).toEqual([0.4, 0.2, 0.6]);
    expect(engine.avgReactionTime).toBeCloseTo(0.4, 9);
    // Pods appear in the order of their first recorded time; pod 2 averages (0.4 + 0.6) / 2 = 0.5.
    expect([...engine.deviceAvgTimes]).toEqual([
      [2, 0.5],
      [1, 0.2],
    ]);
    // The getter returns a frozen copy, so a caller cannot alter the engine's own list.
    expect(() => (engine.reactionTimes as number[]).push(1)).toThrow();
  });

  // Columns are min, max, draws, expected ms and expected span. The span counts both ends: 1500 -
  // 500 + 1 = 1001, so a draw of 1000 gives 1500. Equal ends return without a draw. With min above
  // max, 300 - 800 + 1 is negative and is raised to 1, which leaves the minimum.
  it.each([
    [0.5, 0.5, [], 500, null],
    [0.5, 1.5, [0], 500, 1001],
    [0.5, 1.5, [1000], 1500, 1001],
    [0.8, 0.3, [], 800, 1],
  ])('interval %s..%s s with draws %j gives %i ms', (min, max, draws, ms, span) => {
    const link = new ScriptedPodLink(1);
    const rng = drawList(draws);
    const spy = vi.spyOn(rng, 'nextInt');
    const engine = new ProbeEngine(link, makeSettings(TrainingMode.command, { interval: new IntervalTime(min, max) }), rng);
    expect(engine.intervalDuration()).toBe(ms);
    if (span === null) expect(spy).not.toHaveBeenCalled();
    else expect(spy).toHaveBeenCalledWith(span);
  });

  it.each([
    [0, null],
    [-1, null],
    [2.5, 2500],
  ])('timeout %s s gives %s ms', async (timeout, ms) => {
    const { engine } = setup(1, { timeout });
    // `timeoutDuration` is worked out in `start` and stays null until then.
    await engine.start();
    expect(engine.timeoutDuration).toBe(ms);
  });

  it('falls back to red, blue, yellow, green with no selected colour', () => {
    const { engine } = setup(1, { selectedColors: [] });
    expect(engine.playColors()).toEqual([LampColor.red, LampColor.blue, LampColor.yellow, LampColor.green]);
    expect(setup(1, { selectedColors: [LampColor.purple] }).engine.playColors()).toEqual([LampColor.purple]);
  });

  it('builds the light code from the sensor mode, flash and response-sound flags', async () => {
    const { link, engine } = setup(1, { targetResponseMode: LampSensorMode.farSensor, isFlash: true, isResponseSound: false });
    await engine.start();
    expect(link.writes[0].bytes).toEqual([0x02, lampCode(LampColor.red, LampSensorMode.farSensor, true, false)]);
    // The check above uses `lampCode` on both sides and would miss a change inside it; this one
    // pins the byte itself, 0x71.
    expect(link.writes[0].bytes[1]).toBe(0x40 | 0x20 | 0x10 | 1);
  });

  it('runs one stop per run: a second call during the blink gets the same one', async () => {
    const { link, engine } = setup(2);
    await engine.start();
    const from = link.writes.length;
    // Not awaited, because the blink cannot move on until the fake clock does.
    const first = engine.stop();
    await advance(300);
    const second = engine.stop();
    expect(second).toBe(first);
    await advance(1000);
    await Promise.all([first, second]);
    // Two pods times five steps: off, white, off, white, off.
    expect(link.writes.length - from).toBe(10);
    expect(engine.state.value.isRunning).toBe(false);
    await engine.stop();
    expect(link.writes.length - from).toBe(10);
  });

  it('dispose of a running engine turns every pod off, cancels every timer and publishes nothing more', async () => {
    const { link, engine } = setup(3);
    await engine.start();
    // Adds a rule timer to the tick, the end timer and the flash timer of the touch below, so
    // `dispose` has four to cancel.
    engine.later(500, () => engine.timeout());
    await touch(link, 1);
    const before = engine.state.value;
    const from = link.writes.length;
    engine.dispose();
    await advance(0);
    expect(writeLog(link, 0, from).map((w) => w.replace(/@\d+/, ''))).toEqual(['1 off', '2 off', '3 off']);
    expect(vi.getTimerCount()).toBe(0);
    await touch(link, 2);
    engine.timeout();
    // After `dispose` the old value is still returned, but the tick no longer advances.
    expect(engine.tick()).toBe(0);
    expect(engine.responseTick.value).toBe(0);
    expect(engine.state.value).toBe(before);
    expect(link.responseStream.listenerCount).toBe(0);
  });

  it('dispose during the closing blink stops the blink', async () => {
    const { link, engine } = setup(2);
    await engine.start();
    const stopped = engine.stop();
    await advance(250);
    const from = link.writes.length;
    engine.dispose();
    // Resolves without moving the clock, because `dispose` aborts the pause the blink is waiting
    // in.
    await stopped;
    await advance(2000);
    expect(writeLog(link, 0, from).map((w) => w.replace(/@\d+/, ''))).toEqual(['1 off', '2 off']);
    // A disposed engine never publishes its closing state, so the last state still says running.
    expect(engine.state.value.isRunning).toBe(true);
  });

  it('publishes phase and instruction lines and clears them with none', async () => {
    const { engine } = setup(1);
    await engine.start();
    engine.lines('P', 'I');
    expect([engine.state.value.phase, engine.state.value.instruction]).toEqual(['P', 'I']);
    engine.lines(null, null);
    expect([engine.state.value.phase, engine.state.value.instruction]).toEqual([null, null]);
    expect(engine.tick()).toBe(0);
    expect(engine.tick()).toBe(1);
    expect(engine.responseTick.value).toBe(2);
  });

  it('starts only once', async () => {
    const { link, engine } = setup(2);
    await engine.start();
    const n = link.writes.length;
    await engine.start();
    expect(link.writes.length).toBe(n);
  });

  it('a pod whose light write fails is not on the board', async () => {
    const { link, engine } = setup(2);
    link.failing.add(2);
    await engine.start();
    expect([...engine.state.value.board.keys()]).toEqual([1]);
  });
});

describe('ModeEngine frame, pods that leave the run', () => {
  it.each([
    ['a failed light write', (link: ScriptedPodLink) => link.failing.add(2), true],
    ['a dropped link', (link: ScriptedPodLink) => link.dropPod(2), false],
  ])('%s takes the pod out of the run for good; its answers no longer count', async (_name, drop, beforeStart) => {
    const { link, engine } = setup(3);
    if (beforeStart) drop(link);
    await engine.start();
    if (!beforeStart) drop(link);
    await advance(0);
    expect(engine.lamps.map((l) => l.number)).toEqual([1, 3]);
    expect([...engine.state.value.board.keys()]).toEqual([1, 3]);
    await touch(link, 2);
    expect(engine.seen.map((r) => r.num)).toEqual([]);
    await touch(link, 3);
    expect(engine.state.value.correct).toBe(1);
    expect(engine.state.value.isRunning).toBe(true);
    expect(engine.endedByLostPods).toBe(false);
    link.clearWrites();
    const stopped = engine.stop();
    await advance(800);
    await stopped;
    // The closing blink walks `lamps`, which no longer holds pod 2.
    expect(link.writes.some((w) => w.num === 2)).toBe(false);
  });

  it('ends as if its time were up when the last pod leaves; the counts so far are kept', async () => {
    const { link, engine } = setup(2);
    await engine.start();
    await touch(link, 1);
    link.dropPod(1);
    await advance(0);
    expect(engine.state.value.isRunning).toBe(true);
    link.dropPod(2);
    await advance(0);
    expect(engine.running).toBe(false);
    // The blink keeps its pauses even with no pods left, so the closing state still takes 800 ms.
    await advance(800);
    const s = engine.state.value;
    expect([s.isRunning, s.correct, s.board.size]).toEqual([false, 1, 0]);
    expect(engine.endedByLostPods).toBe(true);
    expect(engine.playDuration).not.toBeNull();
  });
});

describe('ModeEngine frame, rule pauses', () => {
  it('a pause of 0 ms runs after the current step without a timer, and can be cancelled', async () => {
    const { engine } = setup(1);
    await engine.start();
    const order: string[] = [];
    engine.pauseThen(0, () => order.push('pause'));
    order.push('step');
    const dropped = engine.pauseThen(0, () => order.push('cancelled'));
    // A queued microtask cannot be withdrawn; cancelling marks the step, and the microtask skips
    // its callback when it runs.
    engine.cancel(dropped);
    // Lets the microtasks queued so far run, without moving the fake clock.
    await Promise.resolve();
    expect(order).toEqual(['step', 'pause']);
    engine.pauseThen(5, () => order.push('timer'));
    await Promise.resolve();
    expect(order).toHaveLength(2);
    await advance(5);
    expect(order.at(-1)).toBe('timer');
  });

  it('a pause of 0 ms due after dispose does nothing', async () => {
    const { engine } = setup(1);
    await engine.start();
    let ran = false;
    engine.pauseThen(0, () => void (ran = true));
    // Comes before the microtask has had its turn, so the step finds itself cancelled and the
    // engine disposed.
    engine.dispose();
    await Promise.resolve();
    expect(ran).toBe(false);
  });
});
