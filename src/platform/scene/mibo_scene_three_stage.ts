// The mascot's stage drawn with three.js. Loaded lazily by mibo_scene_three.ts.
import {
  CapsuleGeometry,
  Color,
  CylinderGeometry,
  Group,
  Mesh,
  PerspectiveCamera,
  Scene,
  SphereGeometry,
  TorusGeometry,
  Vector3,
  WebGLRenderer,
  Matrix4,
  Quaternion,
  BufferAttribute,
  BufferGeometry,
  Object3D,
} from 'three';
import { mergeGeometries } from 'three/addons/utils/BufferGeometryUtils.js';
import { MiboSceneMaterial, STAGE_POINT_LIGHTS, stageLightUniforms, type MiboSurfaceParams } from './mibo_scene_material';
import { BackFaceCuller } from './mibo_scene_culling';
import { CapsuleSolid, EllipsoidSolid, dropEnclosedTriangles, type Solid } from './mibo_scene_solids';
import { kelvinToRgb, parseSceneCommand, sceneEventText, type SceneCommand } from './mibo_scene_protocol';

const DEG = Math.PI / 180;
const HEX_COUNT = 6;
const CAM_SCALE = 1.95;
/** Where the mascot's face and body sit; lights aim at them. */
const FACE_Y = 1.52;
const BODY_Y = 1.0;
/** How far the body's height scale swings while it breathes. */
const BREATH = 0.01;

type Anim = 'idle' | 'talk' | 'waiting';

/** Least gap between drawn frames while only the idle moves (about 30 per second). */
const IDLE_FRAME_MS = 1000 / 30;

function cssHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A small deterministic generator for blinks and sways (no app randomness here). */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** The stage's joints: each moves its part of the one mesh. */
export const JOINT = { root: 0, body: 1, armL: 2, armR: 3, head: 4, eyeL: 5, eyeR: 6, mouth: 7, hex0: 8 } as const;
export const JOINT_COUNT = JOINT.hex0 + HEX_COUNT;

/** The stage's surfaces; a vertex names one. */
export const SURFACE = { shell: 0, accent: 1, dark: 2, shine: 3, cheek: 4, mouth: 5, antenna: 6, eye: 7, hex0: 8 } as const;

const HEX_OFF = 0x2a3350;

const SURFACES: readonly MiboSurfaceParams[] = (() => {
  const s: MiboSurfaceParams[] = [];
  s[SURFACE.shell] = { color: 0xf6f2ea, roughness: 0.45, metalness: 0.05 };
  s[SURFACE.accent] = { color: 0x5cc8f0, roughness: 0.35, metalness: 0.1 };
  s[SURFACE.dark] = { color: 0x1b2140, roughness: 0.3 };
  s[SURFACE.shine] = { color: 0xffffff, emissive: 0xffffff, emissiveIntensity: 0.6 };
  s[SURFACE.cheek] = { color: 0xff9eb5, roughness: 0.8 };
  s[SURFACE.mouth] = { color: 0x6b2434, roughness: 0.6 };
  s[SURFACE.antenna] = { color: 0xffb13b, emissive: 0xff8a00, emissiveIntensity: 0.4 };
  s[SURFACE.eye] = { color: 0x8ff0ff, emissive: 0x4fd8ff, emissiveIntensity: 0.9 };
  for (let i = 0; i < HEX_COUNT; i++) {
    s[SURFACE.hex0 + i] = { color: HEX_OFF, emissive: 0x000000, emissiveIntensity: 0, roughness: 0.35, metalness: 0.1 };
  }
  return s;
})();

/** A part that never moves against its parent: its matrix is worked out once. */
function fixed<T extends Object3D>(o: T): T {
  o.updateMatrix();
  o.matrixAutoUpdate = false;
  return o;
}

/** A part's place in its group. */
interface Place {
  position: Vector3;
  scale?: Vector3;
  rotationY?: number;
}

const ONE = new Vector3(1, 1, 1);
const UP = new Vector3(0, 1, 0);

function placeMatrix(p: Place): Matrix4 {
  return new Matrix4().compose(p.position, new Quaternion().setFromAxisAngle(UP, p.rotationY ?? 0), p.scale ?? ONE);
}

/**
 * How far inside its ideal ellipsoid a sphere of these segments surely is:
 * its flat faces (planar bands between two rings) sit at least this share of
 * the radius from the centre; a little more is kept for safety. A tighter
 * solid leaves fewer buried triangles along the seams where parts meet.
 */
function sphereInside(widthSegments: number, heightSegments: number): number {
  return Math.cos(Math.PI / widthSegments) * Math.cos(Math.PI / (2 * heightSegments)) * 0.995;
}

/** A scaled sphere part and the solid it fills. */
function spherePart(radius: number, w: number, h: number, place: Place): { geometry: BufferGeometry; place: Place; solid: Solid } {
  const radii = (place.scale ?? ONE).clone().multiplyScalar(radius);
  return { geometry: new SphereGeometry(radius, w, h), place, solid: new EllipsoidSolid(place.position, radii, sphereInside(w, h)) };
}

/** Parts placed in their joint's space, less the triangles buried inside `hiders`. */
function placedParts(parts: readonly { geometry: BufferGeometry; place: Place }[], hiders: readonly Solid[] = []): BufferGeometry {
  const geos = parts.map(({ geometry, place }) => geometry.clone().applyMatrix4(placeMatrix(place)));
  const merged = mergeGeometries(geos);
  for (const g of geos) g.dispose();
  if (!merged) throw new Error('mascot parts do not merge');
  dropEnclosedTriangles(merged, hiders, [new Matrix4()]);
  return merged;
}

