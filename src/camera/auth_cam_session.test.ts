import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaceRegistration } from '../api/brivola_api';
import { FakeCameraFrameSource } from '../testing/camera_frames_fake';
import type { CameraFrame } from '../platform/camera_frames';
import { makeAgeGender, type AgeGender } from './age_gender_estimator';
import { AuthCamSession, CAMERA_REFUSED, ESTIMATE_WAIT_MS, NOT_REGISTERED, REGISTERED, type AuthCamDeps } from './auth_cam_session';
import { FaceCameraController } from './face_camera';
import { ScriptedFaceDetector, type DetectedFace } from './face_detector';
import { faceIdAt, guestNickname, guestRegistration } from './face_registration';
import type { RgbaFrame } from './yuv_convert';

const W = 64;
const H = 48;
const frame: CameraFrame = { kind: 'rgba', image: { width: W, height: H, data: new Uint8ClampedArray(W * H * 4) } };
/**
 * A square box centred in the 64 × 48 frame: a side of 30 gives left 17 and top 9. Sides above 48
 * would leave the frame.
 */
const faceOf = (side: number): DetectedFace[] => [{ box: { left: (W - side) / 2, top: (H - side) / 2, width: side, height: side } }];

/**
 * For estimate and reply, leaving the option out selects a successful default, while null is a
 * case of its own: no estimate, or no answer from the registration.
 */
function rig(
  opts: {
    estimate?: AgeGender | null | (() => Promise<AgeGender | null>);
    reply?: Record<string, unknown> | null;
    profileHeight?: number | null;
    permitted?: boolean;
  } = {},
) {
  // The detector reads this variable on each detection, so setFaces changes what the running
  // camera sees.
  let faces: DetectedFace[] = faceOf(30);
  const camera = new FakeCameraFrameSource();
  const detector = new ScriptedFaceDetector(
    () => faces,
    () => Date.now(),
  );
  const posted: FaceRegistration[] = [];
  // The lists keep the image objects themselves, which lets tests check by identity that the
  // picture shown and the one registered are the same crop.
  const jpegOf: RgbaFrame[] = [];
  const pngOf: RgbaFrame[] = [];
  // Keeps the nulls too, since clearing the picture is part of what the tests check.
  const captured: (Uint8Array | null)[] = [];
  // Stays null until the session asks for a camera, hence the getter in the returned object; a
  // plain value would be captured too early.
  let cam: FaceCameraController | null = null;
  const presence = { paused: 0, resumed: 0, pause: () => void presence.paused++, resume: () => void presence.resumed++ };
  const asked = { permission: 0, cameras: 0 };
  const estimate = opts.estimate;
  const deps: AuthCamDeps = {
    cameraPermission: { request: async () => (asked.permission++, opts.permitted ?? true) },
    createCamera: async () => (asked.cameras++, (cam = new FaceCameraController({ camera, detector: async () => detector, now: () => Date.now() }))),
    estimator: {
      ensureLoaded: async () => undefined,
      estimate: async () => (typeof estimate === 'function' ? estimate() : estimate === undefined ? makeAgeGender(34, true, 0.8) : estimate),
    },
    encoder: {
      png: async (img) => {
        pngOf.push(img);
        // The width is part of the bytes, so pictures from crops of different widths compare as
        // different.
        return new Uint8Array([0x89, img.width]);
      },
      jpeg: async (img) => {
        jpegOf.push(img);
        return new Uint8Array([0xff, 0xd8, img.width]);
      },
    },
    register: async (f) => {
      posted.push(f);
      return opts.reply === undefined ? { ok: true } : opts.reply;
    },
    profileHeightCm: () => (opts.profileHeight === undefined ? null : opts.profileHeight),
    setCapturedFace: (p) => captured.push(p),
    presence,
    // Fixed, unlike Date.now, which moves with the fake timers. Together with randomPart it makes
    // the face id predictable.
    now: () => new Date(2026, 11, 16, 9, 30, 5),
    randomPart: () => 'a1b2c3',
  };
  const session = new AuthCamSession(deps);
  /** Runs the camera for `ms`, a frame every 150 ms. */
  const run = async (ms: number) => {
    // Rounds up to whole frames: 4000 ms pushes 27 frames and advances 4050 ms. The async advance
    // also lets promise callbacks run between frames.
    for (let t = 0; t < ms; t += 150) {
      camera.push(frame);
      await vi.advanceTimersByTimeAsync(150);
    }
  };
  return { cam: () => cam, session, camera, posted, jpegOf, pngOf, captured, presence, asked, run, setFaces: (f: DetectedFace[]) => (faces = f) };
}

