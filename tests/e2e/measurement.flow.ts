import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { dataOf } from '../../devserver/routes/backend_store';
import { expect, type Flow } from './flow';
import { signInToHome } from './home_steps';
import { renderedLines } from './page_text';

/** Short runs for the three skill checks of the standing reaction-age group, so the flow stays brief. */
function shortenStandingGroup(flowStandin: Parameters<typeof dataOf>[0]): void {
  // Keys are skill check ids and values the new end condition, so check 201 ends at 6. Checks with
  // other ids keep their value. The seed is changed in place, which is why this has to run before
  // the app loads the checks.
  const short: Record<number, number> = { 201: 6, 202: 4, 203: 12 };
  for (const c of dataOf(flowStandin).seed.skill_checks) {
    const value = short[c.id];
    if (value === undefined) continue;
    const ts = (c.data as { training_settings: { end_condition: { value: number } } }).training_settings;
    ts.end_condition.value = value;
  }
}

/** Taps lit on-screen pods (any pod when none is lit) until the measured run hands over. */
async function playUntilMeasured(page: Page, timeoutMs: number): Promise<void> {
  await page.waitForSelector('[data-testid="hex-board"]', { timeout: 60_000 });
  // The clock starts once the board is there, so a slow start of the run does not eat into the
  // playing time.
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if ((await page.locator('[data-testid="measurement-result"]').count()) > 0) return;
    const lit = page.locator('[data-testid^="hex-"][data-lit]');
    const target = (await lit.count()) > 0 ? lit.first() : page.locator('[data-testid="hex-1"]');
    // The pod may go dark or the board may disappear between the count and the click. Such a miss
    // is ignored after at most 500 ms, and the next round looks for the result again and picks a
    // fresh target.
    await target.click({ timeout: 500 }).catch(() => undefined);
    await page.waitForTimeout(60);
  }
  throw new Error('the measured run did not end');
}

/** The QR code drawn on the page, read back through a canvas and decoded. */
async function readQr(page: Page): Promise<string | null> {
  const img = await page.evaluate(async () => {
    const svg = document.querySelector('[data-testid="result-qr"]')!;
    const text = new XMLSerializer().serializeToString(svg);
    const pic = new Image();
    // The markup is percent-encoded because a raw "#" in a data URL would start the fragment and
    // cut the picture off.
    pic.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
    await pic.decode();
    const side = 360;
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const g = canvas.getContext('2d')!;
    // Without smoothing the modules keep hard edges when the drawing is scaled to 360×360, which
    // leaves the decoder clear black and white.
    g.imageSmoothingEnabled = false;
    g.drawImage(pic, 0, 0, side, side);
    return { side, data: Array.from(g.getImageData(0, 0, side, side).data) };
  });
  // The pixels cross from the page as a plain array, 360 × 360 × 4 = 518,400 numbers, and are put
  // back into the clamped byte array that jsQR takes. A picture without a readable code gives
  // null.
  return jsQR(Uint8ClampedArray.from(img.data), img.side, img.side)?.data ?? null;
}

