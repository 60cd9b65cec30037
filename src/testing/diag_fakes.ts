/*
 * Two in-memory fakes: a probe that answers from fields the test sets, read afresh at each call,
 * and an export that collects copied text and saved files for later checks.
 */
import type { TabletBattery, TabletDeviceInfo, TabletProbe } from '../platform/tablet_probe';
import type { ExportFile, SavedFiles, TextExport } from '../platform/text_export';

/** A tablet that tells what a test sets. */
export class FakeTabletProbe implements TabletProbe {
  info: TabletDeviceInfo = { model: 'Sim Tab', manufacturer: 'Brivola', osVersion: '14', sdkInt: 34, hardware: '', abis: [] };
  files = new Map<string, string[]>();
  batteryInfo: TabletBattery = { level: 90, state: 'discharging', saver: null };
  memoryInfo: { totalKb: number; availableKb: number } | null = null;
  private frameListener: ((t: number) => void) | null = null;

  deviceInfo = async () => this.info;
  /**
   * An unlisted path gives null, while a path mapped to an empty list gives that list.
   */
  readSystemLines = async (path: string) => this.files.get(path) ?? null;
  memory = async () => this.memoryInfo;
  battery = async () => this.batteryInfo;
  jsHeap = () => null;
  onFrame(listener: (t: number) => void): () => void {
    // There is one slot: a later onFrame replaces the earlier listener, and any returned function
    // empties it.
    this.frameListener = listener;
    return () => {
      this.frameListener = null;
    };
  }
  /** Hands a frame time to the running collector. */
  frame(t: number): void {
    this.frameListener?.(t);
  }
}

/** Keeps what was copied and saved. */
export class FakeTextExport implements TextExport {
  readonly copied: string[] = [];
  readonly saved: ExportFile[] = [];
  failSave: Error | null = null;
  async copy(text: string): Promise<void> {
    this.copied.push(text);
  }
  async saveFiles(files: readonly ExportFile[]): Promise<SavedFiles> {
    // Thrown before the push, so a failed save adds nothing to saved.
    if (this.failSave) throw this.failSave;
    this.saved.push(...files);
    // Names the first file of this call, not of everything saved; an empty list gives "memory/".
    return { dir: 'memory', firstPath: `memory/${files[0]?.name ?? ''}` };
  }
}
