/*
 * Checks the import reader on short source texts and the specifier resolver on small file trees.
 * `tree` writes the files to a new temp folder and keeps its path in `root`, which the resolver
 * tests read and `afterEach` deletes. Resolution looks at the disk, so a target file has to exist
 * before its specifier is resolved, while the text being parsed is handed over directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readSourceFacts, resolveSpecifier } from './import_graph';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Paths use forward slashes relative to the new folder, and parent folders are created as needed.
 * A test calls this once, since a second call would replace `root` and leave the first folder
 * behind.
 */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'import-graph-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, dirname(path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * The importing file src/a/x.ts is never written: its text goes in as the third argument, and only
 * ./b and ./c exist as targets. `from` and `line` are dropped from the result.
 */
const edgesOf = (text: string) =>
  readSourceFacts(tree({ 'src/a/b.ts': 'export const b = 1; export type B = number;', 'src/a/c.tsx': 'export const c = 1;' }), 'src/a/x.ts', text).imports.map(
    ({ specifier, kind, names, to }) => ({ specifier, kind, names, to }),
  );

describe('reading the imports of a file', () => {
  // Each row holds a title, a source text and the expected edges in source order. A mixed import
  // yields two edges, the run-time one first.
  it.each([
    ['a static import', "import { b } from './b';", [{ kind: 'static', names: ['b'], to: 'src/a/b.ts' }]],
    [
      'a default and a namespace import',
      "import d from './b'; import * as all from './c';",
      [
        { kind: 'static', names: ['default'] },
        { kind: 'static', names: '*' },
      ],
    ],
    ['an import type', "import type { B } from './b';", [{ kind: 'type', names: ['B'] }]],
    [
      'a mixed import split into its run-time and type parts',
      "import { b, type B } from './b';",
      [
        { kind: 'static', names: ['b'] },
        { kind: 'type', names: ['B'] },
      ],
    ],
    ['a side-effect import', "import './b';", [{ kind: 'static', names: [] }]],
    ['a named re-export', "export { b as bee } from './b';", [{ kind: 'static', names: ['b'] }]],
    ['a type re-export', "export type { B } from './b';", [{ kind: 'type', names: ['B'] }]],
    ['a star re-export', "export * from './b';", [{ kind: 'static', names: '*' }]],
    ['typeof import()', "type M = typeof import('./b');", [{ kind: 'type', names: '*' }]],
    ["import('x').Name in a type", "let v: import('./b').B;", [{ kind: 'type', names: ['B'] }]],
    ['import() read through then', "const l = () => import('./c').then((m) => ({ default: m.c }));", [{ kind: 'dynamic', names: ['c'] }]],
    ['import() destructured after await', "async function f() { const { b } = await import('./b'); return b; }", [{ kind: 'dynamic', names: ['b'] }]],
    ['import() read once after await', "async function f() { return (await import('./b')).b; }", [{ kind: 'dynamic', names: ['b'] }]],
    ['import() kept whole', "const p = import('./b');", [{ kind: 'dynamic', names: '*' }]],
    ['vi.importActual', "const real = vi.importActual('./b');", [{ kind: 'dynamic', names: '*' }]],
    ['vi.mock, which replaces and reads nothing', "vi.mock('./b', () => ({}));", [{ kind: 'mock', names: [] }]],
    ['a worker loaded by path', "new Worker(new URL('./c.tsx', import.meta.url));", [{ kind: 'url', names: '*' }]],
  ])('%s', (_name, text, expected) => {
    // Fields an expected edge leaves out, such as `to` in most rows, are not compared, but the
    // number of edges must match exactly.
    expect(edgesOf(text)).toMatchObject(expected);
  });

  it('resolves relative specifiers to files, with or without extension or query, and leaves packages alone', () => {
    tree({ 'src/a/b.ts': '', 'src/a/c.tsx': '', 'src/d/index.ts': '', 'src/a/style.css': '' });
    expect(resolveSpecifier(root, 'src/a/x.ts', './b')).toBe('src/a/b.ts');
    expect(resolveSpecifier(root, 'src/a/x.ts', './c.tsx')).toBe('src/a/c.tsx');
    expect(resolveSpecifier(root, 'src/a/x.ts', './b?worker')).toBe('src/a/b.ts');
    // The bare path is a folder here, so it is passed over and its index.ts is found.
    expect(resolveSpecifier(root, 'src/a/x.ts', '../d')).toBe('src/d/index.ts');
    expect(resolveSpecifier(root, 'src/a/x.ts', './style.css')).toBe('src/a/style.css');
    expect(resolveSpecifier(root, 'src/a/x.ts', './gone')).toBeNull();
    expect(resolveSpecifier(root, 'src/a/x.ts', 'react')).toBeNull();
  });

  it('lists what a file exports, by name', () => {
    // No file is needed on disk, because the text is given and contains no imports.
    const facts = readSourceFacts(
      tree({}),
      'src/x.ts',
      `export const a = 1, { b } = { b: 2 };
       export function f() {}
       export class K {}
       export interface I {}
       export type T = number;
       export enum E { one }
       const hidden = 3;
       export { hidden as shown };
       export default K;
       function g() { return hidden; }
       g();`,
    );
    // `K` is listed twice over, by its own name and as `default`; `hidden` appears only under its
    // outer name `shown`, and `g` not at all. The default sort puts capitals before small letters.
    expect(facts.exports.sort()).toEqual(['E', 'I', 'K', 'T', 'a', 'b', 'default', 'f', 'shown']);
  });
});
