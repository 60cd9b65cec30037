import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** What a test can make a route do instead of its normal answer. */
export interface Fault {
  status?: number;
  /** Body to send as is (with `status`, or 200). */
  body?: unknown;
  /** Answer a JSON array instead of the object the client expects. */
  nonObject?: boolean;
  /** Answer numbers as text ("12" for 12) throughout the normal body. */
  textNumbers?: boolean;
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** How many requests the fault applies to; unlimited when absent. */
  times?: number;
  /** The route does its work, then `status` and `body` are answered instead: an answer lost on its way back. */
  afterRoute?: boolean;
}

export interface DevRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Raw body bytes. */
  raw: Buffer;
  /** Parsed JSON body, or undefined. */
  json: unknown;
  /** Route parameters from ":name" segments. */
  params: Record<string, string>;
  /** The caller's address as the socket gives it (never a forwarded header). */
  client?: string;
}

export interface DevResponse {
  status?: number;
  json?: unknown;
  text?: string;
  bytes?: Buffer;
  contentType?: string;
  headers?: Record<string, string>;
  /** Takes over the answer (a body sent in pieces, cut off or left hanging). */
  stream?: (res: ServerResponse) => void;
  /** Announce the whole body but send only this many bytes, then drop the connection. */
  truncateTo?: number;
}

export type Handler = (req: DevRequest) => DevResponse | Promise<DevResponse>;

/** Takes an HTTP upgrade (a WebSocket) and returns true, or returns false to leave it to others. */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;

export interface RouteOptions {
  /** Largest body the route reads; a longer one is answered 413 unread. */
  maxBodyBytes?: number;
}

interface Route {
  method: string;
  pattern: string;
  parts: string[];
  handler: Handler;
  maxBodyBytes: number;
}

export interface Posted {
  method: string;
  route: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The parsed body; undefined when it was not JSON or was too large to keep. */
  json: unknown;
  /** The body as text, or a note of what it was when it is not kept whole. */
  raw: string;
  /** The body's length in bytes (as far as it was read, for a refused one). */
  size: number;
  /** True when the body is not kept whole (too large, or refused unread). */
  cut: boolean;
  at: number;
}

/** A body any route reads unless it sets its own limit. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** The posted log keeps this many entries, the newest. */
export const POSTED_MAX_ENTRIES = 500;
/** Bodies up to this size are kept whole in the posted log; larger ones only noted. */
export const POSTED_WHOLE_BODY_BYTES = 256 * 1024;
/** All bodies kept whole in the posted log together stay under this; the oldest entries go first. */
export const POSTED_MAX_BYTES = 16 * 1024 * 1024;
const CUT_PREFIX_CHARS = 200;

/** A tiny router with per-route faults and a record of what clients sent. */
export class DevApp {
  private readonly routes: Route[] = [];
  readonly faults = new Map<string, Fault>();
  readonly posted: Posted[] = [];
  private postedBytes = 0;
  /** The address clients reach the stand-in at (links it hands out point here); set once it listens. */
  origin = 'http://127.0.0.1';
  /** Shared mutable state that route modules keep (seeded data, sessions). */
  readonly state = new Map<string, unknown>();
  /** Test controls that route modules add under "/__control/" (body and query in, JSON out). */
  readonly controls = new Map<string, (body: Record<string, unknown>, query: URLSearchParams) => unknown>();
  private readonly resetHooks: (() => void)[] = [];
  private readonly upgradeHandlers: UpgradeHandler[] = [];
  private readonly closeHooks: (() => void)[] = [];

  get(pattern: string, handler: Handler, opts?: RouteOptions): void {
    this.add('GET', pattern, handler, opts);
  }
  post(pattern: string, handler: Handler, opts?: RouteOptions): void {
    this.add('POST', pattern, handler, opts);
  }
  put(pattern: string, handler: Handler, opts?: RouteOptions): void {
    this.add('PUT', pattern, handler, opts);
  }
  delete(pattern: string, handler: Handler, opts?: RouteOptions): void {
    this.add('DELETE', pattern, handler, opts);
  }
  add(method: string, pattern: string, handler: Handler, opts: RouteOptions = {}): void {
    this.routes.push({ method, pattern, parts: pattern.split('/').filter(Boolean), handler, maxBodyBytes: opts.maxBodyBytes ?? DEFAULT_BODY_LIMIT });
  }
  /** Called on reset, so a module can restore its seed. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
    hook();
  }
  reset(): void {
    this.faults.clear();
    this.posted.length = 0;
    this.postedBytes = 0;
    for (const h of this.resetHooks) h();
  }
  /** A route module that accepts WebSocket upgrades. */
  onUpgrade(handler: UpgradeHandler): void {
    this.upgradeHandlers.push(handler);
  }
  /** Offers an upgrade to the modules; false when none took it. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    return this.upgradeHandlers.some((h) => h(req, socket, head));
  }
  /** Called when the server stops, so a module can end what the HTTP server does not track. */
  onClose(hook: () => void): void {
    this.closeHooks.push(hook);
  }
  close(): void {
    for (const h of this.closeHooks) h();
  }

  private find(method: string, path: string): Route | null {
    const parts = path.split('/').filter(Boolean);
    return this.routes.find((r) => r.method === method && r.parts.length === parts.length && r.parts.every((p, i) => p.startsWith(':') || p === parts[i])) ?? null;
  }

