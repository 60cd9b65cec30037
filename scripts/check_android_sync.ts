// Runs `cap sync android` in a temporary copy of the committed tree and fails when the sync
// fails or when it changes a committed file of the Android project (the project went stale),
// and when the manifest lacks a permission that the app's code or the web view needs.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { manifestProblems } from './android_permissions';

const root = resolve(import.meta.dirname, '..');
const tracked = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
  .split('\0')
  .filter((f) => f !== '' && !f.startsWith('node_modules/'));

const copy = mkdtempSync(join(tmpdir(), 'brivola-android-sync-'));
let failed = false;
const problems = manifestProblems(root);
if (problems.length > 0) {
  console.error(`android permission check: the manifest lacks what the app needs:\n  ${problems.join('\n  ')}`);
  failed = true;
}
try {
  for (const f of tracked) {
    mkdirSync(dirname(join(copy, f)), { recursive: true });
    try {
      cpSync(join(root, f), join(copy, f));
    } catch {
      // a file deleted in the working tree but still in the index
    }
  }
  // Real copies of the Capacitor packages only: the tool writes their paths relative to the project.
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  // TypeScript reads capacitor.config.ts.
  for (const name of [...Object.keys(pkg.dependencies ?? {}), 'typescript']) {
    const from = join(root, 'node_modules', name);
    const meta = JSON.parse(readFileSync(join(from, 'package.json'), 'utf8')) as { capacitor?: unknown };
    if (name === 'typescript' || name.startsWith('@capacitor/') || meta.capacitor !== undefined)
      cpSync(from, join(copy, 'node_modules', name), { recursive: true, dereference: true });
  }
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', join(copy, 'dist'), '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  execFileSync('npm', ['run', '--silent', 'cap', '--', 'sync', 'android'], { cwd: copy, stdio: 'inherit' });

  const androidFiles = tracked.filter((f) => f.startsWith('android/'));
  const changed = androidFiles.filter((f) => {
    try {
      return !readFileSync(join(root, f)).equals(readFileSync(join(copy, f)));
    } catch {
      return true;
    }
  });
  if (androidFiles.length === 0) {
    console.error('android sync check: the Android project is missing');
    failed = true;
  } else if (changed.length > 0) {
    console.error(`android sync check: the sync changed committed files; run \`npm run android:sync\` and commit:\n  ${changed.join('\n  ')}`);
    failed = true;
  } else {
    console.log(`android sync check: ok (${androidFiles.length} project files unchanged)`);
  }
} catch (e) {
  console.error(`android sync check: ${e instanceof Error ? e.message : String(e)}`);
  failed = true;
} finally {
  if (!process.env.KEEP_SYNC_COPY) rmSync(copy, { recursive: true, force: true });
  else console.log(copy);
}
process.exit(failed ? 1 : 0);
