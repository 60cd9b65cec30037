/*
 * Draws the number grid game as a view over its controller's store. The controller owns the phase,
 * timers and run; the page reads a snapshot on each render, picks a layout by phase, and sends
 * presses back as controller calls. The countdown takes over the whole frame, while setup, playing
 * and result share a backdrop and header around a changing body. Tile sizes are worked out from
 * the screen size, so the playing layout and the header's height have to agree.
 */
import { useStore } from 'zustand';
import { Sfx } from '../../audio/sfx';
import { GRID_SPECS, shownPlayerName, timeText } from '../../minigame/minigame_service';
import { TILE_GAP, tileEdge } from '../../minigame/numbers_run';
import { useAppScope } from '../app_scope';
import { LoadingHexBackdrop } from '../loading/loading_hex_backdrop';
import { useNavigator } from '../nav/navigator_view';
import { CountdownView } from '../widgets/countdown_view';
import { useScreenSize } from '../widgets/use_screen_size';
import { BackArrow, GradientTitle, PLACE_COLORS, PageFrame, Spinner } from './minigame_parts';
import { rankingRoute } from './minigame_routes';
import { NumbersGameController } from './numbers_game_controller';
import { useController } from '../use_controller';
import { INHERIT_FONT } from '../theme/qv';
import { TOOL_ICONS, ToolIcon } from '../diagnostics/tool_icons';

/**
 * Digits of equal width keep the chip from jittering while the time is repainted during play.
 */
