import { resolve } from 'node:path';
import { createServer } from 'vite';

const root = resolve(import.meta.dirname, '../..');

export interface HarnessServer {
  /** The project root as served, e.g. "http://127.0.0.1:5174". */
  url: string;
  close(): Promise<void>;
}

/**
 * A dev server of the project on a free loopback port, for a flow's harness page under
 * tests/e2e. Nothing is pre-bundled (the packages are served as the modules they ship), so the
 * page never reloads under the flow.
 */
export async function startHarnessServer(): Promise<HarnessServer> {
  const server = await createServer({
    root,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const addr = server.httpServer?.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}
