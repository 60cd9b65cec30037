// Time from the QR button to the drawn QR code on the result page (capture of the card,
// the A4 PDF with its watermark, the upload to the stand-in), beside the upload of the same
// PDF alone, and the PDF's size; and the longest stall of the screen meanwhile with the PDF
// made in the app's worker, beside the same flow with it made on the screen's thread; in a
// page of the production build. Prints figures; never fails on a time.
// npx tsx bench/result_qr.bench.ts
import { startDevServer } from '../devserver/server';
import { dataOf, issueSession } from '../devserver/routes/backend_store';
import { launchChromium } from '../scripts/find_chromium';
import { ascending, percentile } from './bench_stats';
import { serveProductionPages } from './prod_pages';

const RUNS = 8;

async function main(): Promise<void> {
  const standin = await startDevServer({ port: 0 });
  const token = issueSession(standin.app, 1);
  const served = await serveProductionPages(['bench/result_qr.html']);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.goto(`${served.url}/bench/result_qr.html?standin=${encodeURIComponent(standin.url)}&token=${token}`);
    await page.waitForSelector('[data-testid="result-qr"]', { timeout: 90_000 });
    const flow: number[] = [];
    const upload: number[] = [];
    const stallWorker: number[] = [];
    const stallScreen: number[] = [];
    let size = 0;
    for (let i = 0; i < RUNS; i++) {
      const r = await page.evaluate(() => window.__resultQr!.tap('worker'));
      if (!r.ok) throw new Error('the QR flow ended without a link');
      flow.push(r.ms);
      stallWorker.push(r.longestFrameMs);
      size = r.pdfBytes;
      upload.push(await page.evaluate(() => window.__resultQr!.upload()));
      const s = await page.evaluate(() => window.__resultQr!.tap('screen'));
      if (!s.ok) throw new Error('the QR flow ended without a link');
      stallScreen.push(s.longestFrameMs);
    }
    const f = ascending(flow);
    const u = ascending(upload);
    const fm = percentile(f, 50);
    const um = percentile(u, 50);
    console.log(`result QR, ${RUNS} runs in headless Chromium against the local stand-in`);
    console.log(`  QR tap → QR drawn  median/p95: ${fm.toFixed(1)} ms / ${percentile(f, 95).toFixed(1)} ms`);
    console.log(`  upload alone       median/p95: ${um.toFixed(1)} ms / ${percentile(u, 95).toFixed(1)} ms`);
    console.log(`  ratio (median):                ${(fm / Math.max(um, 0.001)).toFixed(1)} ×`);
    const sw = percentile(ascending(stallWorker), 50);
    const ss = percentile(ascending(stallScreen), 50);
    console.log(`  longest stall, PDF in the worker (median):      ${sw.toFixed(1)} ms`);
    console.log(`  longest stall, PDF on the screen's thread:      ${ss.toFixed(1)} ms`);
    console.log(`  PDF size:                      ${(size / 1024).toFixed(1)} KB`);
    console.log(`  PDFs kept by the stand-in:     ${dataOf(standin.app).pdfs.length}`);
  } finally {
    await browser.close();
    await served.close();
    await standin.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
