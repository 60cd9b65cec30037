/*
 * Drives MlKitQrScanner through a fake plugin whose calls, page classes and barcode events the
 * tests can read or trigger, so no device is needed. The first group covers permission, repeated
 * captures, a failed load and disposal. The second adds a shared camera with one user and writes
 * its lend and give-back into the plugin's own call list, so one array shows their order against
 * starting and stopping the scan. Each test builds its own fakes, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { MlKitQrScanner, SCANNER_ACTIVE_CLASS, type MlKitScanner } from './camera_mlkit';
import type { CameraFrame } from './camera_frames';
import { FakeCameraFrameSource } from '../../testing/camera_frames_fake';

/**
 * `camera` answers the permission check and `afterRequest` the request that may follow; given
 * alone, the first answer serves for both. `scan` plays a barcode event, and does nothing once the
 * scanner has removed its listener.
 */
function fakePlugin(camera = 'granted', afterRequest = camera) {
  const calls: string[] = [];
  let listener: ((e: { barcodes: { rawValue?: string }[] }) => void) | null = null;
  const plugin: MlKitScanner = {
    checkPermissions: async () => ({ camera }),
    requestPermissions: async () => {
      calls.push('request');
      return { camera: afterRequest };
    },
    startScan: async (o) => void calls.push(`start:${o?.lensFacing}`),
    stopScan: async () => void calls.push('stopScan'),
    addListener: async (_e, l) => {
      listener = l;
      return { remove: async () => void (listener = null) };
    },
  };
  const classes = new Set<string>();
  const root = { classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) } as unknown as DOMTokenList };
  return { plugin, calls, classes, root, scan: (codes: (string | undefined)[]) => listener?.({ barcodes: codes.map((rawValue) => ({ rawValue })) }) };
}

/**
 * Null will do, as the scanner's start ignores its preview element and draws behind the page
 * instead.
 */
const video = null as unknown as HTMLVideoElement;

describe('MlKitQrScanner', () => {
  it('scans every format with the rear camera behind the page and reports new captures once', async () => {
    const f = fakePlugin();
    const s = new MlKitQrScanner(
      async () => f.plugin,
      () => f.root,
    );
    const seen: string[][] = [];
    s.onCapture((c) => seen.push(c));
    expect(await s.start(video, 'back')).toBe(true);
    // No 'request', as the check already said granted, and no 'stopScan', as the first start has
    // no loaded plugin to stop.
    expect(f.calls).toEqual(['start:BACK']);
    expect(f.classes.has(SCANNER_ACTIVE_CLASS)).toBe(true);
    // A barcode without a raw value is reported as '', so the codes keep their places; the
    // identical second reading is dropped.
    f.scan(['BZ-1011', undefined]);
    f.scan(['BZ-1011', undefined]);
    f.scan(['BZ-1012']);
    expect(seen).toEqual([['BZ-1011', ''], ['BZ-1012']]);
    await s.switchCamera();
    expect(f.calls.slice(-2)).toEqual(['stopScan', 'start:FRONT']);
    await s.stop();
    expect(f.classes.has(SCANNER_ACTIVE_CLASS)).toBe(false);
    f.scan(['BZ-1013']);
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['refused', 'denied', 'denied', false],
    ['granted when asked', 'prompt', 'granted', true],
  ])('with the camera permission %s, starts only when it is granted', async (_l, camera, afterRequest, starts) => {
    const f = fakePlugin(camera, afterRequest);
    const s = new MlKitQrScanner(
      async () => f.plugin,
      () => f.root,
    );
    expect(await s.start(video, 'back')).toBe(starts);
    // Both rows begin with a check that is not 'granted', so each must ask before it is decided.
    expect(f.calls).toContain('request');
    expect(f.calls.includes('start:BACK')).toBe(starts);
    expect(f.classes.has(SCANNER_ACTIVE_CLASS)).toBe(starts);
  });

  it('gives false without a plugin and leaves the page opaque', async () => {
    const f = fakePlugin();
    const s = new MlKitQrScanner(
      async () => Promise.reject(new Error('not installed')),
      () => f.root,
    );
    expect(await s.start(video, 'back')).toBe(false);
    expect(f.classes.size).toBe(0);
  });

  it('disposed during the start, leaves the camera off', async () => {
    const f = fakePlugin();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const s = new MlKitQrScanner(
      async () => {
        await gate;
        return f.plugin;
      },
      () => f.root,
    );
    const started = s.start(video, 'back');
    // The start is still at its first await, clearing any earlier scan; dispose ends that run, so
    // the check after the await gives false.
    s.dispose();
    release();
    expect(await started).toBe(false);
    expect(f.calls.some((c) => c.startsWith('start:'))).toBe(false);
    expect(f.classes.size).toBe(0);
  });
});

