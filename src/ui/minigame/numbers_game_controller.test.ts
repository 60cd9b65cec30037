import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SE_FALSE, SFX_CD_GO } from '../../audio/sound_names';
import { GRID_SPECS, readRankingRow, type RankingList } from '../../minigame/minigame_service';
import { ScreenMode } from '../../minigame/screen_mode';
import { FakeSystemUi } from '../../platform/system_ui';
import { NumbersGameController, REPAINT_MS, type NumbersGameDeps } from './numbers_game_controller';
import type { OwnResult } from './ranking_page';

const GRID_9 = GRID_SPECS[0];

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}
/**
 * The Promise constructor runs its callback at once, so resolve is already the real one when the
 * object is returned; the no-op only satisfies the type checker.
 */
const deferred = <T>(): Deferred<T> => {
  let resolve: (v: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

/**
 * Leaving minigame out gives the recording fake, while an explicit null is passed on and means a
 * controller with no ranking service. That is why the test is against undefined and not a nullish
 * check.
 */
function rig(o: { minigame?: NumbersGameDeps['minigame'] | null } = {}) {
  let clock = 1000;
  const sounds: string[] = [];
  const posts: [number, number, number][] = [];
  const rankings: number[] = [];
  const opened: [number, OwnResult | undefined][] = [];
  const ui = new FakeSystemUi();
  const minigame: NumbersGameDeps['minigame'] =
    o.minigame === undefined
      ? {
          // The comma expression records the call, then answers rank 4, the rank the later tests
          // expect.
          postResult: (cells, timeMs, misses) => (posts.push([cells, timeMs, misses]), Promise.resolve(4)),
          ranking: (cells) => (rankings.push(cells), Promise.resolve<RankingList>({ rows: [readRankingRow({ player_name: 'あ', time_ms: 3000, user_id: 1 })], cut: false })),
        }
      : o.minigame;
  const ctl = new NumbersGameController({
    minigame,
    screenMode: new ScreenMode(ui, 'immersiveSticky'),
    sfx: {
      play: async (path, opts) => void sounds.push(opts?.volume === undefined ? path : `${path}@${opts.volume}`),
      playPop: async () => void sounds.push('pop'),
      playTap: async () => void sounds.push('tap'),
    },
    openRanking: (cells, own) => opened.push([cells, own]),
    // every draw keeps the tile in its place, so the tiles read 1..N
    random: { nextInt: (n) => n - 1, nextDouble: () => 0 },
    now: () => clock,
  });
  // start registers the clean-up that the dispose tests depend on.
  ctl.start();
  // The clock jumps before the timers fire, so every callback within one advance reads the end
  // time. After advance(3000) from 1000, the run starts at 4000 with nothing elapsed.
  const advance = async (ms: number) => {
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { ctl, sounds, posts, rankings, opened, ui, advance };
}

/**
 * Three seconds cover the whole countdown: the ticks show 2, then 1, and the third begins play.
 */
async function toPlaying(r: ReturnType<typeof rig>, grid = GRID_9) {
  r.ctl.selectGrid(grid);
  r.ctl.startCountdown();
  await r.advance(3000);
}

// Fake timers must be in place before a rig starts a countdown, or its interval would run in real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('number grid controller', () => {
  it('starts at 25 cells in the setup view', () => {
    const { ctl } = rig();
    expect(ctl.state).toMatchObject({ phase: 'setup', board: null, fullscreen: false });
    expect(ctl.state.grid.cells).toBe(25);
  });

  it('counts down 3, 2, 1 a second each, then plays the go sound and starts the clock', async () => {
    const r = rig();
    r.ctl.selectGrid(GRID_9);
    // Drops the tap sound of selectGrid. Emptying the array in place matters, because the fake sfx
    // keeps pushing to this same array.
    r.sounds.length = 0;
    r.ctl.startCountdown();
    expect(r.ctl.state).toMatchObject({ phase: 'countdown', count: 3 });
    expect(r.sounds).toEqual([]);
    const seen: number[] = [];
    for (let i = 0; i < 2; i++) {
      await r.advance(1000);
      seen.push(r.ctl.state.count);
    }
    expect(seen).toEqual([2, 1]);
    expect(r.ctl.state.phase).toBe('countdown');
    // The third tick finds the count at 1, so it ends the countdown instead of showing 0.
    await r.advance(1000);
    expect(r.ctl.state.phase).toBe('playing');
    expect(r.sounds).toEqual([SFX_CD_GO]);
    expect(r.ctl.state.board?.order).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Five repaint periods of 60 ms make 300 ms on the clock.
    await r.advance(REPAINT_MS * 5);
    expect(r.ctl.state.elapsedMs).toBe(REPAINT_MS * 5);
  });

  it('a wrong tap adds a miss and the false sound; a cleared tile and taps outside play change nothing', async () => {
    const r = rig();
    // No run exists yet, so the tap must be ignored without creating a board.
    r.ctl.onTapCell(1);
    expect(r.ctl.state.board).toBeNull();
    await toPlaying(r);
    r.sounds.length = 0;
    r.ctl.onTapCell(1);
    // After 1 is cleared the run waits for 2, so 3 is a miss and next stays at 2.
    r.ctl.onTapCell(3);
    expect(r.ctl.state.board).toMatchObject({ next: 2, misses: 1 });
    expect(r.sounds).toEqual(['pop', `${SE_FALSE}@0.6`]);
    r.ctl.onTapCell(1);
    expect(r.ctl.state.board).toMatchObject({ next: 2, misses: 1 });
    expect(r.ctl.state.board?.cleared).toEqual(new Set([1]));
    expect(r.sounds).toHaveLength(2);
  });

  it('stops the clock at the last tap and posts the time it shows, then shows the rank and the rows', async () => {
    const r = rig();
    await toPlaying(r);
    // Nine taps 410 ms apart give 9 × 410 = 3690 ms, the time expected on screen, in the post and
    // in ownResult.
    for (let n = 1; n <= 9; n++) {
      await r.advance(410);
      r.ctl.onTapCell(n);
    }
    expect(r.ctl.state).toMatchObject({ phase: 'result', loading: true, elapsedMs: 3690 });
    // The extra 500 ms lets the post and the list settle, and shows that the stopped clock no
    // longer moves.
    await r.advance(500);
    expect(r.posts).toEqual([[9, 3690, 0]]);
    expect(r.ctl.state).toMatchObject({ rank: 4, loading: false, elapsedMs: 3690 });
    expect(r.ctl.state.rows.map((x) => x.playerName)).toEqual(['あ']);
    expect(r.rankings).toEqual([9]);
    expect(r.ctl.ownResult()).toEqual({ cells: 9, rank: 4, timeMs: 3690 });
  });

  it('a finished run without a ranking service posts nothing and shows no spinner', async () => {
    const r = rig({ minigame: null });
    await toPlaying(r);
    for (let n = 1; n <= 9; n++) r.ctl.onTapCell(n);
    expect(r.ctl.state).toMatchObject({ phase: 'result', loading: false, rank: null });
  });

  it('a save still under way when the next run starts never fills in the next run', async () => {
    const answers: Deferred<number | null>[] = [];
    const lists: Deferred<RankingList>[] = [];
    const r = rig({
      minigame: {
        postResult: () => {
          const d = deferred<number | null>();
          answers.push(d);
          return d.promise;
        },
        ranking: () => {
          const d = deferred<RankingList>();
          lists.push(d);
          return d.promise;
        },
      },
    });
    await toPlaying(r);
    for (let n = 1; n <= 9; n++) r.ctl.onTapCell(n);
    // Starting again takes a new run id while the first post is still pending, which makes the
    // first save stale.
    r.ctl.startCountdown();
    expect(r.ctl.state).toMatchObject({ phase: 'countdown', rank: null, rows: [], loading: false });
    answers[0].resolve(7);
    // Advancing by 0 moves no time but lets pending promise callbacks run. The stale save goes on
    // to ask for its list here, so lists[0] exists for the next step.
    await r.advance(0);
    expect(r.ctl.state.rank).toBeNull();
    lists[0].resolve({ rows: [readRankingRow({ player_name: '古い', time_ms: 1 })], cut: false });
    await r.advance(3000);
    expect(r.ctl.state.rows).toEqual([]);
    // The second run has its own post, held in answers[1]; only its answer may fill in the rank.
    for (let n = 1; n <= 9; n++) r.ctl.onTapCell(n);
    answers[1].resolve(2);
    await r.advance(0);
    lists[1].resolve({ rows: [], cut: false });
    await r.advance(0);
    expect(r.ctl.state).toMatchObject({ phase: 'result', rank: 2, loading: false });
  });

  it('"マス数を変える" goes back to the choice it had; the ranking is opened with the run only from the result', async () => {
    const r = rig();
    r.ctl.openRanking();
    // From the setup view the ranking opens for the default 25 cells, with no own result.
    expect(r.opened).toEqual([[25, undefined]]);
    await toPlaying(r);
    for (let n = 1; n <= 9; n++) r.ctl.onTapCell(n);
    // Lets the post answer, so rank 4 is in the state before the ranking is opened. The time is 0
    // because the clock has not moved since play began.
    await r.advance(0);
    r.ctl.openRanking();
    expect(r.opened[1]).toEqual([9, { cells: 9, rank: 4, timeMs: 0 }]);
    r.ctl.changeGrid();
    expect(r.ctl.state.phase).toBe('setup');
    expect(r.ctl.state.grid.cells).toBe(9);
    expect(r.ctl.ownResult()).toBeUndefined();
  });

  it('the fullscreen button clicks and switches the system bars both ways', () => {
    const r = rig();
    r.ctl.toggleFullscreen();
    expect(r.ctl.state.fullscreen).toBe(true);
    r.ctl.toggleFullscreen();
    expect(r.ctl.state.fullscreen).toBe(false);
    expect(r.ui.modes).toEqual(['immersiveSticky', 'edgeToEdge']);
    expect(r.sounds).toEqual(['tap', 'tap']);
  });

  it('leaving during play stops both timers, posts nothing and puts back the mode it found', async () => {
    const r = rig();
    r.ctl.selectGrid(GRID_9);
    // Two toggles leave the bars at edgeToEdge, which differs from the mode found at the start, so
    // leaving has something to restore.
    r.ctl.toggleFullscreen();
    r.ctl.toggleFullscreen();
    r.ctl.startCountdown();
    await r.advance(3000);
    for (let n = 1; n <= 4; n++) r.ctl.onTapCell(n);
    // Kept to compare by identity: the later toBe fails if any update replaces the state object
    // after dispose, even with equal values.
    const left = r.ctl.state;
    r.ctl.dispose();
    expect(vi.getTimerCount()).toBe(0);
    r.ctl.onTapCell(5);
    await r.advance(5000);
    expect(r.ctl.state).toBe(left);
    expect(r.posts).toEqual([]);
    expect(r.ui.modes.at(-1)).toBe('immersiveSticky');
  });

  it('leaving during the countdown never starts the run', async () => {
    const r = rig();
    r.ctl.startCountdown();
    // One tick has passed, so the count is frozen at 2 when the controller is disposed.
    await r.advance(1000);
    r.ctl.dispose();
    await r.advance(5000);
    expect(r.ctl.state).toMatchObject({ phase: 'countdown', count: 2 });
    expect(r.sounds).not.toContain(SFX_CD_GO);
  });
});
