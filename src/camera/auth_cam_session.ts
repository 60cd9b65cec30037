import type { FaceRegistration } from '../api/brivola_api';
import type { AgeGender } from './age_gender_estimator';
import { FACE_STATES, type FaceCameraController, type FaceState } from './face_camera';
import { faceIdAt, guestRegistration, randomFacePart } from './face_registration';
import type { RgbaFrame } from './yuv_convert';

export const COUNT_STEP_MS = 800;
/** Longest wait of a registration for an estimate still running; then it goes without age and gender. */
export const ESTIMATE_WAIT_MS = 3000;
export const REGISTERED = '登録しました';
export const NOT_REGISTERED = '登録できませんでした';
export const CAMERA_REFUSED = 'カメラの使用が許可されていません';

export interface ImageEncoder {
  png(image: RgbaFrame): Promise<Uint8Array>;
  /** Scaled to the width (height in proportion), JPEG at the quality 0 … 1. */
  jpeg(image: RgbaFrame, width: number, quality: number): Promise<Uint8Array>;
}

export interface AuthCamDeps {
  /** Asks for the camera (once answered, the platform remembers); false when refused. */
  cameraPermission: { request(): Promise<boolean> };
  createCamera: () => Promise<FaceCameraController>;
  estimator: { ensureLoaded(): Promise<void>; estimate(image: RgbaFrame): Promise<AgeGender | null> };
  encoder: ImageEncoder;
  /** Posts with the session token; the decoded reply or null. */
  register: (face: FaceRegistration) => Promise<Record<string, unknown> | null>;
  profileHeightCm: () => number | null;
  /** The avatar of the presence chip; null clears it. */
  setCapturedFace?: (png: Uint8Array | null) => void;
  /** The presence watcher gives the camera up while the overlay runs. */
  presence?: { pause(): Promise<void> | void; resume(): void };
  now?: () => Date;
  randomPart?: () => string;
}

export interface AuthCamView {
  readonly error: string | null;
  readonly ready: boolean;
  readonly faceState: FaceState;
  readonly count: number;
  readonly captured: boolean;
  readonly estimating: boolean;
  readonly result: AgeGender | null;
  readonly heightCm: number | null;
  readonly heightFromFace: boolean;
  readonly registering: boolean;
  readonly regMessage: string | null;
  /** The snapshot face as PNG, in memory only; shown once the visitor agrees. */
  readonly facePng: Uint8Array | null;
  readonly showFace: boolean;
  /** The live picture for the preview, where the platform has one; mirrored for the front lens. */
  readonly preview: MediaStream | null;
  readonly mirrored: boolean;
}

const initial: AuthCamView = Object.freeze({
  error: null,
  ready: false,
  faceState: FACE_STATES.preparing,
  count: 0,
  captured: false,
  estimating: false,
  result: null,
  heightCm: null,
  heightFromFace: false,
  registering: false,
  regMessage: null,
  facePng: null,
  showFace: false,
  preview: null,
  mirrored: true,
});

interface Snapshot {
  crop: RgbaFrame;
  heightCm: number | null;
}

/**
 * The face overlay's logic: waits for a frontal face, counts 3-2-1, snapshots the face, its
 * height guess and (later) the estimate, and registers exactly that snapshot as a guest.
 */
export class AuthCamSession {
  private view: AuthCamView = initial;
  private readonly listeners = new Set<(v: AuthCamView) => void>();
  private cam: FaceCameraController | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private snapshot: Snapshot | null = null;
  /** The estimate of the snapshot, while it runs and after. */
  private estimate: Promise<AgeGender | null> | null = null;
  /** Bumped by retry, absence and close so late answers of an earlier visitor are dropped. */
  private epoch = 0;
  private closed = false;
  private presencePaused = false;

  constructor(private readonly deps: AuthCamDeps) {}

  get state(): AuthCamView {
    return this.view;
  }

