import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { dataOf } from '../../devserver/routes/backend_store';
import { expect, type Flow } from './flow';
import { leaveOpening, openCompanyEntry, tapUntilSummary } from './home_steps';

/** Makes the page's camera a canvas that shows the QR code of `text`. */
async function cameraShowing(page: Page, text: string): Promise<void> {
  // `data` holds one entry per module, row by row: with a size of 21, entry 22 is column 1 of row
  // 1, counting from 0. The drawing adds four light modules on each side, so 21 becomes 29 modules
  // of 10 px, a canvas 290 px wide.
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  // Given as text: the page must not see helpers the test's own compiler adds to functions.
  await page.addInitScript(`(() => {
    const size = ${size};
    const dark = ${JSON.stringify(Array.from(data))};
    const media = navigator.mediaDevices;
    if (!media) return;
    media.getUserMedia = async () => {
      const scale = 10, quiet = 4, px = (size + 2 * quiet) * scale;
      const canvas = document.createElement('canvas');
      canvas.width = px;
      canvas.height = px;
      const g = canvas.getContext('2d');
      // A canvas stream only carries frames that are painted, so keep painting.
      const paint = () => {
        g.fillStyle = '#fff';
        g.fillRect(0, 0, px, px);
        g.fillStyle = '#000';
        for (let i = 0; i < dark.length; i++) if (dark[i]) g.fillRect((quiet + (i % size)) * scale, (quiet + Math.floor(i / size)) * scale, scale, scale);
      };
      paint();
      setInterval(paint, 100);
      return canvas.captureStream(10);
    };
  })();`);
}

export const flows: Flow[] = [
  {
    name: 'login: a user code by QR reaches the company menu and saves that user\u2019s run',
    viewport: { width: 1280, height: 800 },
    async run({ page, open, standin, standinUrl }) {
      await cameraShowing(page, 'BZ-1011');
      const backendCalls: { what: string; auth: string | undefined; signedIn: boolean }[] = [];
      let signedIn = false;
      page.on('request', (r) => {
        const url = r.url();
        // A CORS preflight does not carry the authorization header, so recording one would fail
        // the token check at the end; pings are left out too.
        if (r.method() === 'OPTIONS' || !url.startsWith(`${standinUrl}/admin/api/`) || url.endsWith('/ping')) return;
        // The flag's value is copied at the time of the request, so turning it on later leaves
        // earlier entries marked as before sign-in.
        backendCalls.push({ what: `${r.method()} ${url.slice(standinUrl.length)}`, auth: r.headers().authorization, signedIn });
      });
      await page.goto(open());
      await page.waitForSelector('[data-testid="login-page"]', { timeout: 40_000 });
      await page.click('[data-testid="qr-login"]');
      await page.waitForSelector('[data-testid="home-page"]', { timeout: 30_000 });
      signedIn = true;
      await leaveOpening(page);
      await page.waitForSelector('[data-testid="home-operator"]:has-text("佐藤 健太")', { timeout: 10_000 });
      // The code stays in front of the camera, so a count of one also shows that repeated reads
      // did not post it again.
      const codeLogins = standin.posted.filter((p) => p.route === '/admin/api/company/login-usercode');
      expect(codeLogins.length === 1 && (codeLogins[0].json as { user_code?: string }).user_code === 'BZ-1011', `code logins: ${JSON.stringify(codeLogins.map((p) => p.json))}`);
      expect((await page.locator('[data-testid="switch-user"]').count()) === 0, 'a user-code session offered the company\u2019s users');

      await openCompanyEntry(page, '基本', '③スタンダード_上級');
      await page.locator('[data-testid="mibo-demo-panel"] button', { hasText: '開始' }).click();
      await page.waitForSelector('[data-testid="play-standard"]', { timeout: 10_000 });
      await tapUntilSummary(page, 60_000);

      const stored = () => dataOf(standin).trainingResults;
      const until = Date.now() + 15_000;
      // Running out of time does not throw here; the check after the loop fails instead and prints
      // what was stored.
      while (stored().length === 0 && Date.now() < until) await page.waitForTimeout(100);
      const saved = stored();
      expect(saved.length === 1 && saved[0].user_id === 11 && saved[0].company_id === 1 && saved[0].mode === 'standard', `stored results: ${JSON.stringify(saved)}`);
      const posts = standin.posted.filter((p) => p.route === '/admin/api/training-results');
      expect(
        posts.every((p) => /^Bearer bz_/.test(String(p.headers.authorization))),
        'a result went out without the session token',
      );
      const after = backendCalls.filter((c) => c.signedIn);
      // Without this, an empty list would pass both of the checks that follow.
      expect(after.length > 0, 'no backend call was seen after sign-in');
      const bare = after.filter((c) => !/^Bearer bz_/.test(c.auth ?? ''));
      expect(bare.length === 0, `calls after sign-in without the token: ${JSON.stringify(bare.map((c) => c.what))}`);
      expect(!after.some((c) => c.what.includes('/users')), 'a user-code session asked for the company\u2019s users');
    },
  },
];
