/*
 * Tests checkLayers and parseLayerRules against a tiny app written to a temporary folder. Most
 * tests go through check, which lays CLEAN with a few files replaced or added on disk, reads its
 * import graph and checks it against ORDER or an edited copy of it. The app and the table satisfy
 * the check together, so a test changes one side and compares the one report list it is about. The
 * shared root ties check to the cleanup after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readImportGraph } from './import_graph';
import { checkLayers, parseLayerRules } from './layer_check';

let root = '';
// With force, rmSync ignores a folder that is already gone. The parser test needs this, since it
// calls no check and root may still name the folder an earlier test removed.
afterEach(() => rmSync(root, { recursive: true, force: true }));

const ORDER = `# Map

## Folder order

| folder | holds | may import |
|---|---|---|
| \`src/app\` | root | everything below |
| \`src/ui\` | screens | \`src/high\`, \`src/platform\` (types) |
| \`src/high\` | services | \`src/low\` |
| \`src/low\` | helpers | – |
| \`src/platform\` | device | – |

| package | only in |
|---|---|
| \`react\` | \`src/ui\`, \`src/app\` |

## Entry points

| entry | loaded by |
|---|---|
| \`src/app/main.ts\` | the page |

## Other
`;

/** A small app that follows the order above: every row used, every export imported. */
const CLEAN: Record<string, string> = {
  'src/app/main.ts': "import { page } from '../ui/page'; import { P } from '../platform/p'; export const started = page(new P());",
  'src/ui/page.ts': "import { useState } from 'react'; import type { P } from '../platform/p'; import { h } from '../high/h'; export const page = (p: P) => [h, p, useState];",
  'src/high/h.ts': "import { l } from '../low/l'; export const h = l + 1;",
  'src/low/l.ts': 'export const l = 1;',
  'src/platform/p.ts': 'export class P {}',
};

/**
 * Builds the app and returns the report. Call it once per test, because root remembers a single
 * folder and the cleanup removes only that one.
 */
