/*
 * Finds faces in a camera frame: the input is brought to an upright RGBA image, copied into a
 * tensor, run through the tiny detector and the landmark net, and each result is reduced to a box,
 * angles and eye openness. Both nets must be loaded into the api object beforehand.
 */
import type { DetectedFace, DetectorInput, FaceDetector } from './face_detector';
import { faceFromLandmarks } from './face_landmarks';
import { rotateRgba, yuv420ToImage, type RgbaFrame } from '../camera/yuv_convert';

export type FaceApi = typeof import('@vladmandic/face-api');

function uprightImage(input: DetectorInput): RgbaFrame {
  if (input.kind === 'rgba') return input.image;
  // One plane with a stride equal to the width: the NV21 rows are taken as unpadded.
  const frame = { width: input.width, height: input.height, planes: [{ bytes: input.bytes, bytesPerRow: input.width }] };
  return rotateRgba(yuv420ToImage(frame), input.rotationDeg);
}

export class FaceApiDetector implements FaceDetector {
  private closed = false;
  constructor(
    private readonly api: FaceApi,
    private readonly inputSize: number,
  ) {}

  async detect(input: DetectorInput): Promise<DetectedFace[]> {
    if (this.closed) return [];
    const img = uprightImage(input);
    const { api } = this;
    // the frame's own bytes, not a copy: they are read once, here
    const tensor = api.tf.tidy(() => api.tf.browser.fromPixels(new ImageData(img.data as Uint8ClampedArray<ArrayBuffer>, img.width, img.height)));
    try {
      const found = await api
        .detectAllFaces(tensor as unknown as Parameters<FaceApi['detectAllFaces']>[0], new api.TinyFaceDetectorOptions({ inputSize: this.inputSize, scoreThreshold: 0.5 }))
        .withFaceLandmarks();
      return found.map((f) => {
        const b = f.detection.box;
        return faceFromLandmarks({ left: b.x, top: b.y, width: b.width, height: b.height }, f.landmarks.positions);
      });
    } finally {
      // tidy lets the tensor it returns live on, so it is freed here, also when detection throws.
      tensor.dispose();
    }
  }

  async close(): Promise<void> {
    // the weights stay loaded for the next user
    this.closed = true;
  }
}
