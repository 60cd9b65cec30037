import type { CameraFrameSource } from '../platform/camera/camera_frames';
import type { FaceDetectorFactory } from '../platform/ml/face_detector';
import type { FaceCameraController } from './face_camera';

/**
 * Makes one face camera controller per user, all over the app's one camera source, and
 * drops every live controller's face picture when the account signs out.
 */
export class FaceCameras {
  private readonly live = new Set<FaceCameraController>();

  constructor(
    private readonly camera: CameraFrameSource,
    private readonly detector: FaceDetectorFactory,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The controller's code loads with the first camera user. */
  async create(): Promise<FaceCameraController> {
    const { FaceCameraController } = await import('./face_camera');
    const ctl = new FaceCameraController({ camera: this.camera, detector: this.detector, now: this.now });
    this.live.add(ctl);
    const dispose = ctl.dispose.bind(ctl);
    ctl.dispose = async () => {
      this.live.delete(ctl);
      await dispose();
    };
    return ctl;
  }

  /** Sign-out: no face picture outlives the account. */
  forgetFaces(): void {
    for (const c of this.live) c.forgetFace();
  }

  async disposeAll(): Promise<void> {
    await Promise.all([...this.live].map((c) => c.dispose()));
  }
}