  listen(l: (v: AuthCamView) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private set(p: Partial<AuthCamView>): void {
    if (this.closed) return;
    this.view = Object.freeze({ ...this.view, ...p });
    for (const l of [...this.listeners]) l(this.view);
  }

  async open(): Promise<void> {
    void this.deps.estimator.ensureLoaded();
    if (this.deps.presence) {
      this.presencePaused = true;
      await this.deps.presence.pause();
    }
    if (this.closed) return;
    const permitted = await this.deps.cameraPermission.request().catch(() => false);
    if (this.closed) return;
    if (!permitted) {
      this.set({ error: CAMERA_REFUSED });
      return;
    }
    const cam = await this.deps.createCamera();
    if (this.closed) {
      void cam.dispose();
      return;
    }
    this.cam = cam;
    cam.presenceMode = false;
    cam.onFrontalConfirmed = () => this.onConfirmed();
    cam.onAbsent = () => this.onAbsent();
    cam.listen((s) => this.set({ faceState: s }));
    const ok = await cam.start();
    if (this.closed) return;
    if (!ok) this.set({ error: cam.state.message });
    else this.set({ ready: true, faceState: cam.state, preview: cam.subscription?.preview ?? null, mirrored: cam.subscription?.lensFacing !== 'back' });
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private onConfirmed(): void {
    if (this.closed || this.view.captured || this.view.count >= 1) return;
    this.set({ count: 3 });
    this.timer = setInterval(() => {
      if (this.closed) return this.stopTimer();
      if (this.view.count > 1) this.set({ count: this.view.count - 1 });
      else {
        this.stopTimer();
        this.finishCount();
      }
    }, COUNT_STEP_MS);
  }

  /** The end of the count: from here on the card and the registration use this snapshot only. */
  private finishCount(): void {
    const cam = this.cam;
    const crop = cam?.faceCrop ?? null;
    const fromFace = cam?.estHeightCm ?? null;
    const heightCm = fromFace ?? this.deps.profileHeightCm();
    this.snapshot = crop ? { crop, heightCm } : null;
    this.set({ count: 0, captured: true, result: null, heightCm, heightFromFace: fromFace !== null, facePng: null, showFace: false });
    if (!crop) return;
    const epoch = this.epoch;
    void this.deps.encoder
      .png(crop)
      .then((png) => {
        if (this.closed || epoch !== this.epoch) return;
        // the picture stays on the card until the visitor agrees to show it
        this.set({ facePng: png });
      })
      .catch(() => undefined);
    this.set({ estimating: true });
    const estimate = this.deps.estimator.estimate(crop).catch(() => null);
    this.estimate = estimate;
    void estimate.then((result) => {
      if (epoch !== this.epoch) return;
      this.set({ result, estimating: false });
    });
  }

  /** The estimate of the snapshot, waited for at most `ESTIMATE_WAIT_MS`; null when there is none by then. */
  private async estimateInTime(): Promise<AgeGender | null> {
    if (!this.view.estimating || !this.estimate) return this.view.result;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ESTIMATE_WAIT_MS)));
    try {
      return await Promise.race([this.estimate, late]);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  /** Drops the visitor: the snapshot, the picture and the outcome, so nothing shows to the next one. */
  private clearVisitor(): void {
    this.stopTimer();
    this.epoch++;
    this.snapshot = null;
    this.estimate = null;
    this.deps.setCapturedFace?.(null);
    this.set({ count: 0, captured: false, result: null, estimating: false, registering: false, regMessage: null, facePng: null, showFace: false, heightCm: null });
  }

  private onAbsent(): void {
    this.clearVisitor();
    this.cam?.rearm();
  }

  retry(): void {
    this.clearVisitor();
    this.cam?.rearm();
  }

  /** The visitor agrees: the picture shows on the card and, from now on, as the home screen's avatar. */
  agreeToShowFace(): void {
    const png = this.view.facePng;
    if (!png || this.closed) return;
    this.set({ showFace: true });
    this.deps.setCapturedFace?.(png.slice());
  }

  async register(): Promise<void> {
    const snap = this.snapshot;
    if (!snap || this.view.registering || this.view.regMessage === REGISTERED) return;
    const epoch = this.epoch;
    this.set({ registering: true, regMessage: null });
    let message = NOT_REGISTERED;
    try {
      const [jpeg, estimate] = await Promise.all([this.deps.encoder.jpeg(snap.crop, 320, 0.78), this.estimateInTime()]);
      if (epoch !== this.epoch) return;
      const id = faceIdAt((this.deps.now ?? (() => new Date()))(), (this.deps.randomPart ?? randomFacePart)());
      const reply = await this.deps.register(guestRegistration(id, jpeg, estimate, snap.heightCm));
      if (reply?.ok === true) message = REGISTERED;
    } catch {
      message = NOT_REGISTERED;
    }
    if (epoch !== this.epoch) return;
    this.set({ registering: false, regMessage: message });
  }

  /** Closing or sign-out: the face goes, the camera is handed back to the presence watcher. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.clearVisitor();
    this.closed = true;
    this.listeners.clear();
    const cam = this.cam;
    this.cam = null;
    await cam?.dispose().catch(() => undefined);
    if (this.presencePaused) this.deps.presence?.resume();
  }
}
