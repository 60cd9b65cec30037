// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { CapacitorBleCentral } from '../platform/ble_central_capacitor';
import { leBytesToInt16 } from '../platform/microphone';
import { fakeMedia, previewElement } from '../testing/camera_media_fake';
import { FakeRecorderPlugin } from '../testing/recorder_plugin_fake';
import { devicePlatforms, microphoneLayers, podLinkKind } from './platforms';

describe('platform selection', () => {
  it('a browser without Bluetooth gets no simulated pods unless asked: it says so and plays on the on-screen pods', () => {
    // The test page has neither the shell's bridge nor `navigator.bluetooth`, so the link kind is
    // 'none'. The Capacitor central is still built, because only simulated pods replace it.
    const p = devicePlatforms();
    expect(p.bleCentral).toBeInstanceOf(CapacitorBleCentral);
    expect(p.bluetoothAvailable).toBe(false);
    expect(p.simulatedPodTouch).toBeNull();
  });

  // Asking for simulated pods wins over real Bluetooth, as the first row shows with all three
  // true. Without asking, either the shell or Web Bluetooth is enough for 'bluetooth'.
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
      // Not awaited here: the subscription waits for the camera request, which is answered only by
      // `give()` below, so awaiting now would hang.
      const opening = p.cameraFrames.subscribe(() => undefined, { facing: 'front' });
      await vi.waitFor(() => expect(media.requests).toHaveLength(1));
      media.requests[0].give();
      const face = await opening;
      const scanner = p.createQrScanner();
      const preview = previewElement();
      expect(await scanner.start(preview, 'front')).toBe(true);
      // Still one request after the scanner started, so it joined the open stream.
      expect(media.requests).toHaveLength(1);
      expect(preview.srcObject).toBe(media.requests[0].stream);
      await scanner.stop();
      // Stopping the scanner must not cut off the face camera, which still holds the stream; the
      // camera stops once that last user closes.
      expect(media.requests[0].stopped).toBe(false);
      await face?.close();
      expect(media.requests[0].stopped).toBe(true);
      scanner.dispose();
    } finally {
      // Runs even when an expectation fails, so stubbed globals do not leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  describe('microphone', () => {
    it("records through the device's recorder in the shell, with the source asked for, and lists the device's microphones", async () => {
      const plugin = new FakeRecorderPlugin();
      plugin.microphones = [{ address: 'bottom', directionality: 1 }, { address: 'back' }];
      // Rejects on purpose: falling back to the browser's microphone would fail the start as well
      // as the call check at the end.
      const getUserMedia = vi.fn(() => Promise.reject(new Error('not here')));
      vi.stubGlobal('navigator', { mediaDevices: { getUserMedia, enumerateDevices: async () => [] } });
      try {
        const layers = microphoneLayers(true, async () => plugin);
        const mic = layers.createMicrophone();
        const frames: number[][] = [];
        expect(await mic.start({ sampleRate: 48000, audioSource: 'voiceRecognition' }, (b) => frames.push([...leBytesToInt16(b)]))).toBe(true);
        // The samples reach the listener as little-endian bytes, so decoding them must give 12 and
        // -12 again, sign included.
        plugin.frame(Int16Array.from([12, -12]));
        expect(frames).toEqual([[12, -12]]);
        expect(plugin.starts[0].source).toBe('voiceRecognition');
        mic.stop();
        // `stop()` is not awaited, so the recorder's release is polled for.
        await vi.waitFor(() => expect(plugin.recording).toEqual([]));
        expect((await layers.micInfo.fetch()).map((m) => m.address)).toEqual(['bottom', 'back']);
        expect(getUserMedia).not.toHaveBeenCalled();
      } finally {
        vi.unstubAllGlobals();
      }
    });

    it('records through getUserMedia in a browser and lists its audio inputs', async () => {
      const plugin = new FakeRecorderPlugin();
      // The unused parameter types the mock's calls, which lets the constraints be read from
      // `calls[0][0]` below.
      const getUserMedia = vi.fn((_c: MediaStreamConstraints) => Promise.reject(new Error('NotAllowedError')));
      const enumerateDevices = async () => [
        { kind: 'audioinput', deviceId: 'default', label: 'Default' },
        { kind: 'audioinput', deviceId: 'a1', label: 'USB mic' },
      ];
      vi.stubGlobal('navigator', { mediaDevices: { getUserMedia, enumerateDevices, getSupportedConstraints: () => ({}) } });
      vi.stubGlobal('AudioWorkletNode', class {});
      try {
        const layers = microphoneLayers(false, async () => plugin);
        // A refused microphone comes back as false, not as a rejection.
        expect(await layers.createMicrophone().start({ sampleRate: 16000 }, () => undefined)).toBe(false);
        expect(getUserMedia).toHaveBeenCalledTimes(1);
        expect(getUserMedia.mock.calls[0][0]).toMatchObject({ audio: { channelCount: 1 }, video: false });
        expect(plugin.starts).toEqual([]);
        // Of the two inputs the 'default' entry is left out, and the other is listed by its label,
        // not by its id 'a1'.
        expect((await layers.micInfo.fetch()).map((m) => m.address)).toEqual(['USB mic']);
      } finally {
        vi.unstubAllGlobals();
      }
    });
  });
});
