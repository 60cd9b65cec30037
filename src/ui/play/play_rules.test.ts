/*
 * Drives play sessions for the rule modes and colour battle without React, using engines whose
 * state the tests move by hand. A test builds a session around such an engine, opens it and lets
 * the 3 s countdown pass; each state written after that reaches the session through the engine's
 * store. What the session does in answer, such as sounds, claps, speech, previews and saves, is
 * read back from the fake services. The services, engine and close counter are module variables
 * renewed for each test, so a helper must build the session before a test touches its engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LampColor } from '../../ble/lamp_color';
import { ColorBattleState, type ColorBattleEngine } from '../../training/color_battle_engine';
import { FlashKind, ModeEngineState, type ModeEngine } from '../../training/mode_engine';
import { TrainingMode } from '../../training/training_mode';
import { defaultSettingsForMode } from './play_launcher';
import { battleRanking, colorBattlePlay, modePlay } from './play_rules';
import { PlaySession } from './play_session';
import { FakePlayServices } from '../../testing/play_services_fake';
import { flashColor } from './mode_play_page';
import { MeasurementContext, type MeasurementOutcome } from '../../scoring/measurement_context';
import { UserProfile } from '../../scoring/user_profile';
import { Broadcast } from '../../util/broadcast';
import { valueStore } from '../../util/store';

type ModeSession = PlaySession<ModeEngineState, ModeEngine>;

/** An engine whose state a test moves by hand. */
class HandEngine {
  readonly state = valueStore(ModeEngineState.initial);
  readonly responseTick = new Broadcast<number>();
  readonly prompt = valueStore(null);
  disposed = false;
  constructor(readonly settings = defaultSettingsForMode(TrainingMode.command)) {}
  async start() {
    this.set({ isRunning: true });
  }
  async stop() {
    // A stop after the run has ended writes no state, so the session is not told of the same end
    // twice.
    if (this.state.getState().isRunning) this.set({ isRunning: false });
  }
  dispose() {
    this.disposed = true;
  }
  get reactionTimes() {
    // Fixed whatever the counts say; 0.5 and 0.7 average to the 0.6 given below, so the two
    // getters agree.
    return [0.5, 0.7];
  }
  get avgReactionTime() {
    return 0.6;
  }
  /**
   * Fields left out keep their value, and the counts are totals, not steps: correct 2 followed by
   * isRunning false ends the run with 2 right answers.
   */
  set(c: Partial<{ isRunning: boolean; correct: number; incorrect: number; timeoutCount: number; flash: FlashKind }>) {
    this.state.setState(this.state.getState().copyWith(c));
  }
}

let services: FakePlayServices;
let engine: HandEngine;
let closed = 0;
/**
 * With no pod count given, none is connected and the run is played on demo pods. The count is set
 * before the session exists, so it is in place when the run starts.
 */
const make = (mode: TrainingMode, podsConnected = 0) => {
  services.setConnected(podsConnected);
  engine = new HandEngine(defaultSettingsForMode(mode));
  const s: ModeSession = new PlaySession(
    services,
    modePlay(mode, () => engine as unknown as ModeEngine),
    engine.settings,
    true,
    () => {
      // On a real screen closing removes the route, and that disposes the session. There is no
      // navigator here, so the callback does it and counts the call. Naming s is fine as long as
      // this runs after the constructor has returned.
      closed++;
      s.dispose();
    },
  );
  return s;
};

