import { describe, expect, it } from 'vitest';
import { CaptureDeduper, decodeQrCodes } from './camera';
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
