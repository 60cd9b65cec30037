// Face detection on 480p frames from the browser's camera, as the presence camera
// runs it, against the colour conversion of the same frame as a baseline.
import type { CameraFrame } from '../src/platform/camera/camera_frames';
import { WebCameraFrameSource } from '../src/platform/camera/camera_frames';
import { faceApiDetectorFactory } from '../src/platform/ml/face_detector_faceapi';
import { toNv21, yuv420ToImage, type RgbaFrame } from '../src/platform/camera/yuv_convert';

declare global {
  interface Window {
    __faceBench?: { run(frames: number, inputSize: number): Promise<{ width: number; height: number; detect: number[]; convert: number[]; faces: number; backend: string }> };
  }
}

/** The RGBA picture as three YUV 4:2:0 planes, the form a native camera delivers. */
function toPlanes(img: RgbaFrame) {
  const { width: W, height: H, data } = img;
  const y = new Uint8Array(W * H);
  const u = new Uint8Array((W >> 1) * (H >> 1));
  const v = new Uint8Array(u.length);
  for (let i = 0; i < W * H; i++) y[i] = (0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2]) | 0;
  u.fill(128);
  v.fill(128);
  return {
    width: W,
    height: H,
    planes: [
      { bytes: y, bytesPerRow: W },
      { bytes: u, bytesPerRow: W >> 1 },
      { bytes: v, bytesPerRow: W >> 1 },
    ],
  };
}

const source = new WebCameraFrameSource(30);
let latest: RgbaFrame | null = null;

window.__faceBench = {
  async run(frames, inputSize) {
    const sub = await source.subscribe((f: CameraFrame) => {
      if (f.kind === 'rgba') latest = f.image;
    });
    if (!sub) throw new Error('the camera did not open');
    while (!latest) await new Promise((r) => setTimeout(r, 50));
    const detector = await faceApiDetectorFactory('/', inputSize)();
    await detector.detect({ kind: 'rgba', image: latest }); // warm-up: weights on the device, shaders built
    const detect: number[] = [];
    const convert: number[] = [];
    let faces = 0;
    for (let i = 0; i < frames; i++) {
      const img = latest;
      const t0 = performance.now();
      faces += (await detector.detect({ kind: 'rgba', image: img })).length;
      detect.push(performance.now() - t0);
      const planes = toPlanes(img);
      const t1 = performance.now();
      yuv420ToImage({ width: img.width, height: img.height, planes: [{ bytes: toNv21(planes), bytesPerRow: img.width }] });
      convert.push(performance.now() - t1);
    }
    await sub.close();
    const api = await import('@vladmandic/face-api');
    const backend = (api.tf as unknown as { getBackend?: () => string }).getBackend?.() ?? '?';
    return { width: latest.width, height: latest.height, detect, convert, faces, backend };
  },
};
