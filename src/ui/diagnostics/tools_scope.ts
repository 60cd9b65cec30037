import type { BleDiagnosticReport } from '../../diagnostics/ble_diagnostic_report';
import type { BleDiagUploadResult } from '../../diagnostics/ble_diag_uploader';
import type { VenuePrepDeps } from '../../diagnostics/venue_prep';
import type { ReadableStore } from '../../util/store';

export interface ExportFileSpec {
  name: string;
  text: string;
  mime: string;
}

/** What the diagnostics screen uses; the container builds it over the platform layers. */
export interface DiagnosticsTools {
  /** A new run for each start. */
  run(onProgress: (title: string, detail: string) => void): Promise<BleDiagnosticReport>;
  /** Only signed-in staff may send reports. */
  signedIn: ReadableStore<boolean>;
  upload(report: BleDiagnosticReport, note: string, siteLabel: string): Promise<BleDiagUploadResult>;
  copyText(text: string): Promise<void>;
  saveFiles(files: readonly ExportFileSpec[]): Promise<{ dir: string; firstPath: string }>;
}

/** The staff tools reached from the settings sheet. */
export interface ToolsScope {
  diagnostics: DiagnosticsTools;
  venue: VenuePrepDeps;
}
