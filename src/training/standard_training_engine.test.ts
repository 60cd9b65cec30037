/*
 * Runs a StandardTrainingEngine against a scripted link on a fake clock and checks its score,
 * records, lightings and timing. A test builds settings, calls make, starts the engine, injects
 * touches and advances the clock by hand. It then reads the published state, the answer records or
 * the link's write log. The link and engine are shared variables that make replaces, so a test
 * must call make before it uses the helpers that read link. The groups go from whole runs through
 * lighting, time-outs and stopping to pods that drop out and a pause of zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lampCode } from '../ble/lamp';
import { LampColor, LampSensorMode } from '../ble/lamp_color';
import { ScriptedPodLink, describe as describeWrite } from '../testing/scripted_pod_link';
import { seededRandom, type RandomSource } from '../util/random';
import { StandardEngineState, StandardTrainingEngine } from './standard_training_engine';
import { EndConditionType, StartConditionType, TrainingMode } from './training_mode';
import { IntervalTime, TrainingSettings, type TrainingSettingsInit } from './training_settings';

/**
 * The changes are spread last, so they win over these defaults. The interval from 0.5 to 0.5 gives
 * a fixed pause of 500 ms, which is why many tests advance by exactly 500 to reach the next
 * lighting, and a timeout of 0 means a lit pod waits for its touch.
 */
function settings(changes: Partial<TrainingSettingsInit> = {}): TrainingSettings {
  return new TrainingSettings({
    mode: TrainingMode.standard,
    startCondition: StartConditionType.countdown,
    endCondition: EndConditionType.count,
    endValue: 20,
    targetNum: 1,
    timeout: 0,
    interval: new IntervalTime(0.5, 0.5),
    ...changes,
  });
}

/**
 * The light code the closing blink writes when isFlash is not set. The blink follows that setting,
 * so the test that turns it on builds its own code.
 */
const WHITE = lampCode(LampColor.white, LampSensorMode.nearSensor, false, true);

let link: ScriptedPodLink;
let engine: StandardTrainingEngine | null = null;

function make(pods: number, s: TrainingSettings, rng: RandomSource = seededRandom(3)): StandardTrainingEngine {
  link = new ScriptedPodLink(pods);
  engine = new StandardTrainingEngine(link, s, rng);
  return engine;
}

/**
 * Advancing by 0 ms lets pending promises and timers already due run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const lit = (e: StandardTrainingEngine) => [...e.state.getState().litNumbers];
/** Light writes (touch answer) in order, as pod numbers. */
const lightings = () => link.writes.filter((w) => w.bytes[0] === 0x02).map((w) => w.num);

/** Stops and lets the closing blink run out. */
async function stopNow(e: StandardTrainingEngine): Promise<void> {
  // The promise settles only after the blink, which needs the fake clock to move. Awaiting it
  // before the advance would hang the test.
  const done = e.stop();
  await advance(800);
  await done;
}

/**
 * t is the reaction time the pod reports; no fake time passes for it.
 */
async function touch(num: number, t = 0.3): Promise<void> {
  link.injectResponse(num, t);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so that the engine clears its timers on
  // the clock that created them. The engine is null if a test failed before it made one.
  engine?.dispose();
  engine = null;
  vi.useRealTimers();
});

