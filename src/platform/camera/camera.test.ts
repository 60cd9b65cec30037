/*
 * Takes code scanning from single pictures up to a running scanner. Drawn images go through the
 * barcode module first; then WebQrScanner is started, switched, stopped and disposed, either on
 * WebCameraFrameSource with fake media or on FakeCameraFrameSource. With fake media a camera opens
 * when the test calls give(), which lets a test act while an opening is still under way. The
 * timing tests also swap in a hand-set clock and a detector that answers on demand, so the order
 * of frames, decodes and stops is fixed by the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCodeDetector, decodeCodes, nativeDetector, OWN_WASM, type CodeDetector } from './barcode_decoder';
import { decodeTestImage, imageDataOf, testDetector } from '../../testing/barcode_test_decoder';
import { CaptureDeduper, WebQrScanner, type RgbaImage } from './camera';
import { WebCameraFrameSource, type CameraFrame } from './camera_frames';
import { FakeCameraFrameSource } from '../../testing/camera_frames_fake';
import { fakeMedia, previewElement } from '../../testing/camera_media_fake';
import { code128Image, qrImage } from '../../testing/camera_test_image';

describe('code decoding in the browser', () => {
  // The padded text and the non-ASCII one must come back exactly as drawn: decodeCodes passes raw
  // values on without trimming or converting them.
  it.each([
    ['QR', 'BZ-1011', qrImage],
    ['QR', '  spaced code  ', qrImage],
    ['QR', '利用者123', qrImage],
    ['Code 128', 'BZ-1011', code128Image],
    ['Code 128', 'U-0042', code128Image],
  ])('reads the %s picture of %j through the polyfill', async (_f, text, draw) => {
    expect(await decodeTestImage(draw(text))).toEqual([text]);
  });

  it('reads nothing from a blank frame', async () => {
    // Four bytes per pixel, 40,000 in all; filling them with 255 makes an opaque white picture.
    const blank = { data: new Uint8ClampedArray(100 * 100 * 4).fill(255), width: 100, height: 100 };
    expect(await decodeTestImage(blank)).toEqual([]);
  });

  it("prefers the browser's own BarcodeDetector for every format it reads", async () => {
    const made: unknown[] = [];
    class Native implements CodeDetector {
      /**
       * nativeDetector asks the class for its formats before it constructs one, so this has to be
       * a static member.
       */
      static getSupportedFormats = async () => ['qr_code', 'code_128', 'ean_13'];
      constructor(options: unknown) {
        made.push(options);
      }
      /**
       * Ignores the image, so the text 'from native' in the result can only have come from this
       * class.
       */
      detect = async () => [{ rawValue: 'from native' }];
    }
    // The scope object stands in for globalThis, which leaves the real global untouched.
    const d = await createCodeDetector({ BarcodeDetector: Native });
    // One entry means one construction, and the list shows that the reported formats are handed on
    // in full and in order.
    expect(made).toEqual([{ formats: ['qr_code', 'code_128', 'ean_13'] }]);
    expect(await decodeCodes(d, imageDataOf(qrImage('x')))).toEqual(['from native']);
  });

  it.each([
    ['no BarcodeDetector', {}],
    [
      'one that reads no format',
      {
        BarcodeDetector: class {
          /**
           * An empty list makes nativeDetector return null without constructing the class.
           */
          static getSupportedFormats = async () => [];
        },
      },
    ],
    [
      'one that fails',
      {
        BarcodeDetector: class {
          /**
           * The rejection is caught inside nativeDetector and becomes null, so it does not reach
           * the caller.
           */
          static getSupportedFormats = async () => Promise.reject(new Error('no'));
        },
      },
    ],
  ])('falls back to the polyfill with %s', async (_l, scope) => {
    // Null is what makes the ?? in createCodeDetector go on to the polyfill; the polyfill itself
    // is not loaded here.
    expect(await nativeDetector(scope)).toBeNull();
  });

  it("serves the WebAssembly from the app's own assets", () => {
    expect('url' in OWN_WASM && OWN_WASM.url).toMatch(/^\/[^/].*zxing_reader.*\.wasm$/);
  });

  it('gives no codes when the detector fails on a frame', async () => {
    const failing: CodeDetector = { detect: async () => Promise.reject(new Error('frame')) };
    expect(await decodeCodes(failing, imageDataOf(qrImage('x')))).toEqual([]);
    // A readable picture gives its text through the same function, so the empty list above comes
    // from the failing detector.
    expect(await decodeCodes(await testDetector(), imageDataOf(code128Image('BZ-2021')))).toEqual(['BZ-2021']);
  });

  it('reports a capture only when its codes differ from the last one reported', () => {
    const d = new CaptureDeduper();
    // The empty capture is refused without changing the remembered key, so the 'a' after it still
    // counts as a repeat. Once 'b' has been accepted, 'a' is new again: only the last reported
    // capture is remembered, not every earlier one.
    expect([d.accept(['a']), d.accept(['a']), d.accept([]), d.accept(['a']), d.accept(['b']), d.accept(['a'])]).toEqual([true, false, false, false, true, true]);
  });
});

