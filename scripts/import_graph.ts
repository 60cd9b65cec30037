// Every import of a source tree, read from the syntax of each file (no type check), so the layer
// check sees what the bundler and the type checker see: static imports, type-only imports,
// re-exports, import(), typeof import(), vi.mock/vi.importActual and new URL(…, import.meta.url).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import ts from 'typescript';

/** How a file reaches another: at run time, for its types only, on demand, or by path. */
type ImportKind = 'static' | 'type' | 'dynamic' | 'url' | 'mock';

/**
 * One use of one module by one statement or expression. A statement that mixes values and types,
 * like `import { b, type B }`, gives two edges that differ in kind and names.
 */
export interface ImportEdge {
  /** Importing file, relative to the root, with forward slashes. */
  from: string;
  /** Imported file when the specifier is relative and resolves; null for a package or a miss. */
  to: string | null;
  /**
   * As written in the source, with any query suffix.
   */
  specifier: string;
  kind: ImportKind;
  /** The exported names this edge uses; '*' when it may use any of them. */
  names: string[] | '*';
  /**
   * Counted from 1, at the first token of the importing node.
   */
  line: number;
}

export interface SourceFacts {
  path: string;
  imports: ImportEdge[];
  /** Names the file exports itself or passes on by name ('default' for a default export). */
  exports: string[];
  /** Modules whose every export this file passes on (`export * from`). */
  reExportsAll: string[];
}

const SOURCE = /\.(ts|tsx|mts)$/;
/**
 * Tried in order. The empty tail comes first so that a specifier with its extension, or one for a
 * stylesheet, matches itself; `./b` finds b.ts before b/index.ts.
 */
const RESOLVE_TRIES = ['', '.ts', '.tsx', '.d.ts', '/index.ts', '/index.tsx'];

function toPosix(path: string): string {
  return path.split(sep).join('/');
}

/** Every source file under the given folders of root (node_modules and dot folders skipped). */
function listSources(root: string, folders: string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    // Sorted so that the order of the results does not depend on the file system.
    for (const name of readdirSync(join(root, dir)).sort()) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      const rel = dir ? `${dir}/${name}` : name;
      if (statSync(join(root, rel)).isDirectory()) walk(rel);
      else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(rel);
    }
  };
  for (const folder of folders) {
    // A missing entry is skipped silently, and an entry may also be a single file, such as
    // vite.config.ts.
    if (!existsSync(join(root, folder))) continue;
    if (statSync(join(root, folder)).isDirectory()) walk(folder);
    else if (SOURCE.test(folder)) out.push(folder);
  }
  return out;
}

/** The file a relative specifier names, relative to root, or null. Query suffixes are dropped. */
export function resolveSpecifier(root: string, from: string, specifier: string): string | null {
  // Anything that does not start with a dot path counts as a package and is not looked up.
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  const bare = specifier.replace(/\?.*$/, '');
  // `join` also resolves the dots: `../d` from src/a/x.ts becomes src/d.
  const base = join(dirname(from), bare);
  for (const tail of RESOLVE_TRIES) {
    const candidate = base + tail;
    const abs = join(root, candidate);
    // The file test matters because a folder can carry the bare name; it must be rejected for the
    // index files to get their turn.
    if (existsSync(abs) && statSync(abs).isFile()) return toPosix(candidate);
  }
  // Reached only when no real .js file matched: `./b.js` is tried again as `./b` and so finds
  // b.ts.
  if (bare.endsWith('.js')) return resolveSpecifier(root, from, bare.slice(0, -3));
  return null;
}

/**
 * Null for a computed specifier such as `import(name)`; callers then record no edge.
 */
function stringArg(node: ts.Expression | undefined): string | null {
  return node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : null;
}

function hasExportModifier(node: ts.Node): boolean {
  return ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
}

function hasDefaultModifier(node: ts.Node): boolean {
  return ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);
}

/**
 * Collects the local names a declaration binds, at any depth: `{ a, b: [c] }` gives a and c, not
 * b. Holes in array patterns are skipped.
 */
function bindingNames(name: ts.BindingName, out: string[]) {
  if (ts.isIdentifier(name)) out.push(name.text);
  else for (const el of name.elements) if (!ts.isOmittedExpression(el)) bindingNames(el.name, out);
}

