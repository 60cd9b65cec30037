// Software GL (what a browser without a GPU, and every headless test run,
// draws with) pays for each triangle it is handed, facing the camera or not,
// about as much as for the pixels of a small part. About half of the mascot's
// triangles face away from the camera at any moment, so each frame the index
// is rewritten to hold only those that may face it. The test is the
// rasteriser's own (the side of the triangle's plane the eye is on), done in
// each joint's space, where it gives the same answer as in view space for any
// affine joint matrix; a triangle seen edge-on is kept.
import { DynamicDrawUsage, Matrix4, Vector3, type BufferAttribute, type BufferGeometry } from 'three';

/** Keeps a triangle whose plane passes this close to the eye (scene units). */
const EDGE_ON = 1e-6;

export class BackFaceCuller {
  /** Per triangle: unit normal and plane offset, in its joint's space. */
  private readonly planes: Float64Array;
  private readonly triJoint: Uint8Array;
  /** Every triangle, in draw order. */
  private readonly all: Uint16Array | Uint32Array;
  private readonly live: BufferAttribute;
  private readonly eyes: Float64Array;
  private readonly inv = new Matrix4();
  private readonly eye = new Vector3();
  private lastCount = -1;

  /**
   * `geometry` is indexed, with a `joint` attribute; the first `skippable`
   * indices may be left out as a whole (the hidden hexagons).
   */
  constructor(
    private readonly geometry: BufferGeometry,
    joints: number,
    private readonly skippable = 0,
  ) {
    const index = geometry.getIndex();
    const pos = geometry.getAttribute('position');
    const joint = geometry.getAttribute('joint');
    if (!index || !pos || !joint) throw new Error('the culled geometry needs an index, positions and joints');
    if (joints > 256) throw new Error('too many joints');
    this.all = index.array.slice() as Uint16Array | Uint32Array;
    const tris = this.all.length / 3;
    this.planes = new Float64Array(tris * 4);
    this.triJoint = new Uint8Array(tris);
    this.eyes = new Float64Array(joints * 3);
    const a = new Vector3();
    const b = new Vector3();
    const c = new Vector3();
    for (let t = 0; t < tris; t++) {
      const ia = this.all[3 * t];
      a.fromBufferAttribute(pos, ia);
      b.fromBufferAttribute(pos, this.all[3 * t + 1]);
      c.fromBufferAttribute(pos, this.all[3 * t + 2]);
      // Counter-clockwise is the front, as for the rasteriser.
      c.sub(a);
      b.sub(a).cross(c);
      const len = b.length();
      if (len > 0) b.divideScalar(len);
      this.planes.set([b.x, b.y, b.z, b.dot(a)], 4 * t);
      this.triJoint[t] = joint.getX(ia);
    }
    this.live = index as BufferAttribute;
    this.live.setUsage(DynamicDrawUsage);
  }

  /**
   * Rewrites the index for this frame: `jointView` is each joint's model-view
   * matrix (the eye sits at the view's origin). Returns how many indices are drawn.
   */
  update(jointView: readonly Matrix4[], skip: boolean): number {
    const eyes = this.eyes;
    for (let j = 0; j < jointView.length && 3 * j < eyes.length; j++) {
      const e = this.eye.set(0, 0, 0).applyMatrix4(this.inv.copy(jointView[j]).invert());
      eyes[3 * j] = e.x;
      eyes[3 * j + 1] = e.y;
      eyes[3 * j + 2] = e.z;
    }
    const planes = this.planes;
    const all = this.all;
    const out = this.live.array as Uint16Array | Uint32Array;
    let n = 0;
    for (let t = skip ? this.skippable / 3 : 0, tris = all.length / 3; t < tris; t++) {
      const j = 3 * this.triJoint[t];
      const p = 4 * t;
      if (planes[p] * eyes[j] + planes[p + 1] * eyes[j + 1] + planes[p + 2] * eyes[j + 2] - planes[p + 3] < -EDGE_ON) continue;
      out[n] = all[3 * t];
      out[n + 1] = all[3 * t + 1];
      out[n + 2] = all[3 * t + 2];
      n += 3;
    }
    this.live.clearUpdateRanges();
    this.live.addUpdateRange(0, n);
    this.live.needsUpdate = true;
    if (n !== this.lastCount) {
      this.geometry.setDrawRange(0, n);
      this.lastCount = n;
    }
    return n;
  }
}
