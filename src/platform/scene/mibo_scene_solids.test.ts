/*
 * Checks the point tests of the ellipsoid and capsule solids, then the triangle dropping that
 * relies on them. The dropping rewrites a geometry's index in place, so triangle counts are taken
 * before the call or from a freshly made copy. A margin of 1 is passed where the expected numbers
 * follow from the ideal shape.
 */
import { BoxGeometry, Matrix4, SphereGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { CapsuleSolid, EllipsoidSolid, dropEnclosedTriangles } from './mibo_scene_solids';

const v = (x: number, y: number, z: number) => new Vector3(x, y, z);
const triangles = (g: { getIndex(): { count: number } | null }) => g.getIndex()!.count / 3;

describe('solids', () => {
  // The surface crosses x at 0.5, y at 2 and z at 0.25. The slanted point (0.3, 1.6, 0.1) gives
  // 0.36 + 0.36 + 0.16 = 0.88, which is within 1.
  const egg = new EllipsoidSolid(v(0, 1, 0), v(0.5, 1, 0.25), 1);
  it.each([
    [v(0, 1, 0), true],
    [v(0.49, 1, 0), true],
    [v(0.51, 1, 0), false],
    [v(0, 1.99, 0), true],
    [v(0, 1, 0.26), false],
    [v(0.3, 1.6, 0.1), true],
  ])('an ellipsoid holds %o: %s', (p, inside) => {
    expect(egg.contains(p)).toBe(inside);
  });

  it('a margin keeps the solid inside the true surface', () => {
    expect(new EllipsoidSolid(v(0, 0, 0), v(1, 1, 1), 0.9).contains(v(0.95, 0, 0))).toBe(false);
  });

  // The round caps reach 0.2 past the segment's ends, to y = 1.2. The point (0.1, -1.1, 0.1) is
  // about 0.173 from the lower end, so it is inside.
  const capsule = new CapsuleSolid(v(0, -1, 0), v(0, 1, 0), 0.2, 1);
  it.each([
    [v(0.19, 0, 0), true],
    [v(0.21, 0, 0), false],
    [v(0, 1.19, 0), true],
    [v(0, 1.21, 0), false],
    [v(0.1, -1.1, 0.1), true],
  ])('a capsule holds %o: %s', (p, inside) => {
    expect(capsule.contains(p)).toBe(inside);
  });
});

describe('dropping buried triangles', () => {
  it('drops the triangles of a small ball buried in a big one and keeps those sticking out', () => {
    const small = new SphereGeometry(0.3, 16, 12).translate(0.9, 0, 0);
    const pos = small.getAttribute('position');
    const p = new Vector3();
    const inside = (i: number) => p.fromBufferAttribute(pos, i).length() <= 1;
    const corners = (idx: { count: number; getX(i: number): number }) => Array.from({ length: idx.count / 3 }, (_, t) => [0, 1, 2].map((k) => idx.getX(3 * t + k)));
    // Counted before the drop, which replaces the index that corners reads.
    const buried = corners(small.getIndex()!).filter((c) => c.every(inside)).length;
    const before = triangles(small);
    const dropped = dropEnclosedTriangles(small, [new EllipsoidSolid(v(0, 0, 0), v(1, 1, 1), 1)], [new Matrix4()]);
    expect(buried).toBeGreaterThan(0);
    expect(buried).toBeLessThan(before);
    expect(dropped).toBe(buried);
    expect(triangles(small)).toBe(before - buried);
    // Every kept triangle has a corner outside.
    for (const c of corners(small.getIndex()!)) expect(c.every(inside)).toBe(false);
  });

  it('keeps a triangle whose corners sit in different solids (the gap between them may show)', () => {
    // Twelve triangles, two per face. A corner such as (1, 0.1, 0.1) gives 0.25 + 0.04 + 0.04 =
    // 0.33 in the right ball, so the two end caps go and eight triangles stay.
    const box = new BoxGeometry(2, 0.2, 0.2);
    const left = new EllipsoidSolid(v(-0.75, 0, 0), v(0.5, 0.5, 0.5), 1);
    const right = new EllipsoidSolid(v(0.75, 0, 0), v(0.5, 0.5, 0.5), 1);
    const before = triangles(box);
    dropEnclosedTriangles(box, [left, right], [new Matrix4()]);
    // The long faces span both balls: kept; only the end caps lie wholly in one.
    expect(triangles(box)).toBe(before - 4);
  });

  it('drops only what stays buried under every placement', () => {
    // A small ball at x=0.85 is buried in the unit ball only while it is not moved out by 0.3.
    const make = () => new SphereGeometry(0.1, 8, 6).translate(0.85, 0, 0);
    const unit = [new EllipsoidSolid(v(0, 0, 0), v(1, 1, 1), 1)];
    const still = make();
    expect(dropEnclosedTriangles(still, unit, [new Matrix4()])).toBe(triangles(make()));
    const moving = make();
    const placements = [new Matrix4(), new Matrix4().makeTranslation(0.3, 0, 0)];
    // Moved by 0.3 the ball starts at x = 1.05, outside the unit ball, so no vertex is held under
    // both placements and the index is left alone.
    expect(dropEnclosedTriangles(moving, unit, placements)).toBe(0);
    expect(triangles(moving)).toBe(triangles(make()));
  });
});