function TimeChip({ ms }: { ms: number }) {
  return (
    <span
      data-testid="time-chip"
      style={{
        padding: '4px 12px',
        borderRadius: 999,
        background: 'rgba(0,0,0,0.45)',
        border: '1px solid rgba(124,207,255,0.4)',
        fontWeight: 800,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {timeText(ms)}
    </span>
  );
}

/**
 * Entering and leaving fullscreen share this button and its icon; only the label and test id tell
 * the two apart, so the label has to name the action.
 */
function RoundButton({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={onTap}
      style={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        border: '1px solid rgba(124,207,255,0.4)',
        background: 'rgba(10,24,48,0.8)',
        color: '#e6efff',
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ToolIcon d={TOOL_ICONS.fullscreen} color="currentColor" size={20} />
    </button>
  );
}

/** The number grid: tap 1..N in order as fast as possible; the run goes to the backend's ranking. */
export function NumbersGamePage() {
  const scope = useAppScope();
  const nav = useNavigator();
  const { width, height, shortest } = useScreenSize();
  // The factory wires the controller to the app's services. The ranking and screen mode may be
  // absent as far as the controller is concerned: it then posts nothing or leaves the bars alone.
  const ctl = useController(
    () =>
      new NumbersGameController({
        minigame: scope.minigame,
        screenMode: scope.screenMode,
        sfx: Sfx.instance,
        // The controller knows nothing of navigation; it hands over the cell count and, from a
        // result only, the run to show, and the page turns them into a pushed route.
        openRanking: (cells, own) => nav.push(rankingRoute(cells, own)),
      }),
  );
  // The board is renamed r and outlives its run: going back to setup changes the phase but keeps
  // the board. What to draw must therefore be decided by phase first, not by whether r is set.
  const { phase, grid, count, fullscreen, rank, rows, loading, board: r, elapsedMs } = useStore(ctl.store);
  const toggleFullscreen = () => ctl.toggleFullscreen();
  const openRanking = () => ctl.openRanking();

  // Returns before the header is built, so there is neither a back arrow nor a fullscreen button
  // while the count runs.
  if (phase === 'countdown') {
    return (
      <PageFrame testId="numbers-game">
        <CountdownView value={count} />
      </PageFrame>
    );
  }

  // In fullscreen the header floats over the body and takes no layout height, and it has no back
  // arrow, so the exit button must stay. The time chip appears there only during play, since the
  // result body prints the time in large type.
  const header = fullscreen ? (
    <div style={{ position: 'absolute', top: 8, right: 8, display: 'flex', gap: 8, alignItems: 'center', zIndex: 2 }}>
      {phase === 'playing' ? <TimeChip ms={elapsedMs} /> : null}
      <RoundButton testId="fullscreen-exit" label="全画面を解除" onTap={toggleFullscreen} />
    </div>
  ) : (
    <div style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 8, padding: '10px 14px' }}>
      <BackArrow onTap={() => nav.pop()} />
      <GradientTitle>ナンバーズ</GradientTitle>
      <span style={{ flex: 1 }} />
      {phase === 'playing' || phase === 'result' ? <TimeChip ms={elapsedMs} /> : null}
      <RoundButton testId="fullscreen" label="全画面" onTap={toggleFullscreen} />
    </div>
  );

  // Shared base for the start, change-grid and play-again buttons; each spreads it first and then
  // adds its own colours, so later keys win.
  const btn = { ...INHERIT_FONT, padding: '12px 22px', borderRadius: 14, border: 0, fontWeight: 800, fontSize: 17, cursor: 'pointer' } as const;

  let body;
  // Tested before r, because a board from an earlier run may still be there. The highlighted
  // choice comes from the state's grid, so returning from a result shows the size last chosen.
  if (phase === 'setup') {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, padding: 16, overflowY: 'auto' }}>
        <div style={{ fontSize: 24, fontWeight: 900 }}>1 から順番にタップ！</div>
        <div style={{ color: '#a9bfe6' }}>全部タップするまでのタイムを競います</div>
        <div style={{ fontWeight: 700, marginTop: 8 }}>マスの数をえらぶ</div>
        <div style={{ display: 'flex', gap: 12 }}>
          {GRID_SPECS.map((g) => (
            <button
              key={g.cells}
              type="button"
              data-testid={`grid-${g.cells}`}
              data-selected={g.cells === grid.cells}
              onClick={() => ctl.selectGrid(g)}
              style={{
                ...INHERIT_FONT,
                width: 76,
                height: 76,
                borderRadius: 14,
                border: `2px solid ${g.cells === grid.cells ? '#00f0ff' : 'rgba(124,207,255,0.3)'}`,
                background: g.cells === grid.cells ? 'rgba(0,240,255,0.18)' : 'rgba(10,24,48,0.8)',
                color: '#e6efff',
                cursor: 'pointer',
              }}
            >
              <div style={{ fontSize: 26, fontWeight: 900 }}>{g.cells}</div>
              <div style={{ fontSize: 12 }}>マス</div>
            </button>
          ))}
        </div>
        <button
          type="button"
          data-testid="numbers-start"
          onClick={() => ctl.startCountdown()}
          style={{ ...btn, marginTop: 8, background: 'linear-gradient(90deg, #00c2ff, #7c5cff)', color: '#fff', minWidth: 200 }}
        >
          スタート
        </button>
        <button
          type="button"
          data-testid="open-ranking"
          onClick={openRanking}
          style={{ ...INHERIT_FONT, background: 'transparent', border: 0, color: '#7ccfff', textDecoration: 'underline', cursor: 'pointer' }}
        >
          ランキングを見る
        </button>
      </div>
    );
  } else if (phase === 'playing' && r) {
    // Layout follows the board's own grid, the one the run was created with, not the setup choice.
    const cols = r.grid.columns;
    // Room left for the tiles: the width is capped at 900 and loses 32 for the 16px padding on
    // both sides, so a 1000px screen offers 868. The height loses 70, plus 64 more when the header
    // is in the flow; a change to the header or the progress row has to be matched here.
    const edge = tileEdge(r.grid, Math.min(width, 900) - 32, height - (fullscreen ? 0 : 64) - 70);
    body = (
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '0 16px 16px' }}>
        <div data-testid="progress" style={{ display: 'flex', alignItems: 'center', gap: 12, width: 'min(100%, 640px)', margin: '8px 0 14px' }}>
          <span style={{ fontWeight: 800 }}>{`次: ${Math.min(r.next, r.grid.cells)}`}</span>
          <div style={{ flex: 1, height: 8, borderRadius: 4, background: 'rgba(255,255,255,0.15)' }}>
            <div style={{ width: `${((r.next - 1) / r.grid.cells) * 100}%`, height: '100%', borderRadius: 4, background: '#00f0ff' }} />
          </div>
          <span>{`${r.cleared.size} / ${r.grid.cells}`}</span>
        </div>
        <div data-testid="numbers-grid" style={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, ${edge}px)`, gap: TILE_GAP }}>
          {r.order.map((n) => {
            // Cleared tiles stay in place, dimmed, pressed down and disabled, so the grid never
            // reflows under the player's finger. Taps are taken on pointer down, so the time
            // counts from the press and not the release. The digit size is 0.42 of the edge held
            // between 16 and 56: an edge of 100 gives 42, 30 gives 16 and 150 gives 56.
            const cleared = r.cleared.has(n);
            return (
              <button
                key={n}
                type="button"
                data-testid={`tile-${n}`}
                data-cleared={cleared}
                onPointerDown={() => ctl.onTapCell(n)}
                disabled={cleared}
                style={{
                  ...INHERIT_FONT,
                  width: edge,
                  height: edge,
                  borderRadius: edge * 0.16,
                  border: 0,
                  fontSize: Math.min(56, Math.max(16, edge * 0.42)),
                  fontWeight: 900,
                  color: cleared ? 'rgba(230,239,255,0.32)' : '#fff',
                  background: cleared ? 'rgba(40,60,100,0.5)' : 'linear-gradient(180deg, #2b64d8, #1b3d8f)',
                  boxShadow: cleared ? 'none' : '0 4px 0 #0d2358, 0 6px 12px rgba(0,0,0,0.35)',
                  transform: cleared ? 'translateY(3px)' : 'none',
                  transition: 'all 110ms ease',
                  cursor: cleared ? 'default' : 'pointer',
                  touchAction: 'manipulation',
                }}
              >
                <span style={{ fontSize: Math.min(56, Math.max(16, edge * 0.42)) }}>{n}</span>
              </button>
            );
          })}
        </div>
      </div>
    );
  } else if (r) {
    // What remains is the result phase with its board. The time and miss count are there at once,
    // while the backend's parts arrive in steps: the rank chip shows once a rank is known, and the
    // list shows a spinner until loading ends. A failed save also ends loading, so the empty-list
    // text then appears if no rows came. At most ten rows are drawn, numbered by position, and
    // places past the third fall back to the plain text colour.
    body = (
      <div data-testid="numbers-result" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 16 }}>
        <div style={{ fontSize: 22, fontWeight: 900, display: 'flex', alignItems: 'center', gap: 6 }}>
          <ToolIcon d={TOOL_ICONS.trophy} color="#fbbf24" size={26} />
          クリア！
        </div>
        <div
          data-testid="result-time"
          style={{
            fontSize: Math.min(132, Math.max(72, shortest * 0.16)),
            fontWeight: 900,
            fontVariantNumeric: 'tabular-nums',
            background: 'linear-gradient(180deg, #ffffff, #bfe9ff)',
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
            WebkitTextStroke: '1px rgba(0,240,255,0.6)',
          }}
        >
          {timeText(elapsedMs)}
        </div>
        <div>{`${r.grid.cells} マス・誤タップ ${r.misses} 回`}</div>
        {rank !== null ? (
          <div data-testid="rank-chip" style={{ padding: '6px 16px', borderRadius: 999, background: 'rgba(245,197,66,0.2)', border: '1px solid #f5c542', fontWeight: 800 }}>
            {`あなたの順位  ${rank} 位`}
          </div>
        ) : null}
        <div
          data-testid="result-ranking"
          style={{ width: 'min(360px, 100%)', padding: 12, borderRadius: 14, background: 'rgba(10,24,48,0.85)', border: '1px solid rgba(124,207,255,0.3)' }}
        >
          <div style={{ fontWeight: 800, marginBottom: 6 }}>{`ランキング (${r.grid.cells} マス)`}</div>
          {loading ? (
            <Spinner />
          ) : rows.length === 0 ? (
            <div style={{ color: '#a9bfe6' }}>まだ記録がありません</div>
          ) : (
            rows.slice(0, 10).map((row, i) => (
              <div key={i} data-testid="result-rank-row" style={{ display: 'flex', gap: 10, padding: '4px 0' }}>
                <span style={{ width: 24, fontWeight: 900, color: PLACE_COLORS[i] ?? '#e6efff' }}>{i + 1}</span>
                <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{shownPlayerName(row.playerName)}</span>
                <span style={{ fontVariantNumeric: 'tabular-nums' }}>{timeText(row.timeMs)}</span>
              </div>
            ))
          )}
        </div>
        <button
          type="button"
          data-testid="open-ranking"
          onClick={openRanking}
          style={{ ...INHERIT_FONT, background: 'transparent', border: 0, color: '#7ccfff', textDecoration: 'underline', cursor: 'pointer' }}
        >
          ランキングを見る
        </button>
        <div style={{ display: 'flex', gap: 12 }}>
          <button type="button" data-testid="change-grid" onClick={() => ctl.changeGrid()} style={{ ...btn, background: 'rgba(124,207,255,0.15)', color: '#e6efff' }}>
            マス数を変える
          </button>
          <button
            type="button"
            data-testid="play-again"
            onClick={() => ctl.startCountdown()}
            style={{ ...btn, background: 'linear-gradient(90deg, #00c2ff, #7c5cff)', color: '#fff' }}
          >
            もう一回
          </button>
        </div>
      </div>
    );
  }

  // The body wrapper is positioned and follows the backdrop, and its minHeight of 0 lets it shrink
  // below its content's height, so the setup and result views scroll inside it instead of
  // stretching the frame.
  return (
    <PageFrame testId="numbers-game">
      <LoadingHexBackdrop />
      {header}
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
    </PageFrame>
  );
}