describe('WebQrScanner', () => {
  // Several tests below wait on a real setTimeout and would hang if fake timers were left on by
  // the test before.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('a camera switch during the start leaves only the second camera on, and stopping turns it off', async () => {
    const media = fakeMedia();
    const scanner = new WebQrScanner(new WebCameraFrameSource());
    const first = scanner.start(previewElement(), 'back');
    // The switch has to come while the first request is open; any earlier and no camera would have
    // been asked for yet.
    await vi.waitFor(() => expect(media.requests).toHaveLength(1));
    // Not awaited, because it cannot finish before the test gives the camera. It reuses the
    // preview and the facing that start stored before its first await, so 'back' becomes 'front'.
    const second = scanner.switchCamera();
    // the rear camera's opening is withdrawn; the front one is asked only once it has ended
    await new Promise((r) => setTimeout(r, 5));
    expect(media.requests).toHaveLength(1);
    media.requests[0].give();
    await vi.waitFor(() => expect(media.requests).toHaveLength(2));
    media.requests[1].give();
    await second;
    const firstStarted = await first;
    expect(media.requests.map((s) => [s.facingMode, s.stopped])).toEqual([
      ['environment', true],
      ['user', false],
    ]);
    // The switch raised the run number and aborted the first subscription, so the first start must
    // not report success for a camera it no longer holds.
    expect(firstStarted).toBe(false);
    await scanner.stop();
    expect(media.requests.every((s) => s.stopped)).toBe(true);
  });

  it('closed while the preview starts, it leaves no frame timer behind', async () => {
    vi.useFakeTimers();
    const media = fakeMedia();
    // Keeps the resolver of the play promise, so the test decides when the preview has finished
    // starting.
    let played: () => void = () => undefined;
    const scanner = new WebQrScanner(new WebCameraFrameSource());
    const started = scanner.start(
      previewElement(() => new Promise<void>((r) => (played = r))),
      'back',
    );
    await vi.waitFor(() => expect(media.requests).toHaveLength(1));
    media.requests[0].give();
    // Advancing by zero moves no timer forward but lets the pending promises settle, which brings
    // start as far as the preview.
    await vi.advanceTimersByTimeAsync(0);
    scanner.dispose();
    // The preview finishes after the dispose; start then resumes, finds itself stale and returns
    // false.
    played();
    const ok = await started;
    expect(vi.getTimerCount()).toBe(0);
    expect(media.requests[0].stopped).toBe(true);
    expect(ok).toBe(false);
  });

  it('shows the shared stream in its preview and lets it go on stop', async () => {
    const camera = new FakeCameraFrameSource();
    // The stream is only compared by identity, so a plain object is enough.
    camera.preview = { id: 'shared' } as unknown as MediaStream;
    const scanner = new WebQrScanner(camera);
    const video = previewElement();
    expect(await scanner.start(video, 'back')).toBe(true);
    expect([video.srcObject, video.muted, video.playsInline, camera.users]).toEqual([camera.preview, true, true, 1]);
    await scanner.stop();
    // stop waits for the subscription to close, so the user count is already down when it
    // resolves.
    expect([video.srcObject, camera.users]).toEqual([null, 0]);
  });

  // start turns a null subscription and a rejected one alike into false, so the page has a single
  // result to handle.
  it.each([
    ['cannot open', (c: FakeCameraFrameSource) => (c.fail = true)],
    ['is lent to another scanner', (c: FakeCameraFrameSource) => void c.suspend()],
  ])('does not start when the shared camera %s', async (_l, setUp) => {
    const camera = new FakeCameraFrameSource();
    setUp(camera);
    const scanner = new WebQrScanner(camera);
    expect(await scanner.start(previewElement(), 'back')).toBe(false);
    // A refused start must not stay counted as a user, or the camera would seem to be in use.
    expect(camera.users).toBe(0);
  });
});

