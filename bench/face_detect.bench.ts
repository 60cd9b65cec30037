// Face detection time per 480p frame with the tiny detector and 68 landmarks in
// headless Chromium (fake camera), its share of the 140 ms frame budget, and the
// NV21 → RGBA conversion of the same frame as the baseline. Never fails on a time.
import { launchChromium } from '../scripts/find_chromium';
import { ascending, percentile } from './bench_stats';
import { serveProductionPages } from './prod_pages';

const FRAMES = Number(process.env.BENCH_FRAMES ?? 40);
const BUDGET_MS = 140;

async function main(): Promise<void> {
  const served = await serveProductionPages(['bench/face.html']);
  const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    await page.goto(`${served.url}/bench/face.html`);
    await page.waitForFunction('!!window.__faceBench', null, { timeout: 60_000 });
    for (const size of [224, 320]) {
      const r = (await page.evaluate(`window.__faceBench.run(${FRAMES}, ${size})`)) as {
        width: number;
        height: number;
        detect: number[];
        convert: number[];
        faces: number;
        backend: string;
      };
      const d = ascending(r.detect);
      const c = ascending(r.convert);
      const m = percentile(d, 50);
      console.log(
        `  ${r.width}×${r.height} input ${size} (tfjs ${r.backend}, ${FRAMES} frames, ${r.faces} faces): detect median ${m.toFixed(1)} ms (p95 ${percentile(d, 95).toFixed(1)}) = ${((m / BUDGET_MS) * 100).toFixed(0)} % of ${BUDGET_MS} ms; NV21→RGBA median ${percentile(c, 50).toFixed(1)} ms; ratio ${(m / percentile(c, 50)).toFixed(1)}×`,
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
