import type { QrScanner } from './camera';
import type { CameraFacing } from './camera_frames';

/**
 * A code scanner whose implementation loads with its first start: only the login
 * page's scan screen needs it, so it stays out of the app's first chunk.
 */
export class LazyQrScanner implements QrScanner {
  private inner: QrScanner | null = null;
  private loading: Promise<QrScanner> | null = null;
  private readonly listeners = new Set<(codes: string[]) => void>();
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly load: () => Promise<QrScanner>,
    readonly previewBehindPage = false,
  ) {}

  async start(preview: HTMLVideoElement, facing: CameraFacing): Promise<boolean> {
    const generation = ++this.generation;
    let scanner: QrScanner;
    try {
      scanner = await this.scanner();
    } catch {
      return false;
    }
    // A stop or dispose while the code was loading wins.
    if (this.disposed || generation !== this.generation) return false;
    return scanner.start(preview, facing);
  }

  async switchCamera(): Promise<void> {
    await this.inner?.switchCamera();
  }

  async stop(): Promise<void> {
    this.generation++;
    await this.inner?.stop();
  }

  onCapture(listener: (codes: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.listeners.clear();
    this.inner?.dispose();
  }

  private scanner(): Promise<QrScanner> {
    this.loading ??= this.load().then((s) => {
      this.inner = s;
      s.onCapture((codes) => {
        for (const l of [...this.listeners]) l(codes);
      });
      if (this.disposed) s.dispose();
      return s;
    });
    return this.loading;
  }
}
