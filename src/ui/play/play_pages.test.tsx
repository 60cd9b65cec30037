// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrainingMode } from '../../training/training_mode';
import { MeasurementContext, type MeasurementOutcome } from '../../scoring/measurement_context';
import { CorrectedScores } from '../../scoring/corrected_scores';
import { UserProfile } from '../../scoring/user_profile';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { defaultSettingsForMode, playPageFor } from './play_launcher';
import { FakePlayServices } from '../../testing/play_services_fake';

let services: FakePlayServices;
beforeEach(() => {
  // Fake timers go in before a page is built, because the countdown, the run and the closing
  // delays are stepped by hand through advance.
  vi.useFakeTimers();
  services = new FakePlayServices();
});
afterEach(() => {
  // The pages are unmounted while the fake clock is still in place, so a timer that a page clears
  // on its way out belongs to the same clock that made it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Sits at the bottom of the stack in each test, so a play screen that has closed itself shows up
 * as a route list holding just this name.
 */
const home = { name: 'home', render: () => <div data-testid="home">home</div> };

/**
 * Moves the fake clock inside an awaited act, so React has applied the resulting state changes and
 * effects before the next expectation. With 0 ms it still lets pending promises and timers that
 * are already due run, which is why it follows pushes and clicks.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('play pages', () => {
  it('standard: rule explanation, start, 3-2-1, the on-screen pods answer taps, exit saves and closes', async () => {
    const nav = new Navigator(home);
    const view = render(<NavigatorView navigator={nav} />);
    // The void drops what push returns, so act gets a plain synchronous callback and does not have
    // to be awaited.
    act(() => void nav.push(playPageFor(TrainingMode.standard, defaultSettingsForMode(TrainingMode.standard), {}, services)));
    await advance(0);
    expect(view.getByTestId('rule-explanation')).toBeTruthy();
    fireEvent.click(view.getByText('開始'));
    await advance(0);
    expect(view.getByTestId('countdown').textContent).toBe('3');
    // The count shows 3 at 0 ms and the board replaces it 3000 ms later, so the other tests also
    // step 3000 to reach the run.
    await advance(3000);
    expect(view.getByTestId('hex-board')).toBeTruthy();
    // Takes whichever pod is lit instead of naming a number, so the test does not depend on which
    // one the engine picks.
    const lit = view.container.querySelector('[data-lit="true"]') as HTMLElement;
    expect(lit).toBeTruthy();
    await advance(300);
    fireEvent.click(lit);
    await advance(0);
    expect(view.getByTestId('metric-スコア').textContent).toContain('1');
    // The exit button dispatches exit, not back: the one tap made so far is kept as a saved result
    // before the screen closes. Back drops the run, as the next test shows.
    fireEvent.click(view.getByTestId('play-exit'));
    await advance(1000);
    expect(services.saved).toHaveLength(1);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('rule mode with autoStart counts down at once and back through the voice closes it unsaved', async () => {
    const nav = new Navigator(home);
    const view = render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(playPageFor(TrainingMode.target, defaultSettingsForMode(TrainingMode.target), { autoStart: true }, services)));
    // No start button is clicked here; with autoStart the countdown is reached as soon as the page
    // has opened.
    await advance(0);
    expect(view.getByTestId('countdown')).toBeTruthy();
    await advance(3000);
    expect(view.getByTestId('metric-正解')).toBeTruthy();
    expect(view.getByText('残り')).toBeTruthy();
    // The spoken word ends up as the same back action that the title bar's arrow dispatches, so
    // the route goes and nothing is saved.
    act(() => void services.say('やめて'));
    await advance(1000);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(services.saved).toEqual([]);
    expect(services.link.lamps.some((l) => l.isDemo)).toBe(false);
  });

  it('a dialog on top stays when the play screen closes itself', async () => {
    const nav = new Navigator(home);
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(playPageFor(TrainingMode.memory1, defaultSettingsForMode(TrainingMode.memory1), {}, services)));
    await advance(0);
    act(() => void nav.push({ name: 'dialog', kind: 'dialog', render: () => <div>dialog</div> }));
    act(() => void services.say('やめて'));
    // The stack was home, play, dialog. The session's close removes its route by id and leaves
    // home and dialog; popping the top would have left home and the play page.
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'dialog']);
  });

  it('a play screen in front takes spoken start and back as typed intents through its action table, with no home screen taking voice', async () => {
    const nav = new Navigator(home);
    // Passed as a function so that the fake reads the route list anew for each command and sees
    // pages pushed later.
    services.routes = () => nav.routes;
    // a home screen that took voice once and is gone: its registration left with it
    services.navBus.register(nav.routes[0].id, () => {
      // Throws so that a stray command shows up as an error. The call right after the registration
      // runs the function that register returned, which takes this handler out again.
      throw new Error('a closed home screen heard a command');
    })();
    const view = render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(playPageFor(TrainingMode.standard, defaultSettingsForMode(TrainingMode.standard), {}, services)));
    await advance(0);
    expect(view.getByTestId('rule-explanation')).toBeTruthy();
    // A word the play screen has no action for at this point: the explanation stays and no
    // countdown begins.
    act(() => void services.say('トレーニング'));
    expect(view.getByTestId('rule-explanation')).toBeTruthy();
    act(() => void services.say('開始'));
    await advance(0);
    expect(view.getByTestId('countdown').textContent).toBe('3');
    // the table's guard: no second start once the countdown runs
    act(() => void services.say('スタート'));
    await advance(3000);
    // said once by the session and once by the countdown's view (one player: the second restarts it), not again
    expect(services.played.filter((p) => p.endsWith('countdown_ja_3.wav'))).toHaveLength(2);
    // Both start words were heard, but awaiting tells them apart: true for the first, which starts
    // the countdown, false for the second, which the guard turns away. The other spoken words add
    // no entry.
    expect(services.logs).toEqual(['[miboflow] startSignal heard: mounted=true awaiting=true', '[miboflow] startSignal heard: mounted=true awaiting=false']);
    expect(view.getByTestId('hex-board')).toBeTruthy();
    act(() => void services.say('やめて'));
    await advance(1000);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(services.saved).toEqual([]);
    // closed: the screen takes no voice any more
    expect(services.say('開始')).toBe(false);
  });

  it('while a play screen is in front, the home screen under it hears nothing; once it closes, home hears again', async () => {
    const nav = new Navigator(home);
    services.routes = () => nav.routes;
    const homeHeard: string[] = [];
    // Unlike in the test before, this registration stays for the whole test, so an empty list
    // proves that commands were held back and not that home had stopped listening.
    services.navBus.register(nav.routes[0].id, (c) => void homeHeard.push(c.text));
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(playPageFor(TrainingMode.target, defaultSettingsForMode(TrainingMode.target), { autoStart: true }, services)));
    await advance(0);
    act(() => void services.say('開始'));
    // Said during the countdown. It closes the play screen within the same call, so the route list
    // can be checked without moving the clock.
    act(() => void services.say('やめて'));
    expect(homeHeard).toEqual([]);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    // The same word again: with the play route gone it now goes to home, and the list holds one
    // entry, not two.
    act(() => void services.say('やめて'));
    expect(homeHeard).toEqual(['やめて']);
  });

  it('colour battle never takes a measurement and shows its own title', async () => {
    const nav = new Navigator(home);
    const view = render(<NavigatorView navigator={nav} />);
    // The context is passed in the options all the same; the page has to leave it aside, so
    // neither its title nor the measuring prefix may appear.
    const measurement = new MeasurementContext({ skillCheckId: 3, title: '反応速度', lowerIsBetter: true, profile: new UserProfile(30, 'male', 170), onDone: () => undefined });
    act(() => void nav.push(playPageFor(TrainingMode.colorBattle, defaultSettingsForMode(TrainingMode.colorBattle), { measurement }, services)));
    await advance(0);
    expect(view.getByText('カラーバトル')).toBeTruthy();
    expect(view.queryByText(/^測定: /)).toBeNull();
    expect(services.announced[0]).toBe('反応トレーニングはね、自分の色のデバイスをタッチする、2人プレイのトレーニングだよ。');
  });

  // The last two columns are the view left on screen and the number of saved results. Standard and
  // sequence show a summary and save once even though nobody touched a pod. A colour battle
  // without a point stays on its play view and saves nothing.
  it.each([
    ['standard', TrainingMode.standard, 'score-summary', 1],
    ['sequence', TrainingMode.sequence, 'score-summary', 1],
    ['colour battle', TrainingMode.colorBattle, 'play-view', 0],
  ])('%s: when every pod drops mid-run the run ends, its result is kept and the screen says why', async (_name, mode, endView, saves) => {
    // Replaces the services made in beforeEach, and must do so before playPageFor is handed them.
    services = new FakePlayServices(2);
    services.setConnected(2);
    const nav = new Navigator(home);
    const view = render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(playPageFor(mode, defaultSettingsForMode(mode), { autoStart: true }, services)));
    await advance(3000);
    expect(view.queryByTestId('play-pods-lost')).toBeNull();
    // Both pods go in one act, so React draws the screen after the last one is lost and not in
    // between.
    act(() => {
      services.link.dropPod(1);
      services.link.dropPod(2);
    });
    await advance(1000);
    expect(view.getByTestId('play-pods-lost').textContent).toBe('ライトの接続が切れたため、トレーニングを終了しました');
    expect(view.getByTestId(endView)).toBeTruthy();
    expect(services.saved).toHaveLength(saves);
    // Home and the play page: losing the pods ends the run but does not close the screen, so the
    // notice can be read.
    expect(nav.routes).toHaveLength(2);
  });

  describe('measured runs', () => {
    // Each call of onDone adds its promise to got, so the length of got tells how often an outcome
    // was handed on, and awaiting an entry gives the outcome itself.
    const measured = (lowerIsBetter: boolean, got: Promise<MeasurementOutcome | null>[]) =>
      new MeasurementContext({ skillCheckId: 201, title: '反応 20回', lowerIsBetter, profile: new UserProfile(70, 'female', 150), onDone: (o) => void got.push(o) });

    it('standard: ends on the waiting view, previews the mean time, hands the outcome on after 1 s and saves nothing', async () => {
      const got: Promise<MeasurementOutcome | null>[] = [];
      // The preview answers with empty scores marked lower-is-better; that flag is looked for
      // again in the outcome to show that the answer was passed through.
      services.previewAnswer = () => Promise.resolve(CorrectedScores.empty(true));
      const nav = new Navigator(home);
      const view = render(<NavigatorView navigator={nav} />);
      act(() => void nav.push(playPageFor(TrainingMode.standard, defaultSettingsForMode(TrainingMode.standard), { autoStart: true, measurement: measured(true, got) }, services)));
      await advance(3000);
      await advance(300);
      fireEvent.click(view.container.querySelector('[data-lit="true"]') as HTMLElement);
      // Long enough for a run with the default settings to end by itself, without the exit button.
      await advance(31_000);
      expect(view.getByTestId('measurement-result').textContent).toContain('計測しました。次の種目を準備しています…');
      expect(view.queryByTestId('score-summary')).toBeNull();
      expect(services.previews).toHaveLength(1);
      expect(services.previews[0]).toMatchObject({ skillCheckId: 201, age: 70, gender: 'female', heightCm: 150 });
      // The single tap came about 0.3 s after its pod was lit, so a mean in seconds lies between 0
      // and 2. The same time in milliseconds would be about 300 and break the upper bound.
      expect(services.previews[0].rawValue).toBeGreaterThan(0);
      expect(services.previews[0].rawValue).toBeLessThan(2);
      // A step of its own: the previous act has returned with the end view drawn, so this second
      // is counted from a visible result.
      await advance(1000);
      expect(got).toHaveLength(1);
      expect((await got[0])?.scores?.lowerIsBetter).toBe(true);
      expect(services.saved).toEqual([]);
      // The page does not close itself after the hand-over. What comes next is up to onDone, which
      // here just records.
      expect(nav.routes).toHaveLength(2);
    });

    it('rule mode without a right answer previews nothing and hands on zero scores', async () => {
      const got: Promise<MeasurementOutcome | null>[] = [];
      const nav = new Navigator(home);
      const view = render(<NavigatorView navigator={nav} />);
      act(() => void nav.push(playPageFor(TrainingMode.target, defaultSettingsForMode(TrainingMode.target), { autoStart: true, measurement: measured(false, got) }, services)));
      // Countdown and run in one step, with no tap, so there is no right answer to measure.
      await advance(3000 + 31_000);
      expect(view.getByTestId('measurement-result')).toBeTruthy();
      await advance(1000);
      expect(services.previews).toEqual([]);
      const o = await got[0];
      // Without a preview the scores do not come from the services. They are zeros that still
      // carry the context's own direction, here false for higher-is-better.
      expect(o?.scores?.fullCorrected.score).toBe(0);
      expect(o?.scores?.lowerIsBetter).toBe(false);
      expect(services.saved).toEqual([]);
    });

    it('the exit button ends the run and closes the screen before any outcome is handed on', async () => {
      const got: Promise<MeasurementOutcome | null>[] = [];
      const nav = new Navigator(home);
      const view = render(<NavigatorView navigator={nav} />);
      act(() => void nav.push(playPageFor(TrainingMode.standard, defaultSettingsForMode(TrainingMode.standard), { autoStart: true, measurement: measured(true, got) }, services)));
      // 3000 ms of countdown and 500 ms of run, so the exit falls in the middle of a measurement.
      await advance(3500);
      fireEvent.click(view.getByTestId('play-exit'));
      // Twice the 1 s hand-over delay, so an outcome that was merely late would have arrived by
      // now.
      await advance(2000);
      expect(nav.routes.map((r) => r.name)).toEqual(['home']);
      expect(got).toEqual([]);
      expect(services.saved).toEqual([]);
    });
  });
});
