/*
 * Runs the device's barcode scanner and passes its captures on to the registered listeners. A
 * start loads the plugin once, settles the permission, registers for scans, makes the page
 * see-through and only then starts the camera. Each start takes a new run number and compares it
 * after its waits, so that a later start or a dispose makes it give up. Stopping undoes the page
 * class, the plugin listener and the scan, and is also the clean-up for a failed start.
 */
import { CaptureDeduper, type CameraFacing, type QrScanner } from './camera';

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
 * (no format list given), the camera picture drawn behind the web view.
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

  constructor(
    private readonly load: () => Promise<MlKitScanner> = loadMlKit,
    private readonly root: () => { classList: DOMTokenList } | null = () => globalThis.document?.documentElement ?? null,
  ) {}

  async start(_preview: HTMLVideoElement, facing: CameraFacing): Promise<boolean> {
    // Example: run 1 is waiting for the permission when a second start sets this.run to 2;
    // current() is then false for run 1, which returns false without starting the camera.
    const run = ++this.run;
    const current = () => !this.disposed && run === this.run;
    this.facing = facing;
    await this.stop();
    if (!current()) return false;
    try {
      const scanner = await this.scanner();
      let camera = (await scanner.checkPermissions()).camera;
      if (camera !== 'granted' && current()) camera = (await scanner.requestPermissions()).camera;
      if (camera !== 'granted' || !current()) return false;
      // The promise is stored before it is awaited, so a stop that comes during the registration
      // can still remove the listener.
      this.listener = scanner.addListener('barcodesScanned', (e) => {
        if (!current()) return;
        // A barcode without text keeps its place in the list as an empty string.
        const codes = (e?.barcodes ?? []).map((b) => (typeof b?.rawValue === 'string' ? b.rawValue : ''));
        if (!this.dedupe.accept(codes)) return;
        for (const l of [...this.listeners]) l(codes);
      });
      await this.listener;
      // Whatever made this run stale has also called stop, which took the stored listener, so
      // nothing is left to undo here.
      if (!current()) return false;
      this.root()?.classList.add(SCANNER_ACTIVE_CLASS);
      await scanner.startScan({ lensFacing: facing === 'back' ? 'BACK' : 'FRONT' });
      // A dispose during startScan may have sent its stopScan too early to end this scan, so it is
      // stopped again.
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
    // start ignores its preview argument, so null is enough; it also records the new facing for
    // the next switch.
    await this.start(null as unknown as HTMLVideoElement, this.facing === 'back' ? 'front' : 'back');
  }

  async stop(): Promise<void> {
    this.root()?.classList.remove(SCANNER_ACTIVE_CLASS);
    // Taken out of the field before the first await, so overlapping stops do not remove the same
    // listener twice.
    const listener = this.listener;
    this.listener = null;
    try {
      await (await listener)?.remove();
    } catch {
      // already gone
    }
    // Stopping never loads the plugin.
    if (!this.plugin) return;
    try {
      await (await this.plugin).stopScan();
    } catch {
      // not running
    }
  }

  onCapture(listener: (codes: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    // Set before stop so that a start still waiting sees it at its next check.
    this.disposed = true;
    this.run++;
    void this.stop();
    this.listeners.clear();
  }

  private scanner(): Promise<MlKitScanner> {
    this.plugin ??= this.load();
    // A failed load is forgotten so that the next start tries again; the caller still gets the
    // rejection from the promise returned below.
    this.plugin.catch(() => {
      this.plugin = null;
    });
    return this.plugin;
  }
}
