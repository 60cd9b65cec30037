// Parts of the mascot sink into one another (the visor into the skull, the
// belly into the body). A triangle that lies wholly inside another part can
// never be seen, yet it would still be rasterised every frame; these helpers
// find and drop such triangles while the mascot is built.
import { BufferAttribute, Vector3, type BufferGeometry, type Matrix4 } from 'three';

/** A convex part in its group's space. */
export interface Solid {
  contains(p: Vector3): boolean;
}

/** Kept a little inside the true surface: a tessellated part lies inside its ideal shape. */
const SOLID_MARGIN = 0.95;

/** An axis-aligned ellipsoid (a scaled sphere). */
export class EllipsoidSolid implements Solid {
  private readonly r: Vector3;

  constructor(
    private readonly center: Vector3,
    radii: Vector3,
    margin = SOLID_MARGIN,
  ) {
    this.r = radii.clone().multiplyScalar(margin);
  }

  contains(p: Vector3): boolean {
    const x = (p.x - this.center.x) / this.r.x;
    const y = (p.y - this.center.y) / this.r.y;
    const z = (p.z - this.center.z) / this.r.z;
    return x * x + y * y + z * z <= 1;
  }
}

/** A capsule: the points within `radius` of the segment a–b. */
export class CapsuleSolid implements Solid {
  private readonly r: number;
  private readonly ab: Vector3;
  private readonly ap = new Vector3();

  constructor(
    private readonly a: Vector3,
    b: Vector3,
    radius: number,
    margin = SOLID_MARGIN,
  ) {
    this.r = radius * margin;
    this.ab = b.clone().sub(a);
  }

  contains(p: Vector3): boolean {
    this.ap.copy(p).sub(this.a);
    const len2 = this.ab.lengthSq();
    const t = len2 > 0 ? Math.max(0, Math.min(1, this.ap.dot(this.ab) / len2)) : 0;
    return this.ap.addScaledVector(this.ab, -t).lengthSq() <= this.r * this.r;
  }
}

/**
 * Drops the triangles of an indexed geometry that lie wholly inside one of
 * `solids` (all three corners inside the same convex solid) under every one
 * of `placements`: the matrices that can take the geometry into the solids'
 * space. A part that moves within a range is given the ends of its range;
 * a corner whose place is affine in the moving value is then inside for the
 * whole range. Returns how many triangles were dropped.
 */
export function dropEnclosedTriangles(geometry: BufferGeometry, solids: readonly Solid[], placements: readonly Matrix4[]): number {
  const index = geometry.getIndex();
  const pos = geometry.getAttribute('position');
  if (!index || !pos || solids.length === 0 || placements.length === 0) return 0;
  const p = new Vector3();
  // For each vertex, the solids that hold it under every placement, as bits.
  const held = new Uint32Array(pos.count);
  const all = solids.length >= 32 ? 0xffffffff : (1 << solids.length) - 1;
  for (let v = 0; v < pos.count; v++) {
    let bits = all;
    for (const m of placements) {
      p.fromBufferAttribute(pos, v).applyMatrix4(m);
      let here = 0;
      for (let s = 0; s < solids.length && s < 32; s++) if (solids[s].contains(p)) here |= 1 << s;
      bits &= here;
      if (bits === 0) break;
    }
    held[v] = bits;
  }
  const kept: number[] = [];
  let dropped = 0;
  for (let i = 0; i + 2 < index.count; i += 3) {
    const a = index.getX(i);
    const b = index.getX(i + 1);
    const c = index.getX(i + 2);
    if ((held[a] & held[b] & held[c]) !== 0) dropped++;
    else kept.push(a, b, c);
  }
  if (dropped > 0) {
    geometry.setIndex(new BufferAttribute(pos.count > 65535 ? new Uint32Array(kept) : new Uint16Array(kept), 1));
    geometry.clearGroups();
  }
  return dropped;
}