beforeEach(() => {
  vi.useFakeTimers();
  services = new FakePlayServices();
  closed = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * Opening is enough to start, since make builds the session to count down at once. Emptying the
 * list in place drops the countdown's sounds, so a test compares just those of the run.
 */
async function running(s: ModeSession) {
  s.open();
  await vi.advanceTimersByTimeAsync(3000);
  services.played.length = 0;
}

describe('rule-mode play session', () => {
  // Command is listed twice because its sound depends on the pods: silent with 6 connected, played
  // with none. Sequence and memory 1 sound even with 6.
  it.each([
    [TrainingMode.sequence, 6, ['sounds/se/piro.wav']],
    [TrainingMode.memory1, 6, ['sounds/se/piro.wav']],
    [TrainingMode.memory2, 0, ['sounds/se/piro.wav']],
    [TrainingMode.command, 6, []],
    [TrainingMode.command, 0, ['sounds/se/piro.wav']],
    [TrainingMode.target, 0, ['sounds/se/piro.wav']],
  ])('%s with %i pods: a right answer plays %j', async (mode, pods, sounds) => {
    const s = make(mode, pods);
    await running(s);
    engine.set({ correct: 1 });
    expect(services.played).toEqual(sounds);
    s.dispose();
  });

  it('a wrong answer and a timeout always sound; memory 2 steps sound on demo pods only', async () => {
    const s = make(TrainingMode.memory2, 0);
    await running(s);
    engine.set({ incorrect: 1 });
    engine.set({ timeoutCount: 1 });
    engine.responseTick.add(1);
    // Lets one microtask turn pass, so a tick listener that is called asynchronously has run
    // before the sounds are compared.
    await Promise.resolve();
    expect(services.played).toEqual(['sounds/se/false_sound.wav', 'sounds/se/timeout_sound.wav', 'sounds/se/piro.wav']);
    s.dispose();
  });

  it('the end claps, speaks the advice 700 ms later and saves the counts', async () => {
    const s = make(TrainingMode.target, 0);
    await running(s);
    engine.set({ correct: 2, incorrect: 1, timeoutCount: 1 });
    // The view, the clap and the save are checked without moving the clock: they happen within
    // this call, and just the advice waits.
    engine.set({ isRunning: false });
    expect(s.view).toBe('end');
    expect(services.claps).toBe(1);
    expect(services.saved).toEqual([expect.objectContaining({ podCount: 0, correct: 2, incorrect: 1, timeouts: 1, title: 'ターゲット', reactionTimes: [0.5, 0.7] })]);
    // The score is the 2 right answers; the wrong one and the timeout take nothing off.
    expect(s.endResult()).toMatchObject({ score: 2, correct: 2, avgReactionTime: null });
    await vi.advanceTimersByTimeAsync(700);
    expect(services.spoken).toHaveLength(1);
    s.dispose();
  });

  it('back closes without saving and disposes the engine', async () => {
    const s = make(TrainingMode.command, 0);
    await running(s);
    engine.set({ correct: 3 });
    services.say('やめて');
    // One close, and the engine is disposed through it. The 3 right answers are dropped, where an
    // ended run would have saved them.
    expect(closed).toBe(1);
    expect(engine.disposed).toBe(true);
    expect(services.saved).toEqual([]);
    expect(services.claps).toBe(0);
  });

  it('the flash tints green, red, orange or nothing', () => {
    // The null for none matters, because the play view draws its tint layer for any colour it is
    // given.
    expect([FlashKind.correct, FlashKind.incorrect, FlashKind.timeout, FlashKind.none].map(flashColor)).toEqual([
      'rgba(0, 200, 90, 0.22)',
      'rgba(255, 0, 40, 0.22)',
      'rgba(255, 150, 0, 0.22)',
      null,
    ]);
  });

  it('a measured run has its hand-over ready when the end view first shows, and hands on the mean time with per-pod times', async () => {
    engine = new HandEngine(defaultSettingsForMode(TrainingMode.findDifference));
    // HandEngine has no per-pod times or duration, so both are added to this one instance for the
    // measurement to read.
    Object.defineProperty(engine, 'deviceAvgTimes', { get: () => new Map([[2, 0.61]]) });
    Object.defineProperty(engine, 'playDuration', { get: () => 40_000 });
    const got: Promise<MeasurementOutcome | null>[] = [];
    const measurement = new MeasurementContext({
      skillCheckId: 202,
      title: '判断',
      lowerIsBetter: true,
      profile: new UserProfile(34, 'male', 176),
      onDone: (o) => void got.push(o),
    });
    const s: ModeSession = new PlaySession(
      services,
      modePlay(TrainingMode.findDifference, () => engine as unknown as ModeEngine),
      engine.settings,
      true,
      () => s.dispose(),
      measurement,
    );
    const readyAtEnd: boolean[] = [];
    s.store.subscribe((st, prev) => {
      // Store listeners run during the write, so this looks at the hand-over at the very moment
      // finished turns true. Were it set afterwards, the end view could be drawn with null.
      if (st.finished && !prev.finished) readyAtEnd.push(s.handOver !== null);
    });
    await running(s);
    engine.set({ correct: 3 });
    engine.set({ isRunning: false });
    expect(readyAtEnd).toEqual([true]);
    // The value sent is the engine's mean time of 0.6, not the 3 right answers.
    expect(services.previews.map((p) => p.rawValue)).toEqual([0.6]);
    expect(services.saved).toEqual([]);
    expect(services.claps).toBe(0);
    // Nothing is rendered here, so the test itself reports the first drawing; the outcome follows
    // within the next 1000 ms.
    s.handOver!.firstDrawn();
    await vi.advanceTimersByTimeAsync(1000);
    expect((await got[0])?.perPodTimes.get(2)).toBe(0.61);
    s.dispose();
  });
});

class HandBattle {
  readonly state = valueStore(ColorBattleState.initial);
  async start() {
    this.state.setState(
      this.state.getState().copyWith({
        isRunning: true,
        scores: new Map([
          [LampColor.red, 0],
          [LampColor.blue, 0],
        ]),
      }),
    );
  }
  async stop() {
    this.state.setState(this.state.getState().copyWith({ isRunning: false }));
  }
  dispose() {}
  /**
   * Takes the new totals of both colours, not the points to add.
   */
  score(red: number, blue: number) {
    this.state.setState(
      this.state.getState().copyWith({
        scores: new Map([
          [LampColor.red, red],
          [LampColor.blue, blue],
        ]),
      }),
    );
  }
}

let battle: HandBattle;
/**
 * The close callback does nothing, so a test that wants the session gone has to dispose it itself.
 */
const makeBattle = () => {
  battle = new HandBattle();
  return new PlaySession(
    services,
    colorBattlePlay(services.pods, () => battle as unknown as ColorBattleEngine),
    defaultSettingsForMode(TrainingMode.colorBattle),
    true,
    () => undefined,
  );
};

describe('colour battle', () => {
  // A 4 to 4 tie leaves red ahead, which is also its place in the map; blue comes first when it
  // has more points, as with 3 to 7.
  it.each([
    [7, 3, [LampColor.red, LampColor.blue]],
    [3, 7, [LampColor.blue, LampColor.red]],
    [4, 4, [LampColor.red, LampColor.blue]],
  ])('ranks red %i and blue %i', (r, b, order) => {
    expect(
      battleRanking(
        new Map([
          [LampColor.red, r],
          [LampColor.blue, b],
        ]),
      ).map((x) => x.color),
    ).toEqual(order);
  });

  it('plays a hit sound per point on demo pods, ends with the end sound and never saves', async () => {
    const s = makeBattle();
    s.open();
    await vi.advanceTimersByTimeAsync(3000);
    services.played.length = 0;
    battle.score(1, 0);
    // From 1:0 to 1:1 just blue rises, so this call adds one sound and the two calls together make
    // two.
    battle.score(1, 1);
    expect(services.played).toEqual(['sounds/se/piro.wav', 'sounds/se/piro.wav']);
    await s.exit();
    expect(services.played.at(-1)).toBe('sounds/system/end_taiko.wav');
    expect(s.view).toBe('end');
    expect(services.saved).toEqual([]);
    expect(services.spoken).toEqual([]);
    expect(services.claps).toBe(0);
  });

  it('a battle that ends with no point stays on the play view', async () => {
    const s = makeBattle();
    s.open();
    await vi.advanceTimersByTimeAsync(3000);
    // The score is still 0:0, so finishing does not switch to the end view as it does in the test
    // above, where both colours had a point.
    await battle.stop();
    expect(s.view).toBe('play');
    s.dispose();
  });
});
