// Runs every benchmark in this folder in turn; each prints its own figures.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = import.meta.dirname;
const only = process.argv[2];
for (const f of readdirSync(dir)
  .filter((n) => n.endsWith('.bench.ts'))
  .sort()) {
  if (only && !f.includes(only)) continue;
  console.log(`\n== ${f}`);
  try {
    execFileSync(process.execPath, [join(dir, '../node_modules/tsx/dist/cli.mjs'), join(dir, f)], { stdio: 'inherit' });
  } catch {
    console.log(`   ${f} did not finish`);
  }
}
