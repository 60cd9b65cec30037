/*
 * Turns signal samples into evenly spaced points and draws them as a small line chart with a dot
 * per sample, or nothing for fewer than two samples.
 */
import type { RssiSample } from '../../diagnostics/ble_diagnostic_report';

/** Point i of n: −40 dBm or stronger at the top edge, −100 dBm or weaker at the bottom. */
export function sparklinePoints(samples: readonly RssiSample[], width: number, height: number): { x: number; y: number }[] {
  const n = samples.length;
  // Also keeps n - 1 below from being zero.
  if (n < 2) return [];
  return samples.map((s, i) => {
    const r = Math.min(-40, Math.max(-100, s.rssi));
    // At −55 dBm and height 44, y is 44 × (1 − 45/60) = 11.
    return { x: (width * i) / (n - 1), y: height * (1 - (r + 100) / 60) };
  });
}

const W = 600;
const H = 44;

export function RssiSparkline({ samples }: { samples: readonly RssiSample[] }) {
  const pts = sparklinePoints(samples, W, H);
  if (pts.length === 0) return null;
  // The 3-unit margin keeps dots of radius 2.5 from being cut off at the edges.
  return (
    <svg data-testid="rssi-sparkline" viewBox={`-3 -3 ${W + 6} ${H + 6}`} preserveAspectRatio="none" style={{ width: '100%', height: H, display: 'block' }} aria-hidden="true">
      <line x1={0} y1={H - 0.5} x2={W} y2={H - 0.5} stroke="rgba(124, 207, 255, 0.15)" strokeWidth={1} vectorEffect="non-scaling-stroke" />
      <polyline points={pts.map((p) => `${p.x},${p.y}`).join(' ')} fill="none" stroke="#7CCFFF" strokeWidth={2} vectorEffect="non-scaling-stroke" />
      {pts.map((p, i) => (
        <circle key={i} cx={p.x} cy={p.y} r={2.5} fill="#B8E3FF" />
      ))}
    </svg>
  );
}
