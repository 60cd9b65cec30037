/*
 * Drives a play session from opening to disposal under fake timers and checks what reaches its
 * surroundings: sounds, speech, voice switches, lamp commands, saves and log lines. The fake
 * services record those effects, and the variable holding them and the close counter are renewed
 * before each test, so nothing carries over. A run is played by opening the session, advancing
 * 3000 ms for the countdown, tapping lit pods and then moving the clock past the run's end.
 * Promise callbacks need the clock helpers too, so an advance of 0 ms appears wherever pending
 * work must settle without time passing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IntervalTime, TrainingSettings } from '../../training/training_settings';
import { EndConditionType, StartConditionType, TrainingMode } from '../../training/training_mode';
import { UserProfile } from '../../scoring/user_profile';
import type { StandardEngineState, StandardTrainingEngine } from '../../training/standard_training_engine';
import { FakePlayServices } from '../../testing/play_services_fake';
import { TargetEngine } from '../../training/target_engine';
import { colorBattlePlay, modePlay, standardPlay, type PlayRules, type PlayState, type RunEngine } from './play_rules';
import { PlaySession } from './play_session';

type StandardSession = PlaySession<StandardEngineState, StandardTrainingEngine>;

/**
 * A ten-second run with one pod lit at a time. Both interval bounds are 0.3, which fixes the pause
 * at 300 ms and keeps the tests' timing exact. Tests that need time-outs or a shorter run override
 * single fields.
 */
const settings = (over: Partial<ConstructorParameters<typeof TrainingSettings>[0]> = {}) =>
  new TrainingSettings({
    mode: TrainingMode.standard,
    startCondition: StartConditionType.countdown,
    endCondition: EndConditionType.time,
    endValue: 10,
    targetNum: 1,
    timeout: 0,
    interval: new IntervalTime(0.3, 0.3),
    ...over,
  });

let services: FakePlayServices;
let closed: number;
/**
 * The close callback both counts and disposes, as removing the screen would. It may refer to the
 * session constant because it runs only on a later close, after the constructor has returned.
 */
const make = (autoStart: boolean, s = settings()) => {
  const session: StandardSession = new PlaySession(services, standardPlay(services.pods), s, autoStart, () => {
    closed++;
    session.dispose();
  });
  return session;
};

/** Touches the first lit on-screen pod after `ms` of it being lit. */
async function tapLit(session: StandardSession, ms = 300) {
  // The lit pod is read before waiting, so the tap goes to the pod that was lit when the helper
  // was called. The final advance of 0 ms lets the answer reach the engine before the caller
  // checks anything.
  const lit = [...session.engine!.state.getState().litNumbers];
  await vi.advanceTimersByTimeAsync(ms);
  session.tap(lit[0]);
  await vi.advanceTimersByTimeAsync(0);
}

// The clock is faked before the services are built, so any timer they create already belongs to
// it.
beforeEach(() => {
  vi.useFakeTimers();
  services = new FakePlayServices();
  closed = 0;
});
afterEach(() => vi.useRealTimers());

