import jsQR from 'jsqr';

/** The camera QR scanner behind the login page's scan screen. */
export type CameraFacing = 'back' | 'front';

export interface QrScanner {
  /** Starts the camera into the preview element; false when the camera cannot start (no device, refused). */
  start(preview: HTMLVideoElement, facing: CameraFacing): Promise<boolean>;
  /** Toggles between the rear and the front camera. */
  switchCamera(): Promise<void>;
  /** Stops the camera; never rejects. */
  stop(): Promise<void>;
  /** Each capture's codes (raw texts); a capture equal to the last one reported is not reported again. */
  onCapture(listener: (codes: string[]) => void): () => void;
  dispose(): void;
}

export interface RgbaImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The QR codes in one frame (at most one per frame with this decoder). */
export function decodeQrCodes(image: RgbaImage): string[] {
  const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
  return code ? [code.data] : [];
}

/** Drops a capture whose codes equal those of the capture reported last. */
export class CaptureDeduper {
  private last: string | null = null;
  accept(codes: string[]): boolean {
    if (codes.length === 0) return false;
    const key = JSON.stringify(codes);
    if (key === this.last) return false;
    this.last = key;
    return true;
  }
}

/** getUserMedia into a video element, frames decoded every 150 ms. */
export class WebQrScanner implements QrScanner {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private preview: HTMLVideoElement | null = null;
  private facing: CameraFacing = 'back';
  private readonly listeners = new Set<(codes: string[]) => void>();
  private readonly dedupe = new CaptureDeduper();
  private canvas: HTMLCanvasElement | null = null;
  private disposed = false;
  private run = 0;

  async start(preview: HTMLVideoElement, facing: CameraFacing): Promise<boolean> {
    // A later start (a quick camera switch) or the page closing makes this one stale.
    const run = ++this.run;
    const current = () => !this.disposed && run === this.run;
    this.preview = preview;
    this.facing = facing;
    await this.stop();
    if (!current()) return false;
    try {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia) return false;
      const stream = await media.getUserMedia({ audio: false, video: { facingMode: facing === 'back' ? 'environment' : 'user' } });
      if (!current()) {
        stream.getTracks().forEach((t) => t.stop());
        return false;
      }
      this.stream = stream;
      preview.srcObject = stream;
      preview.muted = true;
      preview.playsInline = true;
      await preview.play().catch(() => undefined);
      if (!current()) return false;
      this.timer = setInterval(() => this.grab(), 150);
      return true;
    } catch {
      return false;
    }
  }

  async switchCamera(): Promise<void> {
    if (!this.preview) return;
    await this.start(this.preview, this.facing === 'back' ? 'front' : 'back');
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    try {
      this.stream?.getTracks().forEach((t) => t.stop());
    } catch {
      // already stopped
    }
    this.stream = null;
    if (this.preview) this.preview.srcObject = null;
  }

  onCapture(listener: (codes: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    void this.stop();
    this.listeners.clear();
  }

  private grab(): void {
    const v = this.preview;
    if (!v || v.videoWidth === 0 || v.videoHeight === 0) return;
    try {
      const scale = Math.min(1, 800 / Math.max(v.videoWidth, v.videoHeight));
      const w = Math.round(v.videoWidth * scale);
      const h = Math.round(v.videoHeight * scale);
      const c = (this.canvas ??= document.createElement('canvas'));
      c.width = w;
      c.height = h;
      const g = c.getContext('2d', { willReadFrequently: true });
      if (!g) return;
      g.drawImage(v, 0, 0, w, h);
      const codes = decodeQrCodes(g.getImageData(0, 0, w, h));
      if (!this.dedupe.accept(codes)) return;
      for (const l of [...this.listeners]) l(codes);
    } catch {
      // a frame that cannot be read is skipped
    }
  }
}