function check(extra: Record<string, string | null> = {}, doc = ORDER) {
  root = mkdtempSync(join(tmpdir(), 'layer-check-'));
  // Later keys win, so a path in extra replaces the CLEAN file of the same name and a new path
  // adds a file.
  const files = { ...CLEAN, ...extra };
  for (const [path, text] of Object.entries(files)) {
    if (text === null) continue;
    mkdirSync(join(root, dirname(path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The files must be on disk by now: the import graph is read from them, and the table check
  // looks under root for each row, package folder and entry point. Passing doc keeps checkLayers
  // from reading ARCHITECTURE.md there.
  return checkLayers(root, readImportGraph(root, ['src']), doc);
}

describe('the layer check', () => {
  it('passes an app that follows the order', () => {
    expect(check()).toEqual({ forbidden: [], cycles: [], unusedExports: [], tableProblems: [] });
  });

  // The verb in each message comes from the kind of the edge: "imports", "imports the types of",
  // "loads" or "loads by path". Several of these texts also close a cycle with src/high/h.ts,
  // which is why only the forbidden list is compared.
  it.each([
    ['a static import', "import { h } from '../high/h'; export const l = h;", 'src/low/l.ts:1 imports src/high/h.ts: src/low may not import src/high'],
    [
      'a type-only import',
      "import type { h } from '../high/h'; export const l = 1 as unknown as typeof h;",
      'src/low/l.ts:1 imports the types of src/high/h.ts: src/low may not import src/high',
    ],
    ['an import()', "export const l = 1; export const load = () => import('../high/h');", 'src/low/l.ts:1 loads src/high/h.ts: src/low may not import src/high'],
    ['a re-export', "export { h as l } from '../high/h';", 'src/low/l.ts:1 imports src/high/h.ts: src/low may not import src/high'],
    ['a typeof import()', "export const l = 1; export type H = typeof import('../high/h');", 'src/low/l.ts:1 imports the types of src/high/h.ts: src/low may not import src/high'],
    ['a file loaded by path', "export const l = new URL('../high/h.ts', import.meta.url);", 'src/low/l.ts:1 loads by path src/high/h.ts: src/low may not import src/high'],
  ])('refuses an upward import: %s', (_kind, text, problem) => {
    expect(check({ 'src/low/l.ts': text }).forbidden).toEqual([problem]);
  });

  it('lets a row use only the types of a "(types)" row', () => {
    // The same import as in CLEAN but without `type`, which turns an allowed edge into a refused
    // one.
    const page = "import { P } from '../platform/p'; import { h } from '../high/h'; export const page = (p: P) => [h, p];";
    expect(check({ 'src/ui/page.ts': page }).forbidden).toEqual(['src/ui/page.ts:1 imports src/platform/p.ts at run time: src/ui may use only the types of src/platform']);
  });

  it('refuses an import the row does not name, even downwards', () => {
    // src/platform stands below src/high, but position alone grants nothing: the cell must name
    // the row, even for an import of types.
    const h = "import { l } from '../low/l'; import type { P } from '../platform/p'; export const h = (p: P) => [l, p];";
    expect(check({ 'src/high/h.ts': h }).forbidden).toEqual(['src/high/h.ts:1 imports the types of src/platform/p.ts: src/high may not import src/platform']);
  });

  it('lets "folder/**" name a folder\'s row and the rows inside it, and a plain path only its own row', () => {
    // Each replace needs the exact text of a row in ORDER; a mismatch would leave the document
    // unchanged without an error.
    const doc = ORDER.replace('| `src/ui` | screens | `src/high`, `src/platform` (types) |', '| `src/ui` | screens | `src/high`, `src/platform/**` (types) |')
      .replace('| `src/high` | services | `src/low` |', '| `src/high` | services | `src/low`, `src/platform` |')
      .replace('| `src/platform` | device | – |', '| `src/platform` | device | – |\n| `src/platform/ble` | pods | – |');
    const files = {
      'src/platform/ble/central.ts': 'export class Central {}',
      'src/ui/page.ts':
        "import { useState } from 'react'; import type { P } from '../platform/p'; import { Central } from '../platform/ble/central'; import { h } from '../high/h'; export const page = (p: P) => [h, p, Central, useState];",
      'src/high/h.ts':
        "import { l } from '../low/l'; import { P } from '../platform/p'; import type { Central } from '../platform/ble/central'; export const h = [l, P] as unknown as Central;",
    };
    expect(check(files, doc).forbidden).toEqual([
      'src/high/h.ts:1 imports the types of src/platform/ble/central.ts: src/high may not import src/platform/ble',
      'src/ui/page.ts:1 imports src/platform/ble/central.ts at run time: src/ui may use only the types of src/platform/ble',
    ]);
  });

  it('refuses a package outside its rows, a file in no row and an import of a missing file', () => {
    // Three separate paths: a package is matched against its rule, a file without a row is
    // reported before its imports are looked at, and an unresolved specifier starting with "."
    // counts as a missing file.
    const report = check({
      'src/low/l.ts': "import { useState } from 'react'; export const l = 1; export const s = useState;",
      'src/lost/x.ts': 'export const x = 1;',
      'src/high/h.ts': "import { l } from '../low/l'; import { gone } from './gone'; export const h = l + gone;",
    });
    expect(report.forbidden).toEqual([
      'src/high/h.ts:1 imports ./gone, which does not exist',
      'src/lost/x.ts is in no row of the folder order',
      'src/low/l.ts:1 imports react: react belongs only in src/ui, src/app',
    ]);
  });

  it('lets tests import anything', () => {
    const test = "import { h } from '../high/h'; import { P } from '../platform/p'; import { useState } from 'react'; void [h, P, useState];";
    // The `.test.ts` ending alone exempts the file; it sits in src/low, where all three imports
    // would otherwise be refused.
    expect(check({ 'src/low/l.test.ts': test }).forbidden).toEqual([]);
  });

  // Type edges and lazy edges count towards a cycle just as run-time ones do.
  it.each([
    ['at run time', { 'src/low/a.ts': "import { b } from './b'; export const a = 1; export const ab = b;", 'src/low/b.ts': "import { a } from './a'; export const b = a;" }],
    [
      'for types only',
      { 'src/low/a.ts': "import type { B } from './b'; export type A = number; export type AB = B;", 'src/low/b.ts': "import type { A } from './a'; export type B = A;" },
    ],
    [
      'through an import()',
      { 'src/low/a.ts': "export const a = 1; export const load = () => import('./b').then((m) => m.b);", 'src/low/b.ts': "import { a } from './a'; export const b = a;" },
    ],
  ])('finds a cycle between two files %s', (_how, files) => {
    const consumer = "import { a } from '../low/a'; import { l } from '../low/l'; export const h = a + l;";
    // The consumer in src/high reaches the pair but is not reached back, so it stays out of the
    // group. Each group is sorted, so the result doesn't depend on where the walk began.
    expect(check({ ...files, 'src/high/h.ts': consumer }).cycles).toEqual([['src/low/a.ts', 'src/low/b.ts']]);
  });

  it('finds a cycle of three files, and a file that imports itself', () => {
    // The imports run a, c, b, a. If a.ts gets number 0, c.ts gets 1 and b.ts 2; b.ts finds a.ts
    // still on the stack, so low value 0 travels back up and all three come off as one group. l.ts
    // is a group of one, kept only because it imports itself.
    const report = check({
      'src/low/a.ts': "import { c } from './c'; export const a = c;",
      'src/low/b.ts': "import { a } from './a'; export const b = a;",
      'src/low/c.ts': "import { b } from './b'; export const c = b;",
      'src/low/l.ts': "import { l as self } from './l'; export const l = 1; export const again = self;",
    });
    expect(report.cycles).toEqual([['src/low/a.ts', 'src/low/b.ts', 'src/low/c.ts'], ['src/low/l.ts']]);
  });

  it('names each export that no other file imports, but not those of an entry point or one a test or a namespace reads', () => {
    // Use inside the declaring file doesn't count, so onlyHere is reported although own returns
    // it. An import by a test does count, and a namespace import marks the whole file as used,
    // which covers `two` though nothing reads it.
    const report = check({
      'src/low/l.ts': 'export const l = 1; export const onlyHere = 2; export const forTests = 3; export function own() { return onlyHere; }',
      'src/low/l.test.ts': "import { forTests } from './l'; void forTests;",
      'src/high/all.ts': 'export const one = 1; export const two = 2;',
      'src/high/h.ts': "import { l } from '../low/l'; import * as all from './all'; export const h = l + all.one;",
      'src/app/main.ts': "import { page } from '../ui/page'; import { P } from '../platform/p'; export const started = page(new P()); export const alsoFree = 1;",
    });
    expect(report.unusedExports).toEqual(['src/low/l.ts onlyHere', 'src/low/l.ts own']);
  });

  it('counts an export read from a lazy import() as used, and only that one', () => {
    // Only `m.Page` is read from the loaded module, so that edge carries one name and not the
    // whole file. page.ts imports load so that load itself isn't reported.
    const report = check({
      'src/high/lazy.ts': 'export const Page = 1; export const Other = 2;',
      'src/high/h.ts': "import { l } from '../low/l'; export const h = l; export const load = () => import('./lazy').then((m) => ({ default: m.Page }));",
      'src/ui/page.ts':
        "import { useState } from 'react'; import type { P } from '../platform/p'; import { h, load } from '../high/h'; export const page = (p: P) => [h, load, p, useState];",
    });
    expect(report.unusedExports).toEqual(['src/high/lazy.ts Other']);
  });

  it('refuses a table whose rows point upwards, name a missing row or folder, or allow what no file does', () => {
    const doc = ORDER.replace('| `src/low` | helpers | – |', '| `src/low` | helpers | `src/high`, `src/nowhere` |')
      .replace('| `src/high` | services | `src/low` |', '| `src/high` | services | `src/low`, `src/platform` |')
      .replace('| `src/platform` | device | – |', '| `src/platform` | device | – |\n| `src/gone` | nothing | – |');
    // Problems found while parsing come first, then names missing on disk, then allowances no file
    // uses. The two rejected targets of `src/low` are not recorded as named, so they aren't
    // reported a second time as unused.
    expect(check({}, doc).tableProblems).toEqual([
      'line 10: `src/low` may import `src/high`, which stands above it',
      'line 10: `src/low` may import `src/nowhere`, which has no row',
      'the folder order names `src/gone`, which does not exist',
      '`src/high` may import `src/platform` (line 9), but none of its files does',
    ]);
  });

  it('refuses a document without the table', () => {
    // Without the heading no rows, package rules or entries are read, so nothing else can add to
    // this list.
    expect(check({}, '# Map\n\nNo order here.\n').tableProblems).toEqual(['ARCHITECTURE.md has no "Folder order" table with a "may import" column']);
  });

  it('reads the rows, the package rules and the entry points from the document', () => {
    const rules = parseLayerRules(ORDER);
    // The sets are spread into arrays in insertion order, so "everything below" lists the rows as
    // the table does. The "(types)" mark puts `src/platform` in typesOnly and not in uses.
    expect(rules.rows.map((r) => [r.path, [...r.uses], [...r.typesOnly]])).toEqual([
      ['src/app', ['src/ui', 'src/high', 'src/low', 'src/platform'], []],
      ['src/ui', ['src/high'], ['src/platform']],
      ['src/high', ['src/low'], []],
      ['src/low', [], []],
      ['src/platform', [], []],
    ]);
    expect(rules.packages).toEqual([{ pattern: 'react', onlyIn: ['src/ui', 'src/app'] }]);
    expect(rules.entries).toEqual(['src/app/main.ts']);
  });
});
