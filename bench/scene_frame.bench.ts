// The mascot's full frame (render and read-back) against a bare three.js scene
// of one mesh at the same size and renderer options, in the same run, in the
// production build in headless Chromium. Prints figures; never fails on a time.
import { launchChromium } from '../scripts/find_chromium';
import { ascending, percentile } from './bench_stats';
import { serveProductionPages } from './prod_pages';

const FRAMES = Number(process.env.BENCH_FRAMES ?? 120);

async function main(): Promise<void> {
  const served = await serveProductionPages(['bench/frame.html']);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${served.url}/bench/frame.html`);
    await page.waitForFunction('!!window.__frameBench', null, { timeout: 60_000 });
    await page.evaluate('window.__frameBench.run(10, false)'); // warm-up: shaders compiled
    console.log(`scene frame vs bare scene, 1280×800, ${FRAMES} frames each, alternated (headless Chromium, software GL)`);
    const buffers = (await page.evaluate('window.__frameBench.buffers()')) as { stage: string; bare: string };
    console.log(`  drawing buffers: scene ${buffers.stage}, bare ${buffers.bare}`);
    for (const talk of [false, true]) {
      const r = (await page.evaluate(`window.__frameBench.run(${FRAMES}, ${talk})`)) as { stage: number[]; bare: number[] };
      const s = ascending(r.stage);
      const b = ascending(r.bare);
      const m = (x: number[]) => percentile(x, 50);
      const tris = (await page.evaluate('window.__frameBench.triangles()')) as { stage: number; bare: number };
      console.log(`  ${talk ? 'talking' : 'idle   '}  triangles drawn: scene ${tris.stage}, bare ${tris.bare}`);
      console.log(
        `  ${talk ? 'talking' : 'idle   '}  scene median ${m(s).toFixed(2)} ms (p95 ${percentile(s, 95).toFixed(2)})  bare median ${m(b).toFixed(2)} ms (p95 ${percentile(b, 95).toFixed(2)})  ratio ${(m(s) / m(b)).toFixed(2)}×`,
      );
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
