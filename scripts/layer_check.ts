// The layer check: every import of the app against the folder order that ARCHITECTURE.md writes
// as a table, every file cycle, and every export that no other file imports. The tables are read
// from the document itself, so the map and the check cannot drift apart.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ImportEdge, SourceFacts } from './import_graph';

/** One row of the folder order: a folder (or a single file) and the rows it may import. */
interface FolderRow {
  path: string;
  /** Rows it may import at run time and for types. */
  uses: Set<string>;
  /** Rows it may import for their types only. */
  typesOnly: Set<string>;
  /** The rows its cell names one by one (not through "everything below"). */
  named: Set<string>;
  line: number;
}

interface PackageRule {
  /** A package name, or a scope prefix ending in "/*". */
  pattern: string;
  onlyIn: string[];
}

interface LayerRules {
  rows: FolderRow[];
  packages: PackageRule[];
  /** Files loaded by a page or by path; their exports are not checked. */
  entries: string[];
  problems: string[];
}

interface LayerReport {
  forbidden: string[];
  cycles: string[][];
  unusedExports: string[];
  tableProblems: string[];
}

const FOLDER_HEADING = /^##+\s+Folder order\s*$/i;
const ENTRY_HEADING = /^##+\s+Entry points\s*$/i;

function cells(line: string): string[] {
  return line
    .trim()
    .replace(/^\|/, '')
    .replace(/\|$/, '')
    .split('|')
    .map((c) => c.trim());
}

function ticked(cell: string): string[] {
  return [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
}

/** The tables that follow a heading, as header cells and rows with their line numbers. */
function tablesAfter(lines: string[], heading: RegExp): { header: string[]; rows: { cells: string[]; line: number }[] }[] {
  const start = lines.findIndex((l) => heading.test(l));
  if (start < 0) return [];
  const tables: { header: string[]; rows: { cells: string[]; line: number }[] }[] = [];
  let i = start + 1;
  while (i < lines.length && !/^##?\s/.test(lines[i])) {
    if (lines[i].trim().startsWith('|') && /^\s*\|[\s:|-]+\|\s*$/.test(lines[i + 1] ?? '')) {
      const header = cells(lines[i]).map((c) => c.toLowerCase());
      const rows: { cells: string[]; line: number }[] = [];
      i += 2;
      for (; i < lines.length && lines[i].trim().startsWith('|'); i++) rows.push({ cells: cells(lines[i]), line: i + 1 });
      tables.push({ header, rows });
    } else i++;
  }
  return tables;
}

/**
 * Reads the folder order from the document. The first table under "Folder order" lists the
 * rows from the top layer down; its "may import" cell names rows that stand below it, each
 * optionally marked "(types)", or says "everything below". A second table with a "package"
 * column says in which rows an outside package may be imported.
 */
export function parseLayerRules(markdown: string): LayerRules {
  const lines = markdown.split('\n');
  const problems: string[] = [];
  const tables = tablesAfter(lines, FOLDER_HEADING);
  const folderTable = tables.find((t) => t.header.includes('may import'));
  const rows: FolderRow[] = [];
  const packages: PackageRule[] = [];
  if (!folderTable) problems.push('ARCHITECTURE.md has no "Folder order" table with a "may import" column');
  else {
    const pathCol = 0;
    const useCol = folderTable.header.indexOf('may import');
    const pending: { row: FolderRow; cell: string }[] = [];
    for (const r of folderTable.rows) {
      const paths = ticked(r.cells[pathCol] ?? '');
      if (paths.length !== 1) {
        problems.push(`line ${r.line}: a folder row names exactly one folder or file in backticks`);
        continue;
      }
      const row: FolderRow = { path: paths[0].replace(/\/$/, ''), uses: new Set(), typesOnly: new Set(), named: new Set(), line: r.line };
      if (rows.some((x) => x.path === row.path)) problems.push(`line ${r.line}: \`${row.path}\` has two rows`);
      rows.push(row);
      pending.push({ row, cell: r.cells[useCol] ?? '' });
    }
    pending.forEach(({ row, cell }, index) => {
      const below = rows.slice(index + 1).map((r) => r.path);
      if (/everything below/i.test(cell)) below.forEach((p) => row.uses.add(p));
      for (const m of cell.matchAll(/`([^`]+)`(\s*\(types\))?/g)) {
        // "folder/**" names the folder's row and every row inside it; a plain path names one row.
        const subtree = m[1].endsWith('/**');
        const target = m[1].replace(/\/\*\*$/, '').replace(/\/$/, '');
        const covered = rows.filter((r) => (subtree ? within(r.path, target) : r.path === target)).map((r) => r.path);
        if (covered.length === 0) {
          problems.push(`line ${row.line}: \`${row.path}\` may import \`${target}\`, which has no row`);
          continue;
        }
        if (covered.some((p) => !below.includes(p))) {
          problems.push(`line ${row.line}: \`${row.path}\` may import \`${target}\`, which stands above it`);
          continue;
        }
        row.named.add(m[1]);
        for (const p of covered) {
          if (m[2]) {
            // A "(types)" mark narrows what "everything below" granted.
            row.uses.delete(p);
            row.typesOnly.add(p);
          } else row.uses.add(p);
        }
      }
    });
  }
  const packageTable = tables.find((t) => t.header.includes('package'));
  if (packageTable) {
    const onlyCol = packageTable.header.findIndex((h) => h.startsWith('only'));
    for (const r of packageTable.rows) {
      const onlyIn = ticked(r.cells[onlyCol] ?? '').map((p) => p.replace(/\/$/, ''));
      for (const pattern of ticked(r.cells[packageTable.header.indexOf('package')] ?? '')) packages.push({ pattern, onlyIn });
    }
  }
  const entries = tablesAfter(lines, ENTRY_HEADING)
    .flatMap((t) => t.rows)
    .flatMap((r) => ticked(r.cells[0] ?? ''));
  return { rows, packages, entries, problems };
}

