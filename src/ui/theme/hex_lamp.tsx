import { memo, useId } from 'react';
import { cssColor } from './qv';

/**
 * Corners of a pointy-top hexagon tile w × h, moved toward the centre so a 2-unit outline stays
 * inside every edge. A zero size is left unscaled.
 */
export function hexLampPoints(w: number, h: number): [number, number][] {
  const cx = w / 2;
  const cy = h / 2;
  const sx = w === 0 ? 1 : (w - 4) / w;
  const sy = h === 0 ? 1 : (h - 4) / h;
  const raw: [number, number][] = [
    [w / 2, 0],
    [w, h / 4],
    [w, (3 * h) / 4],
    [w / 2, h],
    [0, (3 * h) / 4],
    [0, h / 4],
  ];
  return raw.map(([x, y]) => [cx + (x - cx) * sx, cy + (y - cy) * sy]);
}

const DARK_FILL = cssColor(0xff182f4f);
const DARK_OUTLINE = cssColor(0x267ccfff);
const DARK_NUMBER = cssColor(0xff5a6e91);

interface ShapeProps {
  w: number;
  h: number;
  fill: string;
  outline: string;
  lit: boolean;
}

// Redrawn only when the fill, the outline or the lit state (or the size) changes.
const HexShape = memo(function HexShape({ w, h, fill, outline, lit }: ShapeProps) {
  const filterId = useId().replace(/[^a-zA-Z0-9_-]/g, '_');
  const points = hexLampPoints(w, h)
    .map(([x, y]) => `${x},${y}`)
    .join(' ');
  if (!lit) {
    return <polygon data-part="tile" points={points} fill={fill} stroke={outline} strokeWidth={2} strokeLinejoin="round" />;
  }
  return (
    <>
      <defs>
        <filter id={filterId} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation={9} />
        </filter>
      </defs>
      <polygon data-part="glow" points={points} fill={fill} fillOpacity={0.5} filter={`url(#${filterId})`} />
      <polygon data-part="tile" points={points} fill={fill} stroke={outline} strokeOpacity={0.9} strokeWidth={2} strokeLinejoin="round" />
    </>
  );
});

interface HexLampProps {
  number: number;
  /** CSS colour of the lit pod; none draws the dark tile. */
  color?: string | null;
  width?: number;
  height?: number;
}

/** One pod as a hexagon tile with its number. */
export function HexLamp({ number, color = null, width = 56, height = 64 }: HexLampProps) {
  const lit = color !== null && color !== undefined;
  const label = String(number);
  // The number is scaled to fit a box a third of the tile's width.
  const box = width * 0.33;
  const fontSize = Math.min(box / (0.62 * Math.max(1, label.length)), box / 1.0);
  return (
    <svg
      data-testid="hex-lamp"
      data-lit={lit ? 'true' : 'false'}
      role="img"
      aria-label={`ライト${label}`}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ overflow: 'visible', display: 'block' }}
    >
      <HexShape w={width} h={height} fill={lit ? color : DARK_FILL} outline={lit ? '#ffffff' : DARK_OUTLINE} lit={lit} />
      <text
        x={width / 2}
        y={height / 2}
        textAnchor="middle"
        dominantBaseline="central"
        fontWeight={700}
        fontSize={fontSize}
        fill={lit ? '#000000' : DARK_NUMBER}
        fillOpacity={lit ? 0.8 : 1}
      >
        {label}
      </text>
    </svg>
  );
}