describe('play session', () => {
  it('without autoStart opens on the rule explanation and speaks the intro', () => {
    const s = make(false);
    s.open();
    expect(s.view).toBe('prestart');
    expect(services.announced).toEqual([
      '反応トレーニングはね、光ったデバイスをすばやくタッチするトレーニングだよ。反応速度をはかるよ。',
      '準備ができたら、開始ボタンを押してね。',
    ]);
    expect(services.voiceCalls).toEqual(['silence:true', 'fast:true']);
    s.dispose();
    // Disposal gives both voice switches back, even though no run was ever started.
    expect(services.voiceCalls).toEqual(['silence:true', 'fast:true', 'silence:false', 'fast:false']);
  });

  it('asks for a spoken start while a conversation runs', () => {
    services.voiceActive = true;
    const s = make(false);
    s.open();
    expect(services.announced[1]).toBe('準備ができたら、開始と言ってね。');
  });

  it('counts down 3-2-1 with a sound per number, then starts on the on-screen pods', async () => {
    const s = make(true);
    s.open();
    // No time passes here: the start runs up to its first one-second wait, by which point the
    // engine exists and the countdown shows 3.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.view).toBe('countdown');
    expect(s.store.getState()).toMatchObject({ countdown: 3, podCount: 0, demo: true });
    expect(services.muted).toEqual([true]);
    expect(services.suppressed).toBe(true);
    // Three waits of 1000 ms, one per number; the start sound follows the last of them.
    await vi.advanceTimersByTimeAsync(3000);
    expect(services.played.slice(0, 4)).toEqual([
      'sounds/system/countdown_ja_3.wav',
      'sounds/system/countdown_ja_2.wav',
      'sounds/system/countdown_ja_1.wav',
      'sounds/system/start_taiko.wav',
    ]);
    expect(s.view).toBe('play');
    expect(s.engine!.state.getState().isRunning).toBe(true);
    expect(services.link.lamps.every((l) => l.isDemo)).toBe(true);
    s.dispose();
  });

  it('one start per screen: a double tap and a spoken start build one engine', async () => {
    const s = make(false);
    s.open();
    const first = s.start();
    // The first call claims the start before it waits for anything, so this one returns at once
    // without building a second engine.
    void s.start();
    services.say('開始');
    await vi.advanceTimersByTimeAsync(3000);
    await first;
    expect(services.played.filter((p) => p.endsWith('countdown_ja_3.wav'))).toHaveLength(1);
    // The spoken start is still logged, but with awaiting=false, because the first call has
    // already set the engine flag. Its dispatch then ends at the same claim as the double tap.
    expect(services.logs).toEqual(['[miboflow] startSignal heard: mounted=true awaiting=false']);
    s.dispose();
  });

  it('a spoken start before any tap starts the countdown', async () => {
    const s = make(false);
    s.open();
    services.say('開始');
    // The line is logged before the action is dispatched, so it still reports the state from
    // before the start.
    expect(services.logs).toEqual(['[miboflow] startSignal heard: mounted=true awaiting=true']);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.view).toBe('countdown');
    s.dispose();
  });

  it('takes only start and back from voice, and none once closed', async () => {
    const s = make(false);
    s.open();
    // While registered, the session takes every one of these phrases, but none maps to an action,
    // so the view, the close count and the log stay as they were.
    for (const text of ['トレーニング', '測定', '反応レベル2', 'こんにちは']) expect(services.say(text)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.view).toBe('prestart');
    expect(closed).toBe(0);
    expect(services.logs).toEqual([]);
    s.dispose();
    // Disposal removes the registration, so the phrases that worked before now find no listener.
    expect(services.say('開始')).toBe(false);
    expect(services.say('やめて')).toBe(false);
    expect(closed).toBe(0);
    expect(s.engine).toBeNull();
  });

  it('closing during the countdown never starts the engine', async () => {
    const s = make(true);
    s.open();
    // Half-way through the number 2: the close must abort a wait that is already under way.
    await vi.advanceTimersByTimeAsync(1500);
    services.say('やめて');
    expect(closed).toBe(1);
    const before = services.played.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(services.played.length).toBe(before);
    // The engine is built before the countdown begins, so it exists here although it was never
    // started.
    expect(s.engine!.state.getState().isRunning).toBe(false);
    expect(services.link.lamps.some((l) => l.isDemo)).toBe(false);
  });

  it('exit ends the run in full: end sound, summary, advice 700 ms later, saved', async () => {
    const s = make(true);
    s.open();
    await vi.advanceTimersByTimeAsync(3000);
    await tapLit(s, 420);
    expect(services.played).toContain('sounds/se/piro.wav');
    // Not awaited yet: stopping may itself wait on timers, and fake time moves only through the
    // next line. Awaiting first could hang the test.
    const exiting = s.exit();
    await vi.advanceTimersByTimeAsync(1000);
    await exiting;
    expect(services.played).toContain('sounds/system/end_taiko.wav');
    expect(services.saved).toHaveLength(1);
    expect(services.saved[0]).toMatchObject({ podCount: 0, correct: 1, incorrect: 0, timeouts: 0, title: 'スタンダード' });
    // Waits are in milliseconds and reaction times in seconds, so the 420 ms tap is saved as 0.42.
    expect(services.saved[0].reactionTimes).toEqual([0.42]);
    expect(closed).toBe(1);
    // The screen closed before 700 ms passed: no advice is spoken.
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.spoken).toEqual([]);
  });

  it('a run that ends by itself shows the summary and speaks the advice after 700 ms', async () => {
    const s = make(true, settings({ endValue: 2 }));
    s.open();
    await vi.advanceTimersByTimeAsync(3000);
    await tapLit(s, 450);
    // Two seconds of run and the 800 ms closing blink, from the start.
    await vi.advanceTimersByTimeAsync(2000 + 800 - 450);
    expect(s.view).toBe('end');
    // The standard summary shows score and mean time only, so its correct count stays 0 even
    // though one pod was answered.
    expect(s.endResult()).toMatchObject({ score: 1, avgReactionTime: 0.45, correct: 0 });
    // Checks both sides of the 700 ms delay: silence at 650 ms, one spoken line at 750 ms.
    // Captions are released when the advice is scheduled, not when it is spoken.
    await vi.advanceTimersByTimeAsync(650);
    expect(services.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(services.spoken).toHaveLength(1);
    expect(services.suppressed).toBe(false);
    s.dispose();
  });

  it('back during a run closes without end sound, summary or save, and turns the pods off', async () => {
    services.setConnected(6);
    const s = make(true);
    s.open();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.store.getState().demo).toBe(false);
    // Drops the commands written so far, so the 'off' found below must come from closing and not
    // from the run before it.
    services.link.clearWrites();
    services.say('やめて');
    await vi.advanceTimersByTimeAsync(2000);
    expect(closed).toBe(1);
    // A disposed session no longer listens to its engine, so the path that plays the end sound,
    // builds the outcome and saves is never entered.
    expect(services.played).not.toContain('sounds/system/end_taiko.wav');
    expect(services.saved).toEqual([]);
    expect(services.link.commandsFor(1).concat(...[2, 3, 4, 5, 6].map((n) => services.link.commandsFor(n)))).toContain('off');
    expect(services.muted.at(-1)).toBe(false);
  });

  it('keeps the on-screen board when a pod connects during a demo run', async () => {
    const s = make(true);
    s.open();
    await vi.advanceTimersByTimeAsync(3000);
    // The pod count and the choice of board are fixed at the start; a later connection must not
    // switch a run that is already being played on screen.
    services.setConnected(1);
    expect(s.store.getState().podCount).toBe(0);
    expect(s.store.getState().demo).toBe(true);
    s.dispose();
  });

  it.each([
    ['real pods: the run plays in the room and a tap does nothing', false],
    ['simulated pods: the board stands for them and a tap touches the pod', true],
  ])('with pods connected, %s', async (_name, simulated) => {
    const touched: number[] = [];
    // Set before opening, because the session reads this hook once, during the start.
    if (simulated)
      services.touchSimulatedPod = (n) => {
        touched.push(n);
        // the pod answers as a lit simulated pod does, through the link's answers
        services.link.injectResponse(n, 0.25);
        return true;
      };
    services.setConnected(6);
    const s = make(true);
    s.open();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.store.getState()).toMatchObject({ podCount: 6, demo: simulated, board: simulated ? [1, 2, 3, 4, 5, 6] : null });
    const lit = [...s.engine!.state.getState().litNumbers];
    expect(lit).toHaveLength(1);
    expect(services.link.commandsFor(lit[0]).some((c) => c.startsWith('light:'))).toBe(true);
    s.tap(lit[0]);
    await vi.advanceTimersByTimeAsync(0);
    // With real pods the session holds neither a demo responder nor a touch hook, so the tap falls
    // through and the score stays 0.
    expect(touched).toEqual(simulated ? lit : []);
    expect(s.engine!.state.getState().score).toBe(simulated ? 1 : 0);
    s.dispose();
  });

  it('the advice counts the run\u2019s time-outs', async () => {
    const s = make(true, settings({ endValue: 3, timeout: 1 }));
    const advice = vi.spyOn(services, 'advice');
    s.open();
    // Countdown, three seconds of run, then enough time for the closing blink. The advice text is
    // requested as soon as the run ends; only speaking it is delayed.
    await vi.advanceTimersByTimeAsync(3000 + 3000 + 1000);
    expect(advice).toHaveBeenCalledTimes(1);
    const result = advice.mock.calls[0][0];
    // Only the advice's result carries the time-outs; the standard summary result sets them to 0.
    expect(result.timeoutCount).toBeGreaterThan(0);
    expect(services.played).toContain('sounds/se/timeout_sound.wav');
    s.dispose();
  });

  it.each([
    [30, 'この調子で続けよう！'],
    [75, '反応も速いよ！'],
  ])('the advice of the same run is pitched to a player of %i, as known when the run started', async (age, tail) => {
    // Must be set before opening, since the profile is read once at the start. The swap to the
    // other age during the run would change the sentence's ending if it were read again.
    services.player = new UserProfile(age, 'female', 160);
    const s = make(true, settings({ endValue: 2 }));
    s.open();
    await vi.advanceTimersByTimeAsync(3000);
    // Whoever is picked during the run, the run keeps its player.
    services.player = new UserProfile(age === 30 ? 75 : 30, 'male', 170);
    await tapLit(s, 450);
    await vi.advanceTimersByTimeAsync(2000 + 800 - 450 + 700);
    expect(services.spoken).toEqual([`1 回、全部反応できたね！ ${tail}`]);
    s.dispose();
  });

  it('a run with no touch, only time-outs, gives the sensor hint', async () => {
    const s = make(true, settings({ endValue: 3, timeout: 0.5 }));
    s.open();
    await vi.advanceTimersByTimeAsync(3000 + 3000 + 800 + 700);
    expect(s.engine!.timeoutCount).toBeGreaterThan(0);
    expect(services.spoken).toEqual(['反応がありませんでした。デバイスのセンサーが正しく動作しているか確認しましょう。']);
    s.dispose();
  });

  /** A session of these rules on the on-screen pods, seen only as the parts this test uses. */
  const onScreen = <S extends PlayState, E extends RunEngine<S>>(rules: PlayRules<S, E>): Pick<PlaySession<PlayState>, 'open' | 'engine' | 'tap' | 'dispose'> => {
    const s: PlaySession<S, E> = new PlaySession(services, rules, settings({ mode: rules.mode }), true, () => s.dispose());
    return s;
  };

  // The table is evaluated while tests are being collected, before any services exist, so each row
  // holds a function that builds its session inside the test.
  it.each([
    ['standard', () => onScreen(standardPlay(services.pods))],
    ['target', () => onScreen(modePlay(TrainingMode.target, () => new TargetEngine(services.pods, settings({ mode: TrainingMode.target }))))],
    ['colour battle', () => onScreen(colorBattlePlay(services.pods))],
  ])('%s: an on-screen reaction time runs from when the engine lit the pod, however late the page draws it', async (_name, make) => {
    const s = make();
    const answers: number[] = [];
    // Listens on the link rather than the engine, so the same check works for all three rule sets,
    // including the game that keeps no result.
    services.link.responses.listen((r) => answers.push(r.t));
    s.open();
    await vi.advanceTimersByTimeAsync(3000);
    const [pod] = s.engine!.state.getState().lit.keys();
    // No page draws the board meanwhile.
    await vi.advanceTimersByTimeAsync(640);
    s.tap(pod);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([0.64]);
    s.dispose();
  });

  it('a pod lit again later counts from its new lighting', async () => {
    const s = make(true);
    const answers: number[] = [];
    services.link.responses.listen((r) => answers.push(r.t));
    s.open();
    await vi.advanceTimersByTimeAsync(3000);
    await tapLit(s, 200);
    // The next pod lights after the 300 ms pause.
    await vi.advanceTimersByTimeAsync(300);
    await tapLit(s, 450);
    // Counting from the first lighting would make the second value at least 0.95 (200 + 300 + 450
    // ms); 0.45 shows that the second lighting began a new count.
    expect(answers).toEqual([0.2, 0.45]);
    expect(s.engine!.records.map((r) => r.reactionTime)).toEqual([0.2, 0.45]);
    s.dispose();
  });
});
