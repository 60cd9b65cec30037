// The production app in headless Chromium against the local stand-in: WebGL
// draw calls per second at home, during a demo and during play, then the JS
// heap, DOM nodes and listeners after each of 20 standard runs in one page.
// A heap snapshot after every run splits off the engine's compiled code, which
// grows as V8 tiers hot functions up and is not something the app keeps; the
// snapshots of the first and last run say what grew and what keeps it.
// BENCH_SNAPSHOTS_TO=<dir> writes every snapshot there for DevTools.
// Prints figures; never fails on a time.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDevServer } from '../devserver/server';
import { launchChromium } from '../scripts/find_chromium';
import { openCompanyEntry, seen, signInToHome, tapUntilSummary } from '../tests/e2e/home_steps';
import { countDrawCallsScript, drawCallsIn } from '../tests/e2e/webgl_draw_counter';
import { runBench } from './bench_stats';
import { HeapGraph, biggestGrowers, type HeapSnapshotJson } from './heap_snapshot';
import { serveProductionPages } from './prod_pages';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
/** Forced collections before each reading: weak references and finalisers can need more than one. */
const GC_PASSES = 5;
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
    // Read the same way after every run: several forced collections, then the heap and the counters.
    const sample = async () => {
      for (let i = 0; i < GC_PASSES; i++) await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const metrics = (await cdp.send('Performance.getMetrics')).metrics;
      const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
      const inPage = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
      return { heap, nodes: m('Nodes'), listeners: m('JSEventListeners'), inPage };
    };
    const snapshot = async (run: number): Promise<HeapGraph> => {
      const chunks: string[] = [];
      const on = (e: { chunk: string }) => chunks.push(e.chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', on);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', on);
      const text = chunks.join('');
      if (process.env.BENCH_SNAPSHOTS_TO) writeFileSync(join(process.env.BENCH_SNAPSHOTS_TO, `run${run}.heapsnapshot`), text);
      return new HeapGraph(JSON.parse(text) as HeapSnapshotJson);
    };
    // Playwright's session has the Runtime domain on, so the inspector keeps console arguments: count them.
    const consoleTexts: string[] = [];
    page.on('console', (m) => void consoleTexts.push(`${m.type()}: ${m.text().slice(0, 160)}`));
    const perSecond = async (ms: number) => ((await drawCallsIn(page, ms)) * 1000) / ms;

    await signInToHome(page, `${served.url}/?standin=${encodeURIComponent(standin.url)}`);
    await seen(page, '[data-testid="mibo-standby-cover"]', 60_000, 'detached');
    // the mascot's greeting (about 3 s, drawn at the full rate) is over before the idle count
    await page.waitForTimeout(4000);
    console.log('production app, 1280×800, headless Chromium (software GL)');
    console.log(`  draw calls/s at home (idle):   ${(await perSecond(3000)).toFixed(0)}`);
    await openCompanyEntry(page, GROUP, ENTRY);
    console.log(`  draw calls/s during the demo:  ${(await perSecond(3000)).toFixed(0)}`);

    const consoleBefore = consoleTexts.length;
    const rows: { heap: number; code: number; nodes: number; listeners: number; inPage: number }[] = [];
    let firstGraph: HeapGraph | null = null;
    let lastGraph: HeapGraph | null = null;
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
      const s = await sample();
      const graph = await snapshot(run);
      rows.push({ ...s, code: graph.totalSize((n) => graph.type(n) === 'code') });
      if (run === 1) firstGraph = graph;
      if (run === RUNS) lastGraph = graph;
    }
    const MB = (b: number) => (b / 1048576).toFixed(2);
    const pct = (a: number, b: number) => `${a >= b ? '+' : ''}${(((a - b) / b) * 100).toFixed(1)} %`;
    console.log(
      `  after each run (${GC_PASSES} forced collections first): JS heap, its compiled code (heap snapshot), the heap without that code, DOM nodes (live incl. detached), nodes in the document, JS listeners`,
    );
    rows.forEach((r, i) =>
      console.log(
        `    run ${String(i + 1).padStart(2)}  ${MB(r.heap)} MB  code ${MB(r.code)} MB  without code ${MB(r.heap - r.code)} MB  ${String(r.nodes).padStart(5)}  ${String(r.inPage).padStart(5)}  ${String(r.listeners).padStart(5)}`,
      ),
    );
    const first = rows[0];
    const last = rows[rows.length - 1];
    if (firstGraph && lastGraph && firstGraph !== lastGraph) printGrowth(firstGraph, lastGraph, rows.length);
    console.log(`  console messages during the runs: ${consoleTexts.length - consoleBefore} (the inspector keeps their arguments while it is attached)`);
    for (const t of consoleTexts.slice(consoleBefore, consoleBefore + 5)) console.log(`    ${t}`);
    console.log(
      "  the JS heap's growth is the engine's compiled code: V8 compiles hot functions to machine code as runs repeat, and sheds cold bytecode now and then; the heap without it is what the app keeps",
    );
    console.log(
      `  run ${rows.length} vs run 1: JS heap ${pct(last.heap, first.heap)} (${MB(first.heap)} → ${MB(last.heap)} MB), of it compiled code ${MB(first.code)} → ${MB(last.code)} MB`,
    );
    console.log(
      `  run ${rows.length} vs run 1, what the app keeps: JS heap without compiled code ${pct(last.heap - last.code, first.heap - first.code)}, DOM nodes ${pct(last.nodes, first.nodes)}, listeners ${pct(last.listeners, first.listeners)}`,
    );
  } finally {
    await browser.close();
    await served.close();
    await standin.close();
  }
}

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
const signedKb = (b: number) => `${b >= 0 ? '+' : ''}${kb(b)}`;

