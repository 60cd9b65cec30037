/*
 * Runs the face camera and the code scanner on one WebCameraFrameSource with fake media, to pin
 * down how they share a camera. The tests follow a stream from its request through give() or
 * refuse() to its stop, and check who is counted as a user at each point. They cover joining,
 * leaving during the opening, a refused lens, a failed opening and lending the camera out. The
 * last group presents frames at set rates and measures how often the face detector runs. Most
 * tests wait for a request to show up before they act, because the subscriptions reach the camera
 * asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FACE_STATES, FaceCameraController } from '../../camera/face_camera';
import { ScriptedFaceDetector } from '../../testing/face_detector_fake';
import { fakeMedia, previewElement } from '../../testing/camera_media_fake';
import type { CodeDetector } from './barcode_decoder';
import { WebQrScanner } from './camera';
import { WebCameraFrameSource, type CameraFrame } from './camera_frames';

// Stubbed globals and fake timers would otherwise carry over into tests that wait on real time.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The two kinds of camera user the app has, on one source. */
function users(source: WebCameraFrameSource) {
  // Read by the face controller and its detector, and moved only through advance. The scanner is
  // built without it and keeps its default clock.
  let t = 0;
  const detector = new ScriptedFaceDetector(
    () => [],
    () => t,
  );
  const face = new FaceCameraController({ camera: source, detector: async () => detector, now: () => t });
  const decoded: ImageData[] = [];
  // Finds no codes but keeps each image, so the length of decoded tells how many frames the
  // scanner took.
  const codeDetector: CodeDetector = {
    detect: async (image) => {
      decoded.push(image);
      return [];
    },
  };
  // decode goes through the detector it is given, otherwise nothing would be recorded in decoded.
  const qr = new WebQrScanner(source, async () => ({ detector: codeDetector, decode: async (d, i) => (await d.detect(i)).map((c) => c.rawValue) }));
  return { face, detector, qr, decoded, advance: (ms: number) => (t += ms) };
}

