/*
 * Turns a stream of camera frames into a status for the screen and two events, a confirmed face
 * and an absence. Starting checks for a camera, loads the detector and subscribes; from then on
 * each accepted frame is converted, searched for faces and judged by the pure rules at the top.
 * Only one frame is in work at a time, which lets the steps share fields such as the rotation. The
 * timers are plain timestamps compared when a frame is evaluated, so nothing is confirmed or
 * reported absent while no frames arrive. Disposal is final, and each step that resumes after a
 * wait checks for it.
 */
import type { CameraFrame, CameraFrameSource, CameraFrameSubscription } from '../platform/camera/camera_frames';
import type { DetectedFace, DetectorInput, FaceDetector, FaceDetectorFactory } from '../platform/ml/face_detector';
import { cropFace, rotateRgba, toNv21, yuv420ToImage, type Box, type RgbaFrame } from '../platform/camera/yuv_convert';

export interface FaceState {
  readonly faceFound: boolean;
  readonly frontal: boolean;
  readonly message: string;
}

const state = (faceFound: boolean, frontal: boolean, message: string): FaceState => Object.freeze({ faceFound, frontal, message });

/**
 * Shared frozen objects, so a state can be compared by identity.
 */
export const FACE_STATES = {
  preparing: state(false, false, 'カメラ準備中…'),
  noCamera: state(false, false, 'カメラが見つかりません'),
  failed: state(false, false, 'カメラを起動できませんでした'),
  standInFront: state(false, false, '正面にお立ちください'),
  checking: state(true, true, '🔍 顔を認証中…'),
  closer: state(true, false, 'もう少し近づいてください'),
  faceFront: state(true, false, '正面を向いてください'),
} as const;

const FRAME_INTERVAL_MS = 140;
const CONFIRM_HOLD_MS = 500;
const ABSENCE_MS = 1500;

export interface FaceReading {
  area: number;
  yaw: number;
  roll: number;
  leftEye: number;
  rightEye: number;
}

/**
 * The box area is taken against the frame's, which stays the same if width and height swap in a
 * quarter turn. Missing angles count as straight and missing eye values as open, so a detector
 * that doesn't supply them can still lead to a confirmation.
 */
export function readFace(face: DetectedFace, frameWidth: number, frameHeight: number): FaceReading {
  const frameArea = frameWidth * frameHeight;
  return {
    area: frameArea > 0 ? (face.box.width * face.box.height) / frameArea : 0,
    yaw: face.yaw ?? 0,
    roll: face.roll ?? 0,
    leftEye: face.leftEyeOpen ?? 1,
    rightEye: face.rightEyeOpen ?? 1,
  };
}

export function isStrictFrontal(r: FaceReading): boolean {
  return Math.abs(r.yaw) < 24 && Math.abs(r.roll) < 20 && r.leftEye > 0.3 && r.rightEye > 0.3 && r.area > 0.025;
}

/**
 * Tighter on the angles than the strict rule but blind to the eyes, so closed or unreadable eyes
 * don't hide a person.
 */
export function isPresent(r: FaceReading, minFaceArea: number): boolean {
  return Math.abs(r.yaw) < 18 && Math.abs(r.roll) < 16 && r.area > minFaceArea;
}

export function faceMessageState(r: FaceReading): FaceState {
  // Must come before the distance check: a frontal face with area 0.03 passes the strict rule and
  // would otherwise be told to come closer.
  if (isStrictFrontal(r)) return FACE_STATES.checking;
  return r.area < 0.05 ? FACE_STATES.closer : FACE_STATES.faceFront;
}

/** A nearer (larger) face gives a smaller guess. */
export function estimateHeightCm(faceHeight: number, uprightFrameHeight: number): number {
  // A frame height below 1 counts as ratio 0 and so ends at 178.
  const ratio = uprightFrameHeight < 1 ? 0 : faceHeight / uprightFrameHeight;
  if (ratio > 0.32) return 162;
  if (ratio > 0.24) return 168;
  if (ratio > 0.18) return 173;
  return 178;
}

/** The rotation that turns a sensor's frame upright for the device's current orientation. */
export function frameRotation(frontLens: boolean, sensorDeg: number, deviceDeg: number): number {
  // Adding 360 before the modulo keeps the back lens from going negative: 90 − 270 becomes 180,
  // not −180.
  return frontLens ? (sensorDeg + deviceDeg) % 360 : (sensorDeg - deviceDeg + 360) % 360;
}

