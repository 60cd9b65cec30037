/*
 * Runs MlKitQrScanner against a fake plugin and a fake root element. The plugin logs permission
 * requests, scan starts and scan stops, and the set of classes shows whether the page is
 * see-through. Tests push barcodes through the listener that the scanner registered, then compare
 * the captures, the log and the classes.
 */
import { describe, expect, it } from 'vitest';
import { MlKitQrScanner, SCANNER_ACTIVE_CLASS, type MlKitScanner } from './camera_mlkit';

/**
 * With one argument the permission reads the same before and after asking; the second argument
 * sets what the user's answer changes it to.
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
      // Holds one listener; once it is removed, scan does nothing.
      listener = l;
      return { remove: async () => void (listener = null) };
    },
  };
  const classes = new Set<string>();
  const root = { classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) } as unknown as DOMTokenList };
  return { plugin, calls, classes, root, scan: (codes: (string | undefined)[]) => listener?.({ barcodes: codes.map((rawValue) => ({ rawValue })) }) };
}

/**
 * The ML Kit scanner draws behind the page and never reads the preview element, so null will do.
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
    // The stop at the head of start leaves no entry here, because the plugin has not been loaded
    // at that point.
    expect(f.calls).toEqual(['start:BACK']);
    expect(f.classes.has(SCANNER_ACTIVE_CLASS)).toBe(true);
    f.scan(['BZ-1011', undefined]);
    f.scan(['BZ-1011', undefined]);
    f.scan(['BZ-1012']);
    // A barcode without a raw value arrives as an empty string, and the second, identical capture
    // is dropped.
    expect(seen).toEqual([['BZ-1011', ''], ['BZ-1012']]);
    await s.switchCamera();
    // Switching is a new start, and with the plugin now loaded its opening stop reaches stopScan
    // before the front camera starts.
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
    // Both rows ask, since neither 'denied' nor 'prompt' equals 'granted'.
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
    // start has run only as far as its first await, inside stop, so this dispose makes its run
    // stale before the camera is started.
    s.dispose();
    release();
    expect(await started).toBe(false);
    expect(f.calls.some((c) => c.startsWith('start:'))).toBe(false);
    expect(f.classes.size).toBe(0);
  });
});
