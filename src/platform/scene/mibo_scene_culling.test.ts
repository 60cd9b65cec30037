/*
 * Checks the culled index against a separate reckoning: each triangle is projected to the screen,
 * and the sign of its area says which way it faces. stageUnder poses a new rig and returns the
 * geometry, a copy of its full index and the joint matrices for one camera. BackFaceCuller then
 * rewrites the geometry's own index in place, so the tests compare that array with the copy taken
 * beforehand.
 */
import { Euler, Matrix4, PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { BackFaceCuller } from './mibo_scene_culling';
import { JOINT, JOINT_COUNT, buildRig, stageGeometry } from './mibo_scene_three_stage';

/** The stage's mesh and each joint's model-view matrix for a camera and a pose. */
function stageUnder(camPos: Vector3, pose: (bones: ReturnType<typeof buildRig>) => void) {
  const rig = buildRig();
  const { geometry, hexIndices } = stageGeometry(rig.parts);
  // The pose goes in before the world matrices are computed, since the joint matrices below are
  // built from them.
  pose(rig);
  rig.root.updateMatrixWorld(true);
  rig.hexGroup.updateMatrixWorld(true);
  const cam = new PerspectiveCamera(34, 1.6, 0.05, 50);
  cam.position.copy(camPos);
  cam.lookAt(0, 1.2, 0);
  // Also refreshes matrixWorldInverse, which the joint matrices need.
  cam.updateMatrixWorld(true);
  const views = rig.bones.map((b) => new Matrix4().multiplyMatrices(cam.matrixWorldInverse, b.matrixWorld));
  return { geometry, hexIndices, views, all: Array.from(geometry.getIndex()!.array) };
}

/** Twice the signed area of a triangle as the camera sees it (after the perspective divide); positive is the front. */
function screenArea(geometry: ReturnType<typeof stageGeometry>['geometry'], views: Matrix4[], tri: number[]): number {
  const pos = geometry.getAttribute('position');
  const joint = geometry.getAttribute('joint');
  const p = tri.map((i) => {
    const v = new Vector3().fromBufferAttribute(pos, i).applyMatrix4(views[joint.getX(i)]);
    // The camera looks down -z, so -z is the depth to divide by. Field of view and aspect are left
    // out: they scale x and y by positive factors, which cannot change the area's sign.
    return { x: v.x / -v.z, y: v.y / -v.z };
  });
  // Corners (0,0), (1,0), (0,1) run counter-clockwise and give 1*1 - 0*0 = 1; swapping the last
  // two gives -1.
  return (p[1].x - p[0].x) * (p[2].y - p[0].y) - (p[2].x - p[0].x) * (p[1].y - p[0].y);
}

const poses: [string, Vector3, (r: ReturnType<typeof buildRig>) => void][] = [
  ['front, at rest', new Vector3(0, 1.3, 2.8), () => {}],
  ['from the side, head turned and tipped', new Vector3(2.2, 1.6, 1.2), (r) => r.head.rotation.set(0.3, -0.4, 0.15)],
  [
    'from above behind, arms raised, eyes half shut',
    new Vector3(-0.8, 3, -2),
    (r) => {
      r.armL.rotation.set(-1.1, 0, -0.9);
      r.armR.rotation.set(-1.1, 0, 2.5);
      // Uneven scale makes a joint's matrix more than a turn and a shift, and the plane test must
      // hold for that too.
      for (const e of r.eyes) e.scale.y = 0.3;
    },
  ],
  [
    'close, body breathing in, mouth open',
    new Vector3(0.4, 1.5, 1.1),
    (r) => {
      r.body.scale.y = 1.23;
      r.mouth.scale.set(0.8, 0.9, 0.35);
    },
  ],
];

describe('back-face culling of the stage mesh', () => {
  it.each(poses)('keeps every triangle that faces the camera and drops the clear back faces: %s', (_, camPos, pose) => {
    const { geometry, hexIndices, views, all } = stageUnder(camPos, pose);
    const culler = new BackFaceCuller(geometry, JOINT_COUNT, hexIndices);
    const n = culler.update(views, false);
    const kept = new Set<string>();
    const live = geometry.getIndex()!.array;
    // Entries from n on are left over from before this update, so they are not read.
    for (let i = 0; i < n; i += 3) kept.add(`${live[i]},${live[i + 1]},${live[i + 2]}`);

    let back = 0;
    let backDropped = 0;
    for (let t = 0; t < all.length; t += 3) {
      const tri = all.slice(t, t + 3);
      const area = screenArea(geometry, views, tri);
      const scale = Math.abs(area) + 1e-12;
      // Areas within 1e-9 of zero are judged neither way, as the culler may keep a triangle seen
      // edge-on.
      if (area > 1e-9) expect(kept.has(tri.join(',')), `front triangle ${t / 3} dropped`).toBe(true);
      if (area < -1e-9 && scale > 1e-9) {
        back++;
        if (!kept.has(tri.join(','))) backDropped++;
      }
    }
    // Over a quarter of the triangles must be clear back faces, or the next check could pass with
    // nothing to drop.
    expect(back).toBeGreaterThan(all.length / 3 / 4);
    expect(backDropped).toBe(back);
    expect(geometry.drawRange.count).toBe(n);
  });

  it('keeps the draw order and leaves out the hexagons only when asked', () => {
    const { geometry, hexIndices, views, all } = stageUnder(new Vector3(0, 1.3, 2.8), () => {});
    expect(hexIndices).toBeGreaterThan(0);
    const culler = new BackFaceCuller(geometry, JOINT_COUNT, hexIndices);
    const hexVertices = new Set(all.slice(0, hexIndices));
    const position = (tri: number[]) => {
      for (let t = 0; t < all.length; t += 3) if (all[t] === tri[0] && all[t + 1] === tri[1] && all[t + 2] === tri[2]) return t;
      return -1;
    };
    // Skipping first overwrites the start of the live index, so the second pass must bring the
    // hexagons back from the culler's own copy.
    for (const skip of [true, false]) {
      const n = culler.update(views, skip);
      const live = Array.from(geometry.getIndex()!.array.slice(0, n));
      let last = -1;
      for (let i = 0; i < n; i += 3) {
        const at = position(live.slice(i, i + 3));
        // Strictly rising places rule out reordering and repeats; an unknown triangle gives -1 and
        // fails even as the first.
        expect(at).toBeGreaterThan(last);
        last = at;
      }
      expect(live.some((v) => hexVertices.has(v))).toBe(!skip);
    }
  });

  it('follows a joint that moves between frames', () => {
    const { geometry, hexIndices, views } = stageUnder(new Vector3(0, 1.3, 2.8), () => {});
    const culler = new BackFaceCuller(geometry, JOINT_COUNT, hexIndices);
    const joint = geometry.getAttribute('joint');
    const headTriangles = (n: number) => {
      const live = geometry.getIndex()!.array;
      let c = 0;
      for (let i = 0; i < n; i += 3) if (joint.getX(live[i]) === JOINT.head) c++;
      return c;
    };
    const before = headTriangles(culler.update(views, true));
    // The head turned half round: what faced the camera now faces away, and the other way.
    const turned = views.map((m) => m.clone());
    // Multiplying on the right turns the head about its own y axis, before the view transform.
    turned[JOINT.head].multiply(new Matrix4().makeRotationFromEuler(new Euler(0, Math.PI, 0)));
    const after = headTriangles(culler.update(turned, true));
    expect(before).toBeGreaterThan(0);
    expect(after).toBeGreaterThan(0);
    // Eye positions kept from the first frame would give the same count again.
    expect(after).not.toBe(before);
  });
});
