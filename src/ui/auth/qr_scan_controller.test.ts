/*
 * Drives the scan controller against a fake scanner and records each text it closes the page with.
 * The rig starts the controller and returns without waiting, so a test can act before the result
 * of the camera start arrives. Flushing then lets the pending promises settle, which matters
 * because the page closes only after the scanner's stop has settled. The assertions compare the
 * scanner's call log and the closed texts, so the order and the number of calls both count.
 */
import { describe, expect, it } from 'vitest';
import { FakeQrScanner } from '../../testing/camera_fake';
import { pickUserCode, QrScanController } from './qr_scan_controller';

function rig(o: { preview?: boolean; startResult?: boolean } = {}) {
  const scanner = new FakeQrScanner();
  // Set before ctl.start(), which asks the scanner to start at once.
  scanner.startResult = o.startResult ?? true;
  const closed: (string | null)[] = [];
  const ctl = new QrScanController({
    scanner,
    preview: () => (o.preview === false ? null : ({} as HTMLVideoElement)),
    close: (t) => void closed.push(t),
  });
  ctl.start();
  return { ctl, scanner, closed };
}

/**
 * A zero timer fires after the queued promise callbacks, so a whole stop, catch, close chain has
 * run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('QR scan controller', () => {
  it('starts the rear camera into the preview, and shows the error when it cannot', async () => {
    const ok = rig();
    expect(ok.scanner.calls).toEqual(['start:back']);
    const failed = rig({ startResult: false });
    await flush();
    expect(ok.ctl.state.failed).toBe(false);
    expect(failed.ctl.state.failed).toBe(true);
    expect(rig({ preview: false }).scanner.calls).toEqual([]);
  });

  it('leaves with the first code, trimmed, after the camera stopped; later captures are ignored', async () => {
    const { scanner, closed } = rig();
    let release: () => void = () => undefined;
    // Holds stop() open, so the test can see that nothing closes before the camera has stopped.
    scanner.stopGate = new Promise((r) => (release = r));
    scanner.emit(['   ']);
    expect(scanner.calls).not.toContain('stop');
    // The blank capture before gave null and left the controller scanning. Here '' is skipped, '
    // U-0042 ' is trimmed and wins, and 'U-9999' is not reached; 'U-7777' then meets the leaving
    // flag.
    scanner.emit(['', '  U-0042 ', 'U-9999']);
    scanner.emit(['U-7777']);
    await flush();
    expect(scanner.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(closed).toEqual([]);
    release();
    await flush();
    expect(closed).toEqual(['U-0042']);
  });

  it('back leaves once with nothing; a code seen while leaving changes nothing', async () => {
    const { ctl, scanner, closed } = rig();
    ctl.leave(null);
    ctl.leave(null);
    scanner.emit(['U-1']);
    await flush();
    expect(closed).toEqual([null]);
    expect(scanner.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  it('a camera that fails after back was pressed shows no error', async () => {
    const { ctl } = rig({ startResult: false });
    // Sets the leaving flag before the failed start reports back, so that result no longer changes
    // the state.
    ctl.leave(null);
    await flush();
    expect(ctl.state.failed).toBe(false);
  });

  it('switches the camera and lets go of the scanner when the page goes', () => {
    const { ctl, scanner } = rig();
    ctl.switchCamera();
    ctl.dispose();
    expect(scanner.calls).toEqual(['start:back', 'switch:front', 'dispose']);
  });

  it.each([
    [['  ', 'A1'], 'A1'],
    [[' B2 ', 'C3'], 'B2'],
    [['', '  '], null],
  ])('picks the first non-empty code of %j', (codes, code) => {
    expect(pickUserCode(codes)).toBe(code);
  });
});
