/*
 * Finds faces in camera input with the face-api library. Each input becomes an RGBA image, then a
 * tensor, which goes through the tiny detector and the landmark net; box and landmark points
 * together make one DetectedFace. The factory loads the library and weights first, and detectors
 * share that loaded api. Closing a detector only makes its later calls return an empty list.
 */
import type { DetectedFace, DetectorInput, FaceDetector, FaceDetectorFactory } from '../camera/face_detector';
import { faceFromLandmarks } from '../camera/face_landmarks';
import { rotateRgba, yuv420ToImage, type RgbaFrame } from '../camera/yuv_convert';
import { sharedLoad } from '../util/shared_load';

/** Where the weights are served from: the app's own assets, copied from the package. */
export const FACE_MODEL_DIR = 'assets/models/face';

type FaceApi = typeof import('@vladmandic/face-api');

/**
 * An RGBA input is passed on as it is, without rotation; other input is wrapped as a single plane
 * whose row stride equals its width, so the rows must carry no padding.
 */
function uprightImage(input: DetectorInput): RgbaFrame {
  if (input.kind === 'rgba') return input.image;
  const frame = { width: input.width, height: input.height, planes: [{ bytes: input.bytes, bytesPerRow: input.width }] };
  return rotateRgba(yuv420ToImage(frame), input.rotationDeg);
}

class FaceApiDetector implements FaceDetector {
  private closed = false;
  constructor(
    private readonly api: FaceApi,
    private readonly inputSize: number,
  ) {}

  async detect(input: DetectorInput): Promise<DetectedFace[]> {
    if (this.closed) return [];
    const img = uprightImage(input);
    const { api } = this;
    // The tidy call frees intermediate tensors but not the one it returns, which is why the
    // finally block below must dispose it even when detection throws.
    const tensor = api.tf.tidy(() => api.tf.browser.fromPixels(new ImageData(new Uint8ClampedArray(img.data), img.width, img.height)));
    try {
      const found = await api
        .detectAllFaces(tensor as unknown as Parameters<FaceApi['detectAllFaces']>[0], new api.TinyFaceDetectorOptions({ inputSize: this.inputSize, scoreThreshold: 0.5 }))
        .withFaceLandmarks();
      return found.map((f) => {
        const b = f.detection.box;
        return faceFromLandmarks({ left: b.x, top: b.y, width: b.width, height: b.height }, f.landmarks.positions);
      });
    } finally {
      tensor.dispose();
    }
  }

  async close(): Promise<void> {
    // the weights stay loaded for the next user
    this.closed = true;
  }
}

/**
 * The tiny face detector with 68-point landmarks. The library and its weights load once
 * per app; every controller gets a light handle over them.
 */
export function faceApiDetectorFactory(baseUrl: string = import.meta.env.BASE_URL ?? '/', inputSize = 224): FaceDetectorFactory {
  const load = sharedLoad(async () => {
    const api = await import('@vladmandic/face-api');
    await (api.tf as unknown as { ready?: () => Promise<void> }).ready?.();
    // Ends the base with exactly one slash whether or not it had one: "/app" and "/app/" both give
    // "/app/assets/models/face".
    const uri = `${baseUrl.replace(/\/?$/, '/')}${FACE_MODEL_DIR}`;
    await Promise.all([api.nets.tinyFaceDetector.loadFromUri(uri), api.nets.faceLandmark68Net.loadFromUri(uri)]);
    return api;
  });
  return async () => new FaceApiDetector(await load(), inputSize);
}
