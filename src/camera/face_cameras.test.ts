/*
 * Runs one controller made by FaceCameras on a hand-moved clock until it holds a face picture,
 * then checks that forgetFaces clears it and that disposeAll disposes it and leaves the camera
 * without users.
 */
import { describe, expect, it } from 'vitest';
import { FakeCameraFrameSource } from '../testing/camera_frames_fake';
import { ScriptedFaceDetector } from '../testing/face_detector_fake';
import { FaceCameras } from './face_cameras';

describe('FaceCameras', () => {
  it('drops the face picture of every live controller at sign-out, and forgets disposed ones', async () => {
    let t = 0;
    const camera = new FakeCameraFrameSource();
    const detector = new ScriptedFaceDetector(
      () => [{ box: { left: 10, top: 10, width: 40, height: 40 } }],
      () => t,
    );
    const cams = new FaceCameras(
      camera,
      async () => detector,
      () => t,
    );
    const a = await cams.create();
    a.minFaceArea = 0;
    await a.start();
    const image = { width: 100, height: 100, data: new Uint8ClampedArray(100 * 100 * 4) };
    // Detector and controller share t, so the six frames carry times 0, 140 and so on to 700; the
    // zero timeout lets pending promises run between frames.
    for (t = 0; t <= 700; t += 140) {
      camera.push({ kind: 'rgba', image });
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(a.faceCrop).not.toBeNull();
    cams.forgetFaces();
    expect(a.faceCrop).toBeNull();
    await cams.disposeAll();
    expect(a.isDisposed).toBe(true);
    expect(camera.users).toBe(0);
  });
});