/** Draw order: what is in front first, so what it covers costs no shading. */
const FRONT = 0;
const MIDDLE = 1;
const BACK = 2;
/** The body goes last: the head and arms in front of it are then already drawn. */
const LAST = 3;

/** A piece of the stage's mesh: geometry in its joint's space. */
interface StagePart {
  geometry: BufferGeometry;
  joint: number;
  surface: number;
  order: number;
}

export interface Rig {
  /** Indexed by joint. */
  bones: Object3D[];
  root: Group;
  body: Object3D;
  head: Group;
  eyes: Object3D[];
  mouth: Object3D;
  armL: Group;
  armR: Group;
  hexGroup: Group;
  hexes: Object3D[];
  /** Where each hexagon rests. */
  hexBase: Vector3[];
  parts: StagePart[];
}

function bone<T extends Object3D>(parent: Object3D, joint: number, bones: Object3D[], o: T): T {
  parent.add(o);
  bones[joint] = o;
  return o;
}

/**
 * How far inside a round part's true outline its polygon may fall, in pixels: under half a
 * pixel, along a smooth outline the eye sees no facets, so a part drawn with fewer segments
 * looks the same (its shading, worked out at the corners, moves by a level or two).
 */
export const OUTLINE_TOLERANCE_PX = 0.4;

/**
 * Segments around a circle of `radius` scene units drawn at `pixelsPerUnit`: as few as keep its
 * polygon within the outline tolerance, even, never fewer than `least` nor more than `full`
 * (what the part has at any size; an infinite scale gives it).
 */
export function roundSegments(full: number, radius: number, pixelsPerUnit: number, least: number): number {
  const px = radius * pixelsPerUnit;
  if (!Number.isFinite(px)) return full;
  const needed = px > OUTLINE_TOLERANCE_PX ? Math.PI / Math.acos(1 - OUTLINE_TOLERANCE_PX / px) : 0;
  return Math.min(full, Math.max(least, 2 * Math.ceil(needed / 2)));
}

/**
 * The mascot and its hexagons as joints and the parts each carries. Round parts get the
 * segments their size at `pixelsPerUnit` asks for (their full mesh when it is infinite, as
 * everywhere but the drawn stage). Builds no GPU resource.
 */
