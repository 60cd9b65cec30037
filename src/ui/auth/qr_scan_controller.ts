import type { QrScanner } from '../../platform/camera';
import { ScreenController } from '../screen_controller';

/** The first non-empty trimmed code of a capture, or null. */
export function pickUserCode(codes: readonly string[]): string | null {
  for (const c of codes) {
    const t = (c ?? '').trim();
    if (t) return t;
  }
  return null;
}

export interface QrScanState {
  /** The camera could not start. */
  readonly failed: boolean;
}

export interface QrScanDeps {
  /** Owned by the page: disposed with it. */
  scanner: QrScanner;
  /** The preview element, once the page is laid out. */
  preview(): HTMLVideoElement | null;
  /** Closes the page with the text, unless it is gone already. */
  close(text: string | null): void;
}

/** Scans until the first user code, then leaves with it; leaving always stops the camera first. */
export class QrScanController extends ScreenController<QrScanState> {
  private leaving = false;

  constructor(private readonly deps: QrScanDeps) {
    super({ failed: false });
  }

  override start(): void {
    const { scanner } = this.deps;
    this.onDispose(() => scanner.dispose());
    this.onDispose(scanner.onCapture((codes) => this.onDetect(codes)));
    const video = this.deps.preview();
    if (!video) return;
    void scanner.start(video, 'back').then((ok) => {
      if (!ok && !this.leaving) this.set({ failed: true });
    });
  }

  /** Every capture after leaving, and one without a code, is ignored. */
  onDetect(codes: readonly string[]): void {
    if (this.leaving) return;
    const code = pickUserCode(codes);
    if (code !== null) this.leave(code);
  }

  /** Once only: the camera stops, then the page closes with the text (or nothing). */
  leave(text: string | null): void {
    if (this.leaving) return;
    this.leaving = true;
    void this.deps.scanner
      .stop()
      .catch(() => undefined)
      .then(() => this.deps.close(text));
  }

  get previewBehindPage(): boolean {
    return this.deps.scanner.previewBehindPage === true;
  }

  switchCamera(): void {
    void this.deps.scanner.switchCamera().catch(() => undefined);
  }
}