/** What each node type is, for the table of the snapshot's growth. */
const TYPE_MEANING: Record<string, string> = {
  code: "the engine's compiled code, bytecode and feedback",
  'object shape': "the engine's hidden classes",
  native: 'Blink objects (DOM, style, layout, timeline; outside the JS heap)',
  object: 'JS objects',
  closure: 'JS functions',
  array: 'JS arrays and backing stores',
  string: 'strings',
};

/** The browser's own performance timeline: entries it buffers up to its fixed limits. */
const TIMELINE =
  /^(LargestContentfulPaint|InteractionContentfulPaint|PerformanceLongTaskTiming|PerformanceLongAnimationFrameTiming|PerformanceScriptTiming|TaskAttributionTiming|LayoutShift|LayoutShiftAttribution|PerformanceEventTiming|PerformanceResourceTiming)$/;

/** Nodes the page's own code made, as opposed to the engine's internals and Blink's. */
const APP_TYPES = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'number', 'regexp']);

/** Where the growth between two snapshots is, and what keeps the biggest app-level growers. */
function printGrowth(before: HeapGraph, after: HeapGraph, run: number): void {
  console.log(`  heap snapshot after run ${run} against run 1, self sizes by node type:`);
  const tb = before.tally(true);
  const ta = after.tally(true);
  const zero = { count: 0, size: 0 };
  for (const [type, t] of [...ta.entries()].sort((x, y) => y[1].size - x[1].size)) {
    const b = tb.get(type) ?? zero;
    if (t.size === 0 && b.size === 0) continue;
    console.log(`    ${type.padEnd(20)} ${kb(b.size).padStart(10)} → ${kb(t.size).padStart(10)}  ${signedKb(t.size - b.size).padStart(10)}  ${TYPE_MEANING[type] ?? ''}`);
  }
  const timeline = (g: HeapGraph) => g.totalSize((n) => g.type(n) === 'native' && TIMELINE.test(g.name(n)));
  console.log(`    of the Blink objects, the performance timeline's entries: ${kb(timeline(before))} → ${kb(timeline(after))} (the browser caps each entry type's buffer)`);
  const inspectorOnly = (g: HeapGraph) => g.totalSize(g.heldOnlyThrough((edge) => edge.includes('DevTools console')));
  console.log(`    held only by the inspector (Playwright's injected scripts, console): ${kb(inspectorOnly(before))} → ${kb(inspectorOnly(after))}`);

  console.log(`  biggest growers by constructor (self size, count):`);
  const growers = biggestGrowers(before.tally(), after.tally(), 12);
  for (const g of growers)
    console.log(`    ${signedKb(g.after.size - g.before.size).padStart(10)}  ${String(g.before.count).padStart(6)} → ${String(g.after.count).padEnd(6)}  ${g.key.slice(0, 90)}`);

  // The app's own values that grew: where a new one of each is kept (shortest strong path from a root).
  const known = before.ids();
  const appGrowers = biggestGrowers(
    before.tally(false, (n) => APP_TYPES.has(before.type(n))),
    after.tally(false, (n) => APP_TYPES.has(after.type(n))),
    4,
  );
  console.log(`  the app's JS values that grew most, and what keeps a new one of each:`);
  for (const g of appGrowers) {
    let sample = -1;
    for (let n = 0; n < after.nodeCount; n++) {
      if (known.has(after.id(n)) || after.key(n) !== g.key) continue;
      if (sample < 0 || after.selfSize(n) > after.selfSize(sample)) sample = n;
    }
    const path = sample < 0 ? [] : collapse(after.retainerPath(sample, 200));
    console.log(`    ${g.key.slice(0, 60)} ${signedKb(g.after.size - g.before.size)} (${g.before.count} → ${g.after.count})`);
    if (path.length > 0) console.log(`      kept by … ${path.slice(-6).join(' > ')}`);
  }
}

/** A retainer path with runs of one step (a linked list's "next") shown once with a count. */
function collapse(path: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < path.length;) {
    let j = i;
    while (j + 1 < path.length && path[j + 1] === path[i]) j++;
    const step = path[i].length > 80 ? `${path[i].slice(0, 80)}…` : path[i];
    out.push(j > i ? `${step} ×${j - i + 1}` : step);
    i = j + 1;
  }
  return out;
}

runBench(main);
