// Face detection per 480p frame with a face in view, as the presence camera runs it in
// headless Chromium: Chromium's fake camera plays a face of our own (drawn by code), and each
// frame is detected as the app does it, beside the tiny face detector alone on the same frame,
// with the share of the 140 ms frame budget. Never fails on a time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../scripts/find_chromium';
import { writeSyntheticFaceVideo } from '../tests/support/synthetic_face';
import { isPresent, isStrictFrontal, readFace } from '../src/camera/face_camera';
import { ascending, percentile, runBench } from './bench_stats';
import type { FaceBenchResult } from './face_page';
import { serveProductionPages } from './prod_pages';

const FRAMES = Number(process.env.BENCH_FRAMES ?? 50);
const BUDGET_MS = 140;

/** The face as a one-frame Y4M file for the fake camera. */
async function faceVideo(dir: string): Promise<string> {
  const browser = await launchChromium();
  try {
    return await writeSyntheticFaceVideo(await browser.newPage(), dir);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brivola-face-'));
  const served = await serveProductionPages(['bench/face.html']);
  const video = await faceVideo(dir);
  const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    await page.goto(`${served.url}/bench/face.html`);
    await page.waitForFunction('!!window.__faceBench', null, { timeout: 60_000 });
    console.log(`face detection with one face in view (the fake camera plays a face drawn by code), ${FRAMES} frames`);
    const r = (await page.evaluate(`window.__faceBench.run(${FRAMES}, 224)`)) as FaceBenchResult;
    const d = ascending(r.detect);
    const b = ascending(r.detectorOnly);
    const m = percentile(d, 50);
    const reading = r.last ? readFace(r.last, r.width, r.height) : null;
    const rule = reading ? `frontal ${isStrictFrontal(reading)}, present ${isPresent(reading, 0.04)}` : 'no face';
    console.log(
      `  ${r.width}×${r.height}, input 224 (tfjs ${r.backend}): faces found ${r.faces} of ${FRAMES} frames (${rule}; yaw ${reading?.yaw.toFixed(1)}°, roll ${reading?.roll.toFixed(1)}°, eyes ${reading?.leftEye.toFixed(2)}/${reading?.rightEye.toFixed(2)})`,
    );
    console.log(
      `  the app's detection median ${m.toFixed(1)} ms (p95 ${percentile(d, 95).toFixed(1)}) = ${((m / BUDGET_MS) * 100).toFixed(0)} % of ${BUDGET_MS} ms; the detector alone median ${percentile(b, 50).toFixed(1)} ms; ratio ${(m / percentile(b, 50)).toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