describe('StandardTrainingEngine, a whole run', () => {
  it('by count: stops right after the last counted touch and shows elapsed seconds', async () => {
    const e = make(6, settings({ endValue: 5 }));
    const seen: StandardEngineState[] = [];
    e.state.subscribe((s) => seen.push(s));
    await e.start();
    expect(e.state.getState().isRunning).toBe(true);
    // In a count run this field shows the elapsed seconds, so it starts at 0 and goes up.
    expect(e.state.getState().remainingSeconds).toBe(0);
    for (let i = 0; i < 5; i++) {
      expect(lit(e)).toHaveLength(1);
      const [on] = lit(e);
      const dark = [1, 2, 3, 4, 5, 6].find((n) => n !== on)!;
      await touch(dark); // a dark pod: no count
      expect(e.state.getState().score).toBe(i);
      await touch(on, [0.2, 0.3, 0.4, 0.5, 0.6][i]);
      expect(e.state.getState().score).toBe(i + 1);
      // 600 ms outlasts the 500 ms pause, so the next pod is lit when the loop comes round. After
      // the fifth touch the run is ending and no pod follows.
      if (i < 4) await advance(600);
    }
    // The fifth touch started the stop: the blink runs, nothing more is lit.
    expect(e.state.getState().isRunning).toBe(true);
    await advance(800);
    expect(e.records.map((r) => r.reactionTime)).toEqual([0.2, 0.3, 0.4, 0.5, 0.6]);
    expect(e.state.getState().lastResponseTime).toBe(0.6);
    expect(e.state.getState().isRunning).toBe(false);
    // The blink's white writes do not start with 0x02, so the five lightings are those of the run
    // itself.
    expect(lightings()).toHaveLength(5);
    // Four waits of 600 ms make 2400 ms, shown as 2. The blink brings the clock to 3200 ms, so a 3
    // here would mean that the closing blink was counted as training time.
    expect(e.state.getState().remainingSeconds).toBe(2);
    expect(e.state.getState().litNumbers.size).toBe(0);
    expect(seen.some((s) => s.remainingSeconds === 1)).toBe(true);
    await touch(1);
    expect(e.records).toHaveLength(5);
  });

  it('by time: counts down from the end value and stops after it', async () => {
    const e = make(3, settings({ endCondition: EndConditionType.time, endValue: 30 }));
    const remaining: number[] = [];
    e.state.subscribe((s) => {
      // Other changes, such as the score, publish a state too, so a value is kept only when it
      // differs from the last one.
      if (remaining.at(-1) !== s.remainingSeconds) remaining.push(s.remainingSeconds);
    });
    await e.start();
    expect(e.state.getState().remainingSeconds).toBe(30);
    await touch(lit(e)[0]);
    await advance(29_999);
    expect(e.state.getState().isRunning).toBe(true);
    await advance(1);
    // The blink is still going; isRunning falls only after it.
    expect(e.state.getState().isRunning).toBe(true);
    await advance(800);
    expect(e.state.getState().isRunning).toBe(false);
    // Expects 30 down to 1 and then 0, with no second skipped and none shown twice out of order.
    expect(remaining).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i).concat([0]));
    expect(e.state.getState().score).toBe(1);
    const writesAfterEnd = link.writes.length;
    await advance(5000);
    expect(link.writes.length).toBe(writesAfterEnd);
  });

  it('never becomes running without lamps, and its stop writes nothing', async () => {
    const e = make(0, settings());
    await e.start();
    expect(e.state.getState().isRunning).toBe(false);
    // Stopping an engine that never ran must still settle its promise, or this call would hang.
    await stopNow(e);
    expect(link.writes).toHaveLength(0);
  });

  it('runs only once', async () => {
    const e = make(2, settings());
    await e.start();
    const writes = link.writes.length;
    await e.start();
    expect(link.writes.length).toBe(writes);
  });
});

