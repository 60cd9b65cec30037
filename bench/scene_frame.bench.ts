// The mascot's full frame (render and read-back) against a bare three.js scene of one mesh
// with the same renderer options, in the same run, in the production build in headless
// Chromium, at each canvas size the app gives the stage: the mascot pane at 1280×800 and at
// 800×1280, and the fullscreen form of both (read from the app itself, signed in against the
// stand-in). Prints figures; never fails on a time.
import type { Browser } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { launchChromium } from '../scripts/find_chromium';
import { seen, signInToHome } from '../tests/e2e/home_steps';
import { ascending, percentile, runBench } from './bench_stats';
import { startBrowserCpu } from './proc_cpu';
import { serveProductionPages } from './prod_pages';

/** Samples of each scene; the page times each as the mean of 4 frames in a row. */
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 60);
/** Batches of frames of one scene, alternated, for the CPU time per frame of all the browser's processes. */
const BATCHES = Number(process.env.BENCH_BATCHES ?? 5);
const BATCH = 40;

interface CanvasSize {
  name: string;
  w: number;
  h: number;
  fullscreen: boolean;
}

const CANVAS_SIZE = `(() => {
  const c = document.querySelector('[data-testid="mibo-scene-host"] canvas');
  return c ? { w: c.width, h: c.height } : null;
})()`;

/** The stage's drawing buffer in the app's pane and in its fullscreen form, at each window shape. */
async function appCanvasSizes(browser: Browser, appUrl: string): Promise<CanvasSize[]> {
  const out: CanvasSize[] = [];
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 800, height: 1280 },
  ]) {
    const context = await browser.newContext({ viewport, locale: 'ja-JP' });
    const page = await context.newPage();
    await signInToHome(page, appUrl);
    await seen(page, '[data-testid="mibo-standby-cover"]', 60_000, 'detached');
    const read = async (name: string, fullscreen: boolean) => {
      const s = (await page.evaluate(CANVAS_SIZE)) as { w: number; h: number } | null;
      if (!s) throw new Error(`no stage canvas (${name})`);
      out.push({ name, ...s, fullscreen });
    };
    await read(`pane at ${viewport.width}×${viewport.height}`, false);
    await page.click('[data-testid="mibo-fullscreen"]');
    await page.waitForSelector('[data-testid="home-page"][data-layout="fullscreen"]', { timeout: 15_000 });
    const pane = out[out.length - 1];
    await page.waitForFunction(`(() => { const s = ${CANVAS_SIZE}; return s && (s.w !== ${pane.w} || s.h !== ${pane.h}); })()`, null, { timeout: 15_000 });
    await read(`full screen at ${viewport.width}×${viewport.height}`, true);
    await context.close();
  }
  return out;
}

async function main(): Promise<void> {
  const standin = await startDevServer({ port: 0 });
  const served = await serveProductionPages(['index.html', 'bench/frame.html']);
  const browser = await launchChromium();
  try {
    const sizes = await appCanvasSizes(browser, `${served.url}/?standin=${encodeURIComponent(standin.url)}`);
    const page = await browser.newPage({ viewport: { width: 1280, height: 1280 } });
    await page.goto(`${served.url}/bench/frame.html`);
    await page.waitForFunction('!!window.__frameBench', null, { timeout: 60_000 });
    console.log(`scene frame vs bare scene, ${SAMPLES} samples of 4 frames each, alternated, at the canvas sizes of the app (headless Chromium, software GL)`);
    for (const size of sizes) {
      await page.evaluate(`window.__frameBench.resize(${size.w}, ${size.h}); window.__frameBench.fullscreen(${size.fullscreen})`);
      await page.evaluate('window.__frameBench.run(10, false)'); // warm-up: shaders compiled, buffers sized
      const buffers = (await page.evaluate('window.__frameBench.buffers()')) as { stage: string; bare: string };
      console.log(`  ${size.name}: drawing buffers: scene ${buffers.stage}, bare ${buffers.bare}`);
      for (const talk of [false, true]) {
        const r = (await page.evaluate(`window.__frameBench.run(${SAMPLES}, ${talk})`)) as { stage: number[]; bare: number[] };
        const s = ascending(r.stage);
        const b = ascending(r.bare);
        const m = (x: number[]) => percentile(x, 50);
        const tris = (await page.evaluate('window.__frameBench.triangles()')) as { stage: number; bare: number };
        // CPU time per frame over batches, alternated: software GL spreads a frame over many threads
        const cpu = { stage: [] as number[], bare: [] as number[] };
        for (let i = 0; i < BATCHES; i++) {
          for (const which of ['stage', 'bare'] as const) {
            const meter = startBrowserCpu();
            await page.evaluate(`window.__frameBench.batch('${which}', ${BATCH}, ${talk})`);
            const c = meter.stop();
            cpu[which].push((c.total * c.seconds * 1000) / BATCH);
          }
        }
        const cs = m(ascending(cpu.stage));
        const cb = m(ascending(cpu.bare));
        console.log(
          `    ${talk ? 'talking' : 'idle   '}  scene median ${m(s).toFixed(2)} ms (p95 ${percentile(s, 95).toFixed(2)})  bare median ${m(b).toFixed(2)} ms (p95 ${percentile(b, 95).toFixed(2)})  ratio ${(m(s) / m(b)).toFixed(2)}×  |  CPU per frame ${cs.toFixed(1)} vs ${cb.toFixed(1)} ms, ${(cs / cb).toFixed(2)}×  |  triangles ${tris.stage} vs ${tris.bare}`,
        );
      }
    }
  } finally {
    await browser.close();
    await served.close();
    await standin.close();
  }
}

runBench(main);
