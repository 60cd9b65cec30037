import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import type { DevApp } from '../../devserver/app';
import { expect, type Flow } from './flow';
import { VENUE, leaveOpening, signInToHome } from './home_steps';

/**
 * The fallback applies when the variable is unset; a variable set to an empty string is used as it
 * is.
 */
const ADMIN = { email: 'admin@brivola.example', password: process.env.STANDIN_ADMIN_PASSWORD ?? 'brivola-admin-local' };

/** Six pods: the second fails its first connect with GATT 133, the fourth has no pod service. */
const SIX_PODS = [
  { number: 1, rssi: [-58, -59, -60] },
  { number: 2, rssi: [-64], connectScript: ['gatt133', 'ok'] },
  { number: 3, rssi: [-61] },
  { number: 4, rssi: [-70], hasService: false },
  { number: 5, rssi: [-66] },
  { number: 6, rssi: [-72] },
];

/**
 * Enter in the password field submits the form. The opening is left after the home page shows, so
 * that callers can click on the page right away.
 */
async function signInAsOperator(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('[data-testid="login-page"]', { timeout: 40_000 });
  await page.fill('[data-testid="login-email"]', ADMIN.email);
  await page.fill('[data-testid="login-password"]', ADMIN.password);
  await page.press('[data-testid="login-password"]', 'Enter');
  await page.waitForSelector('[data-testid="home-page"]', { timeout: 15_000 });
  await leaveOpening(page);
}

/**
 * Returns right after the click on the row, so each caller waits for the page it expects.
 */
async function openSettingsRow(page: Page, row: string): Promise<void> {
  await page.click('[data-testid="settings-button"]');
  await page.waitForSelector('[data-testid="settings-sheet"]', { timeout: 10_000 });
  await page.click(`[data-testid="${row}"]`);
}

/**
 * A missing entry reads as an empty list, so a check on its length fails with its own message and
 * not with a TypeError.
 */
const stored = (standin: DevApp) => (standin.state.get('bleDiag') as { id: number; body: Record<string, unknown> }[] | undefined) ?? [];

/**
 * Takes a synchronous check on values held in this process, such as the list of downloads. The
 * check comes before the deadline, so a condition that already holds passes at once.
 */
async function waitFor(page: Page, what: string, ok: () => boolean, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(100);
  }
}

