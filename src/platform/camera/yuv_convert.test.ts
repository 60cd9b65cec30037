/*
 * Checks how camera frames turn from YUV into RGBA, how three planes pack into NV21, and how
 * pictures are turned and cropped. The inputs are tiny hand-written arrays, so an expected byte
 * can be worked out on paper. The packing test and the comparison of the two frame layouts build
 * the same padded three-plane frame, which has different values in each plane so that a mix-up
 * shows.
 */
import { describe, expect, it } from 'vitest';
import { cropFace, rotateRgba, toNv21, yuv420ToImage, yuvToRgb, type YuvFrame } from './yuv_convert';

/** A 4 × 2 frame with padded rows (bytes per row 6 for luminance, 4 for chroma with 2 bytes per pixel). */
function threePlane(): YuvFrame {
  // The two zeros after each four luminance bytes are row padding; code that took the width for
  // the row length would read them as the first pixels of the second row.
  const y = new Uint8Array([10, 11, 12, 13, 0, 0, 20, 21, 22, 23, 0, 0]);
  // chroma interleaved like Android's semi-planar planes: pixel stride 2
  const u = new Uint8Array([100, 0, 101, 0]);
  // A 4 × 2 frame has a single chroma row with two pairs: U 100 and V 200 cover columns 0 and 1, U
  // 101 and V 201 cover columns 2 and 3.
  const v = new Uint8Array([200, 0, 201, 0]);
  return {
    width: 4,
    height: 2,
    planes: [
      { bytes: y, bytesPerRow: 6 },
      { bytes: u, bytesPerRow: 4, bytesPerPixel: 2 },
      { bytes: v, bytesPerRow: 4, bytesPerPixel: 2 },
    ],
  };
}

describe('yuv conversion', () => {
  it.each([
    [
      [100, 200, 50],
      [0, 131, 228],
    ],
    [
      [128, 128, 128],
      [128, 128, 128],
    ],
    [
      [255, 255, 255],
      [255, 121, 255],
    ],
    [
      [0, 0, 0],
      [0, 135, 0],
    ],
  ])('YUV %j gives RGB %j', (yuv, rgb) => {
    const [y, u, v] = yuv;
    // For 100, 200, 50 red is 100 + 1.402 × (50 − 128), about −9.4, clamped to 0; green comes to
    // 130.9 and rounds to 131; blue is 100 + 1.772 × 72, about 227.6, so 228.
    expect(yuvToRgb(y, u, v)).toEqual(rgb);
  });

  it('packs three planes into NV21 using each plane’s bytes per row and pixel', () => {
    // The padding is gone, and V comes before U in each pair.
    expect([...toNv21(threePlane())]).toEqual([10, 11, 12, 13, 20, 21, 22, 23, 200, 100, 201, 101]);
  });

  it('hands a one-plane frame over as it is', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // toBe compares identity, so a copy with equal bytes would fail.
    expect(toNv21({ width: 2, height: 2, planes: [{ bytes, bytesPerRow: 2 }] })).toBe(bytes);
  });

  it('gives the same picture from three planes and from their one-plane NV21 form', () => {
    const three = threePlane();
    const one: YuvFrame = { width: 4, height: 2, planes: [{ bytes: toNv21(three), bytesPerRow: 4 }] };
    const a = yuv420ToImage(three);
    const b = yuv420ToImage(one);
    expect([...b.data]).toEqual([...a.data]);
    // pixel (2, 1): Y 22 with the second chroma pair (U 101, V 201)
    const i = (1 * 4 + 2) * 4;
    expect([...a.data.subarray(i, i + 4)]).toEqual([...yuvToRgb(22, 101, 201), 255]);
  });

  it('refuses a one-plane frame too short for its size', () => {
    // The last V/U pair of a 4 × 2 frame ends at index 8 + 0 + 2 + 1 = 11, so 12 bytes are the
    // least that pass.
    expect(() => yuv420ToImage({ width: 4, height: 2, planes: [{ bytes: new Uint8Array(10), bytesPerRow: 4 }] })).toThrow();
  });

  it('rotates clockwise', () => {
    // 2 × 1 picture: red, green
    const img = { width: 2, height: 1, data: new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 255]) };
    const r = rotateRgba(img, 90);
    expect([r.width, r.height]).toEqual([1, 2]);
    // A quarter turn clockwise puts the left pixel on top, so the bytes keep their order and only
    // the width and height swap.
    expect([...r.data]).toEqual([255, 0, 0, 255, 0, 255, 0, 255]);
    const r180 = rotateRgba(img, 180);
    expect([...r180.data]).toEqual([0, 255, 0, 255, 255, 0, 0, 255]);
    const r270 = rotateRgba(img, 270);
    expect([...r270.data]).toEqual([0, 255, 0, 255, 255, 0, 0, 255]);
  });

  it.each([
    [{ left: 10, top: 10, width: 20, height: 20 }, [7, 7, 26, 26]],
    [{ left: -5, top: 90, width: 10, height: 30 }, [0, 88, 13, 12]],
    [{ left: 150, top: 150, width: 10, height: 10 }, [99, 99, 1, 1]],
  ])('crops %j with its margin clamped to the picture', (box, [l, t, w, h]) => {
    const W = 100;
    const data = new Uint8ClampedArray(W * W * 4);
    // Red holds the pixel's index modulo 256, so the first byte of a crop tells where it was cut.
    for (let i = 0; i < W * W; i++) data[i * 4] = i % 256;
    const c = cropFace({ width: W, height: W, data }, box);
    expect([c.width, c.height]).toEqual([w, h]);
    expect(c.data[0]).toBe((t * W + l) % 256);
  });
});
