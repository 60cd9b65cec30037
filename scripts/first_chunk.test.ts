import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firstChunkProblem, firstChunkSizes } from './first_chunk';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(entry: Buffer) {
  dir = mkdtempSync(join(tmpdir(), 'first-chunk-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<script type="module" crossorigin src="/assets/index-x.js"></script>');
  writeFileSync(join(dir, 'assets/index-x.js'), entry);
  writeFileSync(join(dir, 'assets/lazy-y.js'), Buffer.alloc(1 << 20, 1));
  return dir;
}

describe('first chunk size', () => {
  it('measures only the entry script, gzipped', () => {
    const sizes = firstChunkSizes(build(Buffer.alloc(100_000, 65)));
    expect(sizes.map((s) => s.file)).toEqual(['assets/index-x.js']);
    expect(sizes[0].gzipBytes).toBeLessThan(1000);
  });

  it('complains when the entry script is over the limit, and not below it', () => {
    const random = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 2654435761) >>> 24));
    expect(firstChunkProblem(build(random), 1024)).toMatch(/assets\/index-x\.js is .* KB gzipped, over 1 KB/);
    expect(firstChunkProblem(dir, 64 * 1024)).toBeNull();
  });
});
