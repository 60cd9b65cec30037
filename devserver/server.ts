/*
 * Serves HTTP for development and tests from routes registered on a DevApp, then from files under
 * public/, and answers 404 when neither matches. A request passes through a body read with a size
 * limit, then the OPTIONS answer, the control paths, the app's routes and last the static files.
 * Control requests and ordinary ones share the DevApp, so a fault set through one request changes
 * how later ones are answered. Route modules are loaded before the server listens, and the app's
 * origin is set once the port is known.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEFAULT_BODY_LIMIT, DevApp, decodePathPart, send, type Fault } from './app';
import { seedLongNames } from './long_names_seed';

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * resolve drops the trailing slash that `here` has; serveStatic adds its own when it checks that a
 * file lies inside this folder.
 */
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

/**
 * A running server. `app` is the live object the request handler uses, so a caller can change its
 * faults or state directly, without a control request.
 */
export interface DevServer {
  url: string;
  port: number;
  app: DevApp;
  close(): Promise<void>;
}

export interface DevServerOptions {
  /**
   * Left out or 0, the system picks a free port; the one it picked is in DevServer.port.
   */
  port?: number;
  host?: string;
}

/** Loads every route module in devserver/routes; each exports `register(app)`. */
async function loadRoutes(app: DevApp): Promise<void> {
  const dir = resolve(here, 'routes');
  // Sorted so that the order of registration does not depend on how the file system lists the
  // folder.
  const files = readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort();
  for (const f of files) {
    // import() needs a file URL here because a bare absolute path is not a valid specifier on
    // every platform. A module without `register` is loaded and otherwise ignored.
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { register?: (app: DevApp) => void };
    mod.register?.(app);
  }
}