export const flows: Flow[] = [
  {
    name: 'diagnostics: a run over six simulated pods is judged, saved, read back and uploaded',
    viewport: { width: 1280, height: 800 },
    async run({ page, open, standin }) {
      // A busy machine draws the opening slowly; every implicit wait gets room.
      page.setDefaultTimeout(90_000);
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      // The pod list is JSON, full of quotes, brackets and commas; encoding keeps it one query
      // value.
      await signInAsOperator(page, open(`simpods&simpodscript=${encodeURIComponent(JSON.stringify(SIX_PODS))}`));
      await openSettingsRow(page, 'row-ble-diag');
      await page.waitForSelector('[data-testid="ble-diagnostics-page"]', { timeout: 10_000 });
      await page.click('[data-testid="diag-run"]');
      await page.waitForSelector('[data-testid="diag-progress"]', { timeout: 10_000 });
      // The verdict card is awaited for the whole run over six pods, retry included, hence the
      // much longer limit.
      await page.waitForSelector('[data-testid="verdict-card"]', { timeout: 150_000 });

      expect((await page.getAttribute('[data-testid="verdict-card"]', 'data-verdict')) === 'rf', 'a GATT error makes the link side the likely cause');
      const cards = page.locator('[data-testid="probe-card"]');
      expect((await cards.count()) === 6, `six pod cards, saw ${await cards.count()}`);
      const pod2 = (await page.locator('[data-testid="probe-card"][data-pod="2"]').textContent()) ?? '';
      // Pod 2's script is gatt133, then ok: the first connect fails and the second succeeds. The
      // card must therefore say connected and still keep error 133 as the last one.
      expect(pod2.includes('接続OK') && pod2.includes('0 / 1 / 1') && pod2.includes('最後のエラー: BLE[133]'), `pod 2 retried after GATT 133: ${pod2}`);
      const pod4 = (await page.locator('[data-testid="probe-card"][data-pod="4"]').textContent()) ?? '';
      expect(pod4.includes('最後のエラー: Exception: NUS サービスなし'), `pod 4 has no pod service: ${pod4}`);
      const summary = (await page.textContent('[data-testid="summary-card"]')) ?? '';
      // Pod 4 is counted here too: lacking the pod service gives it an error on its card but does
      // not take it out of the six.
      expect(summary.includes('6 / 6'), `all six connected: ${summary}`);

      const downloads: Download[] = [];
      // The listener has to be in place before the click, because a download that starts earlier
      // would not be collected.
      page.on('download', (d) => downloads.push(d));
      await page.click('[data-testid="diag-save"]');
      await waitFor(page, 'two saved files', () => downloads.length >= 2);
      await page.waitForSelector('[data-testid="diag-saved"]', { timeout: 20_000 });
      // The files are told apart by their ending, so the order in which the two downloads arrive
      // does not matter.
      const json = downloads.find((d) => d.suggestedFilename().endsWith('.json'));
      const csv = downloads.find((d) => d.suggestedFilename().endsWith('.csv'));
      // Being an assertion on both values, this also narrows json and csv to defined for the lines
      // below.
      expect(json && csv, 'a JSON and a CSV file');
      // The name carries local time down to milliseconds and the zone offset, with dashes where a
      // time would have colons: an offset of +09:00 appears as +09-00.
      expect(/^ble_diag_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}[+-]\d\d-\d\d\.json$/.test(json.suggestedFilename()), `file name ${json.suggestedFilename()}`);
      // path() resolves once the download has finished, so the file is read whole. The type names
      // just the fields checked below; JSON.parse itself checks none of them.
      const report = JSON.parse(await readFile((await json.path())!, 'utf8')) as {
        verdict: string;
        probes: { deviceNumber: number; retryCount: number; connected: boolean }[];
        summary: { devicesDetected: number };
      };
      expect(report.verdict === 'rf' && report.summary.devicesDetected === 6, 'the saved JSON holds the verdict and six pods');
      // One failed connect followed by a good one makes a retry count of 1, the same story that
      // pod 2's card tells.
      expect(report.probes.find((p) => p.deviceNumber === 2)?.retryCount === 1, 'the saved JSON holds the retry');
      const csvText = await readFile((await csv.path())!, 'utf8');
      expect(csvText.startsWith('section,key,value\n') && csvText.includes('meta,verdict,"rf"'), 'the saved CSV');

      // The spaces around the label are deliberate: the stored siteLabel is compared below without
      // them, so the check covers the trimming.
      await page.fill('[data-testid="upload-site"]', ' 展示会テスト ');
      await page.click('[data-testid="upload-send"]');
      await page.waitForSelector('[data-testid="upload-result"]', { timeout: 30_000 });
      const result = (await page.textContent('[data-testid="upload-result"]')) ?? '';
      expect(result.includes('送信ID: 42'), `the stand-in's id: ${result}`);
      const kept = stored(standin);
      // Exactly one stored report is expected, so a single click that uploaded twice would fail
      // here.
      expect(kept.length === 1 && kept[0].body.siteLabel === '展示会テスト' && kept[0].body.verdict === 'rf', 'the stand-in stored the report');
      const post = standin.posted.find((p) => p.route === '/admin/api/ble-diag');
      // If no post reached the route, post is undefined, typeof gives 'undefined' and the check
      // fails with its message.
      expect(typeof post?.headers.authorization === 'string' && post.headers.authorization.startsWith('Bearer '), 'the upload carries the token');
    },
  },
  {
    name: 'venue preparation in a browser: every voice file stored, the commands warned, no ready box; a clear message when the ping fails',
    viewport: { width: 1280, height: 800 },
    async run({ page, open, standin }) {
      page.setDefaultTimeout(90_000);
      await signInToHome(page, open());
      expect(VENUE.email.length > 0, 'venue account');
      await openSettingsRow(page, 'row-venue');
      await page.waitForSelector('[data-testid="venue-prep-page"]', { timeout: 10_000 });
      await page.click('[data-testid="venue-start"]');
      await page.waitForSelector('[data-testid="venue-voice"][data-step="done"]', { timeout: 90_000 });
      // The start button is enabled again when the run is over. The steps are read after that, and
      // the second run needs the button to be clickable.
      await page.waitForSelector('[data-testid="venue-start"]:not([disabled])', { timeout: 30_000 });
      const voice = (await page.textContent('[data-testid="venue-voice"] [data-part="detail"]')) ?? '';
      expect(/^\d+ \/ \d+$/.test(voice.trim()), `every voice file stored: ${voice}`);
      expect((await page.getAttribute('[data-testid="venue-network"]', 'data-step')) === 'done', 'the stand-in answered');
      // A browser has no offline recogniser: the page must not promise offline commands.
      expect((await page.getAttribute('[data-testid="venue-commands"]', 'data-step')) === 'warn', 'the commands step warns in a browser');
      expect((await page.locator('[data-testid="venue-ready"]').count()) === 0, 'no ready box in a browser');

      // Set after the first run has finished, so that run's network step could still reach done.
      standin.faults.set('/admin/api/ping', { status: 503 });
      await page.click('[data-testid="venue-start"]');
      // The network step stood at done after the first run, so seeing warn proves that the second
      // run has reached it; the button alone might still be enabled from before.
      await page.waitForSelector('[data-testid="venue-network"][data-step="warn"]', { timeout: 30_000 });
      await page.waitForSelector('[data-testid="venue-start"]:not([disabled])', { timeout: 30_000 });
      const message = (await page.textContent('[data-testid="venue-message"]')) ?? '';
      expect(message.includes('サーバに接続できません'), `a clear message: ${message}`);
      expect((await page.locator('[data-testid="venue-ready"]').count()) === 0, 'no ready box without the backend');
      // The voice step was done in the first run and must now be warn: the second run may not
      // leave the old result standing.
      expect((await page.getAttribute('[data-testid="venue-voice"]', 'data-step')) === 'warn', 'no voice download offline');
    },
  },
];
