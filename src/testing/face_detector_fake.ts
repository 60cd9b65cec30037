import type { DetectedFace, FaceDetector } from '../platform/ml/face_detector';

/** A detector for tests: the faces it returns depend on the time of the call. */
export class ScriptedFaceDetector implements FaceDetector {
  calls = 0;
  closed = false;
  /** When set, detection waits for it (a slow detector). */
  gate: Promise<void> | null = null;
  fail = false;

  constructor(
    private readonly script: (timeMs: number) => DetectedFace[],
    private readonly now: () => number,
  ) {}

  async detect(): Promise<DetectedFace[]> {
    this.calls++;
    const t = this.now();
    if (this.gate) await this.gate;
    if (this.fail) throw new Error('scripted failure');
    return this.script(t);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