interface FaceCameraDeps {
  camera: CameraFrameSource;
  detector: FaceDetectorFactory;
  /** Milliseconds, monotonic. */
  now: () => number;
}

type StateListener = (s: FaceState) => void;

/**
 * Watches the front camera for a person: examines at most one frame every 140 ms, publishes
 * a status for the screen, confirms once after the trigger has held for more than 500 ms and
 * reports an absence once after 1.5 s without faces. The face picture stays in memory only.
 */
export class FaceCameraController {
  subscription: CameraFrameSubscription | null = null;
  private detector: FaceDetector | null = null;
  private busy = false;
  private disposed = false;
  /** Withdraws a camera request still opening when the controller is disposed. */
  private readonly leaving = new AbortController();
  /**
   * Minus infinity lets the first frame through whatever the clock shows.
   */
  private lastProcessed = Number.NEGATIVE_INFINITY;
  private current: FaceState = FACE_STATES.preparing;
  private readonly listeners = new Set<StateListener>();

  onFrontalConfirmed: (() => void) | null = null;
  presenceMode = false;
  minFaceArea = 0.1;
  onAbsent: (() => void) | null = null;

  private frontSince: number | null = null;
  private confirmed = false;
  private absentSince: number | null = null;
  /**
   * Starts as true so that no absence is reported before a face has been seen; the first face sets
   * it to false.
   */
  private absentFired = true;
  /**
   * Written when a frame is converted and read after its detection; this holds together because no
   * other frame is taken in between.
   */
  private rotationDeg = 0;
  private crop: RgbaFrame | null = null;
  estHeightCm: number | null = null;

  constructor(private readonly deps: FaceCameraDeps) {}

  get state(): FaceState {
    return this.current;
  }