describe('WebCameraFrameSource', () => {
  // Both orders are run because the first user opens the camera while the second joins an opening
  // already under way.
  it.each([
    ['the face camera first', 'face'],
    ['the code scanner first', 'qr'],
  ])('opens the camera once for the face camera and the code scanner together, %s', async (_l, first) => {
    vi.useFakeTimers();
    const media = fakeMedia();
    const source = new WebCameraFrameSource(66);
    const u = users(source);
    const preview = previewElement();
    const starts: Promise<boolean>[] = [];
    // The promise is stored and not awaited: it cannot settle before the test gives the camera.
    const startFace = () => starts.push(u.face.start());
    const startQr = () => starts.push(u.qr.start(preview, 'front'));
    if (first === 'face') startFace();
    else startQr();
    await vi.waitFor(() => expect(media.requests).toHaveLength(1));
    if (first === 'face') startQr();
    else startFace();
    // Lets the second start get through its own awaits and subscribe before the stream arrives.
    await vi.advanceTimersByTimeAsync(0);
    media.requests[0].give();
    expect(await Promise.all(starts)).toEqual([true, true]);
    // One entry means one opening for both; the face camera's lens and the scanner's 'front' both
    // come down to 'user'.
    expect(media.requests.map((r) => r.facingMode)).toEqual(['user']);
    expect(source.users).toBe(2);
    // The very same stream object, not a second one made for the scanner.
    expect(preview.srcObject).toBe(media.requests[0].stream);
    // both are fed from the one stream
    for (let i = 0; i < 5; i++) {
      // The hand-set clock and the fake timers are separate, so both are moved by 200 ms; the
      // clock goes first so that frames fired by the timers see the new time.
      u.advance(200);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(u.detector.calls).toBeGreaterThan(0);
    expect(u.decoded.length).toBeGreaterThan(0);
    expect(u.face.state).toBe(FACE_STATES.standInFront);
    // the first to leave keeps the camera on for the other; the last one stops it
    await u.face.dispose();
    expect(media.requests[0].stopped).toBe(false);
    await u.qr.stop();
    expect(media.requests[0].stopped).toBe(true);
    expect(source.streaming).toBe(false);
    // A timer still counted here would mean that frame reading goes on after the last user has
    // left.
    expect(vi.getTimerCount()).toBe(0);
    expect(preview.srcObject).toBeNull();
    expect(media.requests).toHaveLength(1);
  });

  it('refuses the other lens while the camera has users, and gives it once they are gone', async () => {
    const media = fakeMedia();
    const source = new WebCameraFrameSource();
    const u = users(source);
    const face = u.face.start();
    await vi.waitFor(() => expect(media.requests).toHaveLength(1));
    // asked while the front camera is still opening, and again once it runs
    expect(await u.qr.start(previewElement(), 'back')).toBe(false);
    media.requests[0].give();
    expect(await face).toBe(true);
    expect(await u.qr.start(previewElement(), 'back')).toBe(false);
    expect(media.requests).toHaveLength(1);
    // The two refused starts left no user behind; only the face camera is counted.
    expect(source.users).toBe(1);
    // The lens is free only once its last user is gone, so the dispose is awaited before the other
    // lens is asked for.
    await u.face.dispose();
    const back = u.qr.start(previewElement(), 'back');
    await vi.waitFor(() => expect(media.requests).toHaveLength(2));
    media.requests[1].give();
    expect(await back).toBe(true);
    expect(media.requests.map((r) => [r.facingMode, r.stopped])).toEqual([
      ['user', true],
      ['environment', false],
    ]);
    await u.qr.stop();
  });

  // A getUserMedia request cannot be cancelled, so a stream may still arrive after its user has
  // left, and it must then be stopped or the camera would stay on.
  it.each([
    ['an aborted request', 'abort'],
    ['a face camera disposed', 'face'],
    ['a code scanner stopped', 'qr'],
  ])('stops the stream as it arrives when its only user left while it opened: %s', async (_l, who) => {
    vi.useFakeTimers();
    const media = fakeMedia();
    const source = new WebCameraFrameSource();
    const u = users(source);
    const abort = new AbortController();
    const frames: CameraFrame[] = [];
    const started: Promise<unknown> =
      who === 'abort' ? source.subscribe((f) => frames.push(f), { signal: abort.signal }) : who === 'face' ? u.face.start() : u.qr.start(previewElement(), 'front');
    await vi.waitFor(() => expect(media.requests).toHaveLength(1));
    if (who === 'abort') abort.abort();
    else if (who === 'face') await u.face.dispose();
    else await u.qr.stop();
    // The user is off the count at once, while the request is still open.
    expect(source.users).toBe(0);
    media.requests[0].give();
    const result = await started;
    // subscribe reports the withdrawal as null, the two starts as false.
    expect(result === null || result === false).toBe(true);
    expect(media.requests[0].stopped).toBe(true);
    expect(source.streaming).toBe(false);
    // Time enough for several frames, had a timer been left running.
    await vi.advanceTimersByTimeAsync(500);
    expect(frames).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a camera that fails to open as refused to every waiting user, and tries again for the next', async () => {
    const media = fakeMedia();
    const source = new WebCameraFrameSource();
    const u = users(source);
    const face = u.face.start();
    // Waits until the face camera is counted, so the next two join its request.
    await vi.waitFor(() => expect(source.users).toBe(1));
    const qr = u.qr.start(previewElement(), 'front');
    const plain = source.subscribe(() => undefined);
    await vi.waitFor(() => expect(source.users).toBe(3));
    expect(media.requests).toHaveLength(1);
    media.requests[0].refuse();
    // One refusal settles all three waiting users, each in its own form: false from the starts,
    // null from subscribe.
    expect(await Promise.all([face, qr, plain])).toEqual([false, false, null]);
    expect(u.face.state).toBe(FACE_STATES.failed);
    expect(source.users).toBe(0);
    // The failure is not remembered: the next subscriber causes a fresh request.
    const again = source.subscribe(() => undefined);
    await vi.waitFor(() => expect(media.requests).toHaveLength(2));
    media.requests[1].give();
    const sub = await again;
    expect(sub?.preview).toBe(media.requests[1].stream);
    await sub?.close();
    expect(media.requests[1].stopped).toBe(true);
  });

  // The first navigator has mediaDevices without getUserMedia, the second lacks mediaDevices
  // altogether; both must end in a plain refusal.
  it.each([
    ['no getUserMedia', { mediaDevices: {} }],
    ['no media devices', {}],
  ])('refuses without throwing with %s', async (_l, nav) => {
    vi.stubGlobal('navigator', nav);
    const source = new WebCameraFrameSource();
    expect(await source.hasCamera()).toBe(false);
    expect(await source.subscribe(() => undefined)).toBeNull();
    expect(source.users).toBe(0);
  });

  it('never has two streams: a lens asked while the other one is still opening for nobody waits for it', async () => {
    const media = fakeMedia();
    const source = new WebCameraFrameSource();
    const abort = new AbortController();
    const front = source.subscribe(() => undefined, { signal: abort.signal });
    await vi.waitFor(() => expect(media.requests).toHaveLength(1));
    // From here nobody wants the front camera, though its request is still open.
    abort.abort();
    // Not refused as it would be with a front camera user present; it waits until the abandoned
    // opening has ended.
    const back = source.subscribe(() => undefined, { facing: 'back' });
    await new Promise((r) => setTimeout(r, 5));
    expect(media.requests).toHaveLength(1);
    media.requests[0].give();
    expect(await front).toBeNull();
    await vi.waitFor(() => expect(media.requests).toHaveLength(2));
    expect(media.requests[0].stopped).toBe(true);
    // The second request is already open here, but live() does not count it before its stream is
    // given.
    expect(media.live()).toHaveLength(0);
    media.requests[1].give();
    const sub = await back;
    expect(sub?.lensFacing).toBe('back');
    expect(media.live().map((r) => r.facingMode)).toEqual(['environment']);
    await sub?.close();
  });

  it('lends the camera out: its users get no frames, new ones are refused, and it reopens for those still there', async () => {
    vi.useFakeTimers();
    const media = fakeMedia();
    const source = new WebCameraFrameSource(50);
    const frames: CameraFrame[] = [];
    const opening = source.subscribe((f) => frames.push(f));
    await vi.waitFor(() => expect(media.requests).toHaveLength(1));
    media.requests[0].give();
    const sub = await opening;
    // At one frame every 50 ms, 120 ms leaves room for two.
    await vi.advanceTimersByTimeAsync(120);
    expect(frames.length).toBeGreaterThan(0);

    // Resolves to the function that gives the camera back; by then the stream has been stopped.
    const giveBack = await source.suspend();
    expect(media.requests[0].stopped).toBe(true);
    // The subscription outlives the loan while its preview changes, null now and the new stream
    // later, so a user must read it afresh and not keep the old stream.
    expect(sub?.preview).toBeNull();
    const during = frames.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(frames).toHaveLength(during);
    expect(await source.subscribe(() => undefined)).toBeNull();
    // The user from before the loan still counts, which is why the camera reopens afterwards; the
    // refused one does not.
    expect(source.users).toBe(1);

    giveBack();
    // A second call must change nothing; the request count stays at two to the end of the test.
    giveBack();
    await vi.waitFor(() => expect(media.requests).toHaveLength(2));
    // Reopened with the lens it had before the loan.
    expect(media.requests[1].facingMode).toBe('user');
    media.requests[1].give();
    await vi.advanceTimersByTimeAsync(120);
    expect(frames.length).toBeGreaterThan(during);
    expect(sub?.preview).toBe(media.requests[1].stream);
    await sub?.close();
    expect(media.live()).toHaveLength(0);

    // lent and given back with nobody there, it stays closed
    (await source.suspend())();
    await vi.advanceTimersByTimeAsync(100);
    expect(media.requests).toHaveLength(2);
  });

  it('a camera lent out while it opens is stopped when it arrives', async () => {
    const media = fakeMedia();
    const source = new WebCameraFrameSource();
    const opening = source.subscribe(() => undefined);
    await vi.waitFor(() => expect(media.requests).toHaveLength(1));
    // Resolves although the opening camera has not arrived, so the borrower does not wait for it.
    const giveBack = await source.suspend();
    media.requests[0].give();
    expect(await opening).toBeNull();
    expect(media.requests[0].stopped).toBe(true);
    // The only subscriber was turned away with null, so nobody is left to reopen for.
    giveBack();
    await new Promise((r) => setTimeout(r, 5));
    expect(media.requests).toHaveLength(1);
  });
});

describe('frames at the camera’s own rate', () => {
  /** A face camera on a camera presenting a frame every `frameMs`, run for `ms`; when the detector ran. */
  async function detectionTimes(frameMs: number, ms: number, videoFrames: boolean) {
    vi.useFakeTimers();
    const media = fakeMedia(undefined, { videoFrames });
    const source = new WebCameraFrameSource(66);
    let t = 0;
    const seen: number[] = [];
    // The callback notes the time of each run through a comma expression and then returns no
    // faces.
    const detector = new ScriptedFaceDetector(
      (at) => (seen.push(at), []),
      () => t,
    );
    const face = new FaceCameraController({ camera: source, detector: async () => detector, now: () => t });
    const started = face.start();
    await vi.waitFor(() => expect(media.requests).toHaveLength(1));
    media.requests[0].give();
    expect(await started).toBe(true);
    // With frame callbacks one step is one camera frame. Without them the clock moves 1 ms at a
    // time, so that a timer firing at 66 ms reads 66 and not a later time.
    const step = videoFrames ? frameMs : 1;
    for (let at = step; at <= ms; at += step) {
      t = at;
      await vi.advanceTimersByTimeAsync(step);
      // The step equals frameMs here, so the remainder is 0 and each step presents one frame.
      if (videoFrames && at % frameMs < step) media.presentFrame();
    }
    await face.dispose();
    return { seen, media };
  }

  // Differences between neighbours: [20, 160, 300] gives [140, 140].
  const gaps = (xs: number[]) => xs.slice(1).map((x, i) => x - xs[i]);

  // A check falls on the first frame at least 140 ms after the last one: 7 × 20 = 140; 4 × 33 =
  // 132 is too early, so 5 × 33 = 165; 2 × 50 = 100 is too early, so 3 × 50 = 150.
  it.each([
    [20, 140],
    [33, 165],
    [50, 150],
  ])('a camera presenting a frame every %i ms is checked every %i ms: the first frame past 140 ms', async (frameMs, every) => {
    const { seen } = await detectionTimes(frameMs, 3000, true);
    expect(seen.length).toBeGreaterThan(10);
    // A set with a single value means that all the gaps are equal, not just their average.
    expect(new Set(gaps(seen))).toEqual(new Set([every]));
  });

  it('without frame callbacks the frames come every 66 ms, so the checks every 198 ms', async () => {
    const { seen } = await detectionTimes(33, 3000, false);
    // 2 × 66 = 132 falls short of 140, so the third frame is taken, at 198. The 33 passed in has
    // no effect, as no frames are presented in this mode.
    expect(new Set(gaps(seen))).toEqual(new Set([198]));
  });

  it('reads the picture only of the frames a user takes, and asks no frame after the stream stops', async () => {
    const { seen, media } = await detectionTimes(20, 2000, true);
    // a hundred frames presented, the face camera took one every 140 ms
    expect(media.reads).toBe(seen.length);
    // Checked after the dispose: no frame callback may still be waiting on the stopped stream.
    expect(media.waitingFrames).toBe(0);
  });
});