export function buildRig(pixelsPerUnit = Infinity): Rig {
  // a sphere's rings (2h around a meridian) and its segments (w around) for its largest radius
  const around = (full: number, radius: number, least: number) => roundSegments(full, radius, pixelsPerUnit, least);
  const sphere = (radius: number, w: number, h: number, scale = 1): [number, number] => [around(w, radius * scale, 8), around(2 * h, radius * scale, 8) / 2];
  const bones: Object3D[] = [];
  const parts: StagePart[] = [];
  const part = (geometry: BufferGeometry, joint: number, surface: number, order: number) => parts.push({ geometry, joint, surface, order });
  const root = new Group();
  bones[JOINT.root] = root;

  // The body breathes (its height scale swings by BREATH); its solid is the least it shrinks to.
  const bodyScale = new Vector3(1, 1.22, 0.92);
  const bodyPart = spherePart(0.34, ...sphere(0.34, 32, 20, 1.22), { position: new Vector3(0, BODY_Y, 0), scale: bodyScale.clone().setY(bodyScale.y - BREATH) });
  const belly = spherePart(0.2, ...sphere(0.2, 24, 14, 1.15), { position: new Vector3(0, BODY_Y - 0.04, 0.27), scale: new Vector3(1, 1.15, 0.4) });
  const feet = [-0.15, 0.15].map((x) => spherePart(0.11, ...sphere(0.11, 16, 10, 1.3), { position: new Vector3(x, BODY_Y - 0.42, 0.05), scale: new Vector3(1, 0.55, 1.3) }));

  // The head turns about its pivot, so only the ball its skull keeps filled at any turn hides the body.
  const skullRadii = new Vector3(1.12, 0.96, 1).multiplyScalar(0.31);
  const headPivot = new Vector3(0, FACE_Y - 0.02, 0);
  const headBall = new Vector3(1, 1, 1).multiplyScalar(Math.min(skullRadii.x, skullRadii.y, skullRadii.z));
  // The shell and the visor meet in a seam along their triangles, which the eye follows: both keep their full mesh.
  const skullSegments = [32, 22] as const;
  const bodyGeo = bodyPart.geometry;
  dropEnclosedTriangles(
    bodyGeo,
    [belly.solid, ...feet.map((f) => f.solid), new EllipsoidSolid(headPivot, headBall, sphereInside(...skullSegments))],
    [-BREATH, BREATH].map((d) => placeMatrix({ position: bodyPart.place.position, scale: bodyScale.clone().setY(bodyScale.y + d) })),
  );
  const body = bone(root, JOINT.body, bones, new Object3D());
  body.scale.copy(bodyScale);
  body.position.y = BODY_Y;
  part(bodyGeo, JOINT.body, SURFACE.shell, LAST);
  part(placedParts([belly, ...feet], [bodyPart.solid]), JOINT.root, SURFACE.accent, MIDDLE);

  const makeArm = (side: number, joint: number): Group => {
    const pivot = bone(root, joint, bones, new Group());
    pivot.position.set(0.33 * side, BODY_Y + 0.17, 0);
    // Capsule: 12 round and 4 per end cap at full size (a third of the round).
    const round = around(12, 0.06, 8);
    const cap = Math.max(2, Math.round(round / 3));
    const armInside = Math.cos(Math.PI / round) * Math.cos(Math.PI / (4 * cap)) * 0.97;
    const armSolid = new CapsuleSolid(new Vector3(0, -0.17 - 0.13, 0), new Vector3(0, -0.17 + 0.13, 0), 0.06, armInside);
    const hand = spherePart(0.075, ...sphere(0.075, 14, 10), { position: new Vector3(0, -0.34, 0) });
    const armGeo = new CapsuleGeometry(0.06, 0.26, cap, round);
    const armPlace = placeMatrix({ position: new Vector3(0, -0.17, 0) });
    dropEnclosedTriangles(armGeo, [hand.solid], [armPlace]);
    part(armGeo.applyMatrix4(armPlace), joint, SURFACE.shell, BACK);
    part(placedParts([hand], [armSolid]), joint, SURFACE.accent, FRONT);
    pivot.rotation.z = 0.18 * side;
    return pivot;
  };
  const armL = makeArm(-1, JOINT.armL);
  const armR = makeArm(1, JOINT.armR);

  const head = bone(root, JOINT.head, bones, new Group());
  head.position.copy(headPivot);
  const skull = spherePart(0.31, ...skullSegments, { position: new Vector3(), scale: skullRadii.clone().divideScalar(0.31) });
  const visor = spherePart(0.25, 28, 18, { position: new Vector3(0, 0, 0.18), scale: new Vector3(1.12, 0.78, 0.55) });
  const cheeks = [-0.21, 0.21].map((x) => spherePart(0.045, ...sphere(0.045, 12, 8), { position: new Vector3(x, -0.07, 0.25), scale: new Vector3(1, 0.6, 0.3) }));
  const cheekSolids = cheeks.map((c) => c.solid);

  part(placedParts([skull], [visor.solid, ...cheekSolids]), JOINT.head, SURFACE.shell, BACK);
  // Visor and antenna stalk.
  const stalk = { geometry: new CylinderGeometry(0.012, 0.012, 0.14, 8), place: { position: new Vector3(0, 0.35, 0) } };
  part(placedParts([visor, stalk], [skull.solid, ...cheekSolids]), JOINT.head, SURFACE.dark, MIDDLE);

  // Eyes blink and the mouth opens: they hide nothing and stay whole.
  const eyes: Object3D[] = [];
  const eyeGeo = new SphereGeometry(0.05, ...sphere(0.05, 16, 10, 1.15));
  [-0.1, 0.1].forEach((x, i) => {
    const joint = i === 0 ? JOINT.eyeL : JOINT.eyeR;
    const eye = bone(head, joint, bones, new Object3D());
    eye.scale.set(0.85, 1.15, 0.4);
    eye.position.set(x, 0.03, 0.315);
    part(eyeGeo.clone(), joint, SURFACE.eye, FRONT);
    eyes.push(eye);
  });
  const glintGeo = new SphereGeometry(0.014, ...sphere(0.014, 10, 8));
  part(placedParts([-0.1, 0.1].map((x) => ({ geometry: glintGeo, place: { position: new Vector3(x + 0.018, 0.06, 0.335) } }))), JOINT.head, SURFACE.shine, FRONT);
  part(placedParts(cheeks, [skull.solid, visor.solid]), JOINT.head, SURFACE.cheek, FRONT);
  const mouth = bone(head, JOINT.mouth, bones, new Object3D());
  mouth.scale.set(1, 0.18, 0.35);
  mouth.position.set(0, -0.1, 0.31);
  part(new SphereGeometry(0.05, ...sphere(0.05, 16, 10)), JOINT.mouth, SURFACE.mouth, FRONT);

  const earGeo = new TorusGeometry(0.06, 0.022, around(8, 0.022, 6), around(18, 0.082, 8));
  part(
    placedParts(
      [-0.35, 0.35].map((x) => ({ geometry: earGeo, place: { position: new Vector3(x, 0.02, 0), rotationY: Math.PI / 2 } })),
      [skull.solid],
    ),
    JOINT.head,
    SURFACE.accent,
    MIDDLE,
  );
  part(new SphereGeometry(0.04, ...sphere(0.04, 16, 12)).translate(0, 0.44, 0), JOINT.head, SURFACE.antenna, MIDDLE);

  // The hexagons: two rows of three in front of the mascot, tipped towards the camera.
  const hexGroup = fixed(new Group());
  const hexGeo = new CylinderGeometry(0.11, 0.11, 0.04, 6);
  const hexes: Object3D[] = [];
  for (let i = 0; i < HEX_COUNT; i++) {
    const hex = bone(hexGroup, JOINT.hex0 + i, bones, new Object3D());
    const row = i < 3 ? 0 : 1;
    const col = i % 3;
    hex.position.set((col - 1) * 0.34, 0.55, 0.78 + row * 0.3);
    hex.rotation.x = 0.25;
    hex.rotation.y = Math.PI / 6;
    part(hexGeo.clone(), JOINT.hex0 + i, SURFACE.hex0 + i, FRONT);
    hexes.push(hex);
  }
  return { bones, root, body, head, eyes, mouth, armL, armR, hexGroup, hexes, hexBase: hexes.map((h) => h.position.clone()), parts };
}

/**
 * The parts as one indexed geometry, hexagons first (they are nearest the
 * camera and can be left out by the draw range), then the mascot front to back.
 * Returns the geometry and how many indices the hexagons take.
 */
export function stageGeometry(parts: readonly StagePart[]): { geometry: BufferGeometry; hexIndices: number } {
  const isHex = (p: StagePart) => p.joint >= JOINT.hex0;
  const ordered = [...parts].sort((a, b) => Number(isHex(b)) - Number(isHex(a)) || a.order - b.order);
  let hexIndices = 0;
  const pieces = ordered.map((p) => {
    const index = p.geometry.getIndex();
    const position = p.geometry.getAttribute('position');
    if (!index) throw new Error('stage parts are indexed');
    const piece = new BufferGeometry();
    piece.setAttribute('position', position);
    piece.setAttribute('normal', p.geometry.getAttribute('normal'));
    piece.setAttribute('joint', new BufferAttribute(new Float32Array(position.count).fill(p.joint), 1));
    piece.setAttribute('surface', new BufferAttribute(new Float32Array(position.count).fill(p.surface), 1));
    piece.setIndex(index);
    if (isHex(p)) hexIndices += index.count;
    return piece;
  });
  const geometry = mergeGeometries(pieces);
  if (!geometry) throw new Error('stage parts do not merge');
  return { geometry, hexIndices };
}

