// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { CapacitorBleCentral } from '../platform/ble_central_capacitor';
import { fakeMedia, previewElement } from '../testing/camera_media_fake';
import { devicePlatforms, podLinkKind } from './platforms';

describe('platform selection', () => {
  it('a browser without Bluetooth gets no simulated pods unless asked: it says so and plays on the on-screen pods', () => {
    const p = devicePlatforms();
    expect(p.bleCentral).toBeInstanceOf(CapacitorBleCentral);
    expect(p.bluetoothAvailable).toBe(false);
    expect(p.simulatedPodTouch).toBeNull();
  });

  it.each([
    [true, true, true, 'simulated'],
    [true, false, false, 'simulated'],
    [false, true, false, 'bluetooth'],
    [false, false, true, 'bluetooth'],
    [false, false, false, 'none'],
  ])('simulated asked %s, native %s, web Bluetooth %s: %s', (asked, native, web, out) => {
    expect(podLinkKind(asked, native, web)).toBe(out);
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
