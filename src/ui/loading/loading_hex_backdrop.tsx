import { cssColor } from '../theme/qv';
import { cssNumber, sampledKeyframes } from '../theme/sampled_keyframes';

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
 * The sway as two compositor animations: across on the outer layer, up and down on the inner
 * one, each layer the size of the area, so a share of the area is a share of the layer.
 */
export const REFLECTION_KEYFRAMES =
  sampledKeyframes('loading-reflection-x', REFLECTION_PERIOD_X_S * 1000, (p) => `transform: translateX(${cssNumber(50 * reflectionCentre(p * REFLECTION_PERIOD_X_S).x)}%)`) +
  sampledKeyframes(
    'loading-reflection-y',
    REFLECTION_PERIOD_Y_S * 1000,
    (p) => `transform: translateY(${cssNumber(50 * (reflectionCentre(p * REFLECTION_PERIOD_Y_S).y - reflectionCentre(0).y))}%)`,
  );

/** The reflection's radius: 0.65 of the shorter side of the size container. */
const RADIUS = 'calc(0.65 * min(100cqw, 100cqh))';

/** The reflection's gradient over a disc of its radius. */
export const REFLECTION_GRADIENT = `radial-gradient(circle closest-side, ${cssColor(0x66e2f4ff)} 0%, rgba(150, 200, 255, 0.16) 45%, ${cssColor(0x0096c8ff)} 100%)`;

/** The reflection, swaying when `animated`, else at rest where its sway starts; touches pass through it. */
function ReflectionGlow({ animated }: { animated: boolean }) {
  const rest = reflectionCentre(0);
  return (
    <div
      data-testid="reflection-glow"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        animation: animated ? `loading-reflection-x ${REFLECTION_PERIOD_X_S * 1000}ms step-end infinite` : undefined,
      }}
    >
      {animated ? <style>{REFLECTION_KEYFRAMES}</style> : null}
      <div style={{ position: 'absolute', inset: 0, animation: animated ? `loading-reflection-y ${REFLECTION_PERIOD_Y_S * 1000}ms step-end infinite` : undefined }}>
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
