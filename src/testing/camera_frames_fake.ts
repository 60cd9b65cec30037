import type { CameraFrame, CameraFrameSource, CameraFrameSubscription } from '../platform/camera_frames';

type Sink = (frame: CameraFrame) => void;

/** A camera for tests: frames are pushed by the test; counts its users like the real one. */
export class FakeCameraFrameSource implements CameraFrameSource {
  present = true;
  fail = false;
  opens = 0;
  private readonly sinks = new Set<Sink>();

  get users(): number {
    return this.sinks.size;
  }

  async hasCamera(): Promise<boolean> {
    return this.present;
  }

  async subscribe(onFrame: Sink): Promise<CameraFrameSubscription> {
    if (this.fail) throw new Error('camera failed');
    if (this.sinks.size === 0) this.opens++;
    this.sinks.add(onFrame);
    return {
      lensFacing: 'front',
      preview: null,
      close: async () => {
        this.sinks.delete(onFrame);
      },
    };
  }

  push(frame: CameraFrame): void {
    for (const s of [...this.sinks]) s(frame);
  }
}