/** The names `import('x')` is used for when it is plainly destructured or read once; else '*'. */
function dynamicNames(call: ts.CallExpression): string[] | '*' {
  let node: ts.Node = call;
  // Climbs out of `await` and parentheses, so `(await import('./b')).b` is judged by the `.b`
  // around it. This relies on the parent links that `readSourceFacts` asks the parser to set.
  while (node.parent && (ts.isAwaitExpression(node.parent) || ts.isParenthesizedExpression(node.parent))) node = node.parent;
  const parent = node.parent;
  if (parent && ts.isPropertyAccessExpression(parent) && parent.expression === node) {
    if (parent.name.text !== 'then') return [parent.name.text];
    const call2 = parent.parent;
    const fn = call2 && ts.isCallExpression(call2) ? call2.arguments[0] : undefined;
    // Only an inline callback with one parameter can be followed; a function passed by name could
    // read anything, which ends in '*'.
    if (fn && (ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) && fn.parameters.length === 1) {
      const param = fn.parameters[0].name;
      if (ts.isObjectBindingPattern(param)) return namesOfPattern(param);
      if (ts.isIdentifier(param)) return namesReadFrom(fn.body, param.text);
    }
    return '*';
  }
  if (parent && ts.isVariableDeclaration(parent) && ts.isObjectBindingPattern(parent.name)) return namesOfPattern(parent.name);
  return '*';
}

/**
 * Gives the exported names, not the local ones: `{ b: local }` counts as b. A rest element or a
 * key that is not a plain identifier could take any export, so the answer becomes '*'.
 */
function namesOfPattern(pattern: ts.ObjectBindingPattern): string[] | '*' {
  const names: string[] = [];
  for (const el of pattern.elements) {
    if (el.dotDotDotToken) return '*';
    const key = el.propertyName ?? el.name;
    if (!ts.isIdentifier(key)) return '*';
    names.push(key.text);
  }
  return names;
}

/** Members read as `param.name`; '*' if the parameter is used any other way. */
function namesReadFrom(body: ts.Node, param: string): string[] | '*' {
  const names = new Set<string>();
  let plain = true;
  const visit = (node: ts.Node) => {
    // Matches by text, not by scope. An unrelated identifier with the same name can only add names
    // or turn the result into '*', so a used export is not missed on its account.
    if (ts.isIdentifier(node) && node.text === param) {
      const p = node.parent;
      if (p && ts.isPropertyAccessExpression(p) && p.expression === node) names.add(p.name.text);
      else if (!(p && ts.isParameter(p))) plain = false;
    }
    ts.forEachChild(node, visit);
  };
  visit(body);
  return plain ? [...names] : '*';
}

