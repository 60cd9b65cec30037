/*
 * Checks reading codes from pictures and the scanner's handling of camera streams and frames. The
 * decoding tests feed drawn QR and Code 128 images or small fake detectors to the decoder
 * functions. The scanner tests replace navigator, and for frames also document, with fakes whose
 * promises the test settles by hand. That control over order lets a camera grant, a preview start
 * or a decode finish after the scanner has moved on, which is where streams, timers or stale
 * results could leak.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCodeDetector, decodeCodes, nativeDetector, OWN_WASM, type CodeDetector } from './barcode_decoder';
import { decodeTestImage, imageDataOf, testDetector } from '../testing/barcode_test_decoder';
import { CaptureDeduper, WebQrScanner } from './camera';
import { code128Image, qrImage } from '../testing/camera_test_image';

describe('code decoding in the browser', () => {
  // The padded text must come back with its spaces, and the Japanese one shows that text outside
  // ASCII survives the round trip.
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
    // Four bytes per pixel, all 255: an opaque white picture of 100 by 100.
    const blank = { data: new Uint8ClampedArray(100 * 100 * 4).fill(255), width: 100, height: 100 };
    expect(await decodeTestImage(blank)).toEqual([]);
  });

  it("prefers the browser's own BarcodeDetector for every format it reads", async () => {
    const made: unknown[] = [];
    // Mimics the browser class: the formats come from a static method and the constructor records
    // its options, so the test can see that exactly the reported formats are passed on.
    class Native implements CodeDetector {
      static getSupportedFormats = async () => ['qr_code', 'code_128', 'ean_13'];
      constructor(options: unknown) {
        made.push(options);
      }
      detect = async () => [{ rawValue: 'from native' }];
    }
    const d = await createCodeDetector({ BarcodeDetector: Native });
    expect(made).toEqual([{ formats: ['qr_code', 'code_128', 'ean_13'] }]);
    // The picture encodes "x", so getting "from native" back proves that the native class answered
    // and the image was not decoded by the polyfill.
    expect(await decodeCodes(d, imageDataOf(qrImage('x')))).toEqual(['from native']);
  });

  it.each([
    ['no BarcodeDetector', {}],
    [
      'one that reads no format',
      {
        BarcodeDetector: class {
          static getSupportedFormats = async () => [];
        },
      },
    ],
    [
      'one that fails',
      {
        BarcodeDetector: class {
          static getSupportedFormats = async () => Promise.reject(new Error('no'));
        },
      },
    ],
  ])('falls back to the polyfill with %s', async (_l, scope) => {
    // Checks nativeDetector alone: it resolves to null in all three cases, and a rejection from
    // getSupportedFormats must not escape to the caller.
    expect(await nativeDetector(scope)).toBeNull();
  });

  it("serves the WebAssembly from the app's own assets", () => {
    // The "in" test narrows the type; without a url the expression is false and the match fails.
    // The pattern wants one leading slash not followed by another, since "//" would name a
    // different host.
    expect('url' in OWN_WASM && OWN_WASM.url).toMatch(/^\/[^/].*zxing_reader.*\.wasm$/);
  });

  it('gives no codes when the detector fails on a frame', async () => {
    const failing: CodeDetector = { detect: async () => Promise.reject(new Error('frame')) };
    // A failed frame counts as a frame without codes rather than rejecting. The next check runs a
    // working detector through the same function, so the empty result comes from the failure.
    expect(await decodeCodes(failing, imageDataOf(qrImage('x')))).toEqual([]);
    expect(await decodeCodes(await testDetector(), imageDataOf(code128Image('BZ-2021')))).toEqual(['BZ-2021']);
  });

  it('reports a capture only when its codes differ from the last one reported', () => {
    const d = new CaptureDeduper();
    // An empty capture is not reported and does not reset the memory, so "a" after it is still a
    // repeat. Only the last reported capture counts: once "b" has been accepted, "a" is new again.
    expect([d.accept(['a']), d.accept(['a']), d.accept([]), d.accept(['a']), d.accept(['b']), d.accept(['a'])]).toEqual([true, false, false, false, true, true]);
  });
});

describe('WebQrScanner', () => {
  // Runs even when a test fails midway, so fake globals and timers cannot reach the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** Camera streams handed out on request, each resolved by the test. */
  function cameras() {
    // The array is returned while still empty and gains one entry per getUserMedia call, in
    // request order. Calling give grants that request; stopped turns true once the scanner stops
    // the stream's track.
    const streams: { facing: string; stopped: boolean; give: () => void }[] = [];
    const getUserMedia = (c: { video: { facingMode: string } }) =>
      new Promise<MediaStream>((resolve) => {
        // The stream is declared on the next line, which works because give reads it only when
        // called, after this function has finished.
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
    // Lets the first start run a little before the switch arrives in the middle of it.
    await Promise.resolve();
    const second = scanner.switchCamera();
    await vi.waitFor(() => expect(streams).toHaveLength(2));
    // The grants come in reverse order: the second camera is live before the first request is
    // answered. The late first stream must then be stopped on arrival, or two cameras would stay
    // on.
    streams[1].give();
    await second;
    streams[0].give();
    const firstStarted = await first;
    expect(streams.map((s) => [s.facing, s.stopped])).toEqual([
      ['environment', true],
      ['user', false],
    ]);
    // The overtaken start resolves to false instead of rejecting, so its caller can tell that its
    // camera is not the one running.
    expect(firstStarted).toBe(false);
    await scanner.stop();
    expect(streams.every((s) => s.stopped)).toBe(true);
  });

  it('closed while the preview starts, it leaves no frame timer behind', async () => {
    vi.useFakeTimers();
    const streams = cameras();
    // Replaced by the promise's resolver once the scanner calls play, so the test decides when the
    // preview has started.
    let played: () => void = () => undefined;
    const scanner = new WebQrScanner();
    const started = scanner.start(
      preview(() => new Promise<void>((r) => (played = r))),
      'back',
    );
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    streams[0].give();
    // Flushes the promise callbacks after the grant, so the scanner reaches play before it is
    // disposed. Otherwise played would still be the empty function.
    await vi.advanceTimersByTimeAsync(0);
    scanner.dispose();
    played();
    const ok = await started;
    // The start resumes after dispose, so it has to notice the closing and neither schedule a
    // frame nor keep the stream.
    expect(vi.getTimerCount()).toBe(0);
    expect(streams[0].stopped).toBe(true);
    expect(ok).toBe(false);
  });
});