  /** The upright face picture of the last confirmation; memory only, gone after an absence or close. */
  get faceCrop(): RgbaFrame | null {
    return this.crop;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  listen(l: StateListener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  async start(): Promise<boolean> {
    try {
      const has = await this.deps.camera.hasCamera();
      if (this.disposed) return false;
      if (!has) {
        this.set(FACE_STATES.noCamera);
        return false;
      }
      const detector = await this.deps.detector();
      // `dispose` may have run during the load and found no detector to close, so this one has to
      // be closed here.
      if (this.disposed) {
        await detector.close().catch(() => undefined);
        return false;
      }
      this.detector = detector;
      // The detector is stored before subscribing, because `onFrame` ignores frames without one
      // and `dispose` can then close it.
      const sub = await this.deps.camera.subscribe((f) => this.onFrame(f), { facing: 'front', signal: this.leaving.signal });
      if (!sub) {
        // the camera cannot start, another user holds the other lens, or the controller left
        if (this.disposed) return false;
        this.set(FACE_STATES.failed);
        return false;
      }
      // The same race for the camera: `dispose` saw no subscription, so the late one is given back
      // here.
      if (this.disposed) {
        await sub.close().catch(() => undefined);
        return false;
      }
      this.subscription = sub;
      this.set(FACE_STATES.standInFront);
      return true;
    } catch {
      this.set(FACE_STATES.failed);
      return false;
    }
  }

  /** Allows another confirmation while the same face stays in view. */
  rearm(): void {
    this.confirmed = false;
    this.frontSince = null;
  }

  /** Drops the face picture and the height guess (sign-out). */
  forgetFace(): void {
    this.crop = null;
    this.estHeightCm = null;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the first await, so running work sees it and a second call returns at once.
    this.disposed = true;
    this.leaving.abort();
    this.forgetFace();
    const sub = this.subscription;
    this.subscription = null;
    await sub?.close().catch(() => undefined);
    const det = this.detector;
    this.detector = null;
    await det?.close().catch(() => undefined);
    this.listeners.clear();
    this.onAbsent = null;
    this.onFrontalConfirmed = null;
  }

  /** Frame intake; exposed so the frame source's handler stays a plain function. */
  onFrame(frame: CameraFrame): void {
    if (this.busy || this.disposed || !this.detector) return;
    const now = this.deps.now();
    // The difference is floored, so 139.9 ms counts as 139 and the frame is dropped. Dropped
    // frames leave `lastProcessed` alone.
    if (Math.floor(now - this.lastProcessed) < FRAME_INTERVAL_MS) return;
    this.lastProcessed = now;
    this.busy = true;
    // Released on success and on failure alike; otherwise one bad frame would block those after
    // it.
    void this.process(frame, this.detector).finally(() => {
      this.busy = false;
    });
  }

  private async process(frame: CameraFrame, detector: FaceDetector): Promise<void> {
    let input: DetectorInput;
    try {
      input = this.toInput(frame);
    } catch {
      return;
    }
    let faces: DetectedFace[];
    try {
      faces = await detector.detect(input);
    } catch {
      return;
    }
    // The controller may have been disposed during the detection; evaluating now would store a
    // face picture again after it was dropped.
    if (this.disposed) return;
    try {
      this.evaluate(faces, frame);
    } catch {
      // a bad frame is skipped
    }
  }

  private toInput(frame: CameraFrame): DetectorInput {
    if (frame.kind === 'rgba') {
      this.rotationDeg = 0;
      return { kind: 'rgba', image: frame.image };
    }
    if (![0, 90, 180, 270].includes(frame.rotationDeg)) throw new Error('unsupported rotation');
    this.rotationDeg = frame.rotationDeg;
    if (frame.frame.planes.length === 0) throw new Error('frame without planes');
    return { kind: 'nv21', bytes: toNv21(frame.frame), width: frame.frame.width, height: frame.frame.height, rotationDeg: frame.rotationDeg };
  }

  private evaluate(faces: DetectedFace[], frame: CameraFrame): void {
    // Read anew after the detection, so hold and absence are measured between evaluations, not
    // between frame arrivals.
    const now = this.deps.now();
    if (faces.length === 0) {
      this.frontSince = null;
      // An empty frame ends the presence, so the next face can be confirmed without `rearm`.
      this.confirmed = false;
      this.absentSince ??= now;
      // With empty frames at 0, 140 and so on, 1400 is still too short and 1540 fires. The flag
      // then blocks repeats until a face returns.
      if (!this.absentFired && Math.floor(now - this.absentSince) > ABSENCE_MS) {
        this.absentFired = true;
        this.forgetFace();
        this.onAbsent?.();
      }
      this.set(FACE_STATES.standInFront);
      return;
    }
    this.absentSince = null;
    this.absentFired = false;
    // With several people in view the largest box, usually the nearest face, counts.
    const face = faces.reduce((a, b) => (b.box.width * b.box.height > a.box.width * a.box.height ? b : a));
    const { width, height } = frame.kind === 'rgba' ? frame.image : frame.frame;
    const r = readFace(face, width, height);
    const trigger = this.presenceMode ? isPresent(r, this.minFaceArea) : isStrictFrontal(r);
    this.set(faceMessageState(r));
    if (!trigger) {
      // One frame without the trigger restarts the hold, but `confirmed` stays, so turning away
      // and back doesn't confirm again.
      this.frontSince = null;
      return;
    }
    this.frontSince ??= now;
    if (this.confirmed || Math.floor(now - this.frontSince) <= CONFIRM_HOLD_MS) return;
    this.confirmed = true;
    // The picture and the height guess are stored before the callback, so its handler can already
    // read them.
    this.crop = this.buildCrop(frame, face.box);
    // After a quarter turn the frame's width is its upright height. A 640 × 480 frame turned by 90
    // is 640 high, so a face 160 high gives 0.25 and the guess 168.
    const upright = this.rotationDeg === 90 || this.rotationDeg === 270 ? width : height;
    this.estHeightCm = estimateHeightCm(face.box.height, upright);
    this.onFrontalConfirmed?.();
  }

  /**
   * The image is turned upright before cropping, to match the box. If that fails the crop is null
   * and the confirmation still goes out, so users of `faceCrop` must handle null.
   */
  private buildCrop(frame: CameraFrame, box: Box): RgbaFrame | null {
    try {
      const image = frame.kind === 'rgba' ? frame.image : rotateRgba(yuv420ToImage(frame.frame), this.rotationDeg);
      return cropFace(image, box);
    } catch {
      return null;
    }
  }

  private set(s: FaceState): void {
    if (this.disposed) return;
    this.current = s;
    // Iterates over a copy, so listeners may be added or removed during the calls.
    for (const l of [...this.listeners]) l(s);
  }
}
