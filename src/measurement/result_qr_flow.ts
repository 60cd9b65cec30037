import { createStore, type StoreApi } from 'zustand/vanilla';
import { delay } from '../util/async';

/** Longest link drawn as a QR code. */
const MAX_LINK_BYTES = 1024;

/** Only a web link short enough for the code is drawn; anything else is treated as no link. */
export function isDrawableLink(url: string | null | undefined): url is string {
  if (typeof url !== 'string' || url.length === 0) return false;
  if (new TextEncoder().encode(url).length > MAX_LINK_BYTES) return false;
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host.length > 0;
  } catch {
    return false;
  }
}

interface QrState {
  readonly started: boolean;
  readonly creating: boolean;
  readonly link: string | null;
  readonly failed: boolean;
}

export interface ResultQrDeps {
  /** The result card as PNG bytes, or null when it is not drawn. */
  capture(): Promise<Uint8Array | null>;
  pngToPdf(png: Uint8Array): Promise<Uint8Array>;
  /** The backend's link to the stored PDF, or null on any failure. */
  upload(pdf: Uint8Array, meta: { group: string; total: number }): Promise<string | null>;
  log(line: string): void;
  /** Release builds keep the link (a health record's address) out of the log. */
  releaseBuild: boolean;
  wait?(ms: number): Promise<void>;
}

const INITIAL: QrState = { started: false, creating: false, link: null, failed: false };

/** The result card → PNG → PDF → upload → link flow of one result page; runs once unless retried. */
export class ResultQrFlow {
  readonly store: StoreApi<QrState> = createStore<QrState>(() => INITIAL);
  private run = 0;

  constructor(
    private readonly deps: ResultQrDeps,
    private readonly meta: { group: string; total: number },
    /** The page is still shown. */
    private readonly shown: () => boolean,
  ) {}

  get state(): QrState {
    return this.store.getState();
  }

  /** Starts the flow the first time it is called; later calls do nothing. */
  maybeGenerate(): Promise<void> {
    if (this.state.started) return Promise.resolve();
    this.store.setState({ started: true, creating: true, failed: false, link: null });
    const run = ++this.run;
    return this.generate(run);
  }

  /** The failure panel's button: clears the state and runs the flow again. */
  retry(): Promise<void> {
    this.store.setState({ started: false, link: null, failed: false });
    return this.maybeGenerate();
  }

  private settle(run: number, link: string | null): void {
    // A page closed meanwhile, or a newer run, is left alone.
    if (!this.shown() || run !== this.run) return;
    this.store.setState({ creating: false, link, failed: link === null });
  }

  private async generate(run: number): Promise<void> {
    const { deps } = this;
    try {
      await (deps.wait ?? delay)(120);
      const png = await deps.capture();
      if (!png) {
        deps.log('[BRIVOLA-QR] captureBoundary=null (RepaintBoundary未描画?)');
        this.settle(run, null);
        return;
      }
      deps.log(`[BRIVOLA-QR] png ${png.length}B → PDF生成`);
      const pdf = await deps.pngToPdf(png);
      deps.log(`[BRIVOLA-QR] pdf ${pdf.length}B → upload`);
      const url = await deps.upload(pdf, { group: this.meta.group, total: this.meta.total });
      const shownUrl = url === null ? 'null' : deps.releaseBuild ? '(非表示)' : url;
      deps.log(`[BRIVOLA-QR] uploadResultPdf url=${shownUrl}`);
      if (url === null) {
        this.settle(run, null);
      } else if (!isDrawableLink(url)) {
        deps.log(`[BRIVOLA-QR] link refused (${String(url).length} chars)`);
        this.settle(run, null);
      } else {
        this.settle(run, url);
      }
    } catch (e) {
      deps.log(`[BRIVOLA-QR] 例外: ${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      this.settle(run, null);
    }
  }
}
