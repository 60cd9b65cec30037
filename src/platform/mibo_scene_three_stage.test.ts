/*
 * Checks the stage's camera framing and its merged geometry by calculation alone, with no
 * renderer. The framing tests build a rig, take its reach, derive a camera from the stage settings
 * and project the posed vertices onto the pane. The last group compares the single merged mesh
 * with the rig's separate parts.
 */
import { PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { JOINT, JOINT_COUNT, SURFACE, buildRig, framingFov, mascotReach, paneFov, stageEye, stageGeometry, type Rig, type StageCameraSettings } from './mibo_scene_three_stage';

/**
 * Tangent of half a full view angle given in degrees, hence 360 and not 180. View sizes scale with
 * this value, not with the angle itself.
 */
const halfTan = (deg: number) => Math.tan((deg * Math.PI) / 360);

describe('pane framing', () => {
  // Aspect 0, a pane without width, must also give the base angle; widening by 1 / aspect would
  // have no finite result there.
  it.each([
    [30, 1280 / 800],
    [34, 1],
    [30, 0],
  ])('a wide or square pane keeps the base angle (%i° at aspect %f)', (base, aspect) => {
    expect(paneFov(base, aspect)).toBe(base);
  });

  it.each([
    [30, 784 / 1200],
    [34, 0.5],
    [30, 0.99],
  ])('a tall pane keeps the horizontal view of a square one (%i° at aspect %f)', (base, aspect) => {
    const fov = paneFov(base, aspect);
    expect(fov).toBeGreaterThan(base);
    // The vertical half tangent times the aspect is the horizontal one, which has to equal that of
    // a square pane. For 34° at aspect 0.5: 0.306 / 0.5 = 0.611, an angle of about 62.9°.
    expect(halfTan(fov) * aspect).toBeCloseTo(halfTan(base), 9);
  });
});

describe('the whole mascot in every pane', () => {
  // The built-in stage: "cam:-9.09,-3.71,1.423,1.543".
  const builtIn = (fullscreen: boolean, demoBlend = 0): StageCameraSettings => ({ dist: 1.4228, height: 1.5429, azDeg: -9.085, elDeg: -3.709, fullscreen, demoBlend });

  // Poses of the animation, between and beyond the far ones the framing is built from.
  const poses: [string, (r: Rig) => void][] = [
    ['at rest', () => {}],
    ['waving, the arm at the top of its swing', (r) => r.armR.rotation.set(0, 0, 2.85)],
    ['waving, the arm lower', (r) => r.armR.rotation.set(0.1, 0, 2.15)],
    ['clapping', (r) => (r.armL.rotation.set(-1.1, 0, -0.7), r.armR.rotation.set(-1.1, 0, 0.7))],
    ['nodding deep while talking', (r) => (r.head.rotation.set(0.6, -0.08, 0.1), r.armR.rotation.set(0.25, 0, 0.45))],
    ['waiting, head tipped', (r) => r.head.rotation.set(0, 0.05, 0.18)],
    ['reaching for a hexagon', (r) => (r.head.rotation.set(0.25, -0.3, 0), r.armL.rotation.set(-1.1, 0, -0.43))],
  ];

  /** Where each mascot vertex of the posed rig lands on the pane, in -1..1 both ways. */
  function drawn(rig: Rig, pose: (r: Rig) => void, cam: PerspectiveCamera): { x: number; y: number }[] {
    // Poses turn the joints of the rig itself, and one rig serves several poses in a row. Without
    // cloned rotations to put back, each pose would add to the one before.
    const saved = rig.bones.map((b) => b.rotation.clone());
    pose(rig);
    // New rotations reach matrixWorld only through this update; without it the loop would still
    // measure the previous pose.
    rig.root.updateMatrixWorld(true);
    const out: { x: number; y: number }[] = [];
    const v = new Vector3();
    for (const part of rig.parts) {
      // Joints from hex0 on carry the hexagons, which the framing does not promise to keep in
      // view.
      if (part.joint >= JOINT.hex0) continue;
      const pos = part.geometry.getAttribute('position');
      for (let i = 0; i < pos.count; i++) {
        // A part's vertices are relative to its joint: matrixWorld takes them to the world,
        // project to pane coordinates, where -1 and 1 are the edges.
        v.fromBufferAttribute(pos, i).applyMatrix4(rig.bones[part.joint].matrixWorld).project(cam);
        out.push({ x: v.x, y: v.y });
      }
    }
    rig.bones.forEach((b, i) => b.rotation.copy(saved[i]));
    rig.root.updateMatrixWorld(true);
    return out;
  }

  function cameraFor(settings: StageCameraSettings, width: number, height: number, reach: Vector3[]): PerspectiveCamera {
    const aspect = width / height;
    const eye = new Vector3();
    const target = new Vector3();
    stageEye(settings, eye, target);
    // The angle is settled in two steps: paneFov allows for the pane's shape, then framingFov
    // widens the result if the reach needs it. stageEye must have filled eye and target first. A
    // 300×1100 full-screen pane enters the second step at about 89°.
    const cam = new PerspectiveCamera(framingFov(paneFov(settings.fullscreen ? 30 : 34, aspect), aspect, eye, target, reach), aspect, 0.05, 50);
    cam.position.copy(eye);
    cam.lookAt(target);
    // Also refreshes the inverse matrix that project reads; skipping it would project from the
    // camera's old place.
    cam.updateMatrixWorld(true);
    return cam;
  }

  // Mascot panes of the home screen: side by side, stacked in portrait, full screen both ways, and extremes.
  it.each([
    ['1280×800 side by side', 622, 560, false],
    ['1280×800 side by side under a caption', 622, 476, false],
    ['800×1280 stacked', 784, 404, false],
    ['1280×800 full screen', 1256, 724, true],
    ['800×1280 full screen', 784, 1204, true],
    ['a letterbox pane', 1256, 260, false],
    ['a narrow tall pane', 300, 1100, true],
  ])('%s: every vertex of every pose inside the pane', (_what, width, height, fullscreen) => {
    const rig = buildRig();
    // Taken once at rest and used for all the poses below, so a single camera has to hold them
    // all.
    const reach = mascotReach(rig);
    const cam = cameraFor(builtIn(fullscreen), width, height, reach);
    for (const [name, pose] of poses) {
      const points = drawn(rig, pose, cam);
      const top = Math.max(...points.map((p) => p.y));
      const side = Math.max(...points.map((p) => Math.abs(p.x)));
      expect(top, `${name}: the top reaches ${top.toFixed(3)}`).toBeLessThan(1);
      expect(Math.min(...points.map((p) => p.y)), name).toBeGreaterThan(-1);
      expect(side, `${name}: a side reaches ${side.toFixed(3)}`).toBeLessThan(1);
    }
  });

  it('widens the view only as far as the mascot needs: from far away it keeps the base angle', () => {
    const rig = buildRig();
    const reach = mascotReach(rig);
    const eye = new Vector3();
    const target = new Vector3();
    // From a distance of 4 the mascot fits within 34°, so the angle stays. At the built-in
    // distance of about 1.42 it needs more, and the bound of 40° catches a view opened too far.
    stageEye({ ...builtIn(false), dist: 4, elDeg: 0, height: 1.45 }, eye, target);
    expect(framingFov(34, 1.1, eye, target, reach)).toBeCloseTo(34, 9);
    stageEye(builtIn(false), eye, target);
    const near = framingFov(34, 1.1, eye, target, reach);
    expect(near).toBeGreaterThan(34);
    expect(near).toBeLessThan(40);
  });

  it('the demo framing still shows the whole mascot', () => {
    const rig = buildRig();
    const cam = cameraFor(builtIn(false, 1), 622, 560, mascotReach(rig));
    const points = drawn(rig, () => {}, cam);
    expect(Math.max(...points.map((p) => Math.max(Math.abs(p.x), Math.abs(p.y))))).toBeLessThan(1);
  });

  it('leaves the rig in the pose it found', () => {
    const rig = buildRig();
    // Plain arrays are a snapshot. Keeping the rotation objects would compare the rig with itself,
    // and the test could not fail.
    const before = rig.bones.map((b) => b.rotation.toArray());
    mascotReach(rig);
    expect(rig.bones.map((b) => b.rotation.toArray())).toEqual(before);
  });
});

describe('the stage as one mesh', () => {
  it('carries every part once, hexagons first, each vertex naming a joint and a surface of the stage', () => {
    const rig = buildRig();
    const partIndices = rig.parts.reduce((n, p) => n + (p.geometry.getIndex()?.count ?? 0), 0);
    const hexParts = rig.parts.filter((p) => p.joint >= JOINT.hex0);
    // hexIndices counts the indices at the front of the merged mesh that belong to hexagons, so it
    // marks where the mascot's own triangles begin.
    const { geometry, hexIndices } = stageGeometry(rig.parts);
    expect(geometry.getIndex()?.count).toBe(partIndices);
    expect(hexParts).toHaveLength(6);
    expect(hexIndices).toBe(hexParts.reduce((n, p) => n + (p.geometry.getIndex()?.count ?? 0), 0));
    const joint = geometry.getAttribute('joint');
    const surface = geometry.getAttribute('surface');
    const index = geometry.getIndex()!;
    // Walks the index, not the vertices, because the split concerns the order of triangles: entry
    // hexIndices - 1 must still name a hexagon joint, entry hexIndices must not.
    for (let i = 0; i < index.count; i++) {
      const v = index.getX(i);
      expect(joint.getX(v) >= JOINT.hex0).toBe(i < hexIndices);
    }
    // Joint and surface are looked up by number, so a fraction or a value past the end would name
    // nothing. The six hexagon surfaces start at hex0, which makes hex0 + 5 the last valid one.
    for (let v = 0; v < joint.count; v++) {
      expect(Number.isInteger(joint.getX(v)) && joint.getX(v) < JOINT_COUNT).toBe(true);
      expect(Number.isInteger(surface.getX(v)) && surface.getX(v) < SURFACE.hex0 + 6).toBe(true);
    }
    expect(rig.bones).toHaveLength(JOINT_COUNT);
  });
});
