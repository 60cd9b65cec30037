import { CaptureDeduper, type QrScanner } from './camera';
import type { CameraFacing, CameraFrameSource } from './camera_frames';

/** The part of `@capacitor-mlkit/barcode-scanning` the scanner uses. */
export interface MlKitScanner {
  checkPermissions(): Promise<{ camera: string }>;
  requestPermissions(): Promise<{ camera: string }>;
  startScan(options?: { lensFacing?: 'BACK' | 'FRONT' }): Promise<void>;
  stopScan(): Promise<void>;
  addListener(event: 'barcodesScanned', listener: (e: { barcodes: { rawValue?: string }[] }) => void): Promise<{ remove: () => Promise<void> }>;
}

/** While the scanner draws the camera behind the web view, this class on <html> makes the page let it through. */
export const SCANNER_ACTIVE_CLASS = 'barcode-scanner-active';

async function loadMlKit(): Promise<MlKitScanner> {
  // Only the scan screen on the device needs it.
  const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
  return BarcodeScanner as unknown as MlKitScanner;
}

/**
 * The device scanner: ML Kit through `@capacitor-mlkit/barcode-scanning`, every barcode format
 * (no format list given), the camera picture drawn behind the web view. The plugin opens the
 * camera itself, so the app's shared camera is lent to it while it scans: the face cameras'
 * stream stops and comes back for them after the scan.
 */
export class MlKitQrScanner implements QrScanner {
  readonly previewBehindPage = true;
  private plugin: Promise<MlKitScanner> | null = null;
  private listener: Promise<{ remove: () => Promise<void> }> | null = null;
  private facing: CameraFacing = 'back';
  private readonly listeners = new Set<(codes: string[]) => void>();
  private readonly dedupe = new CaptureDeduper();
  private disposed = false;
  private run = 0;
  private giveBack: (() => void) | null = null;

  constructor(
    private readonly load: () => Promise<MlKitScanner> = loadMlKit,
    private readonly root: () => { classList: DOMTokenList } | null = () => globalThis.document?.documentElement ?? null,
    private readonly shared: Pick<CameraFrameSource, 'suspend'> | null = null,
  ) {}

  async start(_preview: HTMLVideoElement, facing: CameraFacing): Promise<boolean> {
    const run = ++this.run;
    const current = () => !this.disposed && run === this.run;
    this.facing = facing;
    // a camera switch keeps the shared camera lent
    await this.halt(true);
    if (!current()) return false;
    try {
      const scanner = await this.scanner();
      let camera = (await scanner.checkPermissions()).camera;
      if (camera !== 'granted' && current()) camera = (await scanner.requestPermissions()).camera;
      if (camera !== 'granted' || !current()) {
        if (current()) this.giveBackShared();
        return false;
      }
      this.listener = scanner.addListener('barcodesScanned', (e) => {
        if (!current()) return;
        const codes = (e?.barcodes ?? []).map((b) => (typeof b?.rawValue === 'string' ? b.rawValue : ''));
        if (!this.dedupe.accept(codes)) return;
        for (const l of [...this.listeners]) l(codes);
      });
      await this.listener;
      if (!current()) return false;
      if (this.shared && !this.giveBack) {
        const giveBack = await this.shared.suspend();
        // one lend per scanner, kept across a camera switch
        if (this.giveBack) giveBack();
        else this.giveBack = giveBack;
        if (!current()) {
          // a newer start owns the lend now; a dispose gives it back
          if (this.disposed) await this.stop();
          return false;
        }
      }
      this.root()?.classList.add(SCANNER_ACTIVE_CLASS);
      await scanner.startScan({ lensFacing: facing === 'back' ? 'BACK' : 'FRONT' });
      if (!current()) {
        await this.stop();
        return false;
      }
      return true;
    } catch {
      await this.stop();
      return false;
    }
  }

  async switchCamera(): Promise<void> {
    await this.start(null as unknown as HTMLVideoElement, this.facing === 'back' ? 'front' : 'back');
  }

  async stop(): Promise<void> {
    await this.halt(false);
  }

  private async halt(keepLent: boolean): Promise<void> {
    this.root()?.classList.remove(SCANNER_ACTIVE_CLASS);
    const listener = this.listener;
    this.listener = null;
    try {
      await (await listener)?.remove();
    } catch {
      // already gone
    }
    try {
      if (this.plugin) await (await this.plugin).stopScan();
    } catch {
      // not running
    }
    // the plugin has let the camera go: the shared one may open again
    if (!keepLent) this.giveBackShared();
  }

  private giveBackShared(): void {
    const giveBack = this.giveBack;
    this.giveBack = null;
    giveBack?.();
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

  private scanner(): Promise<MlKitScanner> {
    this.plugin ??= this.load();
    this.plugin.catch(() => {
      this.plugin = null;
    });
    return this.plugin;
  }
}
