import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaptureDeduper, decodeQrCodes, WebQrScanner } from './camera';
import { qrImage } from './camera_test_image';

describe('QR decoding', () => {
  it.each([['U-0042'], ['  spaced code  '], ['利用者123']])('reads the code %s from a generated image', (text) => {
    expect(decodeQrCodes(qrImage(text))).toEqual([text]);
  });

  it('reads nothing from a blank frame', () => {
    const blank = { data: new Uint8ClampedArray(100 * 100 * 4).fill(255), width: 100, height: 100 };
    expect(decodeQrCodes(blank)).toEqual([]);
  });

  it('reports a capture only when its codes differ from the last one reported', () => {
    const d = new CaptureDeduper();
    expect([d.accept(['a']), d.accept(['a']), d.accept([]), d.accept(['a']), d.accept(['b']), d.accept(['a'])]).toEqual([true, false, false, false, true, true]);
  });
});

describe('WebQrScanner', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** Camera streams handed out on request, each resolved by the test. */
  function cameras() {
    const streams: { facing: string; stopped: boolean; give: () => void }[] = [];
    const getUserMedia = (c: { video: { facingMode: string } }) =>
      new Promise<MediaStream>((resolve) => {
        const s = { facing: c.video.facingMode, stopped: false, give: () => resolve(stream) };
        const stream = { getTracks: () => [{ stop: () => void (s.stopped = true) }] } as unknown as MediaStream;
        streams.push(s);
      });
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    return streams;
  }

  function preview(play: () => Promise<void> = async () => undefined) {
    return { srcObject: null, muted: false, playsInline: false, play, videoWidth: 0, videoHeight: 0 } as unknown as HTMLVideoElement;
  }

  it('a camera switch during the start leaves only the second camera on, and stopping turns it off', async () => {
    const streams = cameras();
    const scanner = new WebQrScanner();
    const video = preview();
    const first = scanner.start(video, 'back');
    await Promise.resolve();
    const second = scanner.switchCamera();
    await vi.waitFor(() => expect(streams).toHaveLength(2));
    streams[1].give();
    await second;
    streams[0].give();
    const firstStarted = await first;
    expect(streams.map((s) => [s.facing, s.stopped])).toEqual([
      ['environment', true],
      ['user', false],
    ]);
    expect(firstStarted).toBe(false);
    await scanner.stop();
    expect(streams.every((s) => s.stopped)).toBe(true);
  });

  it('closed while the preview starts, it leaves no frame timer behind', async () => {
    vi.useFakeTimers();
    const streams = cameras();
    let played: () => void = () => undefined;
    const scanner = new WebQrScanner();
    const started = scanner.start(preview(() => new Promise<void>((r) => (played = r))), 'back');
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    streams[0].give();
    await vi.advanceTimersByTimeAsync(0);
    scanner.dispose();
    played();
    const ok = await started;
    expect(vi.getTimerCount()).toBe(0);
    expect(streams[0].stopped).toBe(true);
    expect(ok).toBe(false);
  });
});