beforeEach(() => {
  // Needed before each rig, because run advances the fake clock, and the detector and controller
  // read their time from Date.now.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('face ids', () => {
  // Months count from 0, so 11 is December and 0 is January. The second case has one-digit parts,
  // which must be padded: 2 January 23:04:59 reads 20270102230459.
  it.each([
    [new Date(2026, 11, 16, 9, 30, 5), 'ff00aa', 'u20261216093005_ff00aa'],
    [new Date(2027, 0, 2, 23, 4, 59), '000001', 'u20270102230459_000001'],
  ])('%s with %s reads %s', (at, rnd, id) => {
    expect(faceIdAt(at, rnd)).toBe(id);
    expect(guestNickname(id)).toBe(`Guest_${id}`);
  });

  it('a registration without estimate or height has no such keys', () => {
    const r = guestRegistration('u1_x', new Uint8Array([1]), null, null);
    // Unknown values leave their keys out altogether; a key holding null or undefined would show
    // up in this list.
    expect(Object.keys(r).sort()).toEqual(['jpegBytes', 'nickname', 'qvFaceId']);
    const full = guestRegistration('u1_x', new Uint8Array([1]), makeAgeGender(20, false, 0.7), 160);
    expect(full).toMatchObject({ age: 20, gender: 'female', heightCm: 160 });
  });
});