describe('WebQrScanner frames', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // onFrame skips frames of any other kind, so the kind has to be 'rgba' for a decode to happen.
  const frameOf = (image: RgbaImage): CameraFrame => ({ kind: 'rgba', image });

  function rig() {
    let t = 0;
    const camera = new FakeCameraFrameSource();
    const frame = frameOf(qrImage('BZ-1011'));
    // Each detect call adds its resolver here: the length counts the decodes begun, and calling an
    // entry ends that decode.
    const pending: ((codes: { rawValue: string }[]) => void)[] = [];
    const detector: CodeDetector = { detect: () => new Promise((resolve) => pending.push(resolve)) };
    const scanner = new WebQrScanner(
      camera,
      async () => ({ detector, decode: decodeCodes }),
      () => t,
    );
    const seen: string[][] = [];
    scanner.onCapture((c) => seen.push(c));
    /** A frame from the shared camera at the time given. */
    const at = async (ms: number) => {
      // The clock is set before the push because onFrame compares the time with the last decode as
      // it receives the frame.
      t = ms;
      camera.push(frame);
      // decodeFrame awaits the loader before it calls detect; a full timer turn lets that happen
      // before the test counts.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { scanner, camera, at, pending, seen };
  }

  it('decodes one frame at a time, at most every 150 ms, and reports its codes', async () => {
    const { scanner, at, pending, seen } = rig();
    expect(await scanner.start(previewElement(), 'back')).toBe(true);
    // The last decode starts at minus infinity, so even a frame at time 0 is far enough from it.
    await at(0);
    await at(66);
    await at(132);
    expect(pending).toHaveLength(1);
    // 200 ms have passed since the decode at 0, more than the 150 required, but that decode is
    // still running, so the frame is dropped and not queued.
    await at(200);
    expect(pending).toHaveLength(1);
    pending[0]([{ rawValue: 'BZ-1011' }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([['BZ-1011']]);
    // The dropped frame at 200 did not move the last decode time: 220 - 0 is over 150, and the
    // second decode begins.
    await at(220);
    expect(pending).toHaveLength(2);
    // Only 80 ms after the decode at 220, and that one has not ended either.
    await at(300);
    expect(pending).toHaveLength(2);
    pending[1]([]);
    await new Promise((r) => setTimeout(r, 0));
    // The second decode has ended and 400 - 220 = 180, so a third begins.
    await at(400);
    expect(pending).toHaveLength(3);
    await scanner.stop();
  });

  it('drops a frame whose decoding ends after the camera stopped, and takes no frame after', async () => {
    const { scanner, at, pending, seen } = rig();
    await scanner.start(previewElement(), 'back');
    await at(0);
    expect(pending).toHaveLength(1);
    await scanner.stop();
    // stop does not change the run number; the late result is dropped because the subscription is
    // gone.
    pending[0]([{ rawValue: 'BZ-1011' }]);
    await at(1000);
    expect(seen).toEqual([]);
    expect(pending).toHaveLength(1);
  });

  it.each([
    ['QR', 'BZ-1011', qrImage],
    ['Code 128', 'U-0042', code128Image],
  ])('reads a %s user code from the shared frames with the polyfill', async (_f, text, draw) => {
    const camera = new FakeCameraFrameSource();
    // No clock is passed, so the 150 ms limit runs on real time here.
    const scanner = new WebQrScanner(camera, async () => ({ detector: await testDetector(), decode: decodeCodes }));
    const seen: string[][] = [];
    scanner.onCapture((c) => seen.push(c));
    expect(await scanner.start(previewElement(), 'back')).toBe(true);
    const frame = frameOf(draw(text));
    // the camera keeps sending the same picture; the code is reported once
    const feed = setInterval(() => camera.push(frame), 66);
    try {
      // The first decode also waits for the decoder to load, hence the long limit.
      await vi.waitFor(() => expect(seen).toEqual([[text]]), { timeout: 10_000 });
      // Long enough for at least one more decode of the same picture, which the deduper must hold
      // back.
      await new Promise((r) => setTimeout(r, 400));
      expect(seen).toEqual([[text]]);
    } finally {
      // Cleared even when an expectation fails, or the interval would go on pushing frames.
      clearInterval(feed);
    }
    scanner.dispose();
    // dispose returns no promise, but its stop runs without a pause up to the close call, so the
    // count can be checked at once.
    expect(camera.users).toBe(0);
  });
});
