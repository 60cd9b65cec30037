import type { CodeDetector } from './barcode_decoder';
import type { CameraFacing, CameraFrame, CameraFrameSource, CameraFrameSubscription } from './camera_frames';

/** The camera code scanner behind the login page's scan screen; it reads every barcode format. */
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

/** A frame as the decoder takes it; a plain record where the environment has no ImageData. */
function frameImageData(image: RgbaImage): ImageData {
  const Ctor = (globalThis as { ImageData?: new (data: Uint8ClampedArray, width: number, height: number) => ImageData }).ImageData;
  if (typeof Ctor === 'function') return new Ctor(image.data, image.width, image.height);
  return { data: image.data, width: image.width, height: image.height, colorSpace: 'srgb' } as ImageData;
}

/** How often a frame is decoded at most. */
const DECODE_INTERVAL_MS = 150;

/**
 * The app's shared camera frames, a frame decoded every 150 ms at most (never two at once) by
 * the browser's BarcodeDetector or its WebAssembly polyfill; the preview element shows the
 * shared stream. It never opens a camera of its own.
 */
export class WebQrScanner implements QrScanner {
  private sub: CameraFrameSubscription | null = null;
  private pending: AbortController | null = null;
  private preview: HTMLVideoElement | null = null;
  private facing: CameraFacing = 'back';
  private readonly listeners = new Set<(codes: string[]) => void>();
  private readonly dedupe = new CaptureDeduper();
  private disposed = false;
  private run = 0;
  private decoding = false;
  private lastDecode = Number.NEGATIVE_INFINITY;
  private decoder: ReturnType<typeof loadDetector> | null = null;

  constructor(
    private readonly frames: CameraFrameSource,
    private readonly load: typeof loadDetector = loadDetector,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async start(preview: HTMLVideoElement, facing: CameraFacing): Promise<boolean> {
    // A later start (a quick camera switch) or the page closing makes this one stale.
    const run = ++this.run;
    const current = () => !this.disposed && run === this.run;
    this.preview = preview;
    this.facing = facing;
    await this.stop();
    if (!current()) return false;
    const pending = new AbortController();
    this.pending = pending;
    const sub = await this.frames.subscribe((f) => this.onFrame(f, run), { facing, signal: pending.signal }).catch(() => null);
    if (this.pending === pending) this.pending = null;
    if (!sub) return false;
    if (!current()) {
      await sub.close().catch(() => undefined);
      return false;
    }
    this.sub = sub;
    this.lastDecode = Number.NEGATIVE_INFINITY;
    try {
      if (sub.preview) {
        preview.srcObject = sub.preview;
        preview.muted = true;
        preview.playsInline = true;
        await preview.play().catch(() => undefined);
      }
    } catch {
      // no preview: the codes are still read from the frames
    }
    return current() && this.sub === sub;
  }

  async switchCamera(): Promise<void> {
    if (!this.preview) return;
    await this.start(this.preview, this.facing === 'back' ? 'front' : 'back');
  }

  async stop(): Promise<void> {
    // a camera still opening for this scanner is withdrawn too
    this.pending?.abort();
    this.pending = null;
    const sub = this.sub;
    this.sub = null;
    try {
      if (this.preview) this.preview.srcObject = null;
    } catch {
      // a preview that is already gone
    }
    await sub?.close().catch(() => undefined);
  }

  onCapture(listener: (codes: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.run++;
    void this.stop();
    this.listeners.clear();
  }

  private onFrame(frame: CameraFrame, run: number): void {
    // the shared source only gives upright colour frames in a browser
    if (frame.kind !== 'rgba' || this.decoding || this.disposed || run !== this.run || this.sub === null) return;
    const now = this.now();
    if (now - this.lastDecode < DECODE_INTERVAL_MS) return;
    this.lastDecode = now;
    let image: ImageData;
    try {
      image = frameImageData(frame.image);
    } catch {
      return;
    }
    this.decoding = true;
    void this.decodeFrame(image, run).finally(() => {
      this.decoding = false;
    });
  }

  private async decodeFrame(frame: ImageData, run: number): Promise<void> {
    try {
      this.decoder ??= this.load();
      const { detector, decode } = await this.decoder;
      const codes = await decode(detector, frame);
      // A capture that arrives after a stop, a camera switch or the page closing is dropped.
      if (this.disposed || run !== this.run || this.sub === null) return;
      if (!this.dedupe.accept(codes)) return;
      for (const l of [...this.listeners]) l(codes);
    } catch {
      // a decoder that cannot load is tried again with a later frame
      this.decoder = null;
    }
  }
}
