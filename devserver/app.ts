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

interface Route {
  method: string;
  pattern: string;
  parts: string[];
  handler: Handler;
}

export interface Posted {
  method: string;
  route: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  json: unknown;
  raw: string;
  at: number;
}

/** A tiny router with per-route faults and a record of what clients sent. */
export class DevApp {
  private readonly routes: Route[] = [];
  readonly faults = new Map<string, Fault>();
  readonly posted: Posted[] = [];
  /** Shared mutable state that route modules keep (seeded data, sessions). */
  readonly state = new Map<string, unknown>();
  /** Test controls that route modules add under "/__control/" (body and query in, JSON out). */
  readonly controls = new Map<string, (body: Record<string, unknown>, query: URLSearchParams) => unknown>();
  private readonly resetHooks: (() => void)[] = [];
  private readonly upgradeHandlers: UpgradeHandler[] = [];
  private readonly closeHooks: (() => void)[] = [];

  get(pattern: string, handler: Handler): void {
    this.add('GET', pattern, handler);
  }
  post(pattern: string, handler: Handler): void {
    this.add('POST', pattern, handler);
  }
  put(pattern: string, handler: Handler): void {
    this.add('PUT', pattern, handler);
  }
  delete(pattern: string, handler: Handler): void {
    this.add('DELETE', pattern, handler);
  }
  add(method: string, pattern: string, handler: Handler): void {
    this.routes.push({ method, pattern, parts: pattern.split('/').filter(Boolean), handler });
  }
  /** Called on reset, so a module can restore its seed. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
    hook();
  }
  reset(): void {
    this.faults.clear();
    this.posted.length = 0;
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

  match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    const parts = path.split('/').filter(Boolean);
    for (const r of this.routes) {
      if (r.method !== method || r.parts.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length; i++) {
        const p = r.parts[i];
        if (p.startsWith(':')) params[p.slice(1)] = decodeURIComponent(parts[i]);
        else if (p !== parts[i]) {
          ok = false;
          break;
        }
      }
      if (ok) return { route: r, params };
    }
    return null;
  }

  /** Handles a request; returns false when no route matched. */
  async handle(req: IncomingMessage, res: ServerResponse, raw: Buffer): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    const m = this.match(method, url.pathname);
    if (!m) return false;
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
      this.posted.push({
        method,
        route: m.route.pattern,
        path: url.pathname,
        headers: { ...req.headers },
        json,
        raw: ct.includes('multipart') ? `<multipart ${raw.length} bytes>` : raw.toString('utf8').slice(0, 200_000),
        at: Date.now(),
      });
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
        params: m.params,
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
