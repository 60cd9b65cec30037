/** One plane of a camera frame as the camera delivers it. */
interface FramePlane {
  bytes: Uint8Array;
  bytesPerRow: number;
  /** 1 when the camera gives none. */
  bytesPerPixel?: number;
}

/**
 * A YUV camera frame: three planes (Y, U, V of 4:2:0 sampling) or one plane holding
 * NV21 as Android delivers it (Y rows, then interleaved V/U rows).
 */
export interface YuvFrame {
  width: number;
  height: number;
  planes: FramePlane[];
}

export interface RgbaFrame {
  width: number;
  height: number;
  /** width × height × 4 bytes, upright. */
  data: Uint8ClampedArray;
}

/** Rounds halves away from zero and clamps to a byte. */
function toByte(v: number): number {
  const r = v < 0 ? -Math.round(-v) : Math.round(v);
  return r < 0 ? 0 : r > 255 ? 255 : r;
}

/** Full-range BT.601. */
export function yuvToRgb(y: number, u: number, v: number): [number, number, number] {
  return [toByte(y + 1.402 * (v - 128)), toByte(y - 0.344136 * (u - 128) - 0.714136 * (v - 128)), toByte(y + 1.772 * (u - 128))];
}

/** NV21 bytes without row padding; a frame of fewer than three planes is taken as it is. */
export function toNv21(frame: YuvFrame): Uint8Array {
  if (frame.planes.length < 3) return frame.planes[0]?.bytes ?? new Uint8Array(0);
  const W = frame.width;
  const H = frame.height;
  const cw = W >> 1;
  const ch = H >> 1;
  const [py, pu, pv] = frame.planes;
  const out = new Uint8Array(W * H + cw * ch * 2);
  for (let r = 0; r < H; r++) out.set(py.bytes.subarray(r * py.bytesPerRow, r * py.bytesPerRow + W), r * W);
  const uStep = pu.bytesPerPixel ?? 1;
  const vStep = pv.bytesPerPixel ?? 1;
  let o = W * H;
  for (let j = 0; j < ch; j++) {
    for (let k = 0; k < cw; k++) {
      out[o++] = pv.bytes[j * pv.bytesPerRow + k * vStep];
      out[o++] = pu.bytes[j * pu.bytesPerRow + k * uStep];
    }
  }
  return out;
}

function writePixel(out: Uint8ClampedArray, i: number, y: number, u: number, v: number): void {
  const [r, g, b] = yuvToRgb(y, u, v);
  out[i] = r;
  out[i + 1] = g;
  out[i + 2] = b;
  out[i + 3] = 255;
}

/** The frame's colour picture (RGBA), from three planes or from one NV21 plane. */
export function yuv420ToImage(frame: YuvFrame): RgbaFrame {
  const { width: W, height: H } = frame;
  if (W <= 0 || H <= 0) throw new Error('empty frame');
  const out = new Uint8ClampedArray(W * H * 4);
  if (frame.planes.length >= 3) {
    const [py, pu, pv] = frame.planes;
    const step = pu.bytesPerPixel ?? 1;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const c = pu.bytesPerRow * (y >> 1) + step * (x >> 1);
        writePixel(out, (y * W + x) * 4, py.bytes[y * py.bytesPerRow + x], pu.bytes[c], pv.bytes[c]);
      }
    }
    return { width: W, height: H, data: out };
  }
  const p = frame.planes[0];
  if (!p) throw new Error('frame without planes');
  // One NV21 plane: luminance rows, then one row of V/U pairs for every two rows.
  const row = p.bytesPerRow || W;
  const chromaStart = row * H;
  const lastChroma = chromaStart + row * ((H - 1) >> 1) + 2 * ((W - 1) >> 1) + 1;
  if (p.bytes.length <= lastChroma) throw new Error('short NV21 plane');
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const c = chromaStart + row * (y >> 1) + 2 * (x >> 1);
      writePixel(out, (y * W + x) * 4, p.bytes[y * row + x], p.bytes[c + 1], p.bytes[c]);
    }
  }
  return { width: W, height: H, data: out };
}

/** Turns the picture clockwise by 0, 90, 180 or 270 degrees. */
export function rotateRgba(img: RgbaFrame, deg: number): RgbaFrame {
  const d = ((deg % 360) + 360) % 360;
  if (d === 0) return img;
  const { width: W, height: H, data } = img;
  const ow = d === 180 ? W : H;
  const oh = d === 180 ? H : W;
  const out = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let nx: number;
      let ny: number;
      if (d === 90) [nx, ny] = [H - 1 - y, x];
      else if (d === 180) [nx, ny] = [W - 1 - x, H - 1 - y];
      else [nx, ny] = [y, W - 1 - x];
      const s = (y * W + x) * 4;
      out.set(data.subarray(s, s + 4), (ny * ow + nx) * 4);
    }
  }
  return { width: ow, height: oh, data: out };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The face with a margin of 0.15 of its width on every side, clamped to the picture, at least 1 × 1. */
export function cropFace(img: RgbaFrame, box: Box): RgbaFrame {
  const W = img.width;
  const H = img.height;
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  const m = 0.15 * box.width;
  const left = Math.trunc(clamp(box.left - m, 0, W - 1));
  const top = Math.trunc(clamp(box.top - m, 0, H - 1));
  const cw = Math.trunc(clamp(box.width + 2 * m, 1, W - left));
  const ch = Math.trunc(clamp(box.height + 2 * m, 1, H - top));
  const out = new Uint8ClampedArray(cw * ch * 4);
  for (let r = 0; r < ch; r++) {
    const s = ((top + r) * W + left) * 4;
    out.set(img.data.subarray(s, s + cw * 4), r * cw * 4);
  }
  return { width: cw, height: ch, data: out };
}