export const flows: Flow[] = [
  {
    name: 'measurement: a three-step group on the on-screen pods, the result, the report and the QR link',
    viewport: { width: 1280, height: 800 },
    async run({ page, open, standin, shotDir, standinUrl }) {
      shortenStandingGroup(standin);
      const workers: string[] = [];
      // Attached before the app opens, since a worker that started earlier would not be reported
      // to this listener. The list is checked once the QR code is ready.
      page.on('worker', (w) => void workers.push(w.url()));
      // A backend token longer than the line under the code: it may break only after a "/".
      const longLink = `${standinUrl}/admin/r/${'Qx7Lm2Vb9Tz4Kc8Wp3Rn6Yd1Hs5Jf0Ga'.repeat(2)}`;
      // The token is a 32-character piece repeated twice, so 64 characters without a "/" stand at
      // the end of the link. The page's link text and the decoded QR code are both compared with
      // this value.
      standin.faults.set('/admin/api/result-pdf', { afterRoute: true, body: { ok: true, url: longLink } });
      await signInToHome(page, open());
      await page.waitForSelector('[data-testid="switch-user"]', { timeout: 10_000 });
      await page.click('[data-testid="switch-user"]');
      await page.locator('[data-testid="user-row"]', { hasText: '佐藤 健太' }).click();
      await page.waitForSelector('[data-testid="home-operator"]:has-text("佐藤 健太")', { timeout: 20_000 });

      await page.click('[data-testid="hero-measure"]');
      await page.waitForSelector('[data-testid="measure-menu"]', { timeout: 15_000 });
      const first = (await page.textContent('[data-testid="measure-slot-0"]')) ?? '';
      expect(first.includes('反応年齢測定（立位）') && first.includes('（3種目）'), `first slot reads ${first}`);
      await page.click('[data-testid="measure-slot-0"] [role="button"]');

      // Three rounds match the three checks announced in the menu slot. Each round waits for its
      // own demo panel, because the next step has to be started by hand again.
      for (let step = 0; step < 3; step++) {
        // The home screen's 3D view wakes up under the demo; on a busy machine that takes a while.
        await page.waitForSelector('[data-testid="mibo-demo-panel"]', { timeout: 90_000 });
        await page.locator('[data-testid="mibo-demo-panel"] button', { hasText: '開始' }).click({ timeout: 60_000 });
        await playUntilMeasured(page, 90_000);
      }

      await page.waitForSelector('[data-testid="measurement-group"]', { timeout: 90_000 });
      // Kept as text, because the PDF's metadata and the report are compared with exactly what the
      // page showed.
      const total = ((await page.textContent('[data-testid="group-total"]')) ?? '').trim();
      expect(/^\d+$/.test(total), `the total reads ${total}`);
      const rank = (await page.textContent('[data-testid="group-rank"]')) ?? '';
      expect(/^ランク [SABC]$/.test(rank), `the band reads ${rank}`);
      const previews = standin.posted.filter((p) => p.route === '/admin/api/skill-checks/:id/score-preview');
      expect(
        previews.every((p) => String(p.headers.authorization ?? '').startsWith('Bearer ')),
        'a score preview went without the session',
      );
      expect(!standin.posted.some((p) => p.route === '/admin/api/training-results'), 'a measured run was saved as a training');

      await page.waitForSelector('[data-testid="qr-ready"]', { timeout: 45_000 });
      mkdirSync(shotDir, { recursive: true });
      await page.screenshot({ path: join(shotDir, 'measurement_group.png') });
      const link = ((await page.textContent('[data-testid="qr-link"]')) ?? '').trim();
      expect(link === longLink, `the link is ${link}`);
      const decoded = await readQr(page);
      expect(decoded === link, `the QR code reads ${decoded}`);
      expect(
        workers.some((u) => u.includes('result_pdf_worker')),
        `the PDF was not made in its worker (workers: ${workers.join(', ') || 'none'})`,
      );
      // Portrait comes first and landscape last, so the page is back at the flow's own viewport
      // size for the steps that follow.
      for (const size of [
        { width: 800, height: 1280 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        // The lines are measured from drawn positions, so the page must have taken the new width
        // first; otherwise the old layout could be read.
        await page.waitForFunction(`window.innerWidth === ${size.width}`, null, { timeout: 10_000 });
        const lines = (await renderedLines(page, '[data-testid="qr-link"]')) ?? [];
        const at = `${size.width}×${size.height}`;
        // Joining the drawn lines without a separator must give the link back, which shows that no
        // character is hidden or added by the wrapping.
        expect(lines.join('') === link, `at ${at} the link under the code reads ${lines.join(' / ')}`);
        // The last line is left out because it ends with the token. The lines before it must end
        // with "/", the one place where a break is allowed.
        expect(
          lines.slice(0, -1).every((l) => l.endsWith('/')),
          `at ${at} the link breaks inside a piece: ${lines.join(' / ')}`,
        );
        const box = await page.$eval('[data-testid="qr-link"]', (el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
        // Both widths are rounded to whole pixels, so a difference of 1 is accepted as rounding
        // and 2 counts as overflow.
        expect(box.scroll <= box.client + 1, `at ${at} the link runs ${box.scroll - box.client} px out of its box`);
        await page.screenshot({ path: join(shotDir, `measurement_qr_${size.width}x${size.height}.png`) });
      }
      const pdfs = dataOf(standin).pdfs;
      // The first five bytes are the PDF signature, so this checks that a real PDF arrived, and
      // that it was uploaded once.
      expect(pdfs.length === 1 && pdfs[0].bytes.subarray(0, 5).toString('latin1') === '%PDF-', `the stand-in holds ${pdfs.length} files`);
      expect(pdfs[0].meta.group === '反応年齢測定（立位）' && String(pdfs[0].meta.total) === total, `meta was ${JSON.stringify(pdfs[0].meta)}`);

      await page.locator('button', { hasText: 'レポートを見る' }).click({ timeout: 30_000 });
      await page.waitForSelector('[data-testid="report-view"]', { timeout: 10_000 });
      // Waits for the frame, then for the mark on its body that the data has been applied, and
      // only then reads the report. Reading right after the frame attaches could catch the page
      // before it is filled. "attached" is enough, so the frame need not be visible.
      const applied = async (testId: string) => {
        const handle = await page.waitForSelector(`[data-testid="${testId}"]`, { state: 'attached', timeout: 10_000 });
        const frame = await handle.contentFrame();
        expect(frame, `${testId} has no frame`);
        await frame.waitForSelector('body[data-applied="true"]', { state: 'attached', timeout: 15_000 });
        return (await frame.textContent('#report')) ?? '';
      };
      const velmark = await applied('report-frame-velmark');
      expect(velmark.includes('佐藤 健太') && velmark.includes('34 歳') && velmark.includes('男性'), `the fall-risk report reads ${velmark.slice(0, 200)}`);
      await page.click('[data-testid="report-tab-1"]');
      const result = await applied('report-frame-group');
      expect(result.includes('反応年齢測定（立位）') && result.includes(total), `the result report reads ${result.slice(0, 200)}`);
      await page.screenshot({ path: join(shotDir, 'measurement_report.png') });
      await page.locator('[data-testid="report-view"] button[aria-label="戻る"]').click({ timeout: 30_000 });
      await page.waitForSelector('[data-testid="report-view"]', { state: 'detached', timeout: 30_000 });
      // The page may already have closed itself (60 s after it opened); otherwise its button closes it.
      const back = page.locator('[data-testid="measurement-group"] button', { hasText: 'メニューに戻る' });
      // The page can close between the count and the click, so a failed click is ignored. The wait
      // below decides: its 70 s outlast the page's own 60 s.
      if ((await back.count()) > 0) await back.click({ timeout: 30_000 }).catch(() => undefined);
      await page.waitForSelector('[data-testid="measurement-group"]', { state: 'detached', timeout: 70_000 });
    },
  },
];
