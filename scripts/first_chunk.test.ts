/*
 * Checks the size measurement against small fake build folders written to the temp directory. Each
 * test has `build` write an index.html with its scripts, then runs the real functions on that
 * folder, which `afterEach` deletes. The folder path is shared through `dir`, so a test calls
 * `build` once, before it uses `dir`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { firstChunkProblem, firstChunkSizes } from './first_chunk';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Text like minified code, which gzip shrinks a little less at level 6 than at level 9. */
function codeLike(bytes: number): Buffer {
  const words = ['function', 'return', 'const', 'lamp', 'pod', 'mibo', 'home', 'menu', 'state', 'value', 'listen', 'render', '=>', '{', '}', '(', ')', ';'];
  let seed = 7;
  // A fixed seed and 32-bit integer arithmetic give the same text on every run, so the size
  // comparisons cannot vary.
  const next = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0);
  let s = '';
  while (s.length < bytes) s += `${words[next() % words.length]}${next() % 3 === 0 ? String(next() % 1000) : ''} `;
  return Buffer.from(s.slice(0, bytes));
}

function build(entry: Buffer, preload?: Buffer) {
  dir = mkdtempSync(join(tmpdir(), 'first-chunk-'));
  mkdirSync(join(dir, 'assets'));
  const link = preload ? '<link rel="modulepreload" crossorigin href="/assets/shared-z.js">' : '';
  writeFileSync(join(dir, 'index.html'), `<script type="module" crossorigin src="/assets/index-x.js"></script>${link}`);
  writeFileSync(join(dir, 'assets/index-x.js'), entry);
  if (preload) writeFileSync(join(dir, 'assets/shared-z.js'), preload);
  // One MiB that index.html never mentions; it would show up in the sizes only if the folder were
  // listed instead of the page being read.
  writeFileSync(join(dir, 'assets/lazy-y.js'), Buffer.alloc(1 << 20, 1));
  return dir;
}

describe('first chunk size', () => {
  it('measures the entry script and what it preloads, gzipped, and no lazy chunk', () => {
    const sizes = firstChunkSizes(build(Buffer.alloc(100_000, 65), Buffer.alloc(50_000, 66)));
    expect(sizes.map((s) => s.file)).toEqual(['assets/index-x.js', 'assets/shared-z.js']);
    // 100,000 equal bytes shrink to far below 1000, so this fails if the raw size is reported.
    expect(sizes[0].gzipBytes).toBeLessThan(1000);
  });

  it('measures at the level a server sends, not the best level', () => {
    const text = codeLike(300_000);
    const [size] = firstChunkSizes(build(text));
    expect(size.gzipBytes).toBe(gzipSync(text, { level: 6 }).length);
    expect(size.gzipBytes).toBeGreaterThan(gzipSync(text, { level: 9 }).length);
  });

  it('complains when the entry and its preloads together are over the limit, and not below it', () => {
    // Takes the top byte of each product's low 32 bits, which yields scattered values that gzip
    // can hardly shrink.
    const random = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 2654435761) >>> 24));
    // each alone is under 1 KB gzipped, together they are over
    build(random(700), random(700).reverse());
    // The limit is passed in bytes and printed in KB, so 1024 appears as "over 1 KB".
    expect(firstChunkProblem(dir, 1024)).toMatch(/^the first chunk is .* KB gzipped \(assets\/index-x\.js .* KB, assets\/shared-z\.js .* KB\), over 1 KB$/);
    expect(firstChunkProblem(dir, 64 * 1024)).toBeNull();
  });
});
