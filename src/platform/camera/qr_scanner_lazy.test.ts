/*
 * Checks that LazyQrScanner loads its inner scanner on first use, keeps it for later starts, and
 * gives false when the load fails or the user leaves meanwhile. A recording scanner stands behind
 * it and logs the calls that get through.
 */
import { describe, expect, it } from 'vitest';
import type { QrScanner } from './camera';
import type { CameraFacing } from './camera_frames';
import { LazyQrScanner } from './qr_scanner_lazy';

class RecordingScanner implements QrScanner {
  readonly calls: string[] = [];
  private listener: ((codes: string[]) => void) | null = null;
  async start(_p: HTMLVideoElement, facing: CameraFacing) {
    this.calls.push(`start:${facing}`);
    return true;
  }
  async switchCamera() {
    this.calls.push('switch');
  }
  async stop() {
    this.calls.push('stop');
  }
  onCapture(l: (codes: string[]) => void) {
    this.listener = l;
    return () => (this.listener = null);
  }
  dispose() {
    this.calls.push('dispose');
  }
  capture(codes: string[]) {
    this.listener?.(codes);
  }
}

const preview = {} as HTMLVideoElement;

describe('LazyQrScanner', () => {
  it('loads its scanner once, on the first start, and passes captures to listeners added before', async () => {
    const inner = new RecordingScanner();
    let loads = 0;
    const lazy = new LazyQrScanner(async () => {
      loads++;
      return inner;
    });
    const heard: string[][] = [];
    // Added before any inner scanner exists, so the lazy one has to keep the listener and connect
    // it after loading.
    lazy.onCapture((c) => heard.push(c));
    expect(loads).toBe(0);
    expect(await lazy.start(preview, 'back')).toBe(true);
    await lazy.stop();
    expect(await lazy.start(preview, 'front')).toBe(true);
    inner.capture(['BZ-1011']);
    expect(loads).toBe(1);
    expect(inner.calls).toEqual(['start:back', 'stop', 'start:front']);
    expect(heard).toEqual([['BZ-1011']]);
  });

  it.each([
    ['stopped', (s: LazyQrScanner) => void s.stop()],
    ['disposed', (s: LazyQrScanner) => s.dispose()],
  ])('starts no camera when %s while its code loads', async (_name, end) => {
    const inner = new RecordingScanner();
    let release!: () => void;
    // `release` is set only when the loader runs, so `start` must call the loader before its first
    // await; otherwise `release()` below would call undefined.
    const lazy = new LazyQrScanner(() => new Promise<QrScanner>((r) => (release = () => r(inner))));
    const started = lazy.start(preview, 'back');
    end(lazy);
    release();
    expect(await started).toBe(false);
    // Only starts are counted, so a stop or dispose passed on to the loaded scanner does not fail
    // the test.
    expect(inner.calls.filter((c) => c.startsWith('start'))).toEqual([]);
  });

  it('reports a scanner that fails to load as a camera that cannot start', async () => {
    // The failed load must come out as false, since a rejection from `start` would fail the test.
    const lazy = new LazyQrScanner(() => Promise.reject(new Error('chunk failed')));
    expect(await lazy.start(preview, 'back')).toBe(false);
  });
});