function isTestFile(path: string): boolean {
  return /\.test\.tsx?$/.test(path);
}

function within(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}

/** The row a file belongs to: the longest row path that holds it. */
function rowOf(rows: FolderRow[], path: string): FolderRow | null {
  let best: FolderRow | null = null;
  for (const row of rows) if (within(path, row.path) && (!best || row.path.length > best.path.length)) best = row;
  return best;
}

function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function packageMatches(pattern: string, name: string): boolean {
  return pattern.endsWith('*') ? name.startsWith(pattern.slice(0, -1)) : pattern === name;
}

function where(edge: ImportEdge): string {
  const how = edge.kind === 'type' ? 'imports the types of' : edge.kind === 'dynamic' ? 'loads' : edge.kind === 'url' ? 'loads by path' : 'imports';
  return `${edge.from}:${edge.line} ${how} ${edge.to ?? edge.specifier}`;
}

/** Imports that break the folder order or a package rule; test files are exempt. */
function forbiddenImports(rules: LayerRules, facts: SourceFacts[], appRoot = 'src'): string[] {
  const out: string[] = [];
  for (const f of facts) {
    if (!within(f.path, appRoot) || isTestFile(f.path)) continue;
    const from = rowOf(rules.rows, f.path);
    if (!from) {
      out.push(`${f.path} is in no row of the folder order`);
      continue;
    }
    for (const edge of f.imports) {
      if (edge.kind === 'mock') continue;
      if (edge.to === null) {
        if (edge.specifier.startsWith('.')) {
          out.push(`${where(edge)}, which does not exist`);
          continue;
        }
        const name = packageOf(edge.specifier);
        const rule = rules.packages.find((p) => packageMatches(p.pattern, name));
        if (rule && !rule.onlyIn.some((folder) => within(f.path, folder))) out.push(`${where(edge)}: ${name} belongs only in ${rule.onlyIn.join(', ')}`);
        continue;
      }
      if (!within(edge.to, appRoot)) {
        out.push(`${where(edge)}, outside the app`);
        continue;
      }
      const to = rowOf(rules.rows, edge.to);
      if (!to || to === from || from.uses.has(to.path)) continue;
      if (from.typesOnly.has(to.path)) {
        if (edge.kind !== 'type') out.push(`${where(edge)} at run time: ${from.path} may use only the types of ${to.path}`);
        continue;
      }
      out.push(`${where(edge)}: ${from.path} may not import ${to.path}`);
    }
  }
  return out;
}

