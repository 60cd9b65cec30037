/**
 * Plain HTTP for downloads, speech requests and probes. Never throws: every
 * transport failure or time-out comes back as a failed outcome.
 */
export type FetchOutcome = { ok: true; status: number; bytes: Uint8Array } | { ok: false; timedOut: boolean; error: string };

export interface FetchOptions {
  timeoutMs: number;
  headers?: Record<string, string>;
  /** false: resolve on the status line and leave the body unread (probes). */
  readBody?: boolean;
}

export interface ByteFetcher {
  get(url: string, opts: FetchOptions): Promise<FetchOutcome>;
  postJson(url: string, body: unknown, opts: FetchOptions): Promise<FetchOutcome>;
}

/** The browser's (and Node's) fetch, with a time-out that covers the body too. */
export class WebByteFetcher implements ByteFetcher {
  get(url: string, opts: FetchOptions): Promise<FetchOutcome> {
    return this.request(url, { method: 'GET', headers: opts.headers }, opts);
  }

  postJson(url: string, body: unknown, opts: FetchOptions): Promise<FetchOutcome> {
    return this.request(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(opts.headers ?? {}) }, body: JSON.stringify(body) }, opts);
  }

  private async request(url: string, init: RequestInit, opts: FetchOptions): Promise<FetchOutcome> {
    const ctl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, opts.timeoutMs);
    try {
      const res = await fetch(url, { ...init, signal: ctl.signal });
      if (opts.readBody === false) {
        void res.body?.cancel().catch(() => undefined);
        return { ok: true, status: res.status, bytes: new Uint8Array(0) };
      }
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { ok: true, status: res.status, bytes };
    } catch (e) {
      return { ok: false, timedOut, error: timedOut ? `timed out after ${opts.timeoutMs} ms` : e instanceof Error ? e.message : String(e) };
    } finally {
      clearTimeout(timer);
    }
  }
}