/** A file under public/ for the path; 'bad' when the path's percent-encoding is malformed. */
function serveStatic(path: string): { bytes: Buffer; type: string } | 'bad' | null {
  const decoded = decodePathPart(path);
  if (decoded === null) return 'bad';
  // The leading slash has to go, or resolve would take the path as absolute and drop PUBLIC_DIR:
  // "/a/../b.png" becomes "b.png".
  const rel = normalize(decoded).replace(/^([/\\])+/, '');
  const file = resolve(PUBLIC_DIR, rel);
  // Comparing with the slash included keeps out a sibling such as "public-old", and public itself,
  // so a request for "/" finds no file.
  if (!file.startsWith(PUBLIC_DIR + '/')) return null;
  try {
    // A folder gives null here and a missing file throws into the catch, so both end as "no file".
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
    // URL.parse returns null for a bad target instead of throwing. The base only completes a
    // target that is a bare path.
    const url = URL.parse(req.url ?? '/', 'http://localhost');
    if (!url) return refuse(res, 400, 'malformed request target');
    const method = req.method ?? 'GET';
    // The limit must be known before reading starts, so it is chosen from the method and path
    // alone.
    const limit = url.pathname.startsWith('/__control/') ? DEFAULT_BODY_LIMIT : app.bodyLimit(method, url.pathname);
    void readBody(req, limit)
      .then(async (body) => {
        if (!body.ok) {
          app.noteRefused(method, url.pathname, req.headers, body.size, limit);
          return refuse(res, 413, `body larger than ${limit} bytes`);
        }
        const raw = body.bytes;
        // Answered ahead of the control paths and routes, so a browser's preflight does not reach
        // a route handler.
        if (method === 'OPTIONS') {
          res.writeHead(204, {
            'access-control-allow-origin': '*',
            'access-control-allow-headers': '*',
            'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
          });
          res.end();
          return;
        }
        if (url.pathname.startsWith('/__control/')) {
          handleControl(app, url, method, raw, res);
          return;
        }
        // Routes come before files: a route that takes the request hides a file with the same
        // path.
        if (await app.handle(req, res, raw)) return;
        if (method === 'GET') {
          const s = serveStatic(url.pathname);
          if (s === 'bad') return send(res, { status: 400, json: { ok: false, error: 'malformed percent-encoding in the path' } });
          if (s) {
            // The key uses the path as requested, before percent-decoding. `hang` leaves the
            // request unanswered; otherwise delay and status combine, so {delayMs: 200, status:
            // 503} waits 200 ms and then answers 503.
            const fault = app.faults.get('static:' + url.pathname);
            if (fault?.hang) return;
            if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
            if (fault?.status) return send(res, { status: fault.status, text: 'fault' });
            return send(res, { bytes: s.bytes, contentType: s.type });
          }
        }
        send(res, { status: 404, json: { error: 'not found' } });
      })
      .catch((e) => send(res, { status: 500, json: { error: String(e) } }));
  });
  // An upgrade comes with a bare socket and no ServerResponse, so the 404 is written out as raw
  // HTTP.
  server.on('upgrade', (req, socket, head: Buffer) => {
    if (app.handleUpgrade(req, socket, head)) return;
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  const host = opts.host ?? '127.0.0.1';
  // A port another program holds rejects here (with its EADDRINUSE code) instead of throwing later on the server.
  await new Promise<void>((res, rej) => {
    server.once('error', rej);
    server.listen(opts.port ?? 0, host, () => {
      // Once listening, the promise is settled and this listener could no longer report anything,
      // so it is taken off.
      server.off('error', rej);
      res();
    });
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  app.origin = `http://${host}:${port}`;
  return {
    url: app.origin,
    port,
    app,
    close: () =>
      new Promise<void>((r) => {
        app.close();
        // Ends connections still open, such as a request held by a `hang` fault, which would
        // otherwise keep the close callback from firing.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * On refusal `size` is the declared length, or the bytes counted up to the chunk that passed the
 * limit.
 */
type BodyRead = { ok: true; bytes: Buffer } | { ok: false; size: number };

/**
 * The request's body, or how much of it came when it is longer than `limit`: a declared
 * length over the limit is refused before anything is read, and reading stops at the first
 * chunk that passes it, so a large body is never held.
 */
function readBody(req: IncomingMessage, limit: number): Promise<BodyRead> {
  // Without the header this is NaN, which fails the finite check, so the body is counted as it
  // arrives. A length equal to the limit is accepted.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve({ ok: false, size: declared });
  // `resolve` here is the promise's and hides the path function imported above.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      // With a limit of 10 and two chunks of 6 bytes, the second brings size to 12: it is not
      // kept, and the read resolves with 12.
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        resolve({ ok: false, size });
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => resolve({ ok: true, bytes: Buffer.concat(chunks) }));
    req.on('error', reject);
  });
}

/** Refuses before the body is read; the connection is then closed so the rest of it is never read. */
function refuse(res: ServerResponse, status: number, error: string): void {
  // Waits for 'finish' so the answer is handed over before the socket is destroyed.
  res.on('finish', () => res.socket?.destroy());
  send(res, { status, json: { ok: false, error }, headers: { connection: 'close' } });
}

/**
 * Test control: POST /__control/fault {route, fault} (route is the pattern, or
 * "static:/path"), POST /__control/reset, GET /__control/posted?route=...,
 * GET /__control/state?key=..., POST /__control/seed-long-names (the long-names company until the next reset)
 */
function handleControl(app: DevApp, url: URL, method: string, raw: Buffer, res: ServerResponse): void {
  // An empty body counts as {}, so a control can be posted without one. Malformed JSON throws into
  // the request's catch and is answered with 500.
  const body = raw.length ? (JSON.parse(raw.toString('utf8')) as Record<string, unknown>) : {};
  switch (url.pathname) {
    case '/__control/fault':
      // Another method leaves the switch and goes on to the app's own controls, then to the 404.
      if (method !== 'POST') break;
      // A null fault removes the entry for that route.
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
      // `route` may be the pattern or the actual path; without it the whole list is returned.
      return send(res, { json: app.posted.filter((p) => !route || p.route === route || p.path === route) });
    }
    case '/__control/state': {
      const key = url.searchParams.get('key') ?? '';
      // A key that is not set is answered as null, since JSON has no undefined.
      return send(res, { json: app.state.get(key) ?? null });
    }
  }
  // Controls added on the app are reached after the built-in ones, so they cannot replace a
  // built-in name that returns above. One that returns nothing is answered with {ok: true}.
  const extra = app.controls.get(url.pathname);
  if (extra) return send(res, { json: extra(body, url.searchParams) ?? { ok: true } });
  send(res, { status: 404, json: { error: 'no such control' } });
}
