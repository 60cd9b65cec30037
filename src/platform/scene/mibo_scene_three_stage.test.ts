/*
 * Checks the stage's geometry and camera arithmetic without a WebGL renderer. Rigs are built on
 * the CPU, posed through their joints and projected with a plain three.js camera, to show that the
 * framing keeps the mascot in the pane. Further groups cover merging the parts into one mesh,
 * choosing segment counts from the size in pixels, and keeping built meshes by scale.
 */
import { PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import {
  JOINT,
  JOINT_COUNT,
  OUTLINE_TOLERANCE_PX,
  SURFACE,
  StageMeshes,
  buildRig,
  framingFov,
  mascotReach,
  meshScale,
  paneFov,
  roundSegments,
  stageEye,
  stageGeometry,
  type Rig,
  type StageCameraSettings,
  type StageMesh,
} from './mibo_scene_three_stage';

/**
 * The angle is halved and turned into radians in one step. The result is half the view's height at
 * distance 1, and multiplying it by the aspect gives half the width.
 */
const halfTan = (deg: number) => Math.tan((deg * Math.PI) / 360);

describe('pane framing', () => {
  // An aspect of 0 also returns the base angle, since paneFov divides by the aspect only when it
  // lies between 0 and 1.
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
    // For 34° at aspect 0.5, tan 17° = 0.306 is divided by 0.5 to give 0.611, a vertical angle of
    // about 62.9°. Multiplying by the aspect again returns the square pane's half width.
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
    // The same rig is drawn in one pose after another and a pose sets only some joints, so without
    // the restore below a raised arm would carry over into the next pose.
    const saved = rig.bones.map((b) => b.rotation.clone());
    pose(rig);
    // Setting a rotation does not touch matrixWorld, which the projection below reads, so the
    // matrices are refreshed after posing.
    rig.root.updateMatrixWorld(true);
    const out: { x: number; y: number }[] = [];
    const v = new Vector3();
    for (const part of rig.parts) {
      // The framing leaves the hexagons out of its reach points, so they may fall outside the
      // pane.
      if (part.joint >= JOINT.hex0) continue;
      const pos = part.geometry.getAttribute('position');
      for (let i = 0; i < pos.count; i++) {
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
    // Follows the stage's own framing: base angle 30 in full screen and 34 otherwise, widened
    // first for a tall pane and then for the reach points.
    const cam = new PerspectiveCamera(framingFov(paneFov(settings.fullscreen ? 30 : 34, aspect), aspect, eye, target, reach), aspect, 0.05, 50);
    cam.position.copy(eye);
    cam.lookAt(target);
    // Also refreshes the camera's inverse world matrix, which project() uses. It has to come after
    // the position and lookAt are set.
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
  ])('%s: every vertex of every pose inside the pane, of the full mesh and of a light one', (_what, width, height, fullscreen) => {
    const full = buildRig();
    // the stage frames every mesh by the full one's outermost points
    const reach = mascotReach(full);
    const cam = cameraFor(builtIn(fullscreen), width, height, reach);
    // With fewer segments the vertices sit at other places on the round parts, while the camera is
    // still framed by the full rig's points.
    const light = buildRig(100);
    for (const [name, pose, rig] of poses.flatMap(([n, p]) => [[n, p, full] as const, [`${n}, light mesh`, p, light] as const])) {
      const points = drawn(rig, pose, cam);
      const top = Math.max(...points.map((p) => p.y));
      const side = Math.max(...points.map((p) => Math.abs(p.x)));
      // The framing puts the reach points within 0.94 of the half view. Vertices between the 26
      // directions, or in poses past the far ones, may land beyond that, so the limit here is the
      // pane's edge at 1.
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
    // A distance of 4 becomes 7.8 scene units, far enough for the reach points to need less than
    // the base angle, which then acts as the floor. The built-in distance is only about 2.77
    // units.
    stageEye({ ...builtIn(false), dist: 4, elDeg: 0, height: 1.45 }, eye, target);
    expect(framingFov(34, 1.1, eye, target, reach)).toBeCloseTo(34, 9);
    stageEye(builtIn(false), eye, target);
    const near = framingFov(34, 1.1, eye, target, reach);
    expect(near).toBeGreaterThan(34);
    expect(near).toBeLessThan(40);
  });

  it('the demo framing still shows the whole mascot', () => {
    const rig = buildRig();
    // A full demo blend steps back 0.8, raises the eye by 0.25 and aims 0.45 lower relative to it,
    // which moves the mascot up in the pane.
    const cam = cameraFor(builtIn(false, 1), 622, 560, mascotReach(rig));
    const points = drawn(rig, () => {}, cam);
    expect(Math.max(...points.map((p) => Math.max(Math.abs(p.x), Math.abs(p.y))))).toBeLessThan(1);
  });

  it('leaves the rig in the pose it found', () => {
    const rig = buildRig();
    // toArray copies the numbers, so this snapshot does not change along with the live rotations.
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
    const { geometry, hexIndices } = stageGeometry(rig.parts);
    expect(geometry.getIndex()?.count).toBe(partIndices);
    expect(hexParts).toHaveLength(6);
    expect(hexIndices).toBe(hexParts.reduce((n, p) => n + (p.geometry.getIndex()?.count ?? 0), 0));
    const joint = geometry.getAttribute('joint');
    const surface = geometry.getAttribute('surface');
    const index = geometry.getIndex()!;
    for (let i = 0; i < index.count; i++) {
      const v = index.getX(i);
      // Index positions below hexIndices must belong to hexagons and all later ones to the mascot.
      // A mixed order would break leaving the hexagons out by the draw range.
      expect(joint.getX(v) >= JOINT.hex0).toBe(i < hexIndices);
    }
    for (let v = 0; v < joint.count; v++) {
      expect(Number.isInteger(joint.getX(v)) && joint.getX(v) < JOINT_COUNT).toBe(true);
      expect(Number.isInteger(surface.getX(v)) && surface.getX(v) < SURFACE.hex0 + 6).toBe(true);
    }
    expect(rig.bones).toHaveLength(JOINT_COUNT);
  });
});

describe("the mesh for the mascot's size on the canvas", () => {
  /** How far inside a circle of `px` pixels the polygon of `n` segments falls. */
  const outlineError = (px: number, n: number) => px * (1 - Math.cos(Math.PI / n));

  // For 0.04 units at 215 pixels per unit the radius is 8.6 pixels, which needs 10.3 segments and
  // so gets 12. At 4000 the full count caps the result. At 0.5 the radius is 0.02 pixels, below
  // the tolerance, so the least count applies.
  it.each([
    // full, radius, pixels per unit, least, segments
    [32, 0.34, Infinity, 8, 32],
    [32, 0.34, 4000, 8, 32],
    [40, 0.415, 215, 8, 34],
    [16, 0.04, 215, 8, 12],
    [20, 0.075, 215, 8, 16],
    [10, 0.014, 215, 8, 8],
    [16, 0.04, 0.5, 8, 8],
  ])('%d segments of a %f unit circle at %f px per unit, never below %d, come to %d', (full, radius, ppu, least, expected) => {
    expect(roundSegments(full, radius, ppu, least)).toBe(expected);
  });

  it.each([50, 120, 215, 304, 600])('at %d px per unit every count is even, within the full one, and its outline within the tolerance unless at the least', (ppu) => {
    for (const full of [8, 12, 16, 20, 32, 40]) {
      for (const radius of [0.012, 0.04, 0.1, 0.3]) {
        const n = roundSegments(full, radius, ppu, 8);
        expect(n % 2).toBe(0);
        expect(n).toBeLessThanOrEqual(full);
        if (n > 8 && n < full) expect(outlineError(radius * ppu, n)).toBeLessThanOrEqual(OUTLINE_TOLERANCE_PX);
        // Two segments fewer would miss the tolerance, so the count is no larger than needed. This
        // holds at the full count too, where even more segments may have been wanted.
        if (n > 8) expect(outlineError(radius * ppu, n - 2)).toBeGreaterThan(OUTLINE_TOLERANCE_PX);
      }
    }
  });

  const triangles = (rig: Rig, joint: number, surface: number) =>
    rig.parts.filter((p) => p.joint === joint && p.surface === surface).reduce((n, p) => n + (p.geometry.getIndex()?.count ?? 0) / 3, 0);

  it('in the stacked pane of 800×1280 the round parts get fewer triangles; the shell and the visor, whose seam follows theirs, keep them', () => {
    const full = buildRig();
    // 219 is rounded to 2^7.75, about 215 pixels per unit.
    const pane = buildRig(meshScale(219));
    const count = (rig: Rig) => rig.parts.reduce((n, p) => n + (p.geometry.getIndex()?.count ?? 0) / 3, 0);
    expect(count(pane)).toBeLessThan(count(full) * 0.85);
    // buildRig gives the skull and the visor fixed segment counts that do not depend on the pixel
    // scale.
    for (const [joint, surface] of [
      [JOINT.head, SURFACE.shell],
      [JOINT.head, SURFACE.dark],
    ])
      expect(triangles(pane, joint, surface)).toBe(triangles(full, joint, surface));
    for (const [joint, surface] of [
      [JOINT.body, SURFACE.shell],
      [JOINT.head, SURFACE.antenna],
      [JOINT.head, SURFACE.shine],
      [JOINT.mouth, SURFACE.mouth],
    ])
      expect(triangles(pane, joint, surface)).toBeLessThan(triangles(full, joint, surface));
    // a scale beyond any canvas is the full mesh
    expect(count(buildRig(meshScale(5000)))).toBe(count(full));
  });

  it('keeps the mesh while the scale moves within a step, and the full mesh for a scale it cannot use', () => {
    // Eight times log2 is 62.2 for 219 and 62.4 for 223, and both round to 62. For 250 it is 63.7,
    // which rounds to 64 and gives 256.
    expect(meshScale(219)).toBe(meshScale(223));
    expect(meshScale(250)).not.toBe(meshScale(219));
    // Rounding to eighths of an octave shifts the scale by at most a sixteenth; the small extra
    // allows for floating-point error.
    for (const ppu of [40, 219, 303, 1000]) expect(Math.abs(Math.log2(meshScale(ppu) / ppu))).toBeLessThanOrEqual(1 / 16 + 1e-9);
    for (const bad of [0, -3, NaN, Infinity]) expect(meshScale(bad)).toBe(Infinity);
  });
});

describe('the meshes the stage keeps', () => {
  /** A kept set whose builds and frees are recorded, by scale. */
  function kept(most?: number) {
    const built: number[] = [];
    const freed: number[] = [];
    const meshes = new StageMeshes((scale) => {
      built.push(scale);
      // StageMeshes calls only dispose on a mesh's geometry, so this stub needs no real geometry
      // or culler.
      return { geometry: { dispose: vi.fn(() => freed.push(scale)) }, culler: {} } as unknown as StageMesh;
    }, most);
    return { meshes, built, freed };
  }

  it('builds a mesh once for a pane that changes back and forth, as when a caption shows and goes', () => {
    const { meshes, built, freed } = kept();
    const tall = meshes.get(362);
    const short = meshes.get(304);
    for (let i = 0; i < 5; i++) {
      expect(meshes.get(362)).toBe(tall);
      expect(meshes.get(304)).toBe(short);
    }
    expect(built).toEqual([362, 304]);
    expect(freed).toEqual([]);
  });

  it('frees the mesh used longest ago past the ones it keeps, never the one asked for', () => {
    const { meshes, built, freed } = kept(2);
    meshes.get(Infinity);
    meshes.get(215);
    // Asking again moves Infinity to the newest place, so 215 is now the oldest and goes when 304
    // arrives.
    meshes.get(Infinity);
    meshes.get(304);
    expect(freed).toEqual([215]);
    // 215 was freed, so it is built a second time, and that pushes out Infinity, by now older than
    // 304.
    meshes.get(215);
    expect(built).toEqual([Infinity, 215, 304, 215]);
    expect(freed).toEqual([215, Infinity]);
    meshes.dispose();
    // Skips the two frees already checked. The sort makes the order in which dispose walks the
    // kept meshes irrelevant.
    expect(freed.slice(2).sort()).toEqual([215, 304]);
  });
});
