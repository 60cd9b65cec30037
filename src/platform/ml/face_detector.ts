import type { Box, RgbaFrame } from '../camera/yuv_convert';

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
