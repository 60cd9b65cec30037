/*
 * Draws a radar chart as an SVG with HTML labels laid over it. The only state is the side length,
 * read from the component's own element after mounting; radarGeometry turns it and the props into
 * coordinates on each render. Grid, spokes, value area and dots are painted in that order, so the
 * values lie on top. With fewer than three labels there is no geometry and only the empty square
 * remains.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { PHRASE_BREAKS } from '../theme/phrase_breaks';
import { argbCss, radarGeometry } from './play_geometry';

interface RadarChartProps {
  labels: readonly string[];
  values: readonly (number | null | undefined)[];
  maxValue: number;
  color: number;
}

/** A square spider chart as wide as its parent. */
export const RadarChart = memo(function RadarChart({ labels, values, maxValue, color }: RadarChartProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Used for the first render, and kept when the element reports a width of 0, as in a DOM without
  // layout.
  const [side, setSide] = useState(320);
  // A layout effect runs before the browser paints, so the first visible frame already has the
  // measured side. It runs once per mount.
  useLayoutEffect(() => {
    const w = ref.current?.clientWidth;
    if (w && w > 0) setSide(w);
  }, []);
  const geo = radarGeometry(labels, values, maxValue, side, side);
  const pts = (ps: { x: number; y: number }[]) => ps.map((p) => `${p.x},${p.y}`).join(' ');
  return (
    <div ref={ref} style={{ position: 'relative', width: '100%', aspectRatio: '1' }} data-testid="radar">
      {geo && (
        <svg width={side} height={side} style={{ position: 'absolute', left: 0, top: 0 }}>
          {geo.grid.map((ring, k) => (
            <polygon key={k} points={pts(ring)} fill="none" stroke={argbCss(0x33ffffff)} strokeWidth={1} data-role="grid" />
          ))}
          {geo.spokes.map((p, i) => (
            <line key={i} x1={geo.centre.x} y1={geo.centre.y} x2={p.x} y2={p.y} stroke={argbCss(0x26ffffff)} strokeWidth={1} data-role="spoke" />
          ))}
          {geo.polygon && <polygon points={pts(geo.polygon)} fill={argbCss(color, 0.28)} stroke={argbCss(color)} strokeWidth={2.5} data-role="value" />}
          {geo.dots.map((p, i) => (
            <circle key={i} cx={p.x} cy={p.y} r={3.5} fill={argbCss(color)} data-role="dot" />
          ))}
        </svg>
      )}
      {geo?.labels.map((l, i) => (
        // Laid out as a box of its own so it can wrap at 0.3 of the width and be shifted by a share of its own width.
        <div
          key={i}
          data-role="label"
          data-anchor={l.anchor}
          lang="ja"
          style={{
            position: 'absolute',
            left: l.x,
            top: l.y,
            width: 'max-content',
            maxWidth: l.maxWidth,
            transform: `translate(${-l.shiftX * 100}%, -50%)`,
            textAlign: 'center',
            lineHeight: 1.2,
            ...PHRASE_BREAKS,
            pointerEvents: 'none',
          }}
        >
          <div style={{ fontSize: '12px', fontWeight: 700, color: argbCss(0xffe6efff) }}>{l.text}</div>
          <div style={{ fontSize: '13px', fontWeight: 900, color: l.hasValue ? argbCss(color) : argbCss(0xff5a6e91) }}>{l.value}</div>
        </div>
      ))}
    </div>
  );
});
