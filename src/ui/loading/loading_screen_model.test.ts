import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../util/log';
import { fracForStatus, LoadingScreenModel, type LoadingScreenDeps } from './loading_screen_model';

let log: ReturnType<typeof captureLog>;
// The fake timers must be in place before a model is built: its timers and the `performance.now`
// clock have to advance together, or the hold's share would not match the time the test has moved.
beforeEach(() => {
  vi.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

/**
 * Ordered by rising share, 0.18 to 0.95, because the `fracForStatus` cases pair these texts with
 * their shares by index. Reported in a row, they leave the last one in force.
 */
const TEXTS = ['音声データを準備中…', '天気予報を取得中…', 'メニューを準備中…', 'MIBO の準備中…', 'まもなく開始します'];

/**
 * `over` is spread last, so a replaced dependency also loses its entry in `events`. `open()` runs
 * the preparation synchronously, so texts it reports at once are already applied when this
 * returns.
 */
function setup(prewarm: LoadingScreenDeps['prewarm'], over: Partial<LoadingScreenDeps> = {}) {
  const events: string[] = [];
  const deps: LoadingScreenDeps = {
    prewarm,
    playLogo: () => events.push('logo'),
    checkUpdate: vi.fn(async () => void events.push('update')),
    whatsNew: vi.fn(async () => void events.push('whatsnew')),
    finish: vi.fn(() => void events.push('finish')),
    now: () => performance.now(),
    ...over,
  };
  const m = new LoadingScreenModel(deps);
  m.open();
  return { m, deps, events, pct: () => Math.round(m.progressNow() * 100) };
}

/** A preparation that reports all texts at once and ends after `ms` (never when null). */
function prewarmEnding(ms: number | null) {
  return (onStatus: (t: string) => void) => {
    TEXTS.forEach(onStatus);
    return ms === null ? new Promise<void>(() => undefined) : new Promise<void>((r) => setTimeout(r, ms));
  };
}

describe('fracForStatus', () => {
  // The last two cases cover the edges of the table: no known word gives 0.06, and a text with two
  // known words takes the share tested first, 0.18 rather than 0.4.
  const cases: [string, number][] = [...TEXTS.map((t, i): [string, number] => [t, [0.18, 0.4, 0.62, 0.82, 0.95][i]]), ['準備しています', 0.06], ['音声と天気', 0.18]];
  it.each(cases)('%s gives %d', (t, f) => {
    expect(fracForStatus(t)).toBe(f);
  });
});

describe('LoadingScreenModel', () => {
  it('a preparation ending after 1 s holds 95 % until the hold passes it, then finishes at 7 s', async () => {
    const s = setup(prewarmEnding(1000));
    expect(s.events).toEqual(['logo']);
    // The bar shows the larger of the two shares. The hold stands at 1000 / 7000 = 0.14 here and
    // at 6500 / 7000 = 0.93 after the next step, both below the text's 0.95.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.pct()).toBe(95);
    await vi.advanceTimersByTimeAsync(5500);
    expect(s.pct()).toBe(95);
    await vi.advanceTimersByTimeAsync(300);
    // At 6800 ms the hold gives 6800 / 7000 = 0.971 and has taken the lead.
    expect(s.m.progressNow()).toBeGreaterThan(0.95);
    expect(s.m.progressNow()).toBeLessThan(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.pct()).toBe(100);
    expect(s.events).toEqual(['logo', 'update', 'whatsnew']);
    expect(s.m.statusText.getState()).toBe('まもなく開始します');
    // The 600 ms pause starts at 7000 ms, so the gate is due at 7600 ms and not a millisecond
    // earlier.
    await vi.advanceTimersByTimeAsync(599);
    expect(s.deps.finish).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.deps.finish).toHaveBeenCalledTimes(1);
  });

  it('shows a status ahead of the hold as a still bar until the hold passes it, then the hold runs on from there', async () => {
    const s = setup(prewarmEnding(1000));
    expect(s.m.progress.getState()).toEqual({ kind: 'fixed', frac: 0.95 });
    // The hold reaches the text's share at 0.95 * 7000 = 6650 ms, so the store has to change on
    // exactly that millisecond.
    await vi.advanceTimersByTimeAsync(6649);
    expect(s.m.progress.getState()).toEqual({ kind: 'fixed', frac: 0.95 });
    await vi.advanceTimersByTimeAsync(1);
    expect(s.m.progress.getState()).toEqual({ kind: 'hold', atMs: 6650 });
    await vi.advanceTimersByTimeAsync(350);
    expect(s.m.progress.getState()).toEqual({ kind: 'fixed', frac: 1 });
  });

  it('runs the hold from the start, and hands the bar back to it when a later status falls behind', async () => {
    let report!: (t: string) => void;
    // Keeps the callback for later use and returns a promise that never settles, so the finishing
    // sequence cannot start during this test.
    const s = setup((onStatus) => ((report = onStatus), new Promise(() => undefined)));
    expect(s.m.progress.getState()).toEqual({ kind: 'hold', atMs: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    report(TEXTS[3]);
    expect(s.m.progress.getState()).toEqual({ kind: 'fixed', frac: 0.82 });
    await vi.advanceTimersByTimeAsync(2000);
    report('準備しています');
    expect(s.m.progress.getState()).toEqual({ kind: 'hold', atMs: 3000 });
    // The new text implies 0.06 only, so the hold leads with 3000 / 7000 = 0.43.
    expect(s.pct()).toBe(43);
    // the earlier text's catch-up no longer acts
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.m.progress.getState()).toEqual({ kind: 'hold', atMs: 3000 });
  });

  it('a 10 s preparation keeps 100 % from 7 s and finishes at 10 s', async () => {
    const s = setup((onStatus) => {
      onStatus(TEXTS[0]);
      // The late 0.82 text arrives after the hold is done, so it must not pull the bar back from
      // 100 %.
      return new Promise<void>((r) => setTimeout(() => (onStatus(TEXTS[3]), r()), 10_000));
    });
    await vi.advanceTimersByTimeAsync(3500);
    expect(s.pct()).toBe(50);
    await vi.advanceTimersByTimeAsync(3600);
    expect(s.pct()).toBe(100);
    expect(s.deps.checkUpdate).not.toHaveBeenCalled();
    // The steps add up to 3500 + 3600 + 2900 = 10,000 ms, the moment the preparation resolves.
    await vi.advanceTimersByTimeAsync(2900);
    expect(s.deps.checkUpdate).toHaveBeenCalledTimes(1);
  });

  it('a preparation that never ends is cut off at 25 s, once', async () => {
    const s = setup(prewarmEnding(null));
    await vi.advanceTimersByTimeAsync(24_999);
    expect(s.deps.checkUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.deps.checkUpdate).toHaveBeenCalledTimes(1);
    // The finished flag blocks a second run, so the long wait brings a single finish, 600 ms after
    // the cut-off.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.deps.finish).toHaveBeenCalledTimes(1);
  });

  it('a status without a known word shows 6 % at first', async () => {
    const s = setup((onStatus) => (onStatus('準備しています'), new Promise(() => undefined)));
    // At 20 ms the hold has reached just 0.3 %, so the 0.06 of the unknown text is what shows.
    await vi.advanceTimersByTimeAsync(20);
    expect(s.pct()).toBe(6);
  });

  it('a failing preparation is logged and finishes like an ended one', async () => {
    const s = setup(() => Promise.reject(new Error('ref gone')));
    await vi.advanceTimersByTimeAsync(7600);
    expect(log.lines).toContain('[boot] prewarm error: ref gone');
    expect(s.deps.finish).toHaveBeenCalledTimes(1);
  });

  it('goes on to the gate when the update check or the notes fail', async () => {
    // Each rejection is caught inside the finishing sequence, so the gate still comes at 7000 +
    // 600 ms.
    const s = setup(prewarmEnding(0), {
      checkUpdate: () => Promise.reject(new Error('boom')),
      whatsNew: () => Promise.reject(new Error('bad file')),
    });
    await vi.advanceTimersByTimeAsync(7600);
    expect(s.deps.finish).toHaveBeenCalledTimes(1);
  });

  it('waits for the update dialogs before the notes and the gate', async () => {
    let closeDialog!: () => void;
    const s = setup(prewarmEnding(0), { checkUpdate: () => new Promise<void>((r) => (closeDialog = r)) });
    // This runs past the 25 s cut-off too, which does nothing once the sequence has started; the
    // open dialog alone holds it up.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.m.statusText.getState()).toBe('更新を確認しています');
    expect(s.deps.whatsNew).not.toHaveBeenCalled();
    closeDialog();
    await vi.advanceTimersByTimeAsync(600);
    expect(s.deps.finish).toHaveBeenCalledTimes(1);
  });

  it('stops silently when the screen is closed before the end, and ignores late status texts', async () => {
    let report!: (t: string) => void;
    let closeDialog!: () => void;
    const s = setup((onStatus) => ((report = onStatus), new Promise<void>((r) => setTimeout(r, 1000))), {
      checkUpdate: () => new Promise<void>((r) => (closeDialog = r)),
    });
    // At 7000 ms the sequence is waiting in the update check. Closing the screen now means the
    // sequence finds it gone when the check resolves, and stops before the notes.
    await vi.advanceTimersByTimeAsync(7000);
    s.m.dispose();
    report('天気予報を取得中…');
    expect(s.m.statusText.getState()).toBe('更新を確認しています');
    closeDialog();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.deps.whatsNew).not.toHaveBeenCalled();
    expect(s.deps.finish).not.toHaveBeenCalled();
  });
});
