// Frame time of the mascot scene in Chromium over 10 s of talking, with the
// JS heap before and after. Prints figures; never fails on a time.
// npx tsx bench/scene.bench.ts [--shot path.png]
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { launchChromium } from '../scripts/find_chromium';
import { ascending, percentile } from './bench_stats';

const root = resolve(import.meta.dirname, '..');
const TALK_MS = 10_000;

const mb = (b: number) => `${(b / 1048576).toFixed(2)} MB`;

async function main(): Promise<void> {
  // With `--shot` as the last argument the path is undefined, and the screenshot is skipped just
  // as without the flag.
  const shotAt = process.argv.includes('--shot') ? process.argv[process.argv.indexOf('--shot') + 1] : null;
  const server = await createServer({ root, logLevel: 'warn', server: { host: '127.0.0.1', port: 0, strictPort: false } });
  await server.listen();
  // Port 0 lets the system pick a free port, so the real number is known only after `listen`.
  const addr = server.httpServer?.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const browser = await launchChromium(['--enable-precise-memory-info']);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const cdp = await page.context().newCDPSession(page);
    // Collects garbage before reading, so the figure counts objects still reachable and not
    // leftovers waiting to be freed.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await page.goto(`http://127.0.0.1:${port}/bench/scene.html`);
    await page.waitForFunction(() => window.__sceneMessages?.includes('ready'), null, { timeout: 60_000 });
    // Lets start-up work settle after the ready message, so it weighs less on the first heap
    // reading.
    await page.waitForTimeout(1000);
    const before = await heap();
    // Sent as text: the bundler's helpers do not exist inside the page.
    await page.evaluate(`(() => {
      window.__sceneCheck.talk(true);
      window.__sceneCheck.recordFrames(true);
      const gaps = [];
      window.__gaps = gaps;
      let last = performance.now();
      const step = (now) => {
        gaps.push(now - last);
        last = now;
        if (gaps.length < 100000) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })()`);
    await page.waitForTimeout(TALK_MS);
    // Ends the draw recording and copies the gaps while the page's own frame loop still runs; that
    // loop stops only at 100000 entries. The list stays on `window`, so it is part of the second
    // heap figure.
    const { draw, gaps } = await page.evaluate(() => {
      const draw = window.__sceneCheck?.recordFrames(false) ?? [];
      const gaps = [...(window as unknown as { __gaps: number[] }).__gaps];
      window.__sceneCheck?.talk(false);
      return { draw, gaps };
    });
    if (shotAt) await page.screenshot({ path: shotAt });
    const after = await heap();
    const d = ascending(draw);
    // The first gap runs from the script's start to its first frame, not from frame to frame, so
    // it is dropped. Draw time is the work of one frame, while the interval also includes waiting
    // for the next.
    const g = ascending(gaps.slice(1));
    console.log(`scene, ${TALK_MS / 1000} s of talking in headless Chromium (SwiftShader, software GL)`);
    console.log(`  frames drawn:           ${d.length}`);
    console.log(`  draw time   median/p95: ${percentile(d, 50).toFixed(2)} ms / ${percentile(d, 95).toFixed(2)} ms`);
    console.log(`  frame interval med/p95: ${percentile(g, 50).toFixed(2)} ms / ${percentile(g, 95).toFixed(2)} ms`);
    console.log(`  JS heap before/after:   ${mb(before)} / ${mb(after)} (after GC)`);
  } finally {
    await browser.close();
    await server.close();
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive; a failure gives exit code
// 1, which a calling script can see.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
