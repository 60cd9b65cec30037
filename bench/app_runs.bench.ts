// The production app in headless Chromium against the local stand-in: WebGL
// draw calls per second at home, during a demo and during play, then the JS
// heap, DOM nodes and listeners after each of 20 standard runs in one page.
// Prints figures; never fails on a time.
import { startDevServer } from '../devserver/server';
import { launchChromium } from '../scripts/find_chromium';
import { openCompanyEntry, seen, signInToHome, tapUntilSummary } from '../tests/e2e/home_steps';
import { countDrawCallsScript, drawCallsIn } from '../tests/e2e/webgl_draw_counter';
import { serveProductionPages } from './prod_pages';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const GROUP = '基本';
const ENTRY = '③スタンダード_上級';

async function main(): Promise<void> {
  const standin = await startDevServer({ port: 0 });
  const served = await serveProductionPages(['index.html']);
  const browser = await launchChromium(['--enable-precise-memory-info']);
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ja-JP' });
    const page = await context.newPage();
    await page.addInitScript(countDrawCallsScript);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const sample = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const metrics = (await cdp.send('Performance.getMetrics')).metrics;
      const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
      const inPage = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
      return { heap, nodes: m('Nodes'), listeners: m('JSEventListeners'), inPage };
    };
    // A snapshot splits the heap: compiled code grows as the engine optimises; what the page keeps should not.
    const snapshotSplit = async () => {
      const chunks: string[] = [];
      const on = (e: { chunk: string }) => chunks.push(e.chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', on);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', on);
      return splitSnapshot(JSON.parse(chunks.join('')) as HeapSnapshot);
    };
    const perSecond = async (ms: number) => ((await drawCallsIn(page, ms)) * 1000) / ms;

    await signInToHome(page, `${served.url}/?standin=${encodeURIComponent(standin.url)}`);
    await seen(page, '[data-testid="mibo-standby-cover"]', 60_000, 'detached');
    console.log('production app, 1280×800, headless Chromium (software GL)');
    console.log(`  draw calls/s at home (idle):   ${(await perSecond(3000)).toFixed(0)}`);
    await openCompanyEntry(page, GROUP, ENTRY);
    console.log(`  draw calls/s during the demo:  ${(await perSecond(3000)).toFixed(0)}`);

    const splits: { run: number; code: number; timeline: number; objects: number }[] = [];
    const rows: { heap: number; nodes: number; listeners: number; inPage: number }[] = [];
    for (let run = 1; run <= RUNS; run++) {
      if (run > 1) {
        await page.locator('[data-testid="rec-button"]', { hasText: ENTRY }).first().click();
        await seen(page, '[data-testid="mibo-demo-panel"]', 10_000);
      }
      await page.locator('[data-testid="mibo-demo-panel"] button', { hasText: '開始' }).click();
      await seen(page, '[data-testid="play-standard"]', 10_000);
      if (run === 1) console.log(`  draw calls/s during play:      ${(await perSecond(3000)).toFixed(0)}`);
      await tapUntilSummary(page, 90_000);
      await page.locator('[data-testid="score-summary"] button', { hasText: 'メニューに戻る' }).click();
      await seen(page, '[data-testid="play-standard"]', 60_000, 'detached');
      rows.push(await sample());
      if (run === 1 || run === RUNS) splits.push({ run, ...(await snapshotSplit()) });
    }
    const first = rows[0];
    const pct = (a: number, b: number) => `${(((a - b) / b) * 100).toFixed(1)} %`;
    console.log(`  after each run (GC forced): heap MB, DOM nodes (live incl. detached), nodes in the document, JS listeners`);
    rows.forEach((r, i) =>
      console.log(
        `    run ${String(i + 1).padStart(2)}  ${(r.heap / 1048576).toFixed(2)} MB  ${String(r.nodes).padStart(6)}  ${String(r.inPage).padStart(5)}  ${String(r.listeners).padStart(5)}`,
      ),
    );
    const last = rows[rows.length - 1];
    for (const x of splits)
      console.log(
        `  snapshot after run ${x.run}: objects other than code and timeline ${(x.objects / 1048576).toFixed(2)} MB, compiled code ${(x.code / 1048576).toFixed(2)} MB, browser timeline entries ${(x.timeline / 1024).toFixed(0)} KB`,
      );
    if (splits.length === 2) console.log(`  objects other than code and timeline, run ${splits[1].run} vs run 1: ${pct(splits[1].objects, splits[0].objects)}`);
    console.log(`  run ${rows.length} vs run 1: heap ${pct(last.heap, first.heap)}, DOM nodes ${pct(last.nodes, first.nodes)}, listeners ${pct(last.listeners, first.listeners)}`);
  } finally {
    await browser.close();
    await served.close();
    await standin.close();
  }
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

const TIMELINE =
  /^(LargestContentfulPaint|InteractionContentfulPaint|PerformanceLongTaskTiming|PerformanceLongAnimationFrameTiming|TaskAttributionTiming|LayoutShift|LayoutShiftAttribution|PerformanceEventTiming)$/;

/** Self sizes summed: compiled code, the browser's performance timeline, and everything else. */
function splitSnapshot(s: HeapSnapshot): { code: number; timeline: number; objects: number } {
  const f = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  const n = f.length;
  const iType = f.indexOf('type');
  const iName = f.indexOf('name');
  const iSize = f.indexOf('self_size');
  let code = 0;
  let timeline = 0;
  let objects = 0;
  for (let i = 0; i < s.nodes.length; i += n) {
    const size = s.nodes[i + iSize];
    if (types[s.nodes[i + iType]] === 'code') code += size;
    else if (TIMELINE.test(s.strings[s.nodes[i + iName]])) timeline += size;
    else objects += size;
  }
  return { code, timeline, objects };
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
