/*
 * Draws a ring with one coloured side that CSS turns once every 0.9 s; its border is a tenth of
 * the size but at least 2 px, so the default 40 gives 4 px.
 */
import { cssColor, Qv } from '../theme/qv';

/** The round progress sign of a wait. */
export function Spinner({ size = 40 }: { size?: number }) {
  return (
    <div
      role="progressbar"
      aria-label="読込中"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${Math.max(2, size / 10)}px solid ${cssColor(0x33ffffff)}`,
        borderTopColor: cssColor(Qv.brandBlue),
        animation: 'qv-spin 0.9s linear infinite',
      }}
    >
      <style>{'@keyframes qv-spin { to { transform: rotate(360deg) } }'}</style>
    </div>
  );
}
