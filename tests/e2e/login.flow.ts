import { UPDATE_MANIFEST_KEY } from '../../devserver/routes/update';
import { expect, type Flow } from './flow';
import { leaveOpening } from './home_steps';

const OPERATOR = { email: 'venue@brivola.example', password: process.env.STANDIN_OPERATOR_PASSWORD ?? 'brivola-local', name: '中央店 受付' };
const FIRST_USER = '佐藤 健太';

export const flows: Flow[] = [
  {
    name: 'login: loading screen, refused password, operator accepted, session restored after reload',
    async run({ page, open, standin }) {
      await page.goto(open());
      await page.waitForSelector('[data-testid="loading-screen"]', { timeout: 15_000 });
      expect((await page.title()) === 'BRIVOLA ZOZAZ', `title was ${await page.title()}`);
      // Counted at once, with no waiting, while the loading screen has just been seen: a login
      // page that is already present fails here.
      expect((await page.locator('[data-testid="login-page"]').count()) === 0, 'login page showed before the loading screen ended');
      await page.waitForSelector('[data-testid="login-page"]', { timeout: 30_000 });

      // The blanks around the address are part of the test: the posted email is compared with the
      // bare address below, so the form has to trim it.
      await page.fill('[data-testid="login-email"]', `  ${OPERATOR.email} `);
      await page.fill('[data-testid="login-password"]', 'wrong-password');
      await page.click('[data-testid="login-submit"] button, [data-testid="login-submit"] [role="button"], [data-testid="login-submit"] > *');
      const error = await page.waitForSelector('[data-testid="login-error"]', { timeout: 10_000 });
      const text = (await error.textContent()) ?? '';
      expect(text.includes('メールアドレスまたはパスワードが正しくありません'), `error box said ${text}`);
      const tried = standin.posted.filter((p) => p.route === '/admin/api/company/login');
      // Exactly one post is expected, so a form that sends the refused login twice fails as well.
      expect(tried.length === 1 && (tried[0].json as { email?: string }).email === OPERATOR.email, `login posted ${JSON.stringify(tried.map((p) => p.json))}`);

      await page.fill('[data-testid="login-password"]', OPERATOR.password);
      await page.press('[data-testid="login-password"]', 'Enter');
      await page.waitForSelector('[data-testid="home-page"]', { timeout: 10_000 });
      // The first home screen of a launch plays the mascot's opening in its fullscreen form.
      await leaveOpening(page);
      // A venue account is no user itself: the home screen picks the company's first user by itself.
      const picked = await page
        .waitForSelector(`[data-testid="home-operator"]:has-text("${FIRST_USER}")`, { timeout: 20_000 })
        .then(() => true)
        .catch(() => false);
      // A timeout was turned into false above, so a failure here names the operator that was shown
      // instead of only reporting a timeout.
      expect(picked, `home showed ${await page.textContent('[data-testid="home-operator"]')}`);

      await page.reload();
      await page.waitForSelector('[data-testid="loading-screen"]', { timeout: 15_000 });
      await page.waitForSelector('[data-testid="home-page"]', { timeout: 30_000 });
      expect((await page.locator('[data-testid="login-page"]').count()) === 0, 'the login page showed after the reload');
    },
  },
  {
    name: 'login: update offer over the loading screen, declined, then the login page',
    async run({ page, open, standin }) {
      // A production build downloads packages over https only.
      standin.state.set(UPDATE_MANIFEST_KEY, { versionCode: 16, versionName: '1.8.0', url: 'https://updates.example/brivola_zozaz_1.8.0.apk' });
      await page.goto(open());
      await page.waitForSelector('[data-testid="ask-dialog"]', { timeout: 30_000 });
      const body = (await page.textContent('[data-testid="ask-dialog"]')) ?? '';
      expect(body.includes('バージョン v1.8.0 が利用できます。'), `dialog said ${body}`);
      expect((await page.locator('[data-testid="loading-screen"]').count()) === 1, 'the dialog is not over the loading screen');
      await page.click('[data-testid="dialog-no"]');
      await page.waitForSelector('[data-testid="login-page"]', { timeout: 10_000 });
    },
  },
];