describe('AuthCamSession', () => {
  it('counts 3-2-1, estimates the snapshot and registers it as a guest', async () => {
    const r = rig();
    await r.session.open();
    expect(r.presence.paused).toBe(1);
    expect(r.session.state.ready).toBe(true);
    const counts: number[] = [];
    r.session.listen((v) => {
      // The state may be announced several times with the same number, so only changes are kept; 0
      // means no count is running.
      if (v.count > 0 && counts[counts.length - 1] !== v.count) counts.push(v.count);
    });
    await r.run(4000);
    expect(counts).toEqual([3, 2, 1]);
    const v = r.session.state;
    expect(v.captured).toBe(true);
    expect(v.result?.ageBandJp).toBe('30代');
    expect(v.heightFromFace).toBe(true);
    expect(v.facePng).not.toBeNull();
    // Capturing a face is not consent: the picture is ready, but showFace waits for
    // agreeToShowFace.
    expect(v.showFace).toBe(false);
    r.session.agreeToShowFace();
    expect(r.session.state.showFace).toBe(true);
    expect(r.captured.at(-1)).toEqual(v.facePng);
    expect(r.asked).toEqual({ permission: 1, cameras: 1 });

    await r.session.register();
    expect(r.session.state.regMessage).toBe(REGISTERED);
    expect(r.posted).toHaveLength(1);
    expect(r.posted[0]).toMatchObject({ qvFaceId: 'u20261216093005_a1b2c3', nickname: 'Guest_u20261216093005_a1b2c3', age: 34, gender: 'male', heightCm: v.heightCm });
    // toBe compares identity: the JPEG sent must come from the very crop whose PNG was shown to
    // the visitor.
    expect(r.jpegOf[0]).toBe(r.pngOf[0]);
    // A second press after success must not post the visitor again.
    await r.session.register();
    expect(r.posted).toHaveLength(1);
    await r.session.close();
  });

  it('registers the face snapshotted at the end of the count, not one found later', async () => {
    const r = rig();
    await r.session.open();
    await r.run(4000);
    // Height and crop are remembered here, before the scene changes, to compare with what is
    // posted at the end.
    const snapHeight = r.session.state.heightCm;
    const snapCrop = r.pngOf[0];
    // a brief loss, then a bigger face: the controller confirms it again with a new crop
    r.setFaces([]);
    // Four frames without a face, 600 ms, are too short to count as an absence, so the card stays.
    // The next test's 2000 ms do clear it.
    await r.run(600);
    r.setFaces(faceOf(44));
    await r.run(1200);
    expect(r.session.state.captured).toBe(true);
    expect(r.cam()?.faceCrop).not.toBeNull();
    // Proves that the controller really holds a new crop by now; without this the identity check
    // below could pass for the wrong reason.
    expect(r.cam()?.faceCrop).not.toBe(snapCrop);
    await r.session.register();
    expect(r.jpegOf[0]).toBe(snapCrop);
    expect(r.posted[0].heightCm).toBe(snapHeight);
    await r.session.close();
  });

  it('an absence drops the card, the picture and the outcome before the next visitor', async () => {
    const r = rig();
    await r.session.open();
    await r.run(4000);
    await r.session.register();
    expect(r.session.state.regMessage).toBe(REGISTERED);
    r.setFaces([]);
    // Long enough for the session to treat the visitor as gone and drop everything tied to them.
    await r.run(2000);
    const v = r.session.state;
    expect([v.captured, v.regMessage, v.facePng, v.result]).toEqual([false, null, null, null]);
    expect(r.captured.at(-1)).toBeNull();
    r.setFaces(faceOf(30));
    await r.run(4000);
    expect(r.session.state.captured).toBe(true);
    // The earlier success must not appear on the next visitor's card.
    expect(r.session.state.regMessage).toBeNull();
    await r.session.close();
  });

  // Only the boolean true counts as success. The text 'true', the number 1 and a missing answer
  // all read as not registered.
  it.each([
    [{ ok: 'true' }, NOT_REGISTERED],
    [{ ok: 1 }, NOT_REGISTERED],
    [null, NOT_REGISTERED],
    [{ ok: true }, REGISTERED],
  ])('reply %j reads %s', async (reply, message) => {
    const r = rig({ reply });
    await r.session.open();
    await r.run(4000);
    await r.session.register();
    expect(r.session.state.regMessage).toBe(message);
    // The busy flag must fall after a failure as well as after a success.
    expect(r.session.state.registering).toBe(false);
    await r.session.close();
  });

  it('without an estimate it registers with the profile height and no age or gender', async () => {
    const r = rig({ estimate: null, profileHeight: 171 });
    await r.session.open();
    await r.run(4000);
    expect(r.session.state.result).toBeNull();
    await r.session.register();
    // Tests for the key, not its value, since a key set to undefined would pass a plain
    // comparison.
    expect('age' in r.posted[0]).toBe(false);
    expect('gender' in r.posted[0]).toBe(false);
    await r.session.close();
  });

  it('retry clears the visitor and counts again; close releases the camera and resumes presence', async () => {
    const r = rig();
    await r.session.open();
    await r.run(4000);
    r.session.retry();
    expect(r.session.state.captured).toBe(false);
    expect(r.captured.at(-1)).toBeNull();
    await r.run(4000);
    expect(r.session.state.captured).toBe(true);
    // retry keeps the camera open for the next count; only close gives it back.
    expect(r.camera.users).toBe(1);
    await r.session.close();
    expect(r.camera.users).toBe(0);
    expect(r.presence.resumed).toBe(1);
    expect(r.captured.at(-1)).toBeNull();
  });

  it('the face reaches the home avatar only once the visitor agrees, and leaves it with the card', async () => {
    const r = rig();
    await r.session.open();
    await r.run(4000);
    expect(r.session.state.facePng).not.toBeNull();
    // the card holds the picture, nothing else shows it yet
    expect(r.captured.filter((p) => p !== null)).toEqual([]);
    r.session.agreeToShowFace();
    expect(r.captured.at(-1)).toEqual(r.session.state.facePng);
    r.session.retry();
    expect(r.captured.at(-1)).toBeNull();
    await r.run(4000);
    expect(r.session.state.captured).toBe(true);
    // the next visitor's picture waits for their own consent
    expect(r.captured.at(-1)).toBeNull();
    await r.session.close();
  });

  it('registers while the estimate runs, with it when it comes in time', async () => {
    // The answer comes 1000 ms after the estimate is asked for, so it is still pending when the
    // run of 3000 ms ends.
    const r = rig({ estimate: () => new Promise((resolve) => setTimeout(() => resolve(makeAgeGender(52, false, 0.7)), 1000)) });
    await r.session.open();
    await r.run(3000);
    expect(r.session.state.estimating).toBe(true);
    // Not awaited yet: register waits for the estimate, which needs the fake clock to move.
    // Awaiting here would hang the test.
    const done = r.session.register();
    expect(r.session.state.registering).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(r.posted).toHaveLength(1);
    expect(r.posted[0]).toMatchObject({ age: 52, gender: 'female' });
    expect(r.session.state.regMessage).toBe(REGISTERED);
    await r.session.close();
  });

  it('registers without age and gender when the estimate does not come within the wait', async () => {
    // A promise that never settles leaves the session's own time limit as the only way out.
    const r = rig({ estimate: () => new Promise(() => undefined) });
    await r.session.open();
    await r.run(3000);
    expect(r.session.state.estimating).toBe(true);
    const done = r.session.register();
    // Stops 10 ms short of the limit to show that nothing is posted early; the next 10 ms reach it
    // exactly.
    await vi.advanceTimersByTimeAsync(ESTIMATE_WAIT_MS - 10);
    expect(r.posted).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(r.posted).toHaveLength(1);
    expect('age' in r.posted[0] || 'gender' in r.posted[0]).toBe(false);
    expect(r.session.state.regMessage).toBe(REGISTERED);
    await r.session.close();
  });

  it('a refused camera permission shows its message and never opens the camera', async () => {
    const r = rig({ permitted: false });
    await r.session.open();
    expect(r.session.state.error).toBe(CAMERA_REFUSED);
    expect(r.session.state.ready).toBe(false);
    // The refusal must stop the session before it creates a camera, so the camera count stays at
    // 0.
    expect(r.asked).toEqual({ permission: 1, cameras: 0 });
    expect(r.camera.opens).toBe(0);
    await r.session.close();
    // close resumes presence even when the camera was never opened.
    expect(r.presence.resumed).toBe(1);
  });

  it('shows the camera message when there is no camera', async () => {
    const r = rig();
    // Must be set before open, which is when the session looks for the camera.
    r.camera.present = false;
    await r.session.open();
    expect(r.session.state.error).toBe('カメラが見つかりません');
    await r.session.close();
  });
});
