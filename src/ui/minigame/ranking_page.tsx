/*
 * Draws the ranking page: a card with the player's own place above a list of the best times, with
 * tabs that switch the grid size. The page holds no ranking data itself; it subscribes to a
 * RankingController's store and redraws from that state. Tabs and the reload button call the
 * controller, which sets loading and later the new list. On every render rankingView turns the
 * state and the optional finished run into the card, the count text and the index of the row to
 * mark.
 */
import { useStore } from 'zustand';
import { GRID_SPECS, shownPlayerName, timeText, type RankingRow } from '../../minigame/minigame_service';
import { useAppScope } from '../app_scope';
import { LoadingHexBackdrop } from '../loading/loading_hex_backdrop';
import { useNavigator } from '../nav/navigator_view';
import { BackArrow, GradientTitle, PLACE_COLORS, PageFrame, Spinner, placeMark } from './minigame_parts';
import { INHERIT_FONT } from '../theme/qv';
import { useController } from '../use_controller';
import { RankingController, rankingView } from './ranking_controller';
import { TOOL_ICONS, ToolIcon } from '../diagnostics/tool_icons';

/** The run the player has just finished, as the backend ranked it. */
export interface OwnResult {
  /**
   * Compared with the size shown, so a run on 9 cells never fills the card while the 12 tab is
   * open.
   */
  readonly cells: number;
  /**
   * Null when the backend gave the run no place; the card then ignores the run, even on the
   * matching size.
   */
  readonly rank: number | null;
  readonly timeMs: number;
}

/**
 * Gradient pairs for places 1 to 3, read at index place - 1. The first colour of a pair gets an
 * alpha suffix in Hero, so it must stay in six-digit hex form.
 */
const HERO_COLORS = [
  ['#f5c542', '#b8860b'],
  ['#dfe6ee', '#8a96a8'],
  ['#e0a060', '#8b4513'],
] as const;

/**
 * The own-place card. It shows the place and time it is given and does not know whether they came
 * from a list row or from the finished run.
 */
function Hero({ place, timeMs, name, count }: { place: number; timeMs: number; name: string; count: string }) {
  // Place 4 reads index 3, which is past the table, and so gets the blue and violet pair.
  const [c0, c1] = HERO_COLORS[place - 1] ?? ['#5b7cff', '#7c3aed'];
  // The moving shine is an absolutely positioned layer that ignores the pointer. The content after
  // it is position: relative, so it paints above the shine; without that the shine would pass over
  // the text. The card's overflow: hidden clips the shine to the rounded corners.
  return (
    <div
      data-testid="hero-self"
      data-place={place}
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 18,
        padding: 16,
        background: `linear-gradient(135deg, ${c0}, ${c1})`,
        boxShadow: `0 0 24px ${c0}66`,
        color: '#fff',
      }}
    >
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: 'linear-gradient(100deg, transparent 35%, rgba(255,255,255,0.2) 50%, transparent 65%)',
          backgroundSize: '250% 100%',
          animation: 'mg-shine 2.4s linear infinite',
        }}
      />
      <style>{'@keyframes mg-shine { from { background-position: 150% 0 } to { background-position: -100% 0 } }'}</style>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 14 }}>
        <div
          style={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            background: 'rgba(0,0,0,0.25)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 26,
            fontWeight: 900,
          }}
        >
          {placeMark(place)}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', gap: 8, alignItems: 'center', fontSize: 12, fontWeight: 800, letterSpacing: 1, minWidth: 0 }}>
            <span style={{ flex: 'none' }}>YOUR RANK</span>
            <span
              data-testid="hero-name"
              style={{
                minWidth: 0,
                padding: '2px 8px',
                borderRadius: 999,
                background: 'rgba(0,0,0,0.25)',
                letterSpacing: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {shownPlayerName(name)}
            </span>
          </div>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 6 }}>
            <span data-testid="hero-place" style={{ fontSize: 52, fontWeight: 900, lineHeight: 1.1 }}>
              {place}
            </span>
            <span style={{ fontSize: 20, fontWeight: 800 }}>位</span>
            <span style={{ flex: 1 }} />
            {count ? <span data-testid="hero-count">{count}</span> : null}
          </div>
          <div data-testid="hero-time" style={{ fontVariantNumeric: 'tabular-nums', display: 'flex', alignItems: 'center', gap: 4 }}>
            <ToolIcon d={TOOL_ICONS.timer} color="currentColor" size={16} />
            {timeText(timeMs)}
          </div>
        </div>
        {place === 1 ? <span style={{ padding: '4px 10px', borderRadius: 999, background: 'rgba(0,0,0,0.3)', fontWeight: 800 }}>👑 トップ！</span> : null}
      </div>
    </div>
  );
}

/**
 * One line of the list. The place comes from the row's position in the list, as the row itself is
 * not asked for one.
 */
