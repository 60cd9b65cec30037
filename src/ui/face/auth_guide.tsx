import { seededRandom } from '../../util/random';

/** One sweep of the scan band, down and up again. */
export const SCAN_MS = 1700;
export const GUIDE_DOT_COUNT = 32;
const DOT_SEED = 7;
const BAND_PX = 24;
const SCAN_ANIMATION = 'auth-guide-scan';

const GREEN = '#3ddc84';
const LIGHT_BLUE = '#7ccfff';

/** The oval's colour and strength: green when frontal, light blue with a face, paler without one. */
export function guideColour(faceFound: boolean, frontal: boolean): { colour: string; opacity: number } {
  if (frontal) return { colour: GREEN, opacity: 1 };
  return { colour: LIGHT_BLUE, opacity: faceFound ? 1 : 0.6 };
}

/**
 * Where the band's centre is over the oval's height at each step of a sweep: (sin(2πt) + 1) / 2,
 * in percent, so it starts in the middle, goes down, up to the top and back.
 */
export function scanStops(steps = 48): { at: number; percent: number }[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps;
    return { at: t * 100, percent: ((Math.sin(2 * Math.PI * t) + 1) / 2) * 100 };
  });
}

const SCAN_KEYFRAMES = `@keyframes ${SCAN_ANIMATION} {${scanStops()
  .map((s) => ` ${s.at.toFixed(3)}% { transform: translateY(${s.percent.toFixed(3)}%) }`)
  .join('')} }`;

/** The dots over a found face, in percent of the oval's box; the same every time, so they stand still. */
export function guideDots(): { x: number; y: number }[] {
  const rng = seededRandom(DOT_SEED);
  return Array.from({ length: GUIDE_DOT_COUNT }, () => ({ x: rng.nextDouble() * 100, y: rng.nextDouble() * 100 }));
}

const DOTS = guideDots();

const layer = { position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible' } as const;

/**
 * The face guide: an oval of min(62 % of the width, 320 px), 4:3 high, centred at 45 % of the
 * height, with its glow and dashed outline; over a found face a scan band sweeps and dots
 * stand, clipped to the oval. The band moves by a CSS animation, so nothing re-renders per frame.
 */
export function AuthGuide({ faceFound, frontal, paused }: { faceFound: boolean; frontal: boolean; paused: boolean }) {
  const { colour, opacity } = guideColour(faceFound, frontal);
  return (
    <div data-testid="auth-cam-guide" data-frontal={frontal} data-face-found={faceFound} aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        data-testid="auth-cam-oval"
        style={{ position: 'absolute', left: '50%', top: '45%', width: 'min(62%, 320px)', aspectRatio: '3 / 4', transform: 'translate(-50%, -50%)' }}
      >
        <svg style={{ ...layer, filter: 'blur(14px)' }}>
          <ellipse cx="50%" cy="50%" rx="50%" ry="50%" fill="none" stroke={colour} strokeOpacity={0.22} strokeWidth={9} />
        </svg>
        <svg style={layer}>
          <ellipse data-testid="auth-cam-outline" cx="50%" cy="50%" rx="50%" ry="50%" fill="none" stroke={colour} strokeOpacity={opacity} strokeWidth={3} strokeDasharray="10 8" />
        </svg>
        {faceFound ? (
          <div data-testid="auth-cam-scan" style={{ position: 'absolute', inset: 0, clipPath: 'ellipse(50% 50% at 50% 50%)' }}>
            <style>{SCAN_KEYFRAMES}</style>
            <div
              data-testid="auth-cam-band"
              style={{
                position: 'absolute',
                inset: 0,
                animation: `${SCAN_ANIMATION} ${SCAN_MS}ms linear infinite`,
                animationPlayState: paused ? 'paused' : 'running',
                willChange: 'transform',
              }}
            >
              <div
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  top: -BAND_PX / 2,
                  height: BAND_PX,
                  background: 'linear-gradient(to bottom, rgba(0, 229, 255, 0), rgba(0, 229, 255, 0.35), rgba(0, 229, 255, 0))',
                }}
              />
            </div>
            <svg style={layer}>
              {DOTS.map((d, i) => (
                <circle key={i} data-testid="auth-cam-dot" cx={`${d.x}%`} cy={`${d.y}%`} r={1.1} fill="rgba(124, 207, 255, 0.55)" />
              ))}
            </svg>
          </div>
        ) : null}
      </div>
    </div>
  );
}
