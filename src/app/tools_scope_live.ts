import type { CommandRecognizer } from '../mibo/command_recognizer';
import type { BrivolaApi } from '../api/brivola_api';
import { backendBaseUrl } from '../api/brivola_providers';
import type { TabletPerf } from '../diagnostics/tablet_perf';
import type { CommandRecognizerProbe } from '../diagnostics/venue_prep';
import { offlineRecognizerAllowed } from '../platform/android_sdk';
import type { DiagCentral } from '../platform/diag_central';
import type { ByteFetcher } from '../platform/fetch_bytes';
import type { HttpClient } from '../platform/http';
import type { TabletProbe } from '../platform/tablet_probe';
import type { TextExport } from '../platform/text_export';
import type { Watchable } from '../util/watchable';
import type { ToolsScope } from '../ui/diagnostics/tools_scope';

const PING_PATH = '/admin/api/ping';
const PING_TIMEOUT_MS = 5000;

export interface ToolsScopeDeps {
  central: DiagCentral;
  tablet: TabletProbe;
  exports: TextExport;
  /** A new client per upload, closed after it. */
  newHttp: () => HttpClient;
  fetcher: ByteFetcher;
  backendOrigin: string;
  api: Pick<BrivolaApi, 'authHeaders'>;
  signedIn: Watchable<boolean>;
  sdkInt: () => number;
  /** The offline recogniser of the device build, when it has one. */
  createOfflineRecognizer: (() => CommandRecognizerProbe) | null;
  prefetchVoices: (onProgress: (done: number, total: number) => void) => Promise<number>;
  /** Told the outcome of each fresh probe. */
  onProbe?: (online: boolean) => void;
}

export function createToolsScope(d: ToolsScopeDeps): ToolsScope {
  // The diagnostics code loads with the first run, not with the app.
  let perf: TabletPerf | null = null;
  return {
    diagnostics: {
      async run(onProgress) {
        const [{ BleDiagnosticsService }, { TabletPerf }] = await Promise.all([import('../diagnostics/ble_diagnostics_service'), import('../diagnostics/tablet_perf')]);
        perf ??= new TabletPerf(d.tablet);
        return new BleDiagnosticsService({ central: d.central, perf }).run(onProgress);
      },
      signedIn: d.signedIn,
      async upload(report, note, siteLabel) {
        const { BleDiagUploader } = await import('../diagnostics/ble_diag_uploader');
        const http = d.newHttp();
        try {
          return await new BleDiagUploader({ baseUrl: backendBaseUrl(), http, authHeaders: () => d.api.authHeaders() }).upload(report, note, siteLabel);
        } finally {
          http.close();
        }
      },
      copyText: (text) => d.exports.copy(text),
      saveFiles: (files) => d.exports.saveFiles(files),
    },
    venue: {
      async probeBackend() {
        const out = await d.fetcher.get(d.backendOrigin.replace(/\/+$/, '') + PING_PATH, { timeoutMs: PING_TIMEOUT_MS, readBody: false });
        d.onProbe?.(out.ok);
        // Reaching a server that answers an error is not a backend ready for the venue.
        return out.ok && out.status >= 200 && out.status < 300;
      },
      commandRecognizer() {
        // A browser reads level 0: it recognises commands only through the server, so nothing here works offline.
        if (!offlineRecognizerAllowed(d.sdkInt()) || !d.createOfflineRecognizer) return null;
        return d.createOfflineRecognizer();
      },
      prefetchVoices: (onProgress) => d.prefetchVoices(onProgress),
    },
  };
}

/** The offline recogniser as venue preparation checks it: made and loaded on `init`, dropped on `dispose`. */
export function offlineProbe(create: () => Promise<CommandRecognizer>): CommandRecognizerProbe {
  let rec: CommandRecognizer | null = null;
  let disposed = false;
  return {
    async init() {
      const made = await create();
      if (disposed) {
        made.dispose();
        return;
      }
      rec = made;
      await made.init();
    },
    get ready() {
      return rec?.ready ?? false;
    },
    dispose() {
      disposed = true;
      rec?.dispose();
      rec = null;
    },
  };
}
