/*
 * Draws the accessible menu as a scrollable column with one large button for each entry of
 * A11Y_CARDS. The menu component owns what a tap does and hands it to each button as onTap; the
 * button only decides when a press counts. That decision rests on one local pressed flag, which
 * also drives the border color and the slight shrink.
 */
import { useState } from 'react';
import { playTap } from '../menu/tap_sound';
import { useNavigator } from '../nav/navigator_view';
import { INHERIT_FONT, Qv } from '../theme/qv';
import { a11yPlayRoute } from './a11y_routes';
import { A11Y_CARDS, type A11yCard } from './a11y_sizes';

/**
 * Acts on release, not on touch-down: pointer-down arms the button, pointer-up fires it, and a
 * cancel or leave event disarms it in between.
 */
function A11yButton({ card, onTap }: { card: A11yCard; onTap: () => void }) {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      data-testid={`a11y-card-${card.gameId}`}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => {
        // Ignores a release whose press began elsewhere or was already cancelled, so onTap runs at
        // most once per press.
        if (!pressed) return;
        setPressed(false);
        onTap();
      }}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onKeyDown={(e) => {
        // The button has no click handler, so the keyboard's usual click on Enter or Space would
        // do nothing; this is the keyboard's own way to onTap, independent of the pressed flag.
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={{
        ...INHERIT_FONT,
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        margin: '6px 0',
        padding: '14px 16px',
        borderRadius: 18,
        border: `2px solid ${pressed ? '#34d399' : 'rgba(124, 207, 255, 0.35)'}`,
        background: 'linear-gradient(135deg, #1d4ed8, #1e3a8a)',
        boxShadow: '0 6px 18px rgba(0, 0, 0, 0.35)',
        color: '#fff',
        cursor: 'pointer',
        textAlign: 'left',
        transform: pressed ? 'scale(0.98)' : 'scale(1)',
        transition: 'transform 120ms ease, border-color 120ms ease',
      }}
    >
      <span
        style={{
          flex: '0 0 auto',
          width: 44,
          height: 44,
          borderRadius: '50%',
          background: 'rgba(255,255,255,0.18)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 900,
          fontSize: 22,
        }}
      >
        {card.number}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 24, fontWeight: 900, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{card.title}</span>
        <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: 13, opacity: 0.9, marginTop: 2 }}>
          {card.description}
        </span>
      </span>
    </button>
  );
}

/** The home menu pane's content while the accessibility flag is on: one big card per sound game. */
export function A11yMenuContent() {
  const nav = useNavigator();
  return (
    <div data-testid="a11y-menu" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, fontFamily: Qv.fontStack, color: '#e6efff' }}>
      <div style={{ textAlign: 'center', fontWeight: 800, fontSize: 18 }}>トレーニングを 選ぶ（音と タップ）</div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        {A11Y_CARDS.map((c) => (
          <A11yButton
            key={c.gameId}
            card={c}
            onTap={() => {
              // Played first, so the tap is heard before the screen changes.
              playTap();
              nav.push(a11yPlayRoute(c.gameId));
            }}
          />
        ))}
      </div>
    </div>
  );
}