type SceneOut = (text: string) => void;

/** The stage's one mesh and its back-face culler. */
export interface StageMesh {
  geometry: BufferGeometry;
  culler: BackFaceCuller;
}

/** The parts as the stage's one mesh; the parts' own geometries are freed. */
function meshOf(parts: StagePart[]): StageMesh {
  const { geometry, hexIndices } = stageGeometry(parts);
  for (const p of parts) p.geometry.dispose();
  parts.length = 0;
  return { geometry, culler: new BackFaceCuller(geometry, JOINT_COUNT, hexIndices) };
}

/**
 * The meshes built so far, by the scale they are built for, the most recently used kept: a
 * pane that changes back and forth (a caption showing and going) swaps meshes instead of
 * building one again. A mesh let go is freed.
 */
export class StageMeshes {
  private readonly kept = new Map<number, StageMesh>();

  constructor(
    private readonly build: (scale: number) => StageMesh,
    private readonly most = 3,
  ) {}

  /** The mesh for `scale`, built if none is kept. */
  get(scale: number): StageMesh {
    let m = this.kept.get(scale);
    if (m) this.kept.delete(scale);
    else m = this.build(scale);
    this.kept.set(scale, m);
    for (const [k, old] of this.kept) {
      if (this.kept.size <= this.most) break;
      this.kept.delete(k);
      old.geometry.dispose();
    }
    return m;
  }

  dispose(): void {
    for (const m of this.kept.values()) m.geometry.dispose();
    this.kept.clear();
  }
}

/**
 * The scale the stage builds its mesh for: the mascot's scale on the canvas rounded to a step
 * of an eighth of an octave, so a camera moved a little keeps its mesh; the full mesh when the
 * scale is not known.
 */
export function meshScale(pixelsPerUnit: number): number {
  if (!(pixelsPerUnit > 0 && Number.isFinite(pixelsPerUnit))) return Infinity;
  return 2 ** (Math.round(8 * Math.log2(pixelsPerUnit)) / 8);
}

/** The renderer's options; the benchmark's bare scene uses the same. */
export const STAGE_RENDERER_OPTIONS = { antialias: true, alpha: true, powerPreference: 'high-performance' } as const;

/**
 * Vertical field of view for a pane: a pane taller than wide keeps the
 * horizontal view of a square one, so the waving arm and the antenna ball stay
 * inside a portrait pane. Wide panes keep the base angle.
 */
export function paneFov(baseFovDeg: number, aspect: number): number {
  if (!(aspect > 0) || aspect >= 1) return baseFovDeg;
  return (2 * Math.atan(Math.tan((baseFovDeg * DEG) / 2) / aspect)) / DEG;
}

/** How far in from the pane's edges the mascot's outermost points stay, as a share of the half view. */
const FRAME_MARGIN = 0.06;

/**
 * Poses that reach furthest out, from the animation's ranges: at rest, the
 * greeting's wave (head tipped) and clap, talking with a deep nod, and a reach
 * for a hexagon with the head turned.
 */
const FAR_POSES: readonly ((r: Rig) => void)[] = [
  () => {},
  (r) => {
    r.armR.rotation.set(0.25, 0, 2.85);
    r.armL.rotation.set(0, 0, -0.45);
    r.head.rotation.set(-0.07, 0.08, -0.14);
  },
  (r) => {
    r.armL.rotation.set(-1.1, 0, -0.9);
    r.armR.rotation.set(-1.1, 0, 0.9);
  },
  (r) => {
    r.head.rotation.set(0.64, 0.08, 0.18);
    r.armL.rotation.set(0, 0, -0.45);
    r.armR.rotation.set(-0.25, 0, 0.45);
  },
  (r) => {
    r.head.rotation.set(0.3, 0.39, 0.18);
    r.armR.rotation.set(-1.1, 0, 0.43);
    r.armL.rotation.set(-1.1, 0, -0.43);
  },
];

/** Directions in which the mascot's furthest points are looked for: the 26 of a cube's faces, edges and corners. */
const REACH_DIRECTIONS: readonly Vector3[] = (() => {
  const out: Vector3[] = [];
  for (const x of [-1, 0, 1]) for (const y of [-1, 0, 1]) for (const z of [-1, 0, 1]) if (x || y || z) out.push(new Vector3(x, y, z).normalize());
  return out;
})();

/**
 * Points around the mascot in every pose it takes (its furthest vertex in each
 * of 26 directions, in each far pose), in world space: what the camera keeps in
 * the pane. The hexagons are not among them. Leaves the rig as it found it.
 */
export function mascotReach(rig: Rig): Vector3[] {
  const saved = rig.bones.map((b) => b.rotation.clone());
  const points: Vector3[] = [];
  const v = new Vector3();
  for (const pose of FAR_POSES) {
    rig.bones.forEach((b, i) => b.rotation.copy(saved[i]));
    pose(rig);
    rig.root.updateMatrixWorld(true);
    const best = REACH_DIRECTIONS.map(() => ({ score: -Infinity, at: new Vector3() }));
    for (const part of rig.parts) {
      if (part.joint >= JOINT.hex0) continue;
      const world = rig.bones[part.joint].matrixWorld;
      const pos = part.geometry.getAttribute('position');
      for (let i = 0; i < pos.count; i++) {
        v.fromBufferAttribute(pos, i).applyMatrix4(world);
        for (let k = 0; k < REACH_DIRECTIONS.length; k++) {
          const score = v.dot(REACH_DIRECTIONS[k]);
          if (score > best[k].score) {
            best[k].score = score;
            best[k].at.copy(v);
          }
        }
      }
    }
    points.push(...best.map((b) => b.at));
  }
  rig.bones.forEach((b, i) => b.rotation.copy(saved[i]));
  rig.root.updateMatrixWorld(true);
  return points;
}

