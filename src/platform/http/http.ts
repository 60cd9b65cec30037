/**
 * HTTP for the app's own backend: one client per owner, time-outs covering the whole
 * exchange (headers and body), JSON and multipart bodies. Fetch serves both the browser
 * and the Android shell's web view. Any HTTP status resolves; a network failure, a
 * time-out or a closed client rejects.
 */

type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface MultipartFile {
  kind: 'file';
  name: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

interface MultipartField {
  kind: 'field';
  name: string;
  value: string;
}

type MultipartPart = MultipartFile | MultipartField;

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Text (sent as UTF-8), raw bytes, or multipart parts (the client sets the boundary). */
  body?: string | Uint8Array | { multipart: readonly MultipartPart[] };
  /** For the complete answer; 15 s when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Aborts requests in flight; later sends reject. */
  close(): void;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 15_000;

export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly ms: number,
  ) {
    super(`TimeoutException after ${ms} ms: ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpClosedError extends Error {
  constructor() {
    super('HTTP client is closed');
    this.name = 'HttpClosedError';
  }
}

/** Strict UTF-8 decoding: malformed bytes throw, as a JSON body must decode whole. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function toBody(body: HttpRequest['body']): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return new Blob([body.slice()]);
  const form = new FormData();
  for (const p of body.multipart) {
    if (p.kind === 'field') form.append(p.name, p.value);
    else form.append(p.name, new Blob([p.bytes.slice()], { type: p.contentType }), p.filename);
  }
  return form;
}

/** The fetch client; `fetchImpl` lets a test or a host hand in its own fetch. */
export class FetchHttpClient implements HttpClient {
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(private readonly fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpClosedError();
    const ms = request.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    const abort = new AbortController();
    this.inFlight.add(abort);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, ms);
    try {
      const res = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: toBody(request.body),
        signal: abort.signal,
        cache: 'no-store',
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k.toLowerCase()] = v;
      });
      return { status: res.status, headers, bytes };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(request.url, ms);
      if (this.closed) throw new HttpClosedError();
      throw e;
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(abort);
    }
  }

  close(): void {
    this.closed = true;
    for (const a of this.inFlight) a.abort();
    this.inFlight.clear();
  }
}
