/*
 * Shows the menu of small games, at present a single button for the number grid. The page holds no
 * state and works only through the navigator: the back arrow pops this page, and the button plays
 * the tap sound and pushes the game's route.
 */
import { LoadingHexBackdrop } from '../loading/loading_hex_backdrop';
import { playTap } from '../menu/tap_sound';
import { useNavigator } from '../nav/navigator_view';
import { BackArrow, PageFrame } from './minigame_parts';
import { numbersGameRoute } from './minigame_routes';
import { INHERIT_FONT } from '../theme/qv';

/** The list of small games; for now the number grid. */
export function MiniAppMenuPage() {
  const nav = useNavigator();
  // The content block is positioned and comes after the backdrop, so it is painted over it. The
  // button grows to 560px at most and shrinks with a narrower page.
  return (
    <PageFrame testId="mini-app-menu">
      <LoadingHexBackdrop />
      <div style={{ position: 'relative', padding: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <BackArrow onTap={() => nav.pop()} />
          <span style={{ fontWeight: 900, fontSize: 22 }}>ミニアプリ</span>
        </div>
        <div style={{ margin: '4px 0 18px 50px', color: '#a9bfe6', fontSize: 14 }}>すきまに遊べる BRIVOLA のミニゲーム</div>
        <button
          type="button"
          data-testid="game-numbers"
          onClick={() => {
            // The game is pushed on top of the menu rather than replacing it, so popping the game
            // leads back here.
            playTap();
            nav.push(numbersGameRoute());
          }}
          style={{
            ...INHERIT_FONT,
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            width: 'min(560px, 100%)',
            padding: 16,
            borderRadius: 16,
            border: '1px solid rgba(124, 207, 255, 0.35)',
            background: 'rgba(10, 24, 48, 0.85)',
            color: '#e6efff',
            cursor: 'pointer',
            textAlign: 'left',
          }}
        >
          <svg width="44" height="44" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M3 3h8v8H3zm10 0h8v8h-8zM3 13h8v8H3zm10 0h8v8h-8z" fill="#7ccfff" />
          </svg>
          <span style={{ flex: 1 }}>
            <span style={{ display: 'block', fontWeight: 900, fontSize: 20 }}>ナンバーズ</span>
            <span style={{ display: 'block', fontSize: 13, color: '#a9bfe6', marginTop: 2 }}>1 から順にタップ！全マスのタイムを競う反応ゲーム</span>
          </span>
          <span style={{ fontSize: 22, color: '#7ccfff' }}>›</span>
        </button>
      </div>
    </PageFrame>
  );
}
