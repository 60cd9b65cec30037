// Builds pages with the production settings into a temporary folder and serves
// them on a free loopback port, so benchmarks measure what the app ships.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';

const root = resolve(import.meta.dirname, '..');

export interface ServedPages {
  url: string;
  /** The built folder. */
  outDir: string;
  close(): Promise<void>;
}

/** `inputs` are html files relative to the project root ("index.html", "bench/frame.html"). */
export async function serveProductionPages(inputs: readonly string[]): Promise<ServedPages> {
  const outDir = mkdtempSync(join(tmpdir(), 'brivola-bench-'));
  const input = Object.fromEntries(inputs.map((p, i) => [`page${i}`, join(root, p)]));
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true, rollupOptions: { input } } });
  const server = await preview({ root, logLevel: 'warn', preview: { port: 0, host: '127.0.0.1', strictPort: false }, build: { outDir } });
  const addr = server.httpServer.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    outDir,
    async close() {
      await new Promise<void>((r) => server.httpServer.close(() => r()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