describe('StandardTrainingEngine, lighting', () => {
  // A target of 0 is raised to 1 and a target of 20 is cut to the 12 pods that exist.
  it.each([
    [0, 1],
    [3, 3],
    [20, 12],
  ])('targetNum %i lights %i pods at once', async (targetNum, expected) => {
    const e = make(12, settings({ targetNum }));
    await e.start();
    expect(lit(e)).toHaveLength(expected);
    expect(new Set(lightings()).size).toBe(expected);
  });

  it('relights the only pod after every touch', async () => {
    const e = make(1, settings());
    await e.start();
    for (let i = 0; i < 3; i++) {
      await touch(1);
      expect(lit(e)).toEqual([]);
      await advance(500);
      expect(lit(e)).toEqual([1]);
    }
    // One lighting from the start and one after each of three touches. With a single pod the rule
    // against lighting the same pod twice in a row has to give way.
    expect(lightings()).toEqual([1, 1, 1, 1]);
  });

  it.each([1, 2, 3, 4])('spreads lightings over six pods and never repeats a pod (seed %i)', async (seed) => {
    const e = make(6, settings({ endValue: 40 }), seededRandom(seed));
    await e.start();
    for (let i = 0; i < 12; i++) {
      await touch(lit(e)[0]);
      await advance(500);
    }
    const order = lightings();
    // The start and the twelve touches give thirteen lightings. The first six cover all pods, the
    // next six cover them again, and index 6 against 5 is the seam between the two passes, where a
    // repeat could slip in.
    expect(new Set(order.slice(0, 6)).size).toBe(6);
    expect(order[6]).not.toBe(order[5]);
    expect(new Set(order.slice(6, 12)).size).toBe(6);
    for (let i = 1; i < order.length; i++) expect(order[i]).not.toBe(order[i - 1]);
  });

  it('writes the code byte from the sensor, flash and sound settings and the colour', async () => {
    const e = make(1, settings({ targetResponseMode: LampSensorMode.farSensor, isFlash: true, isResponseSound: false, selectedColors: [LampColor.purple] }));
    await e.start();
    // The second byte works out to 0x75.
    expect(link.writes[0].bytes).toEqual([0x02, 0x40 | 0x20 | 0x10 | 5]);
    expect(e.state.getState().litColors.get(1)).toBe(LampColor.purple);
  });

  it('draws colours from red, blue, yellow, green when none is selected', async () => {
    const e = make(12, settings({ targetNum: 12, selectedColors: [] }));
    await e.start();
    const colors = new Set(e.state.getState().litColors.values());
    // Twelve draws need not produce all four colours, so the test checks only that nothing outside
    // the four appears.
    for (const c of colors) expect([LampColor.red, LampColor.blue, LampColor.yellow, LampColor.green]).toContain(c);
  });

  it('leaves a pod whose write fails dark', async () => {
    // Built by hand because the pods must be failing before the start, and make creates a fresh
    // link of its own.
    link = new ScriptedPodLink(2);
    link.failing.add(1);
    link.failing.add(2);
    engine = new StandardTrainingEngine(link, settings({ targetNum: 2 }), seededRandom(1));
    await engine.start();
    expect(lit(engine)).toEqual([]);
    // The link records a failed write as well, so this shows that both pods were tried. The order
    // depends on the seed, hence the sort.
    expect(lightings().sort()).toEqual([1, 2]);
  });

  // The upper bound is exclusive: 0.5 to 1.5 s yields at most 1499 ms. When the maximum lies below
  // the minimum, as in the last row, the minimum is used for every pause.
  it.each([
    [0.5, 1.5, 500, 1499],
    [0.8, 0.8, 800, 800],
    [0.8, 0.3, 800, 800],
  ])('pauses between %s and %s s last %i..%i ms', async (min, max, lo, hi) => {
    const e = make(1, settings({ interval: new IntervalTime(min, max), endValue: 100 }), seededRandom(11));
    await e.start();
    const gaps: number[] = [];
    for (let i = 0; i < 40; i++) {
      await touch(1);
      const touchedAt = performance.now();
      const before = lightings().length;
      // Steps of 1 ms measure the gap to the millisecond, which the bounds of 1499 and 800 need.
      while (lightings().length === before) await advance(1);
      gaps.push(performance.now() - touchedAt);
    }
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(lo);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(hi);
    // Applies to the first row alone, where the pauses must really vary. With a range of about
    // 1000 ms, 40 draws should spread over more than half of it.
    if (hi > lo) expect(Math.max(...gaps) - Math.min(...gaps)).toBeGreaterThan(500);
  });

  it('relights both pods after two touches in the same moment', async () => {
    const e = make(2, settings({ targetNum: 2, interval: new IntervalTime(1, 1) }));
    await e.start();
    // Both answers go in before the flush, so each touch has to keep its own pending lighting; if
    // the second replaced the first, one pod would stay dark.
    link.injectResponse(1, 0.3);
    link.injectResponse(2, 0.4);
    await flush();
    expect(e.state.getState().score).toBe(2);
    await advance(1000);
    expect(lit(e).sort()).toEqual([1, 2]);
  });
});