describe('WebQrScanner frames', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Sets up a scanner whose camera and canvas answer at once while each detect call stays open in
  // pending until the test resolves it. The codes reported are those the test passes in, not the
  // content of the frame.
  function rig() {
    vi.useFakeTimers();
    const stream = { getTracks: () => [{ stop: () => undefined }] } as unknown as MediaStream;
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => stream } });
    const frame = imageDataOf(qrImage('BZ-1011'));
    const canvas = { width: 0, height: 0, getContext: () => ({ drawImage: () => undefined, getImageData: () => frame }) };
    vi.stubGlobal('document', { createElement: () => canvas });
    const pending: ((codes: { rawValue: string }[]) => void)[] = [];
    const detector: CodeDetector = { detect: () => new Promise((resolve) => pending.push(resolve)) };
    // The real decodeCodes is used with the fake detector, so the mapping from rawValue to text is
    // covered too.
    const scanner = new WebQrScanner(async () => ({ detector, decode: decodeCodes }));
    const video = { srcObject: null, muted: false, playsInline: false, play: async () => undefined, videoWidth: 640, videoHeight: 480 } as unknown as HTMLVideoElement;
    const seen: string[][] = [];
    scanner.onCapture((c) => seen.push(c));
    return { scanner, video, pending, seen };
  }

  it('decodes one frame at a time and reports its codes', async () => {
    const { scanner, video, pending, seen } = rig();
    expect(await scanner.start(video, 'back')).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    // Still one call after 600 ms, although the first comes within 150 ms, as the next test shows:
    // no new frame is decoded while one is open.
    expect(pending).toHaveLength(1);
    pending[0]([{ rawValue: 'BZ-1011' }]);
    // Moves no time, only runs the promise callbacks that carry the codes to the listener.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([['BZ-1011']]);
    await scanner.stop();
  });

  it('drops a frame whose decoding ends after the camera stopped', async () => {
    const { scanner, video, pending, seen } = rig();
    await scanner.start(video, 'back');
    await vi.advanceTimersByTimeAsync(150);
    expect(pending).toHaveLength(1);
    await scanner.stop();
    // Resolved only after stop. Nothing was reported before, so the empty list cannot be due to
    // the skipping of repeated captures; the late result itself is dropped.
    pending[0]([{ rawValue: 'BZ-1011' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
  });
});
