import type { CSSProperties } from 'react';
import { GlassPanel } from '../theme/glass_panel';
import { Qv, cssColor } from '../theme/qv';
import { useTapSound } from './tap_sound';

interface RecButtonProps {
  badge: string;
  title: string;
  subtitle?: string | null;
  onTap: () => void;
  isBack?: boolean;
}

function BackArrow() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" data-icon="back">
      <path d="M15 5l-7 7 7 7" fill="none" stroke="#e6efff" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** Up to `lines` lines, broken anywhere when a word is longer than the row, then cut with an ellipsis. */
function clampStyle(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines, overflow: 'hidden', overflowWrap: 'anywhere', lineHeight: 1.3 };
}

/**
 * The numbered row of every home menu list; a tap clicks, then acts. The row keeps its
 * height in a list longer than its pane (the list scrolls), and a long text from the backend
 * stays inside its own column, clear of the badge and the chevron.
 */
export function RecButton({ badge, title, subtitle = null, onTap, isBack = false }: RecButtonProps) {
  const playTap = useTapSound();
  return (
    <GlassPanel
      radius={12}
      padding="10px 14px"
      style={{ flexShrink: 0, minWidth: 0, width: '100%', boxSizing: 'border-box' }}
      onTap={() => {
        playTap();
        onTap();
      }}
    >
      <div data-testid="rec-button" data-back={isBack || undefined} style={{ display: 'flex', alignItems: 'center', gap: 12, fontFamily: Qv.fontStack }}>
        <div
          data-part="badge"
          style={{
            width: 40,
            height: 40,
            flex: '0 0 40px',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 800,
            fontSize: 18,
            color: '#fff',
            background: isBack ? 'rgba(124, 207, 255, 0.14)' : Qv.brandGradientCss,
            boxShadow: isBack ? 'none' : '0 0 12px rgba(79, 124, 255, 0.55)',
          }}
        >
          {isBack ? <BackArrow /> : badge}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-part="title" style={{ color: cssColor(Qv.text), fontSize: 17, fontWeight: 700, ...clampStyle(2) }}>
            {title}
          </div>
          {subtitle ? (
            <div data-part="subtitle" style={{ color: cssColor(Qv.mutedText), fontSize: 13, marginTop: 2, ...clampStyle(2) }}>
              {subtitle}
            </div>
          ) : null}
        </div>
        {isBack ? null : (
          <svg data-icon="chevron" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: '0 0 18px' }}>
            <path d="M9 5l7 7-7 7" fill="none" stroke="#8ea3c7" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        )}
      </div>
    </GlassPanel>
  );
}