function RankRow({ place, row, own }: { place: number; row: RankingRow; own: boolean }) {
  // The own row's border wins over a top-three colour, so a player in place 2 gets the pale blue
  // frame. The check for place <= 3 keeps the lookup inside the first three colours, and the 88
  // added to the colour is its alpha part.
  const border = own ? '2px solid rgba(180, 200, 255, 0.9)' : place <= 3 ? `1px solid ${PLACE_COLORS[place - 1]}88` : '1px solid rgba(124,207,255,0.15)';
  // The name's wrapper has minWidth: 0 so that a long name can shrink to an ellipsis instead of
  // pushing the time out of the row. The line with the misses appears only above zero.
  return (
    <div
      data-testid="rank-row"
      data-own={own}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 14px',
        borderRadius: 14,
        border,
        background: own ? 'linear-gradient(90deg, rgba(91,124,255,0.35), rgba(124,58,237,0.3))' : 'rgba(10,24,48,0.85)',
        boxShadow: own ? '0 0 14px rgba(124,92,255,0.5)' : 'none',
      }}
    >
      <span style={{ width: 34, textAlign: 'center', fontWeight: 900, fontSize: 18 }}>{placeMark(place)}</span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 6 }}>
        <span data-testid="rank-name" style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: own ? 900 : 500 }}>
          {shownPlayerName(row.playerName)}
        </span>
        {own ? <span style={{ padding: '1px 6px', borderRadius: 6, background: '#7c5cff', fontSize: 11, fontWeight: 800 }}>YOU</span> : null}
      </span>
      <span style={{ textAlign: 'right' }}>
        <span style={{ display: 'block', fontVariantNumeric: 'tabular-nums' }}>{timeText(row.timeMs)}</span>
        {row.misses > 0 ? <span style={{ display: 'block', fontSize: 12, color: '#a9bfe6' }}>{`誤 ${row.misses}`}</span> : null}
      </span>
    </div>
  );
}

/** The backend's number-grid ranking for one grid size at a time, with the player's own place on top. */
export function RankingPage({ gridSize, own }: { gridSize: number; own?: OwnResult }) {
  const scope = useAppScope();
  // The back arrow calls pop, not maybePop, so no onWillPop question is asked on that way out.
  const nav = useNavigator();
  // gridSize only sets the size the controller opens on. A missing ranking service is allowed: the
  // controller then delivers an empty list and a null player.
  const ctl = useController(() => new RankingController({ minigame: scope.minigame, gridSize }));
  const state = useStore(ctl.store);
  // The selected tab follows grid from the state, not the gridSize prop, which keeps its opening
  // value after a tab change.
  const { grid, loading, me } = state;
  // The list below draws at most 30 rows, while the card and the count work on all of them. With
  // 40 rows and the player at index 34, the card says place 35 and no drawn row is marked.
  const rows = state.list.rows;
  // The card and the marked row share one source. If the finished run was ranked 7 but the list
  // holds the player at index 1, the card shows place 2 with that row's time.
  const { myIndex, count, hero } = rankingView(state, own);

  // While loading, the spinner replaces both the card and the list. This matters after a tab
  // change: the state already has the new grid but still holds the rows of the old size, and
  // drawing them would put old times under the new tab.
  return (
    <PageFrame testId="ranking-page">
      <LoadingHexBackdrop />
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 8, padding: '10px 14px' }}>
        <BackArrow onTap={() => nav.pop()} />
        <ToolIcon d={TOOL_ICONS.trophy} color="#fbbf24" size={24} />
        <GradientTitle>ランキング</GradientTitle>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          data-testid="ranking-reload"
          aria-label="再読み込み"
          onClick={() => ctl.reload()}
          style={{ background: 'transparent', border: 0, color: '#7ccfff', fontSize: 22, cursor: 'pointer' }}
        >
          ⟳
        </button>
      </div>
      <div style={{ position: 'relative', display: 'flex', gap: 8, padding: '0 14px 10px' }}>
        {GRID_SPECS.map((g) => (
          <button
            key={g.cells}
            type="button"
            data-testid={`tab-${g.cells}`}
            data-selected={g.cells === grid}
            onClick={() => ctl.selectGrid(g.cells)}
            style={{
              ...INHERIT_FONT,
              flex: 1,
              padding: '8px 0',
              borderRadius: 10,
              border: 0,
              fontWeight: 800,
              cursor: 'pointer',
              background: g.cells === grid ? 'linear-gradient(90deg, #00c2ff, #7c5cff)' : 'rgba(10,24,48,0.8)',
              color: '#fff',
            }}
          >
            {g.cells}
          </button>
        ))}
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 14px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {loading ? (
          <Spinner />
        ) : (
          <>
            {hero ? (
              <Hero place={hero.place} timeMs={hero.timeMs} name={me?.name ?? ''} count={count} />
            ) : (
              <div data-testid="hero-none" style={{ textAlign: 'center', padding: 16, borderRadius: 18, border: '1px dashed rgba(124,207,255,0.4)' }}>
                <ToolIcon d={TOOL_ICONS.trophy} color="#a9bfe6" size={30} />
                <div style={{ fontWeight: 800 }}>このマス数の記録はまだありません</div>
                <div style={{ fontSize: 13, color: '#a9bfe6' }}>プレイしてランキングに名前を載せよう！</div>
              </div>
            )}
            <div style={{ fontWeight: 800, marginTop: 8 }}>トップランキング</div>
            {rows.length === 0 ? (
              <div style={{ textAlign: 'center', color: '#a9bfe6', whiteSpace: 'pre-line' }}>{'まだ記録がありません。\nプレイして1位を目指そう！'}</div>
            ) : (
              rows.slice(0, 30).map((row, i) => <RankRow key={i} place={i + 1} row={row} own={i === myIndex} />)
            )}
          </>
        )}
      </div>
    </PageFrame>
  );
}
