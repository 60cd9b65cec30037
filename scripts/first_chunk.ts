// What a first visit loads before anything else: the entry scripts of the built index.html and
// the chunks it preloads with them, measured gzipped as a server sends them (level 6, the level of
// Vite's preview server and of a typical web server's default).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_CHUNK_LIMIT = 140 * 1024;

/** The gzip level a server sends at. */
export const SERVED_GZIP_LEVEL = 6;

/** The gzipped size of each script the built index.html loads directly or preloads. */
export function firstChunkSizes(outDir: string): { file: string; gzipBytes: number }[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  const files = [...new Set([...scripts, ...preloads])].map((f) => f.replace(/^\//, ''));
  return files.map((file) => ({ file, gzipBytes: gzipSync(readFileSync(join(outDir, file)), { level: SERVED_GZIP_LEVEL }).length }));
}

/** An error text when what a first visit loads grew past the limit, else null. */
export function firstChunkProblem(outDir: string, limit = FIRST_CHUNK_LIMIT): string | null {
  const sizes = firstChunkSizes(outDir);
  if (sizes.length === 0) return 'no entry script found in index.html';
  const total = sizes.reduce((n, s) => n + s.gzipBytes, 0);
  if (total <= limit) return null;
  const files = sizes.map((s) => `${s.file} ${(s.gzipBytes / 1024).toFixed(1)} KB`).join(', ');
  return `the first chunk is ${(total / 1024).toFixed(1)} KB gzipped (${files}), over ${limit / 1024} KB`;
}
