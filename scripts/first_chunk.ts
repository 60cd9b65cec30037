// The entry chunk a first visit loads before anything else, measured gzipped as a server would send it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_CHUNK_LIMIT = 200 * 1024;

/** The gzipped size of each script the built index.html loads directly. */
export function firstChunkSizes(outDir: string): { file: string; gzipBytes: number }[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
  return files.map((file) => ({ file, gzipBytes: gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length }));
}

/** An error text when the first chunk grew past the limit, else null. */
export function firstChunkProblem(outDir: string, limit = FIRST_CHUNK_LIMIT): string | null {
  const sizes = firstChunkSizes(outDir);
  if (sizes.length === 0) return 'no entry script found in index.html';
  const over = sizes.filter((s) => s.gzipBytes > limit);
  return over.length === 0 ? null : over.map((s) => `${s.file} is ${(s.gzipBytes / 1024).toFixed(1)} KB gzipped, over ${limit / 1024} KB`).join('; ');
}
