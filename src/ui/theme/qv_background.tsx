import { useId, type CSSProperties, type ReactNode } from 'react';
import { Qv, cssColor } from './qv';

/**
 * The child over the full-area ground gradient. The gradient runs from alignment (-0.6, -1) to
 * (0.6, 1), i.e. from 20 % across the top to 80 % across the bottom, in pixel space; an SVG
 * gradient in user space keeps that at any aspect ratio, which a CSS angle would not.
 */
export function QvBackground({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '_');
  return (
    <div data-testid="qv-background" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: cssColor(Qv.ground), ...style }}>
      <svg aria-hidden="true" width="100%" height="100%" style={{ position: 'absolute', inset: 0, display: 'block' }}>
        <defs>
          <linearGradient id={id} gradientUnits="userSpaceOnUse" x1="20%" y1="0%" x2="80%" y2="100%">
            <stop offset="0" stopColor={cssColor(Qv.ground)} />
            <stop offset="0.5" stopColor={cssColor(Qv.surface)} />
            <stop offset="1" stopColor={cssColor(Qv.panel)} />
          </linearGradient>
        </defs>
        <rect width="100%" height="100%" fill={`url(#${id})`} />
      </svg>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}
