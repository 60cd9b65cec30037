// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../util/json_object';
import { MinigameService } from '../../minigame/minigame_service';
import { ScreenMode } from '../../minigame/screen_mode';
import { FakeSystemUi } from '../../testing/system_ui_fake';
import { AppScopeContext } from '../app_scope';
import { fakeAppScope, fakeAuth } from '../../testing/shell_test_scope';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { rankingRoute } from './minigame_routes';
import { NumbersGamePage } from './numbers_game_page';
import type { OwnResult } from './ranking_controller';
import { RankingPage } from './ranking_page';
import { NEEDS_EMOJI_FONT } from '../../testing/emoji_font';

/**
 * What a test can look at after mounting: the result bodies in the order they were posted, the
 * fake that records screen modes, and the navigator for leaving the page.
 */
interface Rig {
  posted: JsonObject[];
  ui: FakeSystemUi;
  nav: Navigator;
}

/**
 * Mounts a page inside the app scope and a navigator, with a real MinigameService over a fake
 * backend. Without options the list is empty, a posted run gets rank 2 and user 3 is signed in.
 */
function mount(page: () => React.ReactNode, opts: { rows?: JsonObject[]; rank?: unknown; session?: { userId: number; name: string; companyId: number } | null } = {}): Rig {
  const posted: JsonObject[] = [];
  const minigame = new MinigameService({
    backend: {
      // Keeps each body for the test and answers at once, so one flush is enough to bring the rank
      // to the page.
      postMinigameResult: (b) => {
        posted.push(b);
        return Promise.resolve({ ok: true, rank: opts.rank ?? 2 });
      },
      // Gives the same rows whatever grid size is asked for.
      getMinigameRanking: () => Promise.resolve(opts.rows ?? []),
    },
    // With no selected user, the name in a posted result comes from the session.
    selectedUser: () => null,
    // Compares with undefined because null has a meaning of its own: a guest. Using ?? here would
    // turn a guest into user 3.
    session: () => (opts.session === undefined ? { userId: 3, name: '受付', companyId: 1 } : opts.session),
  });
  const ui = new FakeSystemUi();
  // The mode starts as immersiveSticky, which is what the page has to put back when it is left.
  const { scope } = fakeAppScope(fakeAuth(), { minigame, screenMode: new ScreenMode(ui, 'immersiveSticky') });
  // An empty home lies under the page, so popping the page unmounts it and runs its cleanup.
  const nav = new Navigator({ name: 'home', render: () => null });
  nav.push({ name: 'page', render: page });
  render(
    <AppScopeContext.Provider value={scope}>
      <NavigatorView navigator={nav} />
    </AppScopeContext.Provider>,
  );
  return { posted, ui, nav };
}

/**
 * An empty async act lets settled promises and the React updates they cause finish. It does not
 * move a fake clock.
 */
const flush = () => act(async () => {});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('number grid page', () => {
  it('plays a 3×3 run: counts a wrong tap, posts the shown time and shows the rank', async () => {
    // Date and performance are faked together with the timers, so a time measured by either
    // follows the advanced clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
    const rig = mount(() => <NumbersGamePage rankingRoute={rankingRoute} />);
    fireEvent.click(screen.getByTestId('grid-9'));
    fireEvent.click(screen.getByTestId('numbers-start'));
    expect(screen.getByTestId('countdown')).toBeTruthy();
    // Runs the countdown to its end, so that the taps below fall into the run itself.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // Tile 2 before tile 1 is the one wrong tap; it must raise the misses without ending the run.
    fireEvent.pointerDown(screen.getByTestId('tile-2'));
    // Nine taps, each 410 ms after the one before, put the last at 9 * 410 = 3690 ms. The check
    // below leaves a margin of less than 70 ms around that.
    for (let n = 1; n <= 9; n++) {
      await act(() => vi.advanceTimersByTimeAsync(410));
      fireEvent.pointerDown(screen.getByTestId(`tile-${n}`));
    }
    await flush();
    expect(rig.posted).toHaveLength(1);
    const body = rig.posted[0];
    expect(body).toMatchObject({ game: 'numbers', grid_size: 9, misses: 1, player_name: '受付', user_id: 3, company_id: 1 });
    expect(Math.abs(Number(body.time_ms) - 3690)).toBeLessThan(70);
    // Built from the posted value, so the page must show the very time it sent: 3690 would read
    // 3.69 秒.
    expect(screen.getByTestId('result-time').textContent).toBe(`${(Number(body.time_ms) / 1000).toFixed(2)} 秒`);
    expect(screen.getByTestId('rank-chip').textContent).toBe('あなたの順位  2 位');
    expect(screen.getByTestId('numbers-result').textContent).not.toMatch(NEEDS_EMOJI_FONT);
    expect(screen.getByText('9 マス・誤タップ 1 回')).toBeTruthy();
    fireEvent.click(screen.getByTestId('change-grid'));
    // Going back to the choice of grid keeps the size just played, unlike a new page, which starts
    // at 25.
    expect(screen.getByTestId('grid-9').dataset.selected).toBe('true');
  });

  it('puts back the screen mode it found when it is left', async () => {
    const rig = mount(() => <NumbersGamePage rankingRoute={rankingRoute} />);
    fireEvent.click(screen.getByTestId('fullscreen'));
    fireEvent.click(screen.getByTestId('fullscreen-exit'));
    // The button enters full screen and the exit button leaves it. The mode is now edgeToEdge,
    // which differs from the starting mode, so the check after leaving means something.
    expect(rig.ui.modes).toEqual(['immersiveSticky', 'edgeToEdge']);
    act(() => void rig.nav.pop());
    await flush();
    expect(rig.ui.modes.at(-1)).toBe('immersiveSticky');
  });

  it('a new page starts at 25', () => {
    mount(() => <NumbersGamePage rankingRoute={rankingRoute} />);
    expect(screen.getByTestId('grid-25').dataset.selected).toBe('true');
  });
});