  /**
   * The route for the request and its ":name" parameters, decoded; `params` is null when a
   * parameter's percent-encoding is broken.
   */
  match(method: string, path: string): { route: Route; params: Record<string, string> | null } | null {
    const route = this.find(method, path);
    if (!route) return null;
    const parts = path.split('/').filter(Boolean);
    const params: Record<string, string> = {};
    for (let i = 0; i < parts.length; i++) {
      const p = route.parts[i];
      if (!p.startsWith(':')) continue;
      const v = decodePathPart(parts[i]);
      if (v === null) return { route, params: null };
      params[p.slice(1)] = v;
    }
    return { route, params };
  }

  /** The largest body the request's route reads. */
  bodyLimit(method: string, path: string): number {
    return this.find(method, path)?.maxBodyBytes ?? DEFAULT_BODY_LIMIT;
  }

  /** Notes a sent body in the posted log, keeping the log bounded. */
  private note(method: string, route: string, path: string, headers: IncomingMessage['headers'], entry: Pick<Posted, 'json' | 'raw' | 'size' | 'cut'>): void {
    const kept = entry.cut ? 0 : entry.size;
    this.posted.push({ method, route, path, headers: { ...headers }, ...entry, at: Date.now() });
    this.postedBytes += kept;
    while (this.posted.length > POSTED_MAX_ENTRIES || this.postedBytes > POSTED_MAX_BYTES) {
      const old = this.posted.shift()!;
      if (!old.cut) this.postedBytes -= old.size;
    }
  }

  /** Notes a body that was refused for its size, without its content. */
  noteRefused(method: string, path: string, headers: IncomingMessage['headers'], size: number, limit: number): void {
    this.note(method, this.find(method, path)?.pattern ?? path, path, headers, { json: undefined, raw: `<refused: more than ${limit} bytes>`, size, cut: true });
  }

  /** Handles a request; returns false when no route matched. */
  async handle(req: IncomingMessage, res: ServerResponse, raw: Buffer): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    const m = this.match(method, url.pathname);
    if (!m) return false;
    if (m.params === null) {
      send(res, { status: 400, json: { ok: false, error: 'malformed percent-encoding in the path' } });
      return true;
    }
    const params = m.params;
    let json: unknown = undefined;
    const ct = String(req.headers['content-type'] ?? '');
    if (raw.length > 0 && ct.includes('json')) {
      try {
        json = JSON.parse(raw.toString('utf8'));
      } catch {
        json = undefined;
      }
    }
    if (method !== 'GET') {
      const size = raw.length;
      if (ct.includes('multipart')) this.note(method, m.route.pattern, url.pathname, req.headers, { json: undefined, raw: `<multipart ${size} bytes>`, size, cut: true });
      else if (size > POSTED_WHOLE_BODY_BYTES) {
        const head = raw.subarray(0, CUT_PREFIX_CHARS).toString('utf8');
        this.note(method, m.route.pattern, url.pathname, req.headers, { json: undefined, raw: `${head}…<cut: ${size} bytes>`, size, cut: true });
      } else this.note(method, m.route.pattern, url.pathname, req.headers, { json, raw: raw.toString('utf8'), size, cut: false });
    }
    const fault = this.takeFault(m.route.pattern);
    if (fault?.hang) return true; // never answered; the socket stays open
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    const replacesAnswer = fault !== undefined && (fault.status !== undefined || fault.body !== undefined);
    if (fault && replacesAnswer && !fault.afterRoute) {
      send(res, { status: fault.status ?? 200, json: fault.body ?? { error: 'fault' } });
      return true;
    }
    if (fault?.nonObject) {
      send(res, { status: 200, json: ['not', 'an', 'object'] });
      return true;
    }
    let out: DevResponse;
    try {
      out = await m.route.handler({
        method,
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        raw,
        json,
        params,
        client: req.socket?.remoteAddress ?? '',
      });
    } catch (e) {
      out = { status: 500, json: { error: String(e) } };
    }
    if (fault?.textNumbers && out.json !== undefined) out = { ...out, json: numbersAsText(out.json) };
    if (fault && replacesAnswer) out = { status: fault.status ?? 200, json: fault.body ?? { error: 'fault' } };
    send(res, out);
    return true;
  }

  private takeFault(pattern: string): Fault | undefined {
    const f = this.faults.get(pattern);
    if (!f) return undefined;
    if (f.times !== undefined) {
      if (f.times <= 1) this.faults.delete(pattern);
      else this.faults.set(pattern, { ...f, times: f.times - 1 });
    }
    return f;
  }
}

/** A path segment with its percent-escapes decoded, or null when they are malformed. */
export function decodePathPart(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

export function numbersAsText(v: unknown): unknown {
  if (typeof v === 'number') return String(v);
  if (Array.isArray(v)) return v.map(numbersAsText);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, numbersAsText(x)]));
  return v;
}

export function send(res: ServerResponse, out: DevResponse): void {
  if (out.stream) return out.stream(res);
  const headers: Record<string, string> = { 'access-control-allow-origin': '*', ...(out.headers ?? {}) };
  let body: Buffer;
  if (out.bytes) {
    body = out.bytes;
    headers['content-type'] = out.contentType ?? 'application/octet-stream';
  } else if (out.text !== undefined) {
    body = Buffer.from(out.text, 'utf8');
    headers['content-type'] = out.contentType ?? 'text/plain; charset=utf-8';
  } else {
    body = Buffer.from(JSON.stringify(out.json ?? {}), 'utf8');
    headers['content-type'] = out.contentType ?? 'application/json; charset=utf-8';
  }
  headers['content-length'] = String(body.length);
  res.writeHead(out.status ?? 200, headers);
  if (out.truncateTo !== undefined && out.truncateTo < body.length) {
    res.write(body.subarray(0, out.truncateTo), () => res.destroy());
    return;
  }
  res.end(body);
}
