import { cssColor } from '../theme/qv';

export const LOADING_HEX_PICTURE = 'assets/loading_hex_bg_flat.webp';

/** Centre of the moving reflection in alignment coordinates (-1..1 across the area). */
export function reflectionCentre(t: number): { x: number; y: number } {
  return { x: 0.5 * Math.sin((2 * Math.PI * t) / 7.5), y: 0.15 + 0.65 * Math.sin((2 * Math.PI * t) / 5.2) };
}

const pct = (alignment: number) => `${Math.round(((alignment + 1) / 2) * 100000) / 1000}%`;

/** The reflection's CSS gradient; its radius is 0.65 of the shorter side of the size container. */
export function reflectionBackground(t: number): string {
  const c = reflectionCentre(t);
  return (
    `radial-gradient(circle calc(0.65 * min(100cqw, 100cqh)) at ${pct(c.x)} ${pct(c.y)}, ` +
    `${cssColor(0x66e2f4ff)} 0%, rgba(150, 200, 255, 0.16) 45%, ${cssColor(0x0096c8ff)} 100%)`
  );
}

/** The moving reflection; touches pass through it. */
export function ReflectionGlow({ t }: { t: number }) {
  return <div data-testid="reflection-glow" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: reflectionBackground(t) }} />;
}

/** The honeycomb backdrop of the loading screen; `t` in seconds (0 gives a still picture). */
export function LoadingHexBackdrop({ t }: { t: number }) {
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
      <ReflectionGlow t={t} />
    </div>
  );
}
