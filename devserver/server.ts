import { createServer, type Server } from 'node:http';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DevApp, send, type Fault } from './app';
import { seedLongNames } from './long_names_seed';

const here = fileURLToPath(new URL('.', import.meta.url));
const PUBLIC_DIR = resolve(here, 'public');

const TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.html': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
  '.xml': 'application/xml; charset=utf-8',
};

export interface DevServer {
  url: string;
  port: number;
  app: DevApp;
  close(): Promise<void>;
}

export interface DevServerOptions {
  port?: number;
  host?: string;
}

/** Loads every route module in devserver/routes; each exports `register(app)`. */
async function loadRoutes(app: DevApp): Promise<void> {
  const dir = resolve(here, 'routes');
  const files = readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort();
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { register?: (app: DevApp) => void };
    mod.register?.(app);
  }
}

function serveStatic(path: string): { bytes: Buffer; type: string } | null {
  const rel = normalize(decodeURIComponent(path)).replace(/^([/\\])+/, '');
  const file = resolve(PUBLIC_DIR, rel);
  if (!file.startsWith(PUBLIC_DIR + '/')) return null;
  try {
    if (!statSync(file).isFile()) return null;
    return { bytes: readFileSync(file), type: TYPES[extname(file)] ?? 'application/octet-stream' };
  } catch {
    return null;
  }
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const app = new DevApp();
  await loadRoutes(app);
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const raw = Buffer.concat(chunks);
        const url = new URL(req.url ?? '/', 'http://localhost');
        if (req.method === 'OPTIONS') {
          res.writeHead(204, {
            'access-control-allow-origin': '*',
            'access-control-allow-headers': '*',
            'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
          });
          res.end();
          return;
        }
        if (url.pathname.startsWith('/__control/')) {
          handleControl(app, url, req.method ?? 'GET', raw, res);
          return;
        }
        if (await app.handle(req, res, raw)) return;
        if (req.method === 'GET') {
          const s = serveStatic(url.pathname);
          if (s) {
            const fault = app.faults.get('static:' + url.pathname);
            if (fault?.hang) return;
            if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
            if (fault?.status) return send(res, { status: fault.status, text: 'fault' });
            return send(res, { bytes: s.bytes, contentType: s.type });
          }
        }
        send(res, { status: 404, json: { error: 'not found' } });
      })().catch((e) => send(res, { status: 500, json: { error: String(e) } }));
    });
  });
  server.on('upgrade', (req, socket, head: Buffer) => {
    if (app.handleUpgrade(req, socket, head)) return;
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  const host = opts.host ?? '127.0.0.1';
  // A port another program holds rejects here (with its EADDRINUSE code) instead of throwing later on the server.
  await new Promise<void>((res, rej) => {
    server.once('error', rej);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', rej);
      res();
    });
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://${host}:${port}`,
    port,
    app,
    close: () =>
      new Promise<void>((r) => {
        app.close();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * Test control: POST /__control/fault {route, fault} (route is the pattern, or
 * "static:/path"), POST /__control/reset, GET /__control/posted?route=...,
 * GET /__control/state?key=..., POST /__control/seed-long-names (the long-names company until the next reset)
 */
function handleControl(app: DevApp, url: URL, method: string, raw: Buffer, res: import('node:http').ServerResponse): void {
  const body = raw.length ? (JSON.parse(raw.toString('utf8')) as Record<string, unknown>) : {};
  switch (url.pathname) {
    case '/__control/fault':
      if (method !== 'POST') break;
      if (body.fault === null) app.faults.delete(String(body.route));
      else app.faults.set(String(body.route), body.fault as Fault);
      return send(res, { json: { ok: true } });
    case '/__control/reset':
      app.reset();
      return send(res, { json: { ok: true } });
    case '/__control/seed-long-names':
      if (method !== 'POST') break;
      return send(res, { json: { ok: true, email: seedLongNames(app).email } });
    case '/__control/posted': {
      const route = url.searchParams.get('route');
      return send(res, { json: app.posted.filter((p) => !route || p.route === route || p.path === route) });
    }
    case '/__control/state': {
      const key = url.searchParams.get('key') ?? '';
      return send(res, { json: app.state.get(key) ?? null });
    }
  }
  const extra = app.controls.get(url.pathname);
  if (extra) return send(res, { json: extra(body, url.searchParams) ?? { ok: true } });
  send(res, { status: 404, json: { error: 'no such control' } });
}
