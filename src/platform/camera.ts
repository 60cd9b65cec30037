import type { CodeDetector } from './barcode_decoder';

/** The camera code scanner behind the login page's scan screen; it reads every barcode format. */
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
  /** True when the camera picture is drawn behind the web page (the device's scanner): the page lets it show through. */
  readonly previewBehindPage?: boolean;
}

export interface RgbaImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The decoder module is fetched with the first frame, so only the scan screen pays for it. */
async function loadDetector(): Promise<{ detector: CodeDetector; decode: (d: CodeDetector, image: ImageData) => Promise<string[]> }> {
  const m = await import('./barcode_decoder');
  return { detector: await m.createCodeDetector(), decode: m.decodeCodes };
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

/**
 * getUserMedia into a video element, a frame decoded every 150 ms (never two at once) by the
 * browser's BarcodeDetector or its WebAssembly polyfill.
 */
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
  private decoding = false;
  private decoder: ReturnType<typeof loadDetector> | null = null;

  constructor(private readonly load: typeof loadDetector = loadDetector) {}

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
    if (this.decoding || !v || v.videoWidth === 0 || v.videoHeight === 0) return;
    const run = this.run;
    let frame: ImageData;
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
      frame = g.getImageData(0, 0, w, h);
    } catch {
      // a frame that cannot be read is skipped
      return;
    }
    this.decoding = true;
    void this.decodeFrame(frame, run).finally(() => {
      this.decoding = false;
    });
  }

  private async decodeFrame(frame: ImageData, run: number): Promise<void> {
    try {
      this.decoder ??= this.load();
      const { detector, decode } = await this.decoder;
      const codes = await decode(detector, frame);
      // A capture that arrives after a stop, a camera switch or the page closing is dropped.
      if (this.disposed || run !== this.run || this.timer === null) return;
      if (!this.dedupe.accept(codes)) return;
      for (const l of [...this.listeners]) l(codes);
    } catch {
      // a decoder that cannot load is tried again with a later frame
      this.decoder = null;
    }
  }
}
