import { request, type IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type DevServer } from './server';

/**
 * One stand-in on a free port for a test file, reset before each test; `onReset`
 * runs after every reset. Returns the running stand-in.
 */
export function standInForTests(onReset?: (server: DevServer) => void): () => DevServer {
  let server: DevServer | null = null;
  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server!.app.reset();
    onReset?.(server!);
  });
  return () => server!;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/**
 * A request with headers fetch will not send (Host) or a body sent in parts: `body` is
 * written, and the request is ended only when `end` is not false. Resolves with the answer
 * as soon as it is complete, also while the request is still open.
 */
export function rawRequest(url: string, opts: { method?: string; headers?: Record<string, string>; body?: Buffer; end?: boolean } = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    // The stand-in may close the connection while a refused body is still being written.
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code !== 'EPIPE' && e.code !== 'ECONNRESET') reject(e);
    });
    req.flushHeaders();
    if (opts.body) req.write(opts.body);
    if (opts.end !== false) req.end();
  });
}
