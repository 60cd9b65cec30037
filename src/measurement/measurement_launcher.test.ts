/*
 * Drives the launcher through whole sequences with fake screens, so each test decides when a demo
 * starts, a run hands over its outcome or a screen goes away. The harness records the demos,
 * plays, announcements and result pages in arrays that the tests index by step. Because the
 * launcher moves on through promises, a test flushes before it touches the next demo, then starts
 * it and calls onDone on the matching play.
 */
import { describe, expect, it } from 'vitest';
import { SkillCheckDetail, SkillCheckSummary } from '../api/skill_check_detail';
import { SkillCheckGroup } from '../api/skill_check_group';
import { CorrectedScores } from '../scoring/corrected_scores';
import { MeasurementOutcome, type MeasurementContext } from '../scoring/measurement_context';
import { TrainingResult } from '../scoring/training_result';
import { UserProfile } from '../scoring/user_profile';
import { TrainingMode } from '../training/training_mode';
import type { TrainingSettings } from '../training/training_settings';
import { MeasurementLauncher, type GroupResultArgs, type MeasurementLaunchDeps } from './measurement_launcher';
import type { MeasurementSlot } from './measurement_slots';
import { valueStore } from '../util/store';

/**
 * Ids 1, 2 and 3 map to these modes in order through (id - 1) % 3, so a three-step slot covers
 * each mode once.
 */
const modes = [TrainingMode.standard, TrainingMode.findDifference, TrainingMode.memory2];
const detail = (id: number) => new SkillCheckDetail(new SkillCheckSummary(id, `種目${id}`, '', modes[(id - 1) % 3], 'time'), {} as TrainingSettings);
const slot = (ids: number[]): MeasurementSlot => ({ badge: '①', title: '反応年齢測定（立位）', description: '', group: new SkillCheckGroup(301, 'BRIVOLA 立位', 'sum', ids, []) });
/**
 * The score doubles as the marker that identifies a step in the assertions. The scores object is
 * present though empty, which is enough for remeasure to treat the step as already measured.
 */
const outcome = (score: number) =>
  new MeasurementOutcome(CorrectedScores.empty(true), new TrainingResult({ mode: TrainingMode.standard, correct: score, incorrect: 0, timeoutCount: 0, score }), new Map());
/**
 * A timer callback runs after the queued microtasks, so one flush carries the launcher through its
 * resolved fetches and awaits to the next demo.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

interface Demo {
  onStart: () => void;
  onCancel: () => void;
  speech: string;
  crumb: string;
}

function harness(opts: { failFetch?: number } = {}) {
  // A real store is needed here: runOneWithDemo subscribes to it and compares values by identity
  // to notice that its own demo was replaced or closed.
  const demoReq = valueStore<object | null>(null);
  const demos: Demo[] = [];
  const plays: { ctx: MeasurementContext; close: () => void; closedByApp: boolean }[] = [];
  const spoken: string[] = [];
  const results: GroupResultArgs[] = [];
  let alive = true;
  let person = { profile: new UserProfile(70, 'female', 150), name: '山田' };
  const deps: MeasurementLaunchDeps = {
    getSkillCheck: (id) => (id === opts.failFetch ? Promise.reject(new Error('down')) : Promise.resolve(detail(id))),
    announceText: (t) => void spoken.push(t),
    showDemo: (_mode, onStart, crumb, _title, o) => {
      const d = { onStart, onCancel: o.onCancel, speech: o.speech, crumb };
      demos.push(d);
      // The fresh object must be posted before showDemo returns, since the launcher reads the
      // store right afterwards and takes what it finds as its own demo.
      demoReq.setState({ d });
    },
    demoRequest: demoReq,
    openPlay: (_d, ctx) => {
      let close!: () => void;
      const closed = new Promise<void>((r) => (close = r));
      // Calling close on the entry stands for the user leaving the play screen. Only the close
      // handed to the launcher sets closedByApp, so a test can tell the two apart.
      const entry = { ctx, close: () => close(), closedByApp: false };
      plays.push(entry);
      return {
        closed,
        close: () => {
          entry.closedByApp = true;
          close();
        },
      };
    },
    openGroupResult: (a) => {
      results.push(a);
      return Promise.resolve();
    },
    alive: () => alive,
    person: () => person,
  };
  /** What the home screen does on the demo's start button. */
  const start = () => {
    const d = demos[demos.length - 1];
    // Clearing the store first makes the launcher see a change while its demo is still waiting. It
    // postpones its decision by a microtask, and by then onStart has marked the run as started, so
    // this is not taken for a cancel.
    demoReq.setState(null);
    d.onStart();
  };
  return {
    launcher: new MeasurementLauncher(deps),
    demos,
    plays,
    spoken,
    results,
    demoReq,
    start,
    kill: () => (alive = false),
    setPerson: (p: typeof person) => (person = p),
  };
}

