import QRCode from 'qrcode';

/** The dark modules of a QR code (error correction L, version by the data length). */
interface QrMatrix {
  readonly size: number;
  isDark(x: number, y: number): boolean;
}

export function qrMatrix(text: string): QrMatrix {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const { size, data } = qr.modules;
  return { size, isDark: (x, y) => data[y * size + x] === 1 };
}
