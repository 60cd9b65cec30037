import type { CameraFacing, CameraFrame, CameraFrameSource, CameraFrameSubscription, CameraSubscribeOptions } from '../platform/camera/camera_frames';

interface Sink {
  facing: CameraFacing;
  onFrame: (frame: CameraFrame) => void;
}

/** A camera for tests: frames are pushed by the test; counts its users and shares one lens like the real one. */
export class FakeCameraFrameSource implements CameraFrameSource {
  present = true;
  fail = false;
  opens = 0;
  /** Lent out to a device scanner now. */
  lent = 0;
  preview: MediaStream | null = null;
  private readonly sinks = new Set<Sink>();

  get users(): number {
    return this.sinks.size;
  }

  async hasCamera(): Promise<boolean> {
    return this.present;
  }

  async subscribe(onFrame: (frame: CameraFrame) => void, options: CameraSubscribeOptions = {}): Promise<CameraFrameSubscription | null> {
    const facing = options.facing ?? 'front';
    if (this.fail || this.lent > 0 || options.signal?.aborted) return null;
    if ([...this.sinks].some((s) => s.facing !== facing)) return null;
    if (this.sinks.size === 0) this.opens++;
    const sink: Sink = { facing, onFrame };
    this.sinks.add(sink);
    return {
      lensFacing: facing,
      preview: this.preview,
      close: async () => {
        this.sinks.delete(sink);
      },
    };
  }

  async suspend(): Promise<() => void> {
    this.lent++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.lent--;
    };
  }

  /** Frames reach users only while the camera is not lent out. */
  push(frame: CameraFrame): void {
    if (this.lent > 0) return;
    for (const s of [...this.sinks]) s.onFrame(frame);
  }
}