describe('MlKitQrScanner and the shared camera', () => {
  /** The app's camera with one face camera user on it; lending and giving back are logged beside the plugin's calls. */
  async function withFaceUser(calls: string[]) {
    const camera = new FakeCameraFrameSource();
    const frames: CameraFrame[] = [];
    await camera.subscribe((f) => frames.push(f));
    const shared = {
      suspend: async () => {
        calls.push('lend');
        const giveBack = await camera.suspend();
        return () => {
          calls.push('giveBack');
          giveBack();
        };
      },
    };
    const frame: CameraFrame = { kind: 'rgba', image: { width: 2, height: 2, data: new Uint8ClampedArray(16) } };
    return { camera, shared, frames, push: () => camera.push(frame) };
  }

  it('lends the camera to the plugin while it scans, across a camera switch, and gives it back after the plugin stopped', async () => {
    const f = fakePlugin();
    const c = await withFaceUser(f.calls);
    const s = new MlKitQrScanner(
      async () => f.plugin,
      () => f.root,
      c.shared,
    );
    expect(await s.start(video, 'back')).toBe(true);
    expect(f.calls).toEqual(['lend', 'start:BACK']);
    c.push();
    expect(c.frames).toEqual([]);
    await s.switchCamera();
    // A switch restarts the scan but keeps the lend, so the count stays 1 and the shared stream
    // does not reopen between the two lenses.
    expect(c.camera.lent).toBe(1);
    await s.stop();
    // 'giveBack' must come after the last 'stopScan': the shared camera may reopen at once, and
    // the plugin has to have let go of it first.
    expect(f.calls).toEqual(['lend', 'start:BACK', 'stopScan', 'start:FRONT', 'stopScan', 'giveBack']);
    expect(c.camera.lent).toBe(0);
    c.push();
    expect(c.frames).toHaveLength(1);
    expect(c.camera.users).toBe(1);
  });

  it.each([
    ['the permission is refused', () => fakePlugin('denied', 'denied'), false],
    ['the plugin fails to start', () => failingStart(), false],
  ])('gives the camera back when %s', async (_l, make, starts) => {
    const f = make();
    const c = await withFaceUser(f.calls);
    const s = new MlKitQrScanner(
      async () => f.plugin,
      () => f.root,
      c.shared,
    );
    expect(await s.start(video, 'back')).toBe(starts);
    // A refused permission ends the start before anything is lent; a failing startScan comes after
    // the lend, so there the 0 proves that it was given back.
    expect(c.camera.lent).toBe(0);
  });

  it('disposed while the camera is being lent, gives it back', async () => {
    const f = fakePlugin();
    const c = await withFaceUser(f.calls);
    let lent: () => void = () => undefined;
    const gate = new Promise<void>((r) => (lent = r));
    const s = new MlKitQrScanner(
      async () => f.plugin,
      () => f.root,
      {
        suspend: async () => {
          await gate;
          return c.shared.suspend();
        },
      },
    );
    const started = s.start(video, 'back');
    // Lets the pending promise steps run, so the start is already waiting in suspend when dispose
    // comes. The scanner holds no give-back function at that moment, so the start itself has to
    // return the lend once suspend resolves.
    await new Promise((r) => setTimeout(r, 0));
    s.dispose();
    lent();
    expect(await started).toBe(false);
    expect(c.camera.lent).toBe(0);
    expect(f.calls.some((x) => x.startsWith('start:'))).toBe(false);
  });
});

function failingStart() {
  const f = fakePlugin();
  f.plugin.startScan = async () => Promise.reject(new Error('camera busy'));
  return f;
}
