/*
 * Runs one sound game and shows its current view full screen. An effect waits for the sound to
 * initialise, creates the game for gameId and starts it; from then on the game's store supplies
 * texts, background and the finished flag. Touches travel the other way, into game.onTap, until
 * the view is finished, when the next touch leaves the page. The effect's cleanup disposes the
 * game.
 */
import { useEffect, useState, type PointerEvent } from 'react';
import { a11yGameFor, type A11yGame, type A11yView } from '../../a11y/a11y_modes';
import { useAppScope } from '../app_scope';
import { useNavigator } from '../nav/navigator_view';
import { Qv } from '../theme/qv';
import { useScreenSize } from '../widgets/use_screen_size';
import { A11Y_BG_COLOR, a11yTextSizes } from './a11y_sizes';
import { useStore } from '../use_store';

/**
 * Stands in while no game exists: during sound start-up, without an accessibility scope, or for a
 * gameId that yields no game.
 */
const NO_GAME: A11yView = { bigText: '…', smallText: '', caption: '', bg: 'base', finished: false };

/** One sound game full screen: big texts on a colour that says what to do; every touch goes to the game. */
export function A11yPlayPage({ gameId }: { gameId: string }) {
  const scope = useAppScope();
  const nav = useNavigator();
  const { width, height } = useScreenSize();
  const [game, setGame] = useState<A11yGame | null>(null);

  useEffect(() => {
    const a11y = scope.a11y;
    if (!a11y) return;
    // Initialisation may finish after the page is gone. Without this flag a game would then start
    // with no cleanup left to dispose it.
    let alive = true;
    // Kept in a local variable because the cleanup closes over this effect run; the game state it
    // could see would still be the value from an earlier render.
    let made: A11yGame | null = null;
    void a11y.sound.init().then(() => {
      if (!alive) return;
      made = a11yGameFor(gameId, { speak: (t) => a11y.speak(t), sound: a11y.sound });
      if (!made) return;
      setGame(made);
      made.start();
    });
    return () => {
      alive = false;
      made?.dispose();
    };
  }, [scope.a11y, gameId]);

  const view = useStore(game?.store) ?? NO_GAME;
  const sizes = a11yTextSizes(width);

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // Touches before the game is ready are dropped, not queued.
    if (!game) return;
    // Checked before the touch is passed on, so the touch that leaves never reaches the game.
    if (view.finished) {
      nav.pop();
      return;
    }
    // currentTarget is the page itself even when a text inside it was touched, so the game gets
    // coordinates from the page's top-left corner: clientX 600 with a left edge at 100 gives 500.
    const r = e.currentTarget.getBoundingClientRect();
    game.onTap(e.clientX - r.left, e.clientY - r.top, width, height);
  };

  return (
    <div
      data-testid="a11y-play"
      data-bg={view.bg}
      data-finished={view.finished}
      onPointerDown={onDown}
      style={{
        position: 'absolute',
        inset: 0,
        background: A11Y_BG_COLOR[view.bg],
        transition: 'background-color 160ms linear',
        color: '#fff',
        fontFamily: Qv.fontStack,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
        touchAction: 'none',
      }}
    >
      <div data-testid="a11y-big" style={{ fontSize: sizes.big, fontWeight: 900, lineHeight: 1.0, textAlign: 'center' }}>
        {view.bigText}
      </div>
      {view.smallText ? (
        <div data-testid="a11y-small" style={{ marginTop: 8, fontSize: sizes.small, fontWeight: 800, color: '#e8eefc', textAlign: 'center' }}>
          {view.smallText}
        </div>
      ) : null}
      {view.finished ? <div style={{ marginTop: 24, fontSize: sizes.caption, color: '#9fd4ff' }}>画面を タップで もどる</div> : null}
      {view.caption ? (
        <div
          data-testid="a11y-caption"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: '16px 20px calc(16px + env(safe-area-inset-bottom))',
            background: 'linear-gradient(to top, rgba(0,0,0,0.75), rgba(0,0,0,0))',
            textAlign: 'center',
            fontSize: sizes.caption,
            fontWeight: 800,
            textShadow: '0 2px 6px rgba(0,0,0,0.9)',
          }}
        >
          {view.caption}
        </div>
      ) : null}
    </div>
  );
}
