/*
 * Checks the geometry that turns landmark points into eye openness, roll and yaw, first one
 * formula at a time and then through the full 68-point mapping.
 */
import { describe, expect, it } from 'vitest';
import { eyeAspectRatio, eyeOpenness, faceFromLandmarks, rollFromEyes, yawFromJaw, type Point } from './face_landmarks';

/** Six eye points of the given width and opening, centred at (cx, cy). */
function eye(cx: number, cy: number, w: number, open: number): Point[] {
  // Each upper and lower pair ends up open * w apart, so the aspect ratio of these points equals
  // open.
  const h = (open * w) / 2;
  return [
    { x: cx - w / 2, y: cy },
    { x: cx - w / 6, y: cy - h },
    { x: cx + w / 6, y: cy - h },
    { x: cx + w / 2, y: cy },
    { x: cx + w / 6, y: cy + h },
    { x: cx - w / 6, y: cy + h },
  ];
}

describe('face landmarks', () => {
  // Openness is (ratio - 0.15) / 0.1 clamped to 0..1: 0.2 gives 0.5, while 0.3 gives 1.5 and is
  // cut to 1.
  it.each([
    [0.3, 1],
    [0.2, 0.5],
    [0.1, 0],
  ])('an eye of aspect %s reads open %s', (ratio, open) => {
    const ear = eyeAspectRatio(eye(0, 0, 30, ratio));
    expect(ear).toBeCloseTo(ratio, 6);
    expect(eyeOpenness(ear)).toBeCloseTo(open, 6);
  });

  it.each([
    [{ x: 0, y: 0 }, { x: 10, y: 0 }, 0],
    [{ x: 0, y: 0 }, { x: 10, y: 10 }, 45],
    [{ x: 0, y: 0 }, { x: 10, y: -10 }, -45],
  ])('roll of eyes %j %j is %s°', (l, r, deg) => {
    expect(rollFromEyes(l, r)).toBeCloseTo(deg, 6);
  });

  // At x 75 the distances are 75 and 25, so (75 - 25) / 100 = 0.5, whose arcsine is 30°.
  it.each([
    [50, 0],
    [75, 30],
    [25, -30],
  ])('nose at x %s between jaw sides 0 and 100 gives yaw %s°', (nx, deg) => {
    expect(yawFromJaw({ x: 0, y: 0 }, { x: nx, y: 0 }, { x: 100, y: 0 })).toBeCloseTo(deg, 6);
  });

  it('maps 68 points onto the detector contract and keeps only the box without them', () => {
    const pts: Point[] = Array.from({ length: 68 }, () => ({ x: 50, y: 50 }));
    // Only the indices the mapping reads are placed: 0 and 16 for the jaw sides, 30 for the nose,
    // 36–41 and 42–47 for the eyes.
    pts[0] = { x: 0, y: 50 };
    pts[16] = { x: 100, y: 50 };
    pts[30] = { x: 50, y: 60 };
    eye(30, 40, 20, 0.3).forEach((p, i) => (pts[36 + i] = p));
    eye(70, 40, 20, 0.1).forEach((p, i) => (pts[42 + i] = p));
    const box = { left: 0, top: 0, width: 100, height: 120 };
    const f = faceFromLandmarks(box, pts);
    expect(f.yaw).toBeCloseTo(0, 6);
    expect(f.roll).toBeCloseTo(0, 6);
    expect(f.leftEyeOpen).toBeCloseTo(1, 6);
    expect(f.rightEyeOpen).toBeCloseTo(0, 6);
    expect(faceFromLandmarks(box, pts.slice(0, 10))).toEqual({ box });
  });
});
