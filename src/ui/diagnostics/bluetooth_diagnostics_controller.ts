import type { BleDiagnosticReport } from '../../diagnostics/ble_diagnostic_report';
import { DiagUploadError, type BleDiagUploadResult } from '../../diagnostics/ble_diag_uploader';
import { buildDiagCsv, buildDiagJson, diagFileNames } from '../../diagnostics/diag_export';
import { logError } from '../../util/log';
import { ScreenController } from '../screen_controller';
import type { DiagnosticsTools } from './tools_scope';

export const COPY_FAILED_LINE = 'コピーできませんでした';
export const SNACK_MS = 4000;

export function errorText(e: unknown): string {
  if (e instanceof DiagUploadError) return e.toString();
  return e instanceof Error ? e.message : String(e);
}

export interface BluetoothDiagnosticsState {
  readonly running: boolean;
  readonly progressTitle: string;
  readonly progressDetail: string;
  /** The last run's report. */
  readonly report: BleDiagnosticReport | null;
  /** Where the last save went. */
  readonly savedDir: string | null;
  /** The two texts of the upload card; they keep their text across runs. */
  readonly siteLabel: string;
  readonly memo: string;
  readonly uploading: boolean;
  readonly uploadResult: BleDiagUploadResult | null;
  /** Only signed-in staff may send reports. */
  readonly signedIn: boolean;
  /** The short notice at the bottom of the screen; a new one replaces the last. */
  readonly snack: string | null;
}

/** Runs one diagnostics pass and exports and sends its report; nothing runs until a run is started. */
export class BluetoothDiagnosticsController extends ScreenController<BluetoothDiagnosticsState> {
  private snackTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly tools: DiagnosticsTools) {
    super({
      running: false,
      progressTitle: '',
      progressDetail: '',
      report: null,
      savedDir: null,
      siteLabel: '',
      memo: '',
      uploading: false,
      uploadResult: null,
      signedIn: tools.signedIn.get(),
      snack: null,
    });
  }

  override start(): void {
    this.follow(this.tools.signedIn, (signedIn) => this.set({ signedIn }));
    this.onDispose(() => this.clearSnackTimer());
  }

  setSiteLabel(siteLabel: string): void {
    this.set({ siteLabel });
  }

  setMemo(memo: string): void {
    this.set({ memo });
  }

  /** Leaving the screen does not stop a run; its result is dropped. */
  async run(): Promise<void> {
    if (this.state.running || !this.alive) return;
    this.set({ running: true, report: null, savedDir: null, uploadResult: null, progressTitle: '開始中', progressDetail: '' });
    try {
      const report = await this.tools.run((progressTitle, progressDetail) => this.set({ progressTitle, progressDetail }));
      this.set({ report });
    } catch (e) {
      this.showSnack(`診断に失敗: ${errorText(e)}`);
    } finally {
      this.set({ running: false });
    }
  }

  buildJson(): string | null {
    const r = this.state.report;
    return r ? buildDiagJson(r) : null;
  }

  buildCsv(): string | null {
    const r = this.state.report;
    return r ? buildDiagCsv(r) : null;
  }

  async copyJson(): Promise<void> {
    const json = this.buildJson();
    if (json === null) return;
    try {
      await this.tools.copyText(json);
      this.showSnack('JSON をクリップボードにコピーしました', SNACK_MS);
    } catch (e) {
      // The browser's reason is English and technical: the log keeps it, the staff get a plain line.
      logError(e);
      this.showSnack(COPY_FAILED_LINE);
    }
  }

  async saveFiles(): Promise<void> {
    const report = this.state.report;
    if (!report) return;
    const names = diagFileNames(report);
    try {
      const saved = await this.tools.saveFiles([
        { name: names.json, text: buildDiagJson(report), mime: 'application/json' },
        { name: names.csv, text: buildDiagCsv(report), mime: 'text/csv' },
      ]);
      if (!this.alive) return;
      this.set({ savedDir: saved.dir });
      this.showSnack(`保存: ${saved.firstPath}`);
    } catch (e) {
      this.showSnack(`保存に失敗: ${errorText(e)}`);
    }
  }

  /** Sends the report with the two texts trimmed, then puts the report's address on the clipboard. */
  async upload(): Promise<void> {
    const { report, uploading, memo, siteLabel } = this.state;
    if (!report || uploading || !this.tools.signedIn.get() || !this.alive) return;
    this.set({ uploading: true });
    try {
      const r = await this.tools.upload(report, memo.trim(), siteLabel.trim());
      if (!this.alive) return;
      this.set({ uploadResult: r });
      let copied = true;
      await this.tools.copyText(r.url).catch((e: unknown) => {
        copied = false;
        logError(e);
      });
      this.showSnack(copied ? `送信完了 ID=${r.id}（URLをコピーしました）` : `送信完了 ID=${r.id}`);
    } catch (e) {
      this.showSnack(`送信に失敗: ${errorText(e)}`);
    } finally {
      this.set({ uploading: false });
    }
  }

  private showSnack(text: string, ms = SNACK_MS): void {
    if (!this.alive) return;
    this.clearSnackTimer();
    this.set({ snack: text });
    this.snackTimer = setTimeout(() => {
      this.snackTimer = null;
      this.set({ snack: null });
    }, ms);
  }

  private clearSnackTimer(): void {
    if (this.snackTimer !== null) clearTimeout(this.snackTimer);
    this.snackTimer = null;
  }
}