/** Imports and exports of one file, from its text. */
export function readSourceFacts(root: string, path: string, text = readFileSync(join(root, path), 'utf8')): SourceFacts {
  // The `true` sets parent links, which `dynamicNames` and `namesReadFrom` need. The script kind
  // follows the extension because `<T>x` is a type assertion in .ts but JSX in .tsx.
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const imports: ImportEdge[] = [];
  const exports = new Set<string>();
  const reExportsAll: string[] = [];
  const add = (node: ts.Node, specifier: string, kind: ImportKind, names: string[] | '*') => {
    const line = file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
    imports.push({ from: path, to: resolveSpecifier(root, path, specifier), specifier, kind, names, line });
  };

  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const specifier = stringArg(node.moduleSpecifier);
      const clause = node.importClause;
      if (specifier !== null) {
        // A side-effect import still loads the module, so it is a run-time edge with no names.
        if (!clause) add(node, specifier, 'static', []);
        else {
          const runtime: string[] = [];
          const types: string[] = [];
          let all = false;
          const allTypes = clause.isTypeOnly;
          if (clause.name) (allTypes ? types : runtime).push('default');
          const bindings = clause.namedBindings;
          if (bindings && ts.isNamespaceImport(bindings)) all = true;
          if (bindings && ts.isNamedImports(bindings)) {
            // `propertyName` is set only for a renamed import and holds the exported name: `b as
            // local` records b.
            for (const el of bindings.elements) ((allTypes || el.isTypeOnly ? types : runtime) as string[]).push((el.propertyName ?? el.name).text);
          }
          // '*' already covers a default import in the same statement, so no second edge is added.
          if (all) add(node, specifier, allTypes ? 'type' : 'static', '*');
          else {
            // `import {} from './b'` has no names of either kind and stays a static edge, whereas
            // `import { type B }` gives only a type edge.
            if (runtime.length > 0 || (types.length === 0 && !allTypes)) add(node, specifier, 'static', runtime);
            if (types.length > 0) add(node, specifier, 'type', types);
          }
        }
      }
    } else if (ts.isExportDeclaration(node)) {
      const specifier = node.moduleSpecifier ? stringArg(node.moduleSpecifier) : null;
      const clause = node.exportClause;
      if (clause && ts.isNamedExports(clause)) {
        const runtime: string[] = [];
        const types: string[] = [];
        for (const el of clause.elements) {
          // The two sides differ on purpose: `export { b as bee } from './b'` exports bee here and
          // uses b there. Without a `from`, only the export is recorded.
          exports.add(el.name.text);
          (node.isTypeOnly || el.isTypeOnly ? types : runtime).push((el.propertyName ?? el.name).text);
        }
        if (specifier !== null) {
          if (runtime.length > 0) add(node, specifier, 'static', runtime);
          if (types.length > 0) add(node, specifier, 'type', types);
        }
      } else if (clause && ts.isNamespaceExport(clause)) {
        // `export * as ns` adds the single name ns, so the module does not go into `reExportsAll`.
        exports.add(clause.name.text);
        if (specifier !== null) add(node, specifier, node.isTypeOnly ? 'type' : 'static', '*');
      } else if (specifier !== null) {
        add(node, specifier, node.isTypeOnly ? 'type' : 'static', '*');
        // The names passed on cannot be known from this file alone, so the specifier is kept,
        // unresolved, next to the edge.
        reExportsAll.push(specifier);
      }
    } else if (ts.isExportAssignment(node)) {
      exports.add('default');
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) {
        // `import('./b').B` uses just B; a longer path such as `.A.B`, or no path at all, counts
        // as '*'.
        add(node, arg.literal.text, 'type', node.qualifier && ts.isIdentifier(node.qualifier) ? [node.qualifier.text] : '*');
      }
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const specifier = stringArg(node.moduleReference.expression);
      if (specifier !== null) add(node, specifier, node.isTypeOnly ? 'type' : 'static', '*');
    } else if (ts.isCallExpression(node)) {
      // Every call with a literal first argument gets this far; the callee decides below whether
      // it is an import at all.
      const specifier = stringArg(node.arguments[0]);
      if (specifier !== null) {
        if (node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node, specifier, 'dynamic', dynamicNames(node));
        else if (ts.isPropertyAccessExpression(node.expression) && ts.isIdentifier(node.expression.expression) && node.expression.expression.text === 'vi') {
          const method = node.expression.name.text;
          if (method === 'importActual') add(node, specifier, 'dynamic', '*');
          else if (method === 'mock' || method === 'doMock') add(node, specifier, 'mock', []);
        }
      }
    } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URL') {
      const specifier = stringArg(node.arguments?.[0]);
      const base = node.arguments?.[1];
      // Only `import.meta.url` as the base makes the path relative to this file; other URLs are
      // ignored.
      const isMetaUrl = base && ts.isPropertyAccessExpression(base) && ts.isMetaProperty(base.expression) && base.name.text === 'url';
      if (specifier !== null && isMetaUrl) add(node, specifier, 'url', '*');
    }

    // Separate from the chain above, because it looks at the `export` keyword on declarations,
    // which the import and export statements handled there do not carry as a re-export.
    if (hasExportModifier(node)) {
      // `export default function f` is importable only as `default`, so f is not added.
      if (hasDefaultModifier(node)) exports.add('default');
      else if (ts.isVariableStatement(node)) {
        for (const decl of node.declarationList.declarations) {
          const names: string[] = [];
          bindingNames(decl.name, names);
          names.forEach((n) => exports.add(n));
        }
      } else {
        const name = (node as ts.DeclarationStatement).name;
        if (name && ts.isIdentifier(name)) exports.add(name.text);
      }
    }
    // Descends into every node, handled or not, so an `import()` deep inside a function or a type
    // is found too.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return { path, imports, exports: [...exports], reExportsAll };
}

/** Facts of every source file under the folders. */
export function readImportGraph(root: string, folders: string[]): SourceFacts[] {
  return listSources(root, folders).map((path) => readSourceFacts(root, path));
}
