// The first visit in the production build: what the first chunk weighs as the server sends it
// (beside its limit), how much of its code has run when the login form is usable, and the time
// from the sign-in to a usable home screen (the home screen's code and services load after the
// first chunk, during the loading screen's hold). Prints figures; never fails on a time.
import type { CDPSession } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { launchChromium } from '../scripts/find_chromium';
import { FIRST_CHUNK_LIMIT, SERVED_GZIP_LEVEL, firstChunkSizes } from '../scripts/first_chunk';
import { VENUE, seen } from '../tests/e2e/home_steps';
import { ascending, percentile, runBench } from './bench_stats';
import { serveProductionPages } from './prod_pages';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

interface ScriptCoverage {
  url: string;
  functions: { ranges: { startOffset: number; endOffset: number; count: number }[] }[];
}

/** Bytes of a script that ran: inner ranges (blocks not run) override the function around them. */
function ranShare(cov: ScriptCoverage, length: number): number {
  const ran = new Uint8Array(length);
  const ranges = cov.functions.flatMap((f) => f.ranges).sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const r of ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, Math.min(length, r.endOffset));
  let n = 0;
  for (const b of ran) n += b;
  return n / length;
}

async function coverageAtLogin(cdp: CDPSession, entryUrl: string, entryLength: number, open: () => Promise<void>): Promise<number> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });
  await open();
  const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as { result: ScriptCoverage[] };
  await cdp.send('Profiler.stopPreciseCoverage');
  const entry = result.find((s) => s.url === entryUrl);
  if (!entry) throw new Error(`no coverage of ${entryUrl}`);
  return ranShare(entry, entryLength);
}

async function main(): Promise<void> {
  const standin = await startDevServer({ port: 0 });
  const served = await serveProductionPages(['index.html']);
  const browser = await launchChromium();
  try {
    const sizes = firstChunkSizes(served.outDir);
    const total = sizes.reduce((n, s) => n + s.gzipBytes, 0);
    console.log(`first chunk, gzip level ${SERVED_GZIP_LEVEL} as a server sends it: ${sizes.map((s) => `${s.file} ${s.gzipBytes} bytes`).join(', ')}`);
    console.log(`  ${total} bytes = ${((total / FIRST_CHUNK_LIMIT) * 100).toFixed(1)} % of its limit of ${FIRST_CHUNK_LIMIT} bytes`);

    const app = `${served.url}/?standin=${encodeURIComponent(standin.url)}`;
    const toHome: number[] = [];
    let share = NaN;
    for (let run = 0; run < RUNS; run++) {
      standin.app.reset();
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ja-JP' });
      const page = await context.newPage();
      const login = async () => {
        await page.goto(app);
        await seen(page, '[data-testid="login-email"]', 60_000);
      };
      if (run === 0) {
        const cdp = await context.newCDPSession(page);
        const entry = sizes[0].file;
        const { readFileSync } = await import('node:fs');
        const length = readFileSync(`${served.outDir}/${entry}`, 'utf8').length;
        share = await coverageAtLogin(cdp, `${served.url}/${entry}`, length, login);
      } else {
        await login();
      }
      await page.fill('[data-testid="login-email"]', VENUE.email);
      await page.fill('[data-testid="login-password"]', VENUE.password);
      const t0 = performance.now();
      await page.press('[data-testid="login-password"]', 'Enter');
      // usable: the opening's skip button, or the menu when the opening does not play
      await page.locator('[data-testid="intro-skip"], [data-testid="hero-training"]').first().waitFor({ state: 'visible', timeout: 30_000 });
      toHome.push(performance.now() - t0);
      await context.close();
    }
    console.log(`  share of the first chunk's code that has run when the login form is usable: ${(share * 100).toFixed(0)} %`);
    const s = ascending(toHome);
    console.log(`sign-in → home usable, ${RUNS} runs (each after the loading screen's hold): median ${percentile(s, 50).toFixed(0)} ms, max ${s[s.length - 1].toFixed(0)} ms`);
  } finally {
    await browser.close();
    await served.close();
    await standin.close();
  }
}

runBench(main);