describe('ranking page', () => {
  // Builds n rows with the given one first. The others take 6000 ms and up in rising order and
  // have ids from 100, so none belongs to user 3 unless a test puts such a row in.
  const rows = (n: number, first: JsonObject = { player_name: 'ゲスト', time_ms: 5000 }) => [
    first,
    ...Array.from({ length: n - 1 }, (_, i) => ({ player_name: `p${i}`, time_ms: 6000 + i, user_id: 100 + i })),
  ];
  // The run just played: 9 cells to match the 9 grid, and a rank and time that no generated row
  // carries.
  const own: OwnResult = { cells: 9, rank: 7, timeMs: 8230 };

  // A guest has no id to find in the list, so the card takes place 7 and 8.23 秒 from the run
  // itself. The row named ゲスト must not be marked, as a name alone doesn't tell whose it is. All 45
  // rows are counted, but only 30 are drawn.
  it('shows the rank the backend gave the run just played, for a guest too, and no ゲスト row as theirs', async () => {
    mount(() => <RankingPage gridSize={9} own={own} />, { rows: rows(45), session: null });
    await flush();
    expect(screen.getByTestId('hero-place').textContent).toBe('7');
    expect(screen.getByTestId('hero-time').textContent).toContain('8.23 秒');
    expect(screen.getByTestId('hero-count').textContent).toBe('/ 45 人中');
    expect(document.querySelectorAll('[data-own="true"]')).toHaveLength(0);
    expect(screen.getAllByTestId('rank-row')).toHaveLength(30);
    // Places 1 to 3 are marked with their medals, the one emoji the ranking is given as text.
    const drawn = (screen.getByTestId('ranking-page').textContent ?? '').replace(/[🥇🥈🥉]/gu, '');
    expect(drawn).not.toMatch(NEEDS_EMOJI_FONT);
  });

  it('finds the own row by id, reads a cut list as the top, and opens an unknown size on 25', async () => {
    const list = rows(100);
    // Index 4 is place 5. Its 7000 ms is slower than the next row's 6004, so the expected place
    // follows the list's order and not a new sort by time.
    list[4] = { player_name: '受付', time_ms: 7000, user_id: 3, misses: 2 };
    mount(() => <RankingPage gridSize={16} />, { rows: list });
    await flush();
    // No tab exists for a grid of 16, so the page falls back to 25.
    expect(screen.getByTestId('tab-25').dataset.selected).toBe('true');
    expect(screen.getByTestId('hero-place').textContent).toBe('5');
    // A list of 100 rows is taken as cut off, so the count speaks of the top 100 and not of all
    // players, as it does for 45.
    expect(screen.getByTestId('hero-count').textContent).toBe('/ 上位 100 件中');
    expect(document.querySelector('[data-own="true"]')?.textContent).toContain('誤 2');
  });

  it("opened from a result, the own card shows the row the list marks as the player's", async () => {
    const list = rows(45);
    // This row and the run passed in disagree: place 3 with 5400 ms against rank 7 with 8230 ms.
    // The card must follow the row, so that it agrees with the marked line below it.
    list[2] = { player_name: '受付', time_ms: 5400, user_id: 3 };
    // the run just played ranked 7th, but the player's best row stands 3rd
    mount(() => <RankingPage gridSize={9} own={own} />, { rows: list });
    await flush();
    // Counted from 0, so 2 means third place.
    const marked = screen.getAllByTestId('rank-row').findIndex((r) => r.dataset.own === 'true');
    expect(marked).toBe(2);
    expect(screen.getByTestId('hero-place').textContent).toBe('3');
    expect(screen.getByTestId('hero-time').textContent).toContain('5.40 秒');
  });

  it('shows no row that no run can give, and keeps long names short', async () => {
    const long = '長'.repeat(200);
    mount(() => <RankingPage gridSize={9} />, {
      rows: [
        { player_name: 'ずる', time_ms: -99999, misses: 0 },
        { player_name: '負', time_ms: 3000, misses: -1 },
        { player_name: long, time_ms: 6100 },
        { player_name: '受付', time_ms: 7000, user_id: 3 },
      ],
      session: { userId: 3, name: `受付${'長'.repeat(100)}`, companyId: 1 },
    });
    await flush();
    const shown = screen.getAllByTestId('rank-row');
    // The rows with a negative time or negative misses are dropped. The places are counted after
    // that, so the long name gets the gold medal and user 3 is second, not fourth.
    expect(shown).toHaveLength(2);
    expect(document.body.textContent).not.toContain('-100.00 秒');
    expect(shown[0].textContent).toContain('🥇');
    // Names are cut to 16 characters and then get the ellipsis. The card's name keeps 受付 and 14
    // more, which also makes 16; it comes from the session, since the row holds only 受付.
    expect(screen.getAllByTestId('rank-name')[0].textContent).toBe(`${'長'.repeat(16)}…`);
    expect(screen.getByTestId('hero-place').textContent).toBe('2');
    expect(screen.getByTestId('hero-name').textContent).toBe(`受付${'長'.repeat(14)}…`);
  });

  // With a signed-in user but no rows, both the card and the list need their own empty form.
  it('with no record shows the empty card and text', async () => {
    mount(() => <RankingPage gridSize={9} />, { rows: [] });
    await flush();
    expect(screen.getByTestId('hero-none').textContent).not.toMatch(NEEDS_EMOJI_FONT);
    expect(screen.getByText(/まだ記録がありません。/)).toBeTruthy();
  });
});
