import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { cssColor } from '../theme/qv';
import { sampledLoop, type SampledLoop } from '../theme/sampled_keyframes';

const LOADING_HEX_PICTURE = 'assets/loading_hex_bg_flat.webp';

/** Periods of the reflection's sway across and up and down, in seconds. */
export const REFLECTION_PERIOD_X_S = 7.5;
export const REFLECTION_PERIOD_Y_S = 5.2;

/** Centre of the moving reflection in alignment coordinates (-1..1 across the area). */
export function reflectionCentre(t: number): { x: number; y: number } {
  return { x: 0.5 * Math.sin((2 * Math.PI * t) / REFLECTION_PERIOD_X_S), y: 0.15 + 0.65 * Math.sin((2 * Math.PI * t) / REFLECTION_PERIOD_Y_S) };
}

const pct = (alignment: number) => `${Math.round(((alignment + 1) / 2) * 100000) / 1000}%`;

/**
 * The sway for an area of `width` × `height` pixels as two compositor loops: across on the
 * outer layer, up and down on the inner one. The shifts are whole pixels: a layer moved by a
 * fraction of a pixel is resampled on every frame, which costs a software compositor about half
 * as much again.
 */
export function reflectionSway(width: number, height: number): { x: SampledLoop; y: SampledLoop } {
  const shift = (px: number) => `${Math.round(px) || 0}px`;
  const x = (t: number) => shift((width / 2) * reflectionCentre(t).x);
  const y = (t: number) => shift((height / 2) * (reflectionCentre(t).y - reflectionCentre(0).y));
  return {
    x: sampledLoop(`loading-reflection-x-${width}`, REFLECTION_PERIOD_X_S * 1000, (p) => `transform: translateX(${x(p * REFLECTION_PERIOD_X_S)})`),
    y: sampledLoop(`loading-reflection-y-${height}`, REFLECTION_PERIOD_Y_S * 1000, (p) => `transform: translateY(${y(p * REFLECTION_PERIOD_Y_S)})`),
  };
}

/** The layout size of the element in whole pixels, kept up to date while it is shown. */
function useBoxSize(ref: RefObject<HTMLElement | null>, watch: boolean): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!watch || !el) return;
    const measure = () => {
      const width = el.offsetWidth;
      const height = el.offsetHeight;
      setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, watch]);
  return size;
}

/** The reflection's radius: 0.65 of the shorter side of the size container. */
const RADIUS = 'calc(0.65 * min(100cqw, 100cqh))';

/** The reflection's gradient over a disc of its radius. */
export const REFLECTION_GRADIENT = `radial-gradient(circle closest-side, ${cssColor(0x66e2f4ff)} 0%, rgba(150, 200, 255, 0.16) 45%, ${cssColor(0x0096c8ff)} 100%)`;

/**
 * The reflection, swaying when `animated`, else at rest where its sway starts; touches pass
 * through it. Each layer is the size of the area, which the sway's shifts are measured in.
 */
function ReflectionGlow({ animated }: { animated: boolean }) {
  const rest = reflectionCentre(0);
  const area = useRef<HTMLDivElement>(null);
  const size = useBoxSize(area, animated);
  const sway = useMemo(() => (animated && size ? reflectionSway(size.width, size.height) : null), [animated, size]);
  return (
    <div ref={area} data-testid="reflection-glow" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', animation: sway?.x.animation }}>
      {sway ? <style>{sway.x.keyframes + sway.y.keyframes}</style> : null}
      <div style={{ position: 'absolute', inset: 0, animation: sway?.y.animation }}>
        <div
          data-part="disc"
          style={{
            position: 'absolute',
            left: `calc(${pct(rest.x)} - ${RADIUS})`,
            top: `calc(${pct(rest.y)} - ${RADIUS})`,
            width: `calc(2 * ${RADIUS})`,
            height: `calc(2 * ${RADIUS})`,
            background: REFLECTION_GRADIENT,
          }}
        />
      </div>
    </div>
  );
}

/** The honeycomb backdrop of the loading screen; still unless `animated`. */
export function LoadingHexBackdrop({ animated = false }: { animated?: boolean }) {
  const src = `${import.meta.env.BASE_URL ?? '/'}${LOADING_HEX_PICTURE}`;
  return (
    <div data-testid="loading-hex-backdrop" style={{ position: 'absolute', inset: 0, overflow: 'hidden', containerType: 'size', background: cssColor(0xff0a1430) }}>
      <img
        src={src}
        alt=""
        draggable={false}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center', transform: 'scale(1.9)', transformOrigin: 'center' }}
      />
      <div style={{ position: 'absolute', inset: 0, background: cssColor(0x33060b1c) }} />
      <ReflectionGlow animated={animated} />
    </div>
  );
}
