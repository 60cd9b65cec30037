/*
 * Exercises the face camera's pure rules with values on and beside their limits, and the
 * controller with a fake camera, a scripted detector and a hand-set clock. Each controller test
 * builds a rig whose script decides from the current time which faces the detector reports.
 * Pushing a frame sets that time and then yields once, so the detection has settled before the
 * next step or expectation. Frames mostly come every 140 ms, the controller's shortest interval,
 * which is why the expected times are multiples of 140 counted from the first frame that matters.
 */
import { describe, expect, it } from 'vitest';
import { FakeCameraFrameSource } from '../testing/camera_frames_fake';
import type { CameraFrame } from '../platform/camera/camera_frames';
import { FACE_STATES, FaceCameraController, estimateHeightCm, faceMessageState, frameRotation, isPresent, isStrictFrontal, readFace, type FaceReading } from './face_camera';
import type { DetectedFace } from '../platform/ml/face_detector';
import { ScriptedFaceDetector } from '../testing/face_detector_fake';

const W = 640;
const H = 480;
/**
 * An RGBA frame goes to the detector without rotation, so the upright height is plainly H. The
 * pixels can stay blank because the script, not the image, decides which faces are found.
 */
const frame: CameraFrame = { kind: 'rgba', image: { width: W, height: H, data: new Uint8ClampedArray(W * H * 4) } };

const reading = (p: Partial<FaceReading>): FaceReading => ({ area: 0.2, yaw: 0, roll: 0, leftEye: 1, rightEye: 1, ...p });