/** The stage camera's condition, as the scene messages set it. */
export interface StageCameraSettings {
  dist: number;
  height: number;
  azDeg: number;
  elDeg: number;
  fullscreen: boolean;
  /** 0..1 towards the demo framing. */
  demoBlend: number;
}

/** Where the camera stands and what it looks at; the demo framing steps back and looks lower, to the hexagons. */
export function stageEye(c: StageCameraSettings, eye: Vector3, target: Vector3): void {
  // The stage's numbers are in the editor's units; the mascot is modelled larger.
  const b = c.demoBlend;
  const dist = c.dist * CAM_SCALE + b * 0.8 + (c.fullscreen ? 0.2 : 0);
  const height = c.height * 0.85 + b * 0.25;
  const a = c.azDeg * DEG;
  eye.set(Math.sin(a) * dist, height, Math.cos(a) * dist);
  target.set(0, height + Math.tan(c.elDeg * DEG) * dist - b * 0.45, 0);
}

/**
 * The vertical field of view that shows every point inside a pane of this
 * aspect, a margin in from its edges, looking from `eye` at `target`; never
 * narrower than `baseFovDeg`. So the antenna ball and a waving hand stay in
 * sight in a wide pane, a tall one and full screen alike. No allocation.
 */
export function framingFov(baseFovDeg: number, aspect: number, eye: Vector3, target: Vector3, points: readonly Vector3[]): number {
  let fx = target.x - eye.x;
  let fy = target.y - eye.y;
  let fz = target.z - eye.z;
  const fl = Math.hypot(fx, fy, fz) || 1;
  fx /= fl;
  fy /= fl;
  fz /= fl;
  // right = forward × up(0, 1, 0); up' = right × forward.
  let rx = -fz;
  let rz = fx;
  const rl = Math.hypot(rx, rz) || 1;
  rx /= rl;
  rz /= rl;
  const ux = -rz * fy;
  const uy = rz * fx - rx * fz;
  const uz = rx * fy;
  const wide = aspect > 0 ? aspect : 1;
  let need = Math.tan((baseFovDeg * DEG) / 2) * (1 - FRAME_MARGIN);
  for (const p of points) {
    const dx = p.x - eye.x;
    const dy = p.y - eye.y;
    const dz = p.z - eye.z;
    const depth = dx * fx + dy * fy + dz * fz;
    if (depth <= 1e-3) continue;
    need = Math.max(need, Math.abs(dx * ux + dy * uy + dz * uz) / depth, Math.abs(dx * rx + dz * rz) / depth / wide);
  }
  return (2 * Math.atan(need / (1 - FRAME_MARGIN))) / DEG;
}

/** What the stage needs besides its canvas; the app uses the defaults. */
export interface ThreeStageOptions {
  /**
   * The scale (pixels per scene unit) to build the mesh for, given the mascot's on the canvas;
   * `() => Infinity` keeps the full mesh at every size.
   */
  meshScale?: (pixelsPerUnit: number) => number;
}

/** Owns the renderer (the app's one WebGL context), the mascot and the frame loop. */
export class ThreeStage {
  readonly canvas: HTMLCanvasElement;
  private readonly renderer: WebGLRenderer;
  private readonly scene = new Scene();
  private readonly camera = new PerspectiveCamera(34, 1, 0.05, 50);
  private readonly rig: Rig;
  private readonly material: MiboSceneMaterial;
  private readonly mesh: Mesh;
  private readonly meshScaleFor: (pixelsPerUnit: number) => number;
  /** The scale the mesh is built for now. */
  private builtFor = Infinity;
  private readonly meshes: StageMeshes;
  /** Seconds left of each hexagon's touch flash. */
  private readonly hexFlash = new Array<number>(HEX_COUNT).fill(0);
  private culler: BackFaceCuller;
  private readonly lightUniforms = stageLightUniforms();
  /** The point lights in the world; turned into view space each frame. */
  private readonly lightWorld = Array.from({ length: STAGE_POINT_LIGHTS }, () => new Vector3());
  private readonly lightTargets = [FACE_Y, FACE_Y, BODY_Y];
  private readonly tmpRgb = { r: 1, g: 1, b: 1 };
  private readonly lookAt = new Vector3();
  /** Points around the mascot in all its poses, kept inside the pane. */
  private readonly reach: Vector3[];
  private readonly cameraSettings: StageCameraSettings = { dist: 1.42, height: 1.54, azDeg: 0, elDeg: 0, fullscreen: false, demoBlend: 0 };
  private readonly rand = lcg(20240611);

  // Stage condition, written by messages.
  private anim: Anim = 'idle';
  private lipTarget = 0;
  private lip = 0;
  private camAz = 0;
  private camEl = 0;
  private camDist = 1.42;
  private camHeight = 1.54;
  private demo = false;
  private fullscreen = false;
  /** Eased 0..1 towards the demo framing. */
  private demoBlend = 0;
  private introT = -1;
  private nodT = -1;
  private reachT = -1;
  private reachHex = 0;
  private reachColor: number | null = null;
  private blinkIn = 2.5;
  private blinkT = -1;

