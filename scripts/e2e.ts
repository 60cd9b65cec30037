// Browser-flow runner: builds the app, starts the stand-in and vite preview on
// free loopback ports, drives Debian's Chromium through every flow in tests/e2e.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { preview } from 'vite';
import { startDevServer } from '../devserver/server';
import type { Flow } from '../tests/e2e/flow';
import { launchChromium } from './find_chromium';
import { firstChunkProblem } from './first_chunk';

const root = resolve(import.meta.dirname, '..');
const shotDir = join(root, '.e2e');
// Helpers working side by side build to their own folder.
const outDir = process.env.E2E_OUT_DIR ? resolve(process.env.E2E_OUT_DIR) : join(root, 'dist');

async function main(): Promise<number> {
  // The argument after `--only` is matched as a substring of the flow names; without the switch,
  // or with nothing after it, every flow runs.
  const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;
  // With `--no-build` the output folder must already hold a built index.html, because the size
  // check below reads it and throws when it is absent.
  const skipBuild = process.argv.includes('--no-build');
  if (!skipBuild)
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
      cwd: root,
      stdio: 'inherit',
    });
  // Checked before any server starts, so the early return has nothing to shut down.
  const chunkProblem = firstChunkProblem(outDir);
  if (chunkProblem) {
    console.error(`first chunk: ${chunkProblem}`);
    return 1;
  }

  const flowDir = join(root, 'tests/e2e');
  const files = readdirSync(flowDir)
    .filter((f) => f.endsWith('.flow.ts'))
    .sort();
  const flows: Flow[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(flowDir, f)).href)) as { flows?: Flow[]; flow?: Flow };
    // A flow module exports either a `flows` list or a single `flow`; the list wins when both
    // exist, and a module with neither adds nothing.
    for (const fl of mod.flows ?? (mod.flow ? [mod.flow] : [])) if (!only || fl.name.includes(only)) flows.push(fl);
  }

  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real ports are
  // read back afterwards.
  const standin = await startDevServer({ port: 0 });
  const server = await preview({ root, logLevel: 'warn', preview: { port: 0, host: '127.0.0.1', strictPort: false }, build: { outDir } });
  const addr = server.httpServer.address();
  const appPort = typeof addr === 'object' && addr ? addr.port : 0;
  const appUrl = `http://127.0.0.1:${appPort}`;

  let browser: Browser | null = null;
  let passed = 0;
  let failed = 0;
  try {
    browser = await launchChromium(['--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync']);
    for (const flow of flows) {
      standin.app.reset();
      const context = await browser.newContext({ viewport: flow.viewport ?? { width: 1280, height: 800 }, locale: 'ja-JP' });
      const page = await context.newPage();
      // Collected from before the flow opens the app, so messages from the first page load are
      // there if it fails.
      const consoleLines: string[] = [];
      page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
      page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
      const started = performance.now();
      try {
        await flow.run({
          page,
          appUrl,
          standinUrl: standin.url,
          open: (query = '') => `${appUrl}/?standin=${encodeURIComponent(standin.url)}${query ? `&${query}` : ''}`,
          standin: standin.app,
          shotDir,
        });
        passed++;
        console.log(`  ok   ${flow.name} (${Math.round(performance.now() - started)} ms)`);
      } catch (e) {
        failed++;
        mkdirSync(shotDir, { recursive: true });
        // Each run of characters other than word characters and hyphens becomes one underscore, so
        // "shop: buy lamp" is saved as shop_buy_lamp.png.
        const shot = join(shotDir, `${flow.name.replace(/[^\w-]+/g, '_')}.png`);
        // Must happen before the context closes in the `finally` below; an error here is swallowed
        // so that the flow's own error is still printed and the next flow runs.
        await page.screenshot({ path: shot }).catch(() => undefined);
        console.log(`  FAIL ${flow.name}: ${e instanceof Error ? e.message : String(e)}`);
        console.log(`       screenshot: ${shot}`);
        for (const l of consoleLines.slice(-30)) console.log(`       | ${l}`);
      } finally {
        await context.close().catch(() => undefined);
      }
    }
  } finally {
    // `browser` is still null when the launch itself failed; both servers are closed in that case
    // too.
    await browser?.close().catch(() => undefined);
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    await standin.close();
  }
  console.log(`browser flows: ${passed} passed, ${failed} failed`);
  // A run in which no flow passed counts as a failure, so an `--only` text that matches nothing (0
  // passed, 0 failed) exits with 1.
  return failed === 0 && passed > 0 ? 0 : 1;
}

// The explicit exit ends the process even if something still holds the event loop open.
main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