/** A face box of the given area ratio (square) centred in the frame. */
function faceOfArea(area: number, extra: Partial<DetectedFace> = {}): DetectedFace {
  // The side follows from the area: 0.2 of 640 × 480 is 61440 pixels, so the side is about 248.
  // That is about 0.52 of the frame height, hence the 162 cm guess expected below.
  const side = Math.sqrt(area * W * H);
  return { box: { left: (W - side) / 2, top: (H - side) / 2, width: side, height: side }, ...extra };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a detection that isn't held back has
 * finished by then.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The detector and the controller read the same `t`, so the scripted face and the hold and absence
 * times can't drift apart.
 */
function rig(script: (t: number) => DetectedFace[]) {
  let t = 0;
  const now = () => t;
  const camera = new FakeCameraFrameSource();
  const detector = new ScriptedFaceDetector(script, now);
  const ctl = new FaceCameraController({ camera, detector: async () => detector, now });
  const confirms: number[] = [];
  const absences: number[] = [];
  ctl.onFrontalConfirmed = () => confirms.push(t);
  ctl.onAbsent = () => absences.push(t);
  /** Pushes a frame at time `at` and lets detection finish. */
  const at = async (ms: number) => {
    t = ms;
    camera.push(frame);
    await tick();
  };
  return { ctl, camera, detector, confirms, absences, at, setTime: (ms: number) => (t = ms) };
}

describe('face rules', () => {
  // The first two rows lie just inside the limits for both signs of the angles. The others put one
  // value exactly on its limit, which fails because the comparisons are strict.
  it.each([
    [reading({ yaw: 23.9, roll: 19.9, leftEye: 0.31, rightEye: 0.31, area: 0.026 }), true],
    [reading({ yaw: -23.9, roll: -19.9, leftEye: 0.31, rightEye: 0.31, area: 0.026 }), true],
    [reading({ area: 0.025 }), false],
    [reading({ yaw: 24 }), false],
    [reading({ roll: 20 }), false],
    [reading({ leftEye: 0.3 }), false],
    [reading({ rightEye: 0.3 }), false],
  ])('strict frontal %j → %s', (r, ok) => {
    expect(isStrictFrontal(r)).toBe(ok);
  });

  // The passing row has both eyes closed, since presence ignores the eyes.
  it.each([
    [reading({ yaw: 17.9, roll: 15.9, area: 0.041, leftEye: 0, rightEye: 0 }), true],
    [reading({ area: 0.04 }), false],
    [reading({ yaw: 18 }), false],
    [reading({ roll: -16 }), false],
  ])('presence (min area 0.04) %j → %s', (r, ok) => {
    expect(isPresent(r, 0.04)).toBe(ok);
  });

  // The last row shows the order of the checks: a frontal face gets the checking message even when
  // its area is below 0.05.
  it.each([
    [reading({ yaw: 30, area: 0.049 }), 'もう少し近づいてください'],
    [reading({ yaw: 30, area: 0.05 }), '正面を向いてください'],
    [reading({ area: 0.049 }), '🔍 顔を認証中…'],
  ])('message for %j is %s', (r, m) => {
    expect(faceMessageState(r).message).toBe(m);
  });

  it('counts a face without angles as straight and without eye values as open', () => {
    const r = readFace({ box: { left: 0, top: 0, width: 64, height: 48 } }, W, H);
    expect(r).toEqual({ area: 0.01, yaw: 0, roll: 0, leftEye: 1, rightEye: 1 });
    // A frame without size must give area 0, not a division by zero that would pass the minimum
    // area.
    expect(readFace({ box: { left: 0, top: 0, width: 1, height: 1 } }, 0, 0).area).toBe(0);
  });

  // A ratio on a limit falls into the next band: 0.32 already gives 168, not 162.
  it.each([
    [0.33, 162],
    [0.32, 168],
    [0.25, 168],
    [0.24, 173],
    [0.19, 173],
    [0.18, 178],
  ])('height ratio %s guesses %s cm', (ratio, cm) => {
    expect(estimateHeightCm(ratio * 100, 100)).toBe(cm);
  });

  // The front lens adds the device angle and wraps, 270 + 90 to 0; the back lens subtracts it, 90
  // − 270 + 360 to 180.
  it.each([
    [true, 270, 0, 270],
    [true, 270, 90, 0],
    [false, 90, 0, 90],
    [false, 90, 270, 180],
  ])('front %s sensor %s device %s turns by %s', (front, sensor, device, deg) => {
    expect(frameRotation(front, sensor, device)).toBe(deg);
  });
});

describe('FaceCameraController', () => {
  it('confirms once at 560 ms when the trigger holds every 140 ms from 0', async () => {
    const r = rig(() => [faceOfArea(0.2)]);
    expect(await r.ctl.start()).toBe(true);
    // At 420 ms the hold is still within 500 ms; 560 is the first frame past it. The frames up to
    // 1400 show that no second confirmation follows.
    for (let ms = 0; ms <= 1400; ms += 140) await r.at(ms);
    expect(r.confirms).toEqual([560]);
    expect(r.ctl.state).toBe(FACE_STATES.checking);
    expect(r.ctl.faceCrop?.width).toBeGreaterThan(0);
    expect(r.ctl.estHeightCm).toBe(162);
  });

  it('drops frames closer than 140 ms and frames while one is detected', async () => {
    const r = rig(() => []);
    await r.ctl.start();
    await r.at(0);
    // A frame dropped for coming too early doesn't restart the interval, so the one at 140 is
    // still taken.
    await r.at(139);
    expect(r.detector.calls).toBe(1);
    let release!: () => void;
    // The gate keeps the detection of frame 140 running, so frame 280 is refused for being busy
    // although its interval has passed.
    r.detector.gate = new Promise((res) => (release = res));
    await r.at(140);
    await r.at(280);
    expect(r.detector.calls).toBe(2);
    release();
    await tick();
    await r.at(420);
    expect(r.detector.calls).toBe(3);
  });

  it('restarts the hold after one frame without the trigger, and does not confirm twice for one presence', async () => {
    const turned = new Set([420]);
    const r = rig((t) => [faceOfArea(0.2, { yaw: turned.has(t) ? 40 : 0 })]);
    await r.ctl.start();
    for (let ms = 0; ms <= 1400; ms += 140) await r.at(ms);
    // restarted at 560: confirmed at 560 + 560
    expect(r.confirms).toEqual([1120]);
    // Turning away after the confirmation doesn't arm the controller again; only an empty frame or
    // `rearm` does. After `rearm` the hold starts at 2940 and ends at 3500.
    turned.add(1540);
    for (let ms = 1540; ms <= 2800; ms += 140) await r.at(ms);
    expect(r.confirms).toEqual([1120]);
    r.ctl.rearm();
    for (let ms = 2940; ms <= 3640; ms += 140) await r.at(ms);
    expect(r.confirms).toEqual([1120, 3500]);
  });

  it('reports one absence at 1540 ms after the face leaves at 0, none before any face', async () => {
    const r = rig((t) => (t < 0 ? [faceOfArea(0.2)] : []));
    await r.ctl.start();
    // One face has to be seen first, because a new controller reports no absence. The wait then
    // starts at the first empty frame, at 0.
    await r.at(-1000);
    for (let ms = 0; ms <= 4000; ms += 140) await r.at(ms);
    expect(r.absences).toEqual([1540]);
    expect(r.ctl.state).toBe(FACE_STATES.standInFront);

    const never = rig(() => []);
    await never.ctl.start();
    for (let ms = 0; ms <= 4000; ms += 140) await never.at(ms);
    expect(never.absences).toEqual([]);
  });

  it('forgets the face picture at the absence', async () => {
    const r = rig((t) => (t < 1000 ? [faceOfArea(0.2)] : []));
    await r.ctl.start();
    for (let ms = 0; ms <= 980; ms += 140) await r.at(ms);
    expect(r.ctl.faceCrop).not.toBeNull();
    // The first empty frame is at 1120, so the absence falls at 2660, within this loop.
    for (let ms = 1120; ms <= 2800; ms += 140) await r.at(ms);
    expect(r.absences.length).toBe(1);
    expect(r.ctl.faceCrop).toBeNull();
    expect(r.ctl.estHeightCm).toBeNull();
  });

  it('in presence mode triggers with closed eyes above the minimum area', async () => {
    const r = rig(() => [faceOfArea(0.045, { leftEyeOpen: 0, rightEyeOpen: 0 })]);
    r.ctl.presenceMode = true;
    r.ctl.minFaceArea = 0.04;
    await r.ctl.start();
    for (let ms = 0; ms <= 700; ms += 140) await r.at(ms);
    expect(r.confirms).toEqual([560]);
    // The message follows the strict rule even in presence mode: closed eyes fail it, and 0.045 is
    // below 0.05.
    expect(r.ctl.state.message).toBe('もう少し近づいてください');
  });

  it('publishes nothing after dispose, even for a detection that was running', async () => {
    const r = rig(() => [faceOfArea(0.2)]);
    await r.ctl.start();
    const seen: string[] = [];
    r.ctl.listen((s) => seen.push(s.message));
    let release!: () => void;
    r.detector.gate = new Promise((res) => (release = res));
    // The detection hangs at the gate while the controller is disposed, so its result arrives
    // afterwards.
    await r.at(0);
    await r.ctl.dispose();
    release();
    await tick();
    expect(seen).toEqual([]);
    expect(r.detector.closed).toBe(true);
    expect(r.camera.users).toBe(0);
  });

  it('skips a frame whose detection fails and takes the next', async () => {
    const r = rig(() => [faceOfArea(0.2)]);
    await r.ctl.start();
    r.detector.fail = true;
    await r.at(0);
    // The failed frame leaves the state from `start` untouched, and the busy flag is released for
    // the next frame.
    expect(r.ctl.state).toBe(FACE_STATES.standInFront);
    r.detector.fail = false;
    await r.at(140);
    expect(r.ctl.state).toBe(FACE_STATES.checking);
  });

  it.each([
    ['no camera', (c: FakeCameraFrameSource) => (c.present = false), FACE_STATES.noCamera],
    ['a failing camera', (c: FakeCameraFrameSource) => (c.fail = true), FACE_STATES.failed],
  ])('with %s start gives false', async (_n, breakIt, expected) => {
    const r = rig(() => []);
    breakIt(r.camera);
    expect(await r.ctl.start()).toBe(false);
    expect(r.ctl.state).toBe(expected);
  });

  it('gives up a start that a dispose overtook, leaving the camera closed', async () => {
    const r = rig(() => []);
    const started = r.ctl.start();
    // `start` is still waiting for its first answer here, and `dispose` marks the controller
    // synchronously, so `start` stops before it subscribes.
    void r.ctl.dispose();
    expect(await started).toBe(false);
    expect(r.camera.users).toBe(0);
  });

  it('shares one camera between two controllers', async () => {
    const a = rig(() => []);
    const b = new FaceCameraController({ camera: a.camera, detector: async () => a.detector, now: () => 0 });
    await a.ctl.start();
    await b.start();
    expect(a.camera.users).toBe(2);
    // Two users share one opening, and each `dispose` gives back only its own subscription.
    expect(a.camera.opens).toBe(1);
    await a.ctl.dispose();
    expect(a.camera.users).toBe(1);
    await b.dispose();
    expect(a.camera.users).toBe(0);
  });
});
