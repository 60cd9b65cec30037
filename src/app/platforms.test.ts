// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { SimulatedBleCentral } from '../platform/ble_central_simulated';
import { fakeMedia, previewElement } from '../testing/camera_media_fake';
import { devicePlatforms, usesSimulatedPods } from './platforms';

describe('platform selection', () => {
  it('uses simulated pods outside a device when the browser has no Bluetooth', () => {
    expect(devicePlatforms().bleCentral).toBeInstanceOf(SimulatedBleCentral);
  });

  it.each([
    [true, true, true, true],
    [false, true, false, false],
    [false, false, true, false],
    [false, false, false, true],
  ])('simulated asked %s, native %s, web Bluetooth %s: simulated %s', (asked, native, web, out) => {
    expect(usesSimulatedPods(asked, native, web)).toBe(out);
  });

  it("gives the code scanner the face cameras' camera: one stream for both", async () => {
    try {
      const media = fakeMedia();
      const p = devicePlatforms();
      const opening = p.cameraFrames.subscribe(() => undefined, { facing: 'front' });
      await vi.waitFor(() => expect(media.requests).toHaveLength(1));
      media.requests[0].give();
      const face = await opening;
      const scanner = p.createQrScanner();
      const preview = previewElement();
      expect(await scanner.start(preview, 'front')).toBe(true);
      expect(media.requests).toHaveLength(1);
      expect(preview.srcObject).toBe(media.requests[0].stream);
      await scanner.stop();
      expect(media.requests[0].stopped).toBe(false);
      await face?.close();
      expect(media.requests[0].stopped).toBe(true);
      scanner.dispose();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
