// Face detection on 480p frames from the browser's camera (a fake camera playing a face), as
// the presence camera runs it, against the tiny face detector alone on the same frames.
import type { CameraFrame } from '../src/platform/camera/camera_frames';
import { WebCameraFrameSource } from '../src/platform/camera/camera_frames';
import { faceApiDetectorFactory } from '../src/platform/ml/face_detector_faceapi';
import type { DetectedFace } from '../src/platform/ml/face_detector';
import type { RgbaFrame } from '../src/platform/camera/yuv_convert';

export interface FaceBenchResult {
  width: number;
  height: number;
  /** The app's detection per frame (detector and landmarks), ms. */
  detect: number[];
  /** The detector alone on the same frame, ms. */
  detectorOnly: number[];
  /** Faces the app's detection found, over all frames. */
  faces: number;
  /** The last face it found. */
  last: DetectedFace | null;
  backend: string;
}

declare global {
  interface Window {
    __faceBench?: { run(frames: number, inputSize: number): Promise<FaceBenchResult> };
  }
}

const source = new WebCameraFrameSource();
const BLOCK = 10;
let latest: RgbaFrame | null = null;

window.__faceBench = {
  async run(frames, inputSize) {
    const sub = await source.subscribe((f: CameraFrame) => {
      if (f.kind === 'rgba') latest = f.image;
    });
    if (!sub) throw new Error('the camera did not open');
    while (!latest) await new Promise((r) => setTimeout(r, 50));
    const detector = await faceApiDetectorFactory('/', inputSize)();
    const api = await import('@vladmandic/face-api');
    const options = new api.TinyFaceDetectorOptions({ inputSize, scoreThreshold: 0.5 });
    const detectorAlone = async (img: RgbaFrame) => {
      // the frame's own bytes, as the app's detector hands them over: the baseline copies nothing the app does not
      const tensor = api.tf.tidy(() => api.tf.browser.fromPixels(new ImageData(img.data as Uint8ClampedArray<ArrayBuffer>, img.width, img.height)));
      try {
        return await api.detectAllFaces(tensor as unknown as Parameters<typeof api.detectAllFaces>[0], options);
      } finally {
        tensor.dispose();
      }
    };
    // warm-up: weights on the device, shaders built
    await detector.detect({ kind: 'rgba', image: latest });
    await detectorAlone(latest);
    const out: FaceBenchResult = { width: latest.width, height: latest.height, detect: [], detectorOnly: [], faces: 0, last: null, backend: '' };
    // in blocks of ten frames each, alternated, so both see the same machine load
    for (let done = 0; done < frames; done += BLOCK) {
      const n = Math.min(BLOCK, frames - done);
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        const found = await detector.detect({ kind: 'rgba', image: latest });
        out.detect.push(performance.now() - t);
        out.faces += found.length;
        if (found.length > 0) out.last = found[0];
      }
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await detectorAlone(latest);
        out.detectorOnly.push(performance.now() - t);
      }
    }
    await sub.close();
    out.backend = (api.tf as unknown as { getBackend?: () => string }).getBackend?.() ?? '?';
    return out;
  },
};
