/*
 * Drives RankingController with a ranking service whose answers the test releases by hand, and
 * checks rankingView on states built in place. The rig records the requests and leaves their
 * promises open, so a test decides when and in what order answers arrive. That order matters
 * because the controller numbers its loads and accepts an answer only for the latest number. The
 * second group needs no controller: it passes a state and an optional finished run to rankingView
 * and compares the marked row, the card and the count text.
 */
import { describe, expect, it } from 'vitest';
import { GUEST_NAME, RANKING_PAGE_LIMIT, readRankingRow, type PlayerIdentity, type RankingList } from '../../minigame/minigame_service';
import { RankingController, rankingView, type RankingState } from './ranking_controller';

const row = (name: string, timeMs: number, userId = 0) => readRankingRow({ player_name: name, time_ms: timeMs, user_id: userId });
const ME: PlayerIdentity = { userId: 3, name: '受付', companyId: 1, guest: false };
const GUEST: PlayerIdentity = { userId: 0, name: GUEST_NAME, companyId: 0, guest: true };

/**
 * asked and answers grow together, so answers[1] settles the request recorded in asked[1].
 */
function rig(gridSize: number) {
  const asked: [number, number][] = [];
  const answers: ((l: RankingList) => void)[] = [];
  const ctl = new RankingController({
    gridSize,
    minigame: {
      identity: () => ME,
      // The default of 10 would show up in asked if the controller left the limit out.
      ranking: (cells, limit = 10) => {
        asked.push([cells, limit]);
        return new Promise<RankingList>((r) => answers.push(r));
      },
    },
  });
  return { ctl, asked, answers };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the controller has handled the
 * answer by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ranking controller', () => {
  it.each([
    [9, 9],
    [16, 25],
  ])('asked for %i cells it opens on %i and loads that size once shown', async (given, shown) => {
    const { ctl, asked, answers } = rig(given);
    expect(ctl.state).toMatchObject({ grid: shown, loading: true });
    expect(asked).toEqual([]);
    ctl.start();
    expect(asked).toEqual([[shown, RANKING_PAGE_LIMIT]]);
    answers[0]({ rows: [row('a', 5000)], cut: false });
    await flush();
    expect(ctl.state.loading).toBe(false);
    expect(ctl.state.list.rows.map((r) => r.playerName)).toEqual(['a']);
  });

  it('drops a late answer for the size left by a tab', async () => {
    const { ctl, asked, answers } = rig(9);
    ctl.start();
    ctl.selectGrid(20);
    expect(ctl.state).toMatchObject({ grid: 20, loading: true });
    // This load has number 2 and is accepted; answers[0] still carries number 1 and must not
    // overwrite it.
    answers[1]({ rows: [row('twenty', 7000)], cut: false });
    await flush();
    answers[0]({ rows: [row('nine', 4000)], cut: false });
    await flush();
    expect(ctl.state.list.rows.map((r) => r.playerName)).toEqual(['twenty']);
    expect(asked.map(([c]) => c)).toEqual([9, 20]);
  });

  it('the tab shown loads nothing; the reload button loads it again', () => {
    const { ctl, asked } = rig(12);
    ctl.start();
    ctl.selectGrid(12);
    expect(asked).toHaveLength(1);
    ctl.reload();
    expect(asked.map(([c]) => c)).toEqual([12, 12]);
  });

  it('an answer after the page went changes nothing', async () => {
    const { ctl, answers } = rig(9);
    ctl.start();
    ctl.dispose();
    answers[0]({ rows: [row('a', 5000)], cut: false });
    await flush();
    expect(ctl.state).toMatchObject({ loading: true, list: { rows: [] } });
  });

  it('without a ranking service shows the empty list', async () => {
    const ctl = new RankingController({ gridSize: 9, minigame: null });
    // The empty list also arrives through a promise, so the state is still loading until the
    // flush.
    ctl.start();
    await flush();
    expect(ctl.state).toMatchObject({ loading: false, list: { rows: [], cut: false }, me: null });
  });
});

describe('own place', () => {
  const state = (rows: ReturnType<typeof row>[], me: PlayerIdentity | null, grid = 9, cut = false): RankingState => ({ grid, loading: false, list: { rows, cut }, me });
  // ME has user id 3, which matches the second row: index 1, shown as place 2.
  const list = [row('x', 4000, 8), row('受付', 5000, 3), row('y', 6000, 9)];

  // Columns after the label: state, finished run, expected row index, expected card.
  it.each([
    ['the list marks the player: its row wins over the run just played', state(list, ME), { cells: 9, rank: 7, timeMs: 9000 }, 1, { place: 2, timeMs: 5000 }],
    ['a guest has no row: the run just played', state(list, GUEST), { cells: 9, rank: 7, timeMs: 9000 }, -1, { place: 7, timeMs: 9000 }],
    ['a run of another size is not shown', state(list, GUEST, 12), { cells: 9, rank: 7, timeMs: 9000 }, -1, null],
    ['a run the backend did not rank is not shown', state(list, GUEST), { cells: 9, rank: null, timeMs: 9000 }, -1, null],
    ['no run and no row', state([], ME), undefined, -1, null],
  ])('%s', (_l, s, own, index, hero) => {
    const v = rankingView(s, own);
    expect(v.myIndex).toBe(index);
    expect(v.hero).toEqual(hero);
  });

  it('counts a cut list as the top', () => {
    expect(rankingView(state(list, ME, 9, true), undefined).count).toBe('/ 上位 3 件中');
    expect(rankingView(state(list, ME), undefined).count).toBe('/ 3 人中');
  });
});
