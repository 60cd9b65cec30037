/*
 * Works upward from the pure helpers, through the service, to a full run of the number grid.
 * Helpers are checked with tables of inputs, while the service gets a backend built inside the
 * test, so malformed answers and failures can be scripted. The own-row cases pass raw objects
 * through readRankingRow first, so they depend on its defaults for missing fields. Runs use a
 * seeded random source, and no assertion relies on a particular tile order.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../util/random';
import {
  GRID_SPECS,
  MinigameService,
  knownGridSize,
  ownRowIndex,
  playerIdentity,
  readRankingRow,
  resultBody,
  rowsCountText,
  shownPlayerName,
  timeText,
  type IdentitySources,
  type PlayerIdentity,
} from './minigame_service';
import { NumbersRun, tileEdge } from './numbers_run';

const session = (userId: number, name: string, companyId: number) => ({ userId, name, companyId });

describe('time text and grid sizes', () => {
  // Minutes are not split off: 61005 ms becomes 61.005 and reads as 61.01 seconds.
  it.each([
    [8230, '8.23 秒'],
    [0, '0.00 秒'],
    [61005, '61.01 秒'],
  ])('%i ms reads %s', (ms, t) => expect(timeText(ms)).toBe(t));

  // An unknown size goes to the default, not to its nearest neighbour: 16 opens as 25, not 12 or
  // 20.
  it.each([
    [9, 9],
    [12, 12],
    [20, 20],
    [25, 25],
    [16, 25],
    [0, 25],
  ])('grid %i opens as %i', (n, g) => expect(knownGridSize(n)).toBe(g));
});

describe('the posted result', () => {
  // Id and name fall back separately. Selected user 7 without a name keeps id 7 but takes the
  // session's name, and the company comes from the session alone. Ids of 0 are left out of the
  // body, so the expected fields omit them.
  it.each<[string, IdentitySources, Record<string, unknown>]>([
    ['a guest', { selectedUser: null, session: null }, { player_name: 'ゲスト' }],
    ['a selected user with no name', { selectedUser: { id: 7, name: '' }, session: session(3, '受付', 2) }, { player_name: '受付', user_id: 7, company_id: 2 }],
    ['nameless everywhere', { selectedUser: { id: 7, name: '' }, session: session(3, '', 0) }, { player_name: 'ゲスト', user_id: 7 }],
    ['the session alone', { selectedUser: null, session: session(3, '佐藤', 1) }, { player_name: '佐藤', user_id: 3, company_id: 1 }],
  ])('for %s', (_n, src, fields) => {
    expect(resultBody(9, 8230.4, 2, playerIdentity(src))).toEqual({ game: 'numbers', grid_size: 9, time_ms: 8230, misses: 2, ...fields });
  });

  it('takes a numeric rank only, and a failed post gives none', async () => {
    // Taken from the front, one per post, so the order must match the expected ranks. 3.0 is a
    // number and passes; the string '3' is not converted.
    const answers: unknown[] = [{ rank: 3.0 }, { rank: '3' }, new Error('down')];
    const posted: unknown[] = [];
    const s = new MinigameService({
      backend: {
        postMinigameResult: (b) => {
          posted.push(b);
          const a = answers.shift();
          return a instanceof Error ? Promise.reject(a) : Promise.resolve(a as Record<string, unknown>);
        },
        getMinigameRanking: () => Promise.reject(new Error('down')),
      },
      selectedUser: () => null,
      session: () => null,
    });
    expect([await s.postResult(9, 1, 0), await s.postResult(9, 1, 0), await s.postResult(9, 1, 0)]).toEqual([3, null, null]);
    // One call per result: neither the unusable rank nor the rejection causes a second post.
    expect(posted).toHaveLength(3);
    expect(await s.ranking(9)).toEqual({ rows: [], cut: false });
  });
});

describe('the ranking received', () => {
  const service = (rows: unknown) =>
    new MinigameService({
      backend: { postMinigameResult: () => Promise.resolve({}), getMinigameRanking: () => Promise.resolve(rows as Record<string, unknown>[]) },
      selectedUser: () => null,
      session: () => null,
    });

  // A missing time and the text '5000' both read as 0, so they fall to the same "above 0" check as
  // the real zero. There is no lower limit beyond that, so 1 ms stays.
  it('keeps only what a run can give, in the order received', async () => {
    const got = await service([
      { player_name: 'ずる', time_ms: -99999, misses: 0 },
      { player_name: 'ゼロ', time_ms: 0 },
      { player_name: '時間なし' },
      { player_name: '負の誤タップ', time_ms: 4000, misses: -3 },
      { player_name: '文字の時間', time_ms: '5000' },
      { player_name: '速い', time_ms: 1 },
      { player_name: '普通', time_ms: 8230, misses: 2 },
    ]).ranking(9, 10);
    expect(got.rows.map((r) => r.playerName)).toEqual(['速い', '普通']);
    expect(got.cut).toBe(false);
  });

  it('counts a list as cut by what the backend sent, not by what is left to show', async () => {
    // Row 0 has time -1 and is dropped: ten rows arrive, nine are shown, and cut compares the ten
    // with the limit of 10.
    const rows = Array.from({ length: 10 }, (_, i) => ({ player_name: `p${i}`, time_ms: i === 0 ? -1 : 1000 + i }));
    const got = await service(rows).ranking(9, 10);
    expect(got.rows).toHaveLength(9);
    expect(got.cut).toBe(true);
    expect(await service('not a list').ranking(9, 10)).toEqual({ rows: [], cut: false });
  });

  // 𠮷 takes two UTF-16 units, so cutting by string length would keep 8 of them instead of 16.
  it.each([
    ['佐藤', '佐藤'],
    ['あ'.repeat(16), 'あ'.repeat(16)],
    ['あ'.repeat(17), `${'あ'.repeat(16)}…`],
    ['𠮷'.repeat(40), `${'𠮷'.repeat(16)}…`],
  ])('shows the name %s as %s', (name, shown) => expect(shownPlayerName(name)).toBe(shown));
});

describe('the own row', () => {
  const rows = [
    { player_name: 'ゲスト', time_ms: 1000 },
    { player_name: '佐藤', time_ms: 2000, user_id: 5 },
    { player_name: '佐藤', time_ms: 3000, user_id: 9 },
    { time_ms: 4000, misses: 'x' },
    { player_name: '鈴木', time_ms: 5000 },
  ].map(readRankingRow);
  const me = (userId: number, name: string): PlayerIdentity => ({ userId, name, companyId: 1, guest: false });

  // Ids decide when both sides have one: for id 9 the first 佐藤 row has id 5 and is passed over,
  // giving index 2. With id 0 the name decides and the first match, index 1, wins.
  it.each<[string, PlayerIdentity, number]>([
    ['by id before name', me(9, '佐藤'), 2],
    ['by name when the own id is 0', me(0, '佐藤'), 1],
    ['by name when the row has no id', me(4, '鈴木'), 4],
    ['nobody for an unknown id and name', me(4, '田中'), -1],
    ['nobody for a guest, even with ゲスト rows', playerIdentity({ selectedUser: null, session: null }), -1],
  ])('%s', (_n, who, index) => expect(ownRowIndex(rows, who)).toBe(index));

  it('reads missing fields leniently', () => {
    // named stays false so that the filled-in ゲスト cannot match a player who really has that name.
    expect(rows[3]).toEqual({ playerName: 'ゲスト', named: false, timeMs: 4000, misses: 0, userId: 0 });
  });

  it.each([
    [45, false, '/ 45 人中'],
    [100, true, '/ 上位 100 件中'],
  ])('%i rows, cut %s, read %s', (n, cut, text) => expect(rowsCountText(n, cut)).toBe(text));
});

describe('NumbersRun', () => {
  it('shuffles every number once and fits the grid', () => {
    for (const g of GRID_SPECS) {
      const r = new NumbersRun(g, seededRandom(g.cells));
      // Sorting a copy and comparing it with 1 to cells shows that no number is lost or doubled.
      expect([...r.order].sort((a, b) => a - b)).toEqual(Array.from({ length: g.cells }, (_, i) => i + 1));
    }
    // Width limits here: (320 - 2 × 10) / 3 = 100. In the next case 12 cells make 4 rows, and
    // height limits: (430 - 3 × 10) / 4 = 100.
    expect(tileEdge(GRID_SPECS[0], 320, 1000)).toBe(100);
    expect(tileEdge(GRID_SPECS[1], 1000, 430)).toBe(100);
  });

  it('counts wrong taps, ignores cleared tiles and ends on the last number', () => {
    const r = new NumbersRun(GRID_SPECS[0], seededRandom(1));
    // Array elements are evaluated left to right, so next and misses are read after the three
    // taps.
    expect([r.tap(2), r.tap(1), r.tap(1), r.next, r.misses]).toEqual(['miss', 'hit', 'none', 2, 1]);
    const outcomes = [2, 3, 4, 5, 6, 7, 8, 9].map((n) => r.tap(n));
    expect(outcomes.at(-1)).toBe('done');
    expect(r.tap(9)).toBe('none');
    expect(r.misses).toBe(1);
  });
});
