import { CapacitorHttp } from '@capacitor/core';

/**
 * HTTP for the outside services (geocoder, forecast, news, update storage).
 * A network failure or time-out rejects; any HTTP status resolves.
 * On the device the request goes through Capacitor's native HTTP, so the public
 * services need no CORS headers; in a browser it is fetch.
 */
export interface OutsideResponse {
  status: number;
  /** Body decoded as UTF-8, malformed sequences replaced. */
  text: string;
}

export interface OutsideStream {
  status: number;
  /** Content length, or null when the answer gave none. */
  contentLength: number | null;
  /** The body's chunks; a stalled body rejects after the stall limit. */
  chunks: AsyncIterable<Uint8Array>;
  cancel(): void;
}

export interface OutsideRequest {
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface OutsideHttp {
  get(url: string, opts?: OutsideRequest): Promise<OutsideResponse>;
  /** A streamed GET: the time-out covers the headers; each chunk may stall at most `stallMs`. */
  stream(url: string, opts?: OutsideRequest & { stallMs?: number }): Promise<OutsideStream>;
}

async function fetchWithTimeout(url: string, opts: OutsideRequest): Promise<{ res: Response; done: () => void; abort: AbortController }> {
  const abort = new AbortController();
  const ms = opts.timeoutMs ?? 10_000;
  const timer = setTimeout(() => abort.abort(new Error(`timed out after ${ms} ms`)), ms);
  try {
    const res = await fetch(url, { headers: opts.headers, signal: abort.signal, cache: 'no-store' });
    return { res, done: () => clearTimeout(timer), abort };
  } catch (e) {
    clearTimeout(timer);
    throw e;
  }
}

export const fetchOutsideHttp: OutsideHttp = {
  async get(url, opts = {}) {
    const { res, done } = await fetchWithTimeout(url, opts);
    try {
      const buf = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, text: new TextDecoder('utf-8', { fatal: false }).decode(buf) };
    } finally {
      done();
    }
  },
  async stream(url, opts = {}) {
    const { res, done, abort } = await fetchWithTimeout(url, opts);
    done();
    const len = Number(res.headers.get('content-length'));
    const reader = res.body?.getReader() ?? null;
    const stallMs = opts.stallMs ?? 60_000;
    async function* chunks(): AsyncIterable<Uint8Array> {
      if (!reader) return;
      for (;;) {
        let t: ReturnType<typeof setTimeout> | undefined;
        const stalled = new Promise<never>((_, reject) => {
          t = setTimeout(() => {
            // Rejected first, so the race reports the stall rather than the abort it causes.
            reject(new Error(`download stalled for ${stallMs} ms`));
            abort.abort();
          }, stallMs);
        });
        try {
          const r = await Promise.race([reader.read(), stalled]);
          if (r.done) return;
          if (r.value) yield r.value;
        } finally {
          clearTimeout(t);
        }
      }
    }
    return {
      status: res.status,
      contentLength: res.headers.has('content-length') && Number.isFinite(len) ? len : null,
      chunks: chunks(),
      cancel: () => abort.abort(),
    };
  },
};

const capacitorOutsideHttp: OutsideHttp = {
  async get(url, opts = {}) {
    const ms = opts.timeoutMs ?? 10_000;
    const r = await CapacitorHttp.get({ url, headers: opts.headers, connectTimeout: ms, readTimeout: ms, responseType: 'text' });
    const text = typeof r.data === 'string' ? r.data : JSON.stringify(r.data ?? null);
    return { status: r.status, text };
  },
  // Native HTTP does not stream; the package download uses fetch on the device too.
  stream: (url, opts) => fetchOutsideHttp.stream(url, opts),
};

export function defaultOutsideHttp(native: boolean): OutsideHttp {
  return native ? capacitorOutsideHttp : fetchOutsideHttp;
}