describe('measurement launch', () => {
  it('runs demo, run and outcome for every step, then opens the result with the outcomes in step order', async () => {
    const h = harness();
    const done = h.launcher.launch(slot([1, 2, 3]));
    for (let i = 0; i < 3; i++) {
      await flush();
      expect(h.demos).toHaveLength(i + 1);
      expect(h.demos[i].crumb).toBe(`測定 ＞ 種目${i + 1}`);
      h.start();
      expect(h.plays[i].ctx.skillCheckId).toBe(i + 1);
      expect(h.plays[i].ctx.lowerIsBetter).toBe(true);
      h.plays[i].ctx.onDone(Promise.resolve(outcome(10 * (i + 1))));
      // No flush is needed: onDone settles the step and closes the play screen in the same call.
      // The closed promise then also reports a cancel, which is ignored because the step is
      // already done.
      expect(h.plays[i].closedByApp).toBe(true);
    }
    expect(await done).toBe('shown');
    expect(h.spoken).toEqual(['反応年齢測定（立位）は、3種目あります。']);
    expect(h.results).toHaveLength(1);
    expect(h.results[0].title).toBe('反応年齢測定（立位）');
    expect(h.results[0].details.map((d) => d.skillCheck.id)).toEqual([1, 2, 3]);
    expect(h.results[0].outcomes.map((o) => o?.result.score)).toEqual([10, 20, 30]);
  });

  it('keeps a missing or failed outcome in its own place', async () => {
    const h = harness();
    const done = h.launcher.launch(slot([1, 2, 3]));
    // These are functions so that the rejected promise is created only when it is handed over.
    // Built up front, it would sit without a handler during the earlier flushes and be reported as
    // an unhandled rejection.
    const give = [() => Promise.resolve(outcome(1)), () => Promise.resolve(null), () => Promise.reject(new Error('x'))];
    for (let i = 0; i < 3; i++) {
      await flush();
      h.start();
      h.plays[i].ctx.onDone(give[i]());
    }
    await done;
    expect(h.results[0].outcomes.map((o) => o?.result.score ?? null)).toEqual([1, null, null]);
  });

  // The first case calls the cancel callback directly. The other two only change the store, so
  // they end through the subscription: the value is no longer this demo's, and a microtask later
  // nothing has started.
  it.each([
    ['a cancelled second demo', (h: ReturnType<typeof harness>) => h.demos[1].onCancel()],
    ['a second demo replaced by another', (h: ReturnType<typeof harness>) => h.demoReq.setState({ other: true })],
    ['a second demo closed without its cancel', (h: ReturnType<typeof harness>) => h.demoReq.setState(null)],
  ])('%s ends the sequence without a result page', async (_l, act) => {
    const h = harness();
    const done = h.launcher.launch(slot([1, 2, 3]));
    await flush();
    h.start();
    h.plays[0].ctx.onDone(Promise.resolve(outcome(5)));
    await flush();
    act(h);
    expect(await done).toBe('cancelled');
    expect(h.results).toHaveLength(0);
    expect(h.launcher.isRunning).toBe(false);
  });

  it('a play screen left before its run handed an outcome counts as cancelled; a late outcome changes nothing', async () => {
    const h = harness();
    const done = h.launcher.launch(slot([1, 2]));
    await flush();
    h.start();
    h.plays[0].close();
    expect(await done).toBe('cancelled');
    // The step was already settled as cancelled, so onDone returns at once and no second demo or
    // result page follows.
    h.plays[0].ctx.onDone(Promise.resolve(outcome(5)));
    await flush();
    expect(h.demos).toHaveLength(1);
    expect(h.results).toHaveLength(0);
  });

  it('refuses a second launch while one runs, and takes a new one afterwards', async () => {
    const h = harness();
    const first = h.launcher.launch(slot([1]));
    // No flush comes before this call: the first launch sets its running flag before its first
    // await, so even an immediate second launch is refused.
    expect(await h.launcher.launch(slot([1]))).toBe('refused');
    await flush();
    h.demos[0].onCancel();
    expect(await first).toBe('cancelled');
    const again = h.launcher.launch(slot([1]));
    await flush();
    expect(h.demos).toHaveLength(2);
    h.demos[1].onCancel();
    await again;
  });

  // With failFetch 2 the first check loads and the second rejects. Nothing has been announced by
  // then, because the launcher fetches the whole group before it speaks or shows a demo.
  it.each([
    ['a slot without a group', { ...slot([1]), group: null }, {}, 'noGroup'],
    ['a group without skill checks', slot([]), {}, 'empty'],
    ['a skill check that cannot be fetched', slot([1, 2]), { failFetch: 2 }, 'fetchFailed'],
  ])('%s stops before any demo', async (_l, s, opts, end) => {
    const h = harness(opts);
    expect(await h.launcher.launch(s)).toBe(end);
    expect(h.demos).toHaveLength(0);
    expect(h.spoken).toHaveLength(0);
  });

  it('stops when the launching screen is gone', async () => {
    const h = harness();
    const done = h.launcher.launch(slot([1, 2]));
    await flush();
    h.start();
    // The screen goes away during step 1. The step still completes, and the check before step 2
    // ends the sequence.
    h.kill();
    h.plays[0].ctx.onDone(Promise.resolve(outcome(1)));
    expect(await done).toBe('gone');
    expect(h.results).toHaveLength(0);
  });

  it('takes the person once, at the launch', async () => {
    const h = harness();
    const done = h.launcher.launch(slot([1]));
    await flush();
    // The person changes after the launch has read it but before the run starts, so both the play
    // context and the result page must still carry the first one.
    h.setPerson({ profile: new UserProfile(20, 'male', 180), name: '別人' });
    h.start();
    expect(h.plays[0].ctx.profile.age).toBe(70);
    h.plays[0].ctx.onDone(Promise.resolve(outcome(1)));
    await done;
    expect(h.results[0].person.name).toBe('山田');
    expect(h.results[0].person.profile.age).toBe(70);
  });

  it('measures again only the steps without scores and opens the result with them filled in', async () => {
    const h = harness();
    const done = h.launcher.launch(slot([1, 2, 3]));
    // The middle step has an outcome but null scores, so it alone counts as missing. The second
    // pass therefore adds one demo, the fourth, for skill check 2, and the scores 1 and 3 are
    // carried over.
    const give = [outcome(1), new MeasurementOutcome(null, outcome(0).result, new Map()), outcome(3)];
    for (let i = 0; i < 3; i++) {
      await flush();
      h.start();
      h.plays[i].ctx.onDone(Promise.resolve(give[i]));
    }
    await done;
    const again = h.launcher.remeasure(h.results[0]);
    await flush();
    expect(h.demos).toHaveLength(4);
    h.start();
    expect(h.plays[3].ctx.skillCheckId).toBe(2);
    h.plays[3].ctx.onDone(Promise.resolve(outcome(2)));
    expect(await again).toBe('shown');
    expect(h.results[1].outcomes.map((o) => o?.result.score)).toEqual([1, 2, 3]);
    expect(h.results[1].person).toBe(h.results[0].person);
  });
});
