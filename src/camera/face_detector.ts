import type { Box, RgbaFrame } from './yuv_convert';

/** What a detector reports for one face; a missing angle counts as straight, a missing eye value as open. */
export interface DetectedFace {
  box: Box;
  yaw?: number | null;
  roll?: number | null;
  leftEyeOpen?: number | null;
  rightEyeOpen?: number | null;
}

/** A frame handed to the detector: an upright picture, or NV21 bytes with the rotation that makes them upright. */
export type DetectorInput = { kind: 'rgba'; image: RgbaFrame } | { kind: 'nv21'; bytes: Uint8Array; width: number; height: number; rotationDeg: number };

export interface FaceDetector {
  detect(input: DetectorInput): Promise<DetectedFace[]>;
  close(): Promise<void>;
}

/** Prepares the detector (its weights load once per app); rejects when it cannot. */
export type FaceDetectorFactory = () => Promise<FaceDetector>;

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