  private running = false;
  private rafId = 0;
  private last = 0;
  private time = 0;
  private width = 0;
  private height = 0;
  /** Frame times in ms, for the benchmark. */
  readonly frameTimes: number[] = [];
  recordFrames = false;

  constructor(
    private readonly out: SceneOut,
    canvas?: HTMLCanvasElement,
    options: ThreeStageOptions = {},
  ) {
    this.meshScaleFor = options.meshScale ?? meshScale;
    this.canvas = canvas ?? document.createElement('canvas');
    this.canvas.style.display = 'block';
    this.canvas.style.width = '100%';
    this.canvas.style.height = '100%';
    this.renderer = new WebGLRenderer({ canvas: this.canvas, ...STAGE_RENDERER_OPTIONS });
    this.renderer.setClearColor(0x000000, 0);
    this.renderer.setPixelRatio(Math.min(globalThis.devicePixelRatio || 1, 1.5));

    this.rig = buildRig();
    this.scene.add(this.rig.root);
    this.scene.add(this.rig.hexGroup);
    // The framing keeps the full mesh's outermost points at every scale.
    this.reach = mascotReach(this.rig);
    // The first full mesh is made of the rig's own parts (meshOf empties them), any later one of a new rig's.
    this.meshes = new StageMeshes((scale) => meshOf(scale === Infinity && this.rig.parts.length > 0 ? this.rig.parts : buildRig(scale).parts));
    const { geometry, culler } = this.meshes.get(Infinity);
    this.culler = culler;
    this.material = new MiboSceneMaterial(this.lightUniforms, SURFACES, JOINT_COUNT);
    this.mesh = new Mesh(geometry, this.material);
    // The shader moves the vertices, so three.js's bounds of the mesh mean nothing.
    this.mesh.frustumCulled = false;
    this.scene.add(fixed(this.mesh));
    // The joints' matrices are worked out once per frame, before the draw.
    this.scene.matrixWorldAutoUpdate = false;

    // A hemisphere light and a faint ambient one, folded together.
    const ambient = new Color(0xffffff).multiplyScalar(0.12);
    this.lightUniforms.hemiSky.value.set(0xdfe8ff).multiplyScalar(0.55).add(ambient);
    this.lightUniforms.hemiGround.value.set(0x302840).multiplyScalar(0.55).add(ambient);
    // The built-in stage until the app says otherwise.
    this.applyLight(0, -94, -6.3, 2.07, 1.457, 4608);
    this.applyLight(1, -68.5, 27.9, 2.23, 1.044, 5251);
    this.applyLight(2, 11.5, -8.1, 1.47, 1.899, 5800);
    this.applyBackground(0xff524c6f, 0xff847bb3, 0xff39364b);
    this.tick = this.tick.bind(this);
    // A lost GPU context comes back through three.js; then the app is asked to send everything again.
    this.canvas.addEventListener('webglcontextlost', (e) => e.preventDefault());
    this.canvas.addEventListener('webglcontextrestored', () => this.out(sceneEventText({ kind: 'ready' })));
  }

  /** Draws one frame now and tells the app the scene is ready. */
  announceReady(): void {
    this.renderFrame(0);
    this.out(sceneEventText({ kind: 'ready' }));
  }

  resize(width: number, height: number): void {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    if (w === this.width && h === this.height) return;
    this.width = w;
    this.height = h;
    this.renderer.setSize(w, h, false);
    this.camera.aspect = w / h;
    this.camera.updateProjectionMatrix();
    this.fitMesh();
    // The resize cleared the canvas: drawn again at once, so no frame shows it empty.
    this.renderFrame(0);
  }

  /** The scale in pixels per scene unit the mascot's mesh is built for now. */
  get meshBuiltFor(): number {
    return this.builtFor;
  }

  /**
   * Builds the mesh for the mascot's scale on the canvas in the framing without the demo's
   * step back (where it is largest); its round parts get as many segments as that scale asks
   * for. A new mesh only when the scale's step changes: on a resize, the fullscreen form or
   * another camera, never while it moves.
   */
  private fitMesh(): void {
    if (!this.width || !this.height) return;
    const eye = new Vector3();
    const target = new Vector3();
    const fov = this.framing(0, eye, target);
    const pixelsPerUnit = (this.height * this.renderer.getPixelRatio()) / 2 / (Math.tan((fov * DEG) / 2) * eye.distanceTo(target));
    const scale = this.meshScaleFor(pixelsPerUnit);
    if (scale === this.builtFor) return;
    this.builtFor = scale;
    const { geometry, culler } = this.meshes.get(scale);
    this.mesh.geometry = geometry;
    this.culler = culler;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.last = performance.now();
    this.rafId = requestAnimationFrame(this.tick);
  }

  stop(): void {
    this.running = false;
    cancelAnimationFrame(this.rafId);
  }

  get pixelRatio(): number {
    return this.renderer.getPixelRatio();
  }

  /** Triangles handed to GL in the last frame, for the benchmark. */
  get lastFrameTriangles(): number {
    return this.renderer.info.render.triangles;
  }

  get isRunning(): boolean {
    return this.running;
  }

  receive(text: string): void {
    const c = parseSceneCommand(text);
    if (c) this.apply(c);
  }