/** Rows a cell names one by one that no file of the row imports: the table claims more than the code does. */
function unusedAllowances(rules: LayerRules, facts: SourceFacts[], appRoot = 'src'): string[] {
  const seen = new Set<string>();
  for (const f of facts) {
    if (!within(f.path, appRoot) || isTestFile(f.path)) continue;
    const from = rowOf(rules.rows, f.path);
    for (const edge of f.imports) {
      const to = edge.to === null || edge.kind === 'mock' ? null : rowOf(rules.rows, edge.to);
      if (from && to && to !== from) seen.add(`${from.path} ${to.path}`);
    }
  }
  const out: string[] = [];
  const names = (target: string, path: string) => (target.endsWith('/**') ? within(path, target.slice(0, -3)) : path === target);
  const reaches = (row: FolderRow, target: string) => rules.rows.some((r) => names(target, r.path) && seen.has(`${row.path} ${r.path}`));
  for (const row of rules.rows)
    for (const target of row.named) if (!reaches(row, target)) out.push(`\`${row.path}\` may import \`${target}\` (line ${row.line}), but none of its files does`);
  return out;
}

/** Every set of files that reach one another (strongly connected, more than one file or a self-import). */
function fileCycles(facts: SourceFacts[]): string[][] {
  const next = new Map<string, string[]>();
  for (const f of facts) next.set(f.path, [...new Set(f.imports.filter((e) => e.to !== null && e.kind !== 'mock').map((e) => e.to as string))]);
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  // Iterative Tarjan: the graph of a whole app is deep enough to overflow a recursive walk.
  for (const start of next.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; child: number }[] = [{ node: start, child: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const children = next.get(top.node) ?? [];
      if (top.child < children.length) {
        const w = children[top.child++];
        if (!next.has(w)) continue;
        if (!index.has(w)) {
          index.set(w, counter);
          low.set(w, counter++);
          stack.push(w);
          onStack.add(w);
          work.push({ node: w, child: 0 });
        } else if (onStack.has(w)) low.set(top.node, Math.min(low.get(top.node)!, index.get(w)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          onStack.delete(w);
          group.push(w);
        } while (w !== top.node);
        if (group.length > 1 || children.includes(top.node)) cycles.push(group.sort());
      }
    }
  }
  return cycles.sort((a, b) => a[0].localeCompare(b[0]));
}

/** `path name` for each export of an app file that no other file imports (entry points and tests aside). */
function unusedExports(rules: LayerRules, facts: SourceFacts[], appRoot = 'src'): string[] {
  const used = new Map<string, Set<string> | '*'>();
  for (const f of facts) {
    for (const e of f.imports) {
      if (e.to === null || e.to === f.path || e.kind === 'mock') continue;
      const seen = used.get(e.to);
      if (seen === '*') continue;
      if (e.names === '*') used.set(e.to, '*');
      else used.set(e.to, new Set([...(seen ?? []), ...e.names]));
    }
  }
  const out: string[] = [];
  for (const f of facts) {
    if (!within(f.path, appRoot) || isTestFile(f.path) || rules.entries.includes(f.path)) continue;
    const seen = used.get(f.path);
    if (seen === '*') continue;
    for (const name of f.exports) if (!seen?.has(name)) out.push(`${f.path} ${name}`);
  }
  return out;
}

/** Rows, package folders and entry points that name nothing on disk. */
function staleTableEntries(root: string, rules: LayerRules): string[] {
  const out: string[] = [];
  for (const row of rules.rows) if (!existsSync(join(root, row.path))) out.push(`the folder order names \`${row.path}\`, which does not exist`);
  for (const p of rules.packages)
    for (const folder of p.onlyIn) if (!existsSync(join(root, folder))) out.push(`the package rule for ${p.pattern} names \`${folder}\`, which does not exist`);
  for (const e of rules.entries) if (!existsSync(join(root, e))) out.push(`the entry point \`${e}\` does not exist`);
  return out;
}

export function checkLayers(root: string, facts: SourceFacts[], markdown = readFileSync(join(root, 'ARCHITECTURE.md'), 'utf8')): LayerReport {
  const rules = parseLayerRules(markdown);
  return {
    forbidden: forbiddenImports(rules, facts),
    cycles: fileCycles(facts),
    unusedExports: unusedExports(rules, facts),
    tableProblems: [...rules.problems, ...staleTableEntries(root, rules), ...unusedAllowances(rules, facts)],
  };
}
