// What the screens that stay up while nobody touches them cost: CPU seconds per second
// of all the browser's processes (from /proc), in the production app against the stand-in,
// beside a blank page and a page that draws only the mascot stage at the same size and rate,
// in one run: the loading screen during its hold, then the home screen idle with the stage
// drawing and with it paused. The home screen and the stage page are measured in turns of a
// few seconds, the other one held still meanwhile, so both see the same machine load.
// Prints figures; never fails on a time.
import type { Page } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { launchChromium } from '../scripts/find_chromium';
import { seen, signInToHome } from '../tests/e2e/home_steps';
import { countDrawCallsScript } from '../tests/e2e/webgl_draw_counter';
import { ascending, percentile, runBench } from './bench_stats';
import { cpuText, startBrowserCpu, type CpuShare } from './proc_cpu';
import { serveProductionPages } from './prod_pages';

const IDLE_S = Number(process.env.BENCH_IDLE_S ?? 30);
/** Seconds of one turn; each kind of measurement gets IDLE_S in turns of this. */
const TURN_S = Number(process.env.BENCH_TURN_S ?? 5);
/** The loading screen holds 7 s; this much of it is measured, after its first paint. */
const HOLD_S = 5;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Run in every page first: `__frames(false)` holds the page's animation frames (the stage
 * draws in them, so it stops as a paused stage does, with no other effect on the app),
 * `__frames(true)` lets them run again; `__css(false)` pauses the CSS animations.
 */
const HOLD_SCRIPT = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  let held = null;
  window.requestAnimationFrame = (cb) => held ? (held.push(cb), -1) : raf(cb);
  window.__frames = (run) => {
    if (!run) { held = held || []; return; }
    const queued = held || [];
    held = null;
    for (const cb of queued) raf(cb);
  };
  window.__css = (run) => document.getAnimations().forEach((a) => (run ? a.play() : a.pause()));
})()`;

interface Turns {
  cpu: CpuShare[];
  /** Draws per second of the stage in each turn. */
  draws: number[];
}

const median = (xs: readonly number[]) => percentile(ascending(xs), 50);

/** The medians of the turns as one figure per kind of process. */
function medianShare(cpu: readonly CpuShare[]): CpuShare {
  const kinds = new Set(cpu.flatMap((c) => [...c.byKind.keys()]));
  return {
    seconds: cpu.reduce((s, c) => s + c.seconds, 0),
    total: median(cpu.map((c) => c.total)),
    byKind: new Map([...kinds].map((k) => [k, median(cpu.map((c) => c.byKind.get(k) ?? 0))])),
    rendererMain: median(cpu.map((c) => c.rendererMain)),
  };
}

async function main(): Promise<void> {
  const standin = await startDevServer({ port: 0 });
  const served = await serveProductionPages(['index.html', 'bench/stage.html']);
  const browser = await launchChromium();
  const line = (name: string, cpu: CpuShare, extra = '') => console.log(`  ${name.padEnd(36)} ${cpuText(cpu)}${extra ? `  ${extra}` : ''}`);
  try {
    // One context (one window) each: a second tab of the same window would not get its frames.
    const newContext = async () => {
      const c = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ja-JP' });
      await c.addInitScript(HOLD_SCRIPT);
      await c.addInitScript(countDrawCallsScript);
      return c;
    };
    const context = await newContext();
    console.log(`production app, 1280×800, headless Chromium (software GL); CPU seconds per second of all the browser's processes`);

    const blank = await context.newPage();
    await blank.goto('about:blank');
    await sleep(1000);
    let meter = startBrowserCpu();
    await sleep(IDLE_S * 1000);
    const blankCpu = meter.stop();
    line(`blank page (${IDLE_S} s)`, blankCpu);
    await blank.close();

    const home = await context.newPage();
    const app = `${served.url}/?standin=${encodeURIComponent(standin.url)}`;
    await home.goto(app);
    await seen(home, '[data-testid="loading-screen"]', 60_000);
    await sleep(500);
    meter = startBrowserCpu();
    await sleep(HOLD_S * 1000);
    const loadingCpu = meter.stop();
    line(`loading screen, during its hold (${HOLD_S} s)`, loadingCpu);

    await signInToHome(home, app);
    await seen(home, '[data-testid="mibo-standby-cover"]', 60_000, 'detached');
    await sleep(3000);
    const pane = (await home.evaluate(`(() => {
      const c = document.querySelector('[data-testid="mibo-scene-host"] canvas');
      return c ? { w: c.clientWidth, h: c.clientHeight } : null;
    })()`)) as { w: number; h: number } | null;
    if (!pane) throw new Error('no stage canvas at home');
    const stage = await (await newContext()).newPage();
    await stage.goto(`${served.url}/bench/stage.html?w=${pane.w}&h=${pane.h}`);
    await stage.waitForFunction('window.__stageFrames && window.__stageFrames() > 10', null, { timeout: 60_000 });

    const set = async (p: Page, frames: boolean, css: boolean) => p.evaluate(`window.__frames(${frames}); window.__css(${css})`);
    const kinds = {
      'home idle, stage drawing': { home: [true, true], stage: false, count: () => home.evaluate('window.__glDrawCalls') as Promise<number> },
      'home idle, stage paused': { home: [false, true], stage: false, count: () => home.evaluate('window.__glDrawCalls') as Promise<number> },
      [`stage alone at ${pane.w}×${pane.h}`]: { home: [false, false], stage: true, count: () => stage.evaluate('window.__stageFrames()') as Promise<number> },
      'both pages held still': { home: [false, false], stage: false, count: async () => 0 },
    } as const;
    const turns = new Map<string, Turns>(Object.keys(kinds).map((k) => [k, { cpu: [], draws: [] }]));
    const rounds = Math.max(1, Math.round(IDLE_S / TURN_S));
    for (let r = 0; r < rounds; r++) {
      for (const [name, k] of Object.entries(kinds)) {
        await set(home, k.home[0], k.home[1]);
        await set(stage, k.stage, k.stage);
        await sleep(700);
        const n0 = await k.count();
        const m = startBrowserCpu();
        await sleep(TURN_S * 1000);
        const cpu = m.stop();
        const n1 = await k.count();
        const t = turns.get(name)!;
        t.cpu.push(cpu);
        t.draws.push((n1 - n0) / cpu.seconds);
      }
    }
    console.log(`  in ${rounds} turns of ${TURN_S} s each, medians:`);
    for (const [name, t] of turns) line(name, medianShare(t.cpu), `stage ${median(t.draws).toFixed(1)} draws/s`);
    const diff = (a: string, b: string) => median(turns.get(a)!.cpu.map((c, i) => c.total - turns.get(b)!.cpu[i].total));
    const stageName = `stage alone at ${pane.w}×${pane.h}`;
    console.log(`  home idle with the stage paused: ${medianShare(turns.get('home idle, stage paused')!.cpu).total.toFixed(2)} cores; a blank page ${blankCpu.total.toFixed(2)}`);
    console.log(`  home idle beyond the stage drawing alone (median of the turns' differences): ${diff('home idle, stage drawing', stageName).toFixed(2)} cores`);
    console.log(`  loading screen's hold beyond a blank page: ${(loadingCpu.total - blankCpu.total).toFixed(2)} cores`);
  } finally {
    await browser.close();
    await served.close();
    await standin.close();
  }
}

runBench(main);