describe('StandardTrainingEngine, answers and time-outs', () => {
  it('ignores an answer for a pod it does not hold', async () => {
    const e = make(2, settings());
    await e.start();
    const before = e.state.getState();
    await touch(9);
    // toBe compares identity, so even publishing an equal copy of the state would fail.
    expect(e.state.getState()).toBe(before);
  });

  it('counts a touch of a lit pod once and sends the touched pod nothing', async () => {
    const e = make(3, settings());
    await e.start();
    const [on] = lit(e);
    link.clearWrites();
    await touch(on);
    await touch(on);
    expect(e.state.getState().score).toBe(1);
    // The touched pod gets no off command, and the next lighting is still 500 ms away, so the log
    // must be empty after both touches.
    expect(link.writes).toEqual([]);
  });

  it('takes back-to-back touches at the end of a count run only up to the end value', async () => {
    const e = make(6, settings({ targetNum: 3, endValue: 2 }));
    await e.start();
    const on = lit(e);
    // Three answers arrive at once for two remaining counts. The third must be dropped although
    // its pod was lit.
    for (const n of on) link.injectResponse(n, 0.25);
    await flush();
    expect(e.records).toHaveLength(2);
    await advance(800);
    expect(e.state.getState().isRunning).toBe(false);
    expect(e.state.getState().score).toBe(2);
    // One closing blink: two white lightings per pod.
    expect(link.commandsFor(1).filter((c) => c === `silent:${WHITE}`)).toHaveLength(2);
  });

  it('turns a pod off at its time-out, flashes for 120 ms and lights another', async () => {
    // 1.2349 s is cut to 1234 ms, not rounded to 1235: nothing happens at 1233 and the off write
    // comes 1 ms later.
    const e = make(2, settings({ timeout: 1.2349 }), seededRandom(5));
    await e.start();
    const [on] = lit(e);
    link.clearWrites();
    await advance(1233);
    expect(link.writes).toEqual([]);
    await advance(1);
    expect(link.writes.map(describeWrite)).toEqual(['off']);
    expect(link.writes[0].num).toBe(on);
    expect(e.state.getState().timeoutFlash).toBe(true);
    expect(lit(e)).toEqual([]);
    await advance(119);
    expect(e.state.getState().timeoutFlash).toBe(true);
    await advance(1);
    expect(e.state.getState().timeoutFlash).toBe(false);
    // The pause runs from the time-out, not from the end of the flash, so 380 of its 500 ms are
    // left.
    await advance(500 - 120);
    expect(lit(e)).toEqual([on === 1 ? 2 : 1]);
    expect(e.state.getState().score).toBe(0);
    expect(e.records).toEqual([]);
    expect(e.timeoutCount).toBe(1);
  });

  it('never times out with a time-out of 0', async () => {
    const e = make(2, settings({ timeout: 0 }));
    await e.start();
    link.clearWrites();
    await advance(60_000);
    expect(link.writes).toEqual([]);
  });

  it('does not time out a pod that was touched first', async () => {
    // The 2 s pause puts the next lighting at 2900 ms. The clock stops at 1100, past the time-out
    // due at 1000, so a write in between could come only from that time-out.
    const e = make(1, settings({ timeout: 1, interval: new IntervalTime(2, 2) }));
    await e.start();
    await advance(900);
    await touch(1);
    link.clearWrites();
    await advance(200);
    expect(link.writes).toEqual([]);
    expect(e.state.getState().timeoutFlash).toBe(false);
    expect(e.timeoutCount).toBe(0);
  });

  it('has no time-out after a stop', async () => {
    const e = make(2, settings({ timeout: 1 }));
    await e.start();
    await advance(500);
    await stopNow(e);
    const writes = link.writes.length;
    let flashed = false;
    e.state.subscribe((s) => (flashed ||= s.timeoutFlash));
    await advance(5000);
    expect(link.writes.length).toBe(writes);
    expect(flashed).toBe(false);
  });

  it('ignores answers after a stop', async () => {
    const e = make(2, settings());
    await e.start();
    // Read before the stop, because no pod is listed as lit afterwards.
    const [on] = lit(e);
    await stopNow(e);
    await touch(on);
    expect(e.state.getState().score).toBe(0);
  });
});

