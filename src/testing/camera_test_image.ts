import JsBarcode from 'jsbarcode';
import QRCode from 'qrcode';
import type { RgbaImage } from '../platform/camera/camera';

/** Draws a QR code of our own into an RGBA frame, with a quiet zone. */
export function qrImage(text: string, scale = 6, margin = 4): RgbaImage {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const side = (n + margin * 2) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - margin;
      const my = Math.floor(y / scale) - margin;
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx);
      if (dark) {
        const i = (y * side + x) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  return { data, width: side, height: side };
}

/** Draws a Code 128 bar code of our own into an RGBA frame, with quiet zones around it. */
export function code128Image(text: string, module = 3, height = 80, quiet = 12): RgbaImage {
  const target: { encodings?: { data: string }[] } = {};
  JsBarcode(target, text, { format: 'CODE128' });
  const bits = (target.encodings ?? []).map((e) => e.data).join('');
  const width = (bits.length + quiet * 2) * module;
  const side = height + quiet * 2 * module;
  const data = new Uint8ClampedArray(width * side * 4).fill(255);
  for (let y = quiet * module; y < quiet * module + height; y++) {
    for (let x = 0; x < width; x++) {
      if (bits[Math.floor(x / module) - quiet] !== '1') continue;
      const i = (y * width + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = 0;
    }
  }
  return { data, width, height: side };
}
