import { memo, useLayoutEffect, useRef, useState } from 'react';
import { argbCss, radarGeometry } from './play_geometry';

export interface RadarChartProps {
  labels: readonly string[];
  values: readonly (number | null | undefined)[];
  maxValue: number;
  color: number;
}

/** A square spider chart as wide as its parent. */
export const RadarChart = memo(function RadarChart({ labels, values, maxValue, color }: RadarChartProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(320);
  useLayoutEffect(() => {
    const w = ref.current?.clientWidth;
    if (w && w > 0) setSide(w);
  }, []);
  const geo = radarGeometry(labels, values, maxValue, side, side);
  const pts = (ps: { x: number; y: number }[]) => ps.map((p) => `${p.x},${p.y}`).join(' ');
  return (
    <div ref={ref} style={{ width: '100%', aspectRatio: '1' }} data-testid="radar">
      {geo && (
        <svg width={side} height={side}>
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
          {geo.labels.map((l, i) => (
            <text
              key={i}
              x={l.x}
              y={l.y}
              textAnchor={l.anchor === 'left-85' ? 'end' : l.anchor === 'left-15' ? 'start' : 'middle'}
              dominantBaseline="middle"
              data-role="label"
            >
              <tspan x={l.x} dy="-0.5em" fontSize={12} fontWeight={700} fill={argbCss(0xffe6efff)}>
                {l.text}
              </tspan>
              <tspan x={l.x} dy="1.2em" fontSize={13} fontWeight={900} fill={l.hasValue ? argbCss(color) : argbCss(0xff5a6e91)}>
                {l.value}
              </tspan>
            </text>
          ))}
        </svg>
      )}
    </div>
  );
});