describe('StandardTrainingEngine, stop and dispose', () => {
  it('blinks white twice to close, every pod in order with its times', async () => {
    const e = make(2, settings({ isFlash: true }));
    await e.start();
    link.clearWrites();
    const start = performance.now();
    const done = e.stop();
    await advance(1000);
    await done;
    const white = lampCode(LampColor.white, LampSensorMode.nearSensor, true, true);
    // Milliseconds since the stop. The light changes every 200 ms and the last off at 800 ends the
    // blink, hence the 800 ms waits after a stop in the other tests.
    const expected = [
      ['off', 0],
      [`silent:${white}`, 200],
      ['off', 400],
      [`silent:${white}`, 600],
      ['off', 800],
    ];
    for (const n of [1, 2]) {
      const mine = link.writes.filter((w) => w.num === n);
      expect(mine.map((w) => [describeWrite(w), w.at - start])).toEqual(expected);
    }
    expect(e.state.getState().isRunning).toBe(false);
  });

  it('runs one stop: a second call waits for the first', async () => {
    const e = make(2, settings());
    await e.start();
    link.clearWrites();
    const first = e.stop();
    // The second stop comes in at 300 ms. It is still waiting at 400 and settles with the first
    // one at 800, without starting a blink of its own.
    await advance(300);
    let secondDone = false;
    const second = e.stop().then(() => (secondDone = true));
    await advance(100);
    expect(secondDone).toBe(false);
    await advance(500);
    await Promise.all([first, second]);
    expect(secondDone).toBe(true);
    expect(link.commandsFor(1)).toEqual(['off', `silent:${WHITE}`, 'off', `silent:${WHITE}`, 'off']);
  });

  it('turns every pod off when disposed while running, and then stays silent', async () => {
    const e = make(3, settings({ targetNum: 2, timeout: 1, endCondition: EndConditionType.time, endValue: 10 }));
    await e.start();
    // Leaves several things pending at the dispose: a relighting in 500 ms, the time-out of the
    // other lit pod and the end of the run at 10 s. Advancing 20 s later passes them all.
    await touch(lit(e)[0]);
    link.clearWrites();
    const before = e.state.getState();
    e.dispose();
    await flush();
    // Dark pods get the off command too, not just the lit one.
    expect(link.writes.map(describeWrite)).toEqual(['off', 'off', 'off']);
    link.clearWrites();
    await advance(20_000);
    expect(link.writes).toEqual([]);
    expect(e.state.getState()).toBe(before);
    expect(link.responseStream.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cuts the closing blink short when disposed during it', async () => {
    const e = make(1, settings());
    await e.start();
    link.clearWrites();
    const done = e.stop();
    // 250 ms falls after the first white at 200 and before the off at 400, so the last off comes
    // from dispose, and the stop promise settles without the clock moving further.
    await advance(250);
    e.dispose();
    await done;
    await advance(1000);
    expect(link.commandsFor(1)).toEqual(['off', `silent:${WHITE}`, 'off']);
    // The final state never comes: the screen that disposed it is gone.
    expect(e.state.getState().isRunning).toBe(true);
  });

  it('sends nothing when disposed after its run ended', async () => {
    const e = make(2, settings());
    await e.start();
    await stopNow(e);
    link.clearWrites();
    e.dispose();
    await flush();
    expect(link.writes).toEqual([]);
  });
});

describe('StandardTrainingEngine, pods that leave the run', () => {
  it('takes a pod whose light write fails out of the run, and goes on with the others to the end', async () => {
    const e = make(2, settings({ endValue: 5 }));
    await e.start();
    const first = lit(e)[0];
    const other = first === 1 ? 2 : 1;
    // Set after the start, so the first pod lights normally and the failure meets the first
    // relighting.
    link.failing.add(other);
    // The touch sends the next lighting to the other pod, whose write fails.
    await touch(first);
    await advance(500);
    expect(e.state.getState().score).toBe(1);
    // The failed lighting is followed by a further pause of 500 ms before the remaining pod gets
    // its turn.
    await advance(500);
    expect(lit(e)).toEqual([first]);
    for (let i = 0; i < 4; i++) {
      await touch(first);
      await advance(500);
    }
    await advance(800);
    expect(e.state.getState().isRunning).toBe(false);
    expect(e.records).toHaveLength(5);
    expect(e.endedByLostPods).toBe(false);
    // One failed attempt is enough to take the pod out; it is never tried again.
    expect(lightings().filter((n) => n === other)).toHaveLength(1);
  });

  it('replaces a lit pod whose link drops from the pods that remain, and ignores its answers', async () => {
    const e = make(3, settings({ targetNum: 2 }));
    await e.start();
    const [gone, kept] = lit(e);
    link.dropPod(gone);
    await flush();
    expect(lit(e)).toEqual([kept]);
    // The replacement comes after the normal pause, and it must be the third pod because the
    // dropped one is out of the run.
    await advance(500);
    expect(lit(e)).toHaveLength(2);
    expect(lit(e)).not.toContain(gone);
    await touch(gone);
    expect(e.state.getState().score).toBe(0);
    const before = link.writes.length;
    await touch(kept);
    // Long enough for the relighting that follows the touch, so a dropped pod still in the draw
    // would have had its chance.
    await advance(2_000);
    expect(link.writes.slice(before).some((w) => w.num === gone)).toBe(false);
  });

  it('ends as if its time were up when the last pod leaves, keeping the score so far', async () => {
    const e = make(1, settings({ endCondition: EndConditionType.time, endValue: 30 }));
    await e.start();
    await touch(1, 0.42);
    await advance(500);
    // The clock is at 500 ms of a 30 s run, so only the loss of the last pod can end it here.
    link.dropPod(1);
    await flush();
    await advance(800);
    expect(e.state.getState().isRunning).toBe(false);
    expect(e.state.getState().score).toBe(1);
    expect(e.records.map((r) => r.reactionTime)).toEqual([0.42]);
    expect(e.endedByLostPods).toBe(true);
  });
});

describe('StandardTrainingEngine, a pause of 0 ms', () => {
  it('lights the next pod without a timer, right after the touch is counted', async () => {
    const e = make(2, settings({ interval: new IntervalTime(0, 0) }));
    await e.start();
    const seen: string[] = [];
    e.state.subscribe((s) => seen.push(`score=${s.score} lit=${[...s.litNumbers].join(',')}`));
    const first = lit(e)[0];
    link.injectResponse(first, 0.3);
    // Microtasks only: no timer may be needed for the next lighting.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(e.state.getState().score).toBe(1);
    expect(lit(e)).toHaveLength(1);
    expect(lit(e)[0]).not.toBe(first);
    const scoreAt = seen.findIndex((l) => l.startsWith('score=1'));
    // Finds the first later state with a pod lit. findIndex gives -1 when there is none, so a
    // missing relighting fails the comparison below as well.
    const litAt = seen.findIndex((l, i) => i > 0 && l.includes('lit=') && !l.endsWith('lit='));
    expect(scoreAt).toBeLessThan(litAt);
  });
});
