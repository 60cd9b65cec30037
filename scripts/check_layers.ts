// npm run layers: the import graph of the app against ARCHITECTURE.md's folder order.
//   --list-exports   print every export that no other file imports
//   --exports=warn   count those exports without failing on them
import { join } from 'node:path';
import { readImportGraph } from './import_graph';
import { checkLayers } from './layer_check';

/** Everything that may import app code: its exports count as used when any of these reads them. */
const IMPORTING_FOLDERS = ['src', 'tests', 'bench', 'devserver', 'scripts', 'vite.config.ts', 'vitest.config.ts'];

function main(argv: string[]): number {
  const root = join(import.meta.dirname, '..');
  const report = checkLayers(root, readImportGraph(root, IMPORTING_FOLDERS));
  const exportsWarnOnly = argv.includes('--exports=warn');
  let failed = false;
  const section = (title: string, items: string[], fails = true) => {
    if (items.length === 0) return;
    failed ||= fails;
    console.log(`${title} (${items.length}):`);
    for (const item of items) console.log(`  ${item}`);
  };
  section('folder order table', report.tableProblems);
  section('imports against the folder order', report.forbidden);
  section(
    'files that import one another',
    report.cycles.map((c) => c.join(', ')),
  );
  if (argv.includes('--list-exports') || !exportsWarnOnly) section('exports no other file imports', report.unusedExports, !exportsWarnOnly);
  else if (report.unusedExports.length > 0) console.log(`${report.unusedExports.length} exports no other file imports (npm run layers -- --list-exports lists them)`);
  if (!failed) console.log('layers: every import follows the folder order; no file cycle');
  return failed ? 1 : 0;
}

process.exitCode = main(process.argv.slice(2));