  private apply(c: SceneCommand): void {
    switch (c.kind) {
      case 'state':
        if (c.state === 'idle' || c.state === 'talk' || c.state === 'waiting') this.anim = c.state;
        if (c.state !== 'talk') this.lipTarget = 0;
        break;
      case 'lip':
        this.lipTarget = c.level;
        break;
      case 'cam':
        this.camAz = c.az;
        this.camEl = c.el;
        this.camDist = Math.max(0.3, c.dist);
        this.camHeight = c.height;
        this.fitMesh();
        break;
      case 'light':
        this.applyLight(c.index, c.az, c.el, c.dist, c.power, c.tempK);
        break;
      case 'bg':
        this.applyBackground(c.top, c.mid, c.bottom);
        break;
      case 'mode':
        this.demo = c.mode === 'demo';
        if (!this.demo) this.hexOff();
        break;
      case 'fs':
        this.fullscreen = c.on;
        this.fitMesh();
        break;
      case 'intro':
        this.introT = 0;
        break;
      case 'nod':
        this.nodT = 0;
        break;
      case 'hexoff':
        this.hexOff();
        break;
      case 'hex':
        this.setHex(c.n - 1, c.color);
        break;
      case 'hexall':
        for (let i = 0; i < HEX_COUNT; i++) this.setHex(i, c.color);
        break;
      case 'reach':
        this.reachT = 0;
        this.reachHex = c.n - 1;
        this.reachColor = c.color;
        break;
    }
  }

  private hexOff(): void {
    for (let i = 0; i < HEX_COUNT; i++) this.setHex(i, 0);
  }

  private setHex(i: number, argb: number): void {
    const surface = SURFACE.hex0 + i;
    if (argb === 0) {
      this.material.setColor(surface, HEX_OFF);
      this.material.setEmissive(surface, 0x000000, 0);
    } else {
      const rgb = (argb >>> 0) & 0xffffff;
      this.material.setColor(surface, rgb);
      this.material.setEmissive(surface, rgb, 0.9);
    }
  }

  private applyLight(i: number, az: number, el: number, dist: number, power: number, tempK: number): void {
    const p = this.lightWorld[i];
    const color = this.lightUniforms.lightColor.value[i];
    if (!p || !color) return;
    const a = az * DEG;
    const e = el * DEG;
    const d = Math.max(0.1, dist);
    p.set(Math.sin(a) * Math.cos(e) * d, this.lightTargets[i] + Math.sin(e) * d, Math.cos(a) * Math.cos(e) * d);
    kelvinToRgb(tempK, this.tmpRgb);
    // Linear colour times intensity; an unpowered light gives nothing.
    color.setRGB(this.tmpRgb.r, this.tmpRgb.g, this.tmpRgb.b).multiplyScalar(Math.max(0, power) * 1.6);
  }

  private applyBackground(top: number, mid: number, bottom: number): void {
    this.canvas.style.background = `linear-gradient(to bottom, ${cssHex(top)} 0%, ${cssHex(mid)} 55%, ${cssHex(bottom)} 100%)`;
  }

  /** True while something beyond the idle sway moves: talking, a nod, the greeting, a demo. */
  get lively(): boolean {
    if (this.anim === 'talk' || this.lipTarget > 0 || this.lip > 0.002) return true;
    if (this.nodT >= 0 || this.introT >= 0 || this.reachT >= 0) return true;
    if (this.demo || this.demoBlend > 0.002) return true;
    for (let i = 0; i < HEX_COUNT; i++) if (this.hexFlash[i] > 0) return true;
    return false;
  }

  private tick(now: number): void {
    if (!this.running) return;
    // Idle frames are drawn at about half the display rate; the frame just
    // before the next display frame is taken, so 60 Hz gives a steady 30.
    if (!this.lively && now - this.last < IDLE_FRAME_MS - 4) {
      this.rafId = requestAnimationFrame(this.tick);
      return;
    }
    const dt = Math.min(0.1, Math.max(0, (now - this.last) / 1000));
    this.last = now;
    const t0 = this.recordFrames ? performance.now() : 0;
    this.renderFrame(dt);
    if (this.recordFrames) this.frameTimes.push(performance.now() - t0);
    this.rafId = requestAnimationFrame(this.tick);
  }

