import { useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { cssColor } from './qv';

interface GlassPanelProps {
  children?: ReactNode;
  /** Inner margin in px (one value or CSS padding text). */
  padding?: number | string;
  radius?: number;
  highlight?: boolean;
  strong?: boolean;
  onTap?: () => void;
  style?: CSSProperties;
}

const glassPanelColors = {
  fill: 0x9e0a1424,
  fillStrong: 0xc7122742,
  border: 0x267ccfff,
  borderHighlight: 0x664f7cff,
  shadow: 0xa6000512,
} as const;

/**
 * Style of the panel for its flags; exported so the look can be checked without a layout engine.
 * The panels lie over the still ground gradient (or over another panel on it), and a blur of a
 * smooth gradient is that gradient: a backdrop filter would look the same, yet the compositor
 * runs it again on every frame anything else on the page moves (the stage, the ticker), which
 * costs about a core on software GL and slows the stage's frames.
 */
export function glassPanelStyle(radius: number, highlight: boolean, strong: boolean): CSSProperties {
  return {
    position: 'relative',
    borderRadius: radius,
    overflow: 'hidden',
    background: cssColor(strong ? glassPanelColors.fillStrong : glassPanelColors.fill),
    border: `1px solid ${cssColor(highlight ? glassPanelColors.borderHighlight : glassPanelColors.border)}`,
    boxShadow: `0px 8px 24px ${cssColor(glassPanelColors.shadow)}`,
  };
}

interface Ripple {
  key: number;
  x: number;
  y: number;
  size: number;
}

/** A frosted panel; with onTap the whole panel is a button with a ripple clipped to its corners. */
export function GlassPanel({ children, padding = 16, radius = 20, highlight = false, strong = false, onTap, style }: GlassPanelProps) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const next = useRef(0);
  const base: CSSProperties = { ...glassPanelStyle(radius, highlight, strong), padding, ...style };
  if (!onTap) {
    return (
      <div className="qv-glass-panel" data-testid="glass-panel" style={base}>
        {children}
      </div>
    );
  }
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    const size = Math.max(r.width, r.height) * 2;
    const key = next.current++;
    setRipples((rs) => [...rs, { key, x: e.clientX - r.left - size / 2, y: e.clientY - r.top - size / 2, size }]);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className="qv-glass-panel"
      data-testid="glass-panel"
      role="button"
      tabIndex={0}
      style={{ ...base, cursor: 'pointer', userSelect: 'none' }}
      onClick={() => onTap()}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
    >
      {children}
      {ripples.map((r) => (
        <span
          key={r.key}
          className="qv-ripple"
          style={{ left: r.x, top: r.y, width: r.size, height: r.size }}
          onAnimationEnd={() => setRipples((rs) => rs.filter((x) => x.key !== r.key))}
        />
      ))}
    </div>
  );
}