  /** Advances the animation by dt seconds and draws. No allocation in here. */
  renderFrame(dt: number): void {
    this.time += dt;
    const t = this.time;
    const r = this.rig;

    // Mouth follows the lip level, a little smoothed.
    const k = Math.min(1, dt * 18);
    this.lip += ((this.anim === 'talk' || this.lipTarget > 0 ? this.lipTarget : 0) - this.lip) * k;
    r.mouth.scale.y = 0.18 + this.lip * 1.1;
    r.mouth.scale.x = 1 - this.lip * 0.25;

    // Breathing and a gentle bob; livelier while talking.
    const talk = this.anim === 'talk' ? 1 : 0;
    const wait = this.anim === 'waiting' ? 1 : 0;
    r.root.position.y = Math.sin(t * 2.1) * 0.012 + talk * Math.abs(Math.sin(t * 6)) * 0.008;
    r.body.scale.y = 1.22 + Math.sin(t * 2.1) * BREATH;
    let headPitch = Math.sin(t * 1.3) * 0.03 + talk * Math.sin(t * 7.3) * 0.04;
    let headYaw = Math.sin(t * 0.7) * 0.08;
    let headRoll = wait * 0.16 + Math.sin(t * 0.9) * 0.02;
    this.material.setEmissiveIntensity(SURFACE.antenna, 0.4 + wait * (0.5 + 0.4 * Math.sin(t * 5)) + talk * this.lip * 0.8);

    let armLz = -0.18 - talk * (0.15 + 0.12 * Math.sin(t * 4.2));
    let armRz = 0.18 + talk * (0.15 + 0.12 * Math.sin(t * 3.7 + 1));
    let armLx = 0;
    let armRx = talk * 0.25 * Math.sin(t * 3.1);

    // Nod: down and up over 0.6 s.
    if (this.nodT >= 0) {
      this.nodT += dt;
      const p = this.nodT / 0.6;
      if (p >= 1) this.nodT = -1;
      else headPitch += Math.sin(p * Math.PI) * 0.32;
    }

    // Greeting: wave, then two claps, then acknowledge.
    if (this.introT >= 0) {
      this.introT += dt;
      const it = this.introT;
      if (it < 1.6) {
        armRz = 2.5 + Math.sin(it * 12) * 0.35;
        headRoll -= 0.12;
      } else if (it < 2.8) {
        const clap = Math.abs(Math.sin((it - 1.6) * Math.PI * 2.5));
        armLz = -0.9 + clap * 0.45;
        armRz = 0.9 - clap * 0.45;
        armLx = -1.1;
        armRx = -1.1;
      } else {
        this.introT = -1;
        this.out(sceneEventText({ kind: 'introOk' }));
      }
    }

    // Demonstrated touch of a hexagon.
    if (this.reachT >= 0) {
      this.reachT += dt;
      const p = Math.min(1, this.reachT / 0.35);
      const back = this.reachT > 1.2 ? Math.max(0, 1 - (this.reachT - 1.2) / 0.4) : 1;
      const base = r.hexBase[this.reachHex];
      const side = base.x >= 0 ? 1 : -1;
      const amount = p * back;
      if (side > 0) {
        armRx = -1.1 * amount;
        armRz = 0.18 + 0.25 * amount;
      } else {
        armLx = -1.1 * amount;
        armLz = -0.18 - 0.25 * amount;
      }
      headPitch += 0.25 * amount;
      headYaw += -base.x * 0.9 * amount;
      if (p >= 1 && this.hexFlash[this.reachHex] <= 0 && this.reachT < 0.5) {
        this.hexFlash[this.reachHex] = 0.45;
        if (this.reachColor !== null) this.setHex(this.reachHex, this.reachColor);
      }
      if (this.reachT > 1.6) this.reachT = -1;
    }
    for (let i = 0; i < HEX_COUNT; i++) {
      if (this.hexFlash[i] > 0) this.hexFlash[i] = Math.max(0, this.hexFlash[i] - dt);
      const flash = this.hexFlash[i];
      const s = 1 + flash * 0.6;
      r.hexes[i].scale.set(s, 1, s);
      r.hexes[i].position.y = r.hexBase[i].y - flash * 0.04;
    }

    r.head.rotation.set(headPitch, headYaw, headRoll);
    r.armL.rotation.set(armLx, 0, armLz);
    r.armR.rotation.set(armRx, 0, armRz);

    // Blink now and then.
    this.blinkIn -= dt;
    if (this.blinkIn <= 0 && this.blinkT < 0) {
      this.blinkT = 0;
      this.blinkIn = 2.5 + this.rand() * 3;
    }
    let eyeY = 1.15;
    if (this.blinkT >= 0) {
      this.blinkT += dt;
      eyeY = 1.15 * Math.abs(Math.cos(Math.min(1, this.blinkT / 0.16) * Math.PI));
      if (this.blinkT >= 0.16) this.blinkT = -1;
    }
    for (let i = 0; i < r.eyes.length; i++) r.eyes[i].scale.y = Math.max(0.08, eyeY);

    // Demo framing eases in: step back and look lower to show the hexagons.
    this.demoBlend += ((this.demo ? 1 : 0) - this.demoBlend) * Math.min(1, dt * 4);
    this.placeCamera();
    this.placeLights();
    this.placeJoints();
    // The hexagons are drawn only while the demo framing shows them.
    this.culler.update(this.material.jointView, this.demoBlend <= 0.02);

    this.renderer.render(this.scene, this.camera);
  }

  private placeCamera(): void {
    const fov = this.framing(this.demoBlend, this.camera.position, this.lookAt);
    this.camera.lookAt(this.lookAt);
    if (Math.abs(this.camera.fov - fov) > 1e-6) {
      this.camera.fov = fov;
      this.camera.updateProjectionMatrix();
    }
  }

  /**
   * Where the camera stands and looks at `demoBlend` of the way to the demo framing, and the
   * field of view that keeps the mascot in the pane. No allocation.
   */
  private framing(demoBlend: number, eye: Vector3, target: Vector3): number {
    const c = this.cameraSettings;
    c.dist = this.camDist;
    c.height = this.camHeight;
    c.azDeg = this.camAz;
    c.elDeg = this.camEl;
    c.fullscreen = this.fullscreen;
    c.demoBlend = demoBlend;
    stageEye(c, eye, target);
    const aspect = this.camera.aspect;
    return framingFov(paneFov(this.fullscreen ? 30 : 34, aspect), aspect, eye, target, this.reach);
  }

  /** The lights follow the camera into view space, where the mascot's shading works. */
  private placeLights(): void {
    this.camera.updateMatrixWorld();
    const view = this.camera.matrixWorldInverse;
    const u = this.lightUniforms;
    for (let i = 0; i < STAGE_POINT_LIGHTS; i++) u.lightPos.value[i].copy(this.lightWorld[i]).applyMatrix4(view);
    u.hemiUp.value.set(0, 1, 0).transformDirection(view);
  }

  /** Each joint's model-view and normal matrix, from the bones' places this frame. */
  private placeJoints(): void {
    this.scene.updateMatrixWorld();
    const view = this.camera.matrixWorldInverse;
    const { jointView, jointNormal } = this.material;
    const bones = this.rig.bones;
    for (let j = 0; j < bones.length; j++) {
      jointView[j].multiplyMatrices(view, bones[j].matrixWorld);
      jointNormal[j].getNormalMatrix(jointView[j]);
    }
  }

  /** Frees the GPU resources. Only on full teardown (the app normally keeps the stage). */
  dispose(): void {
    this.stop();
    this.meshes.dispose();
    this.material.dispose();
    this.renderer.dispose();
  }
}
