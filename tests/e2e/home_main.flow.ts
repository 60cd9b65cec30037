import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Flow } from './flow';
import { openCompanyEntry, postedResults, signInToHome, tapUntilSummary } from './home_steps';

export const flows: Flow[] = [
  {
    name: 'home: user picked, standard from the company menu on the on-screen pods, result stored',
    viewport: { width: 1280, height: 800 },
    async run({ page, open, standin, shotDir }) {
      await signInToHome(page, open());
      // The venue's first user is picked by itself; the picker still switches.
      await page.waitForSelector('[data-testid="home-operator"]:has-text("佐藤 健太")', { timeout: 20_000 });
      mkdirSync(shotDir, { recursive: true });
      await page.screenshot({ path: join(shotDir, 'home_root.png') });
      await page.waitForSelector('[data-testid="switch-user"]', { timeout: 10_000 });
      await page.click('[data-testid="switch-user"]');
      await page.locator('[data-testid="user-row"]', { hasText: '佐藤 健太' }).click();
      await page.waitForSelector('[data-testid="home-operator"]:has-text("佐藤 健太")', { timeout: 20_000 });

      // This visit to the menu is for the screenshot. It goes back to the root afterwards because
      // openCompanyEntry begins by clicking hero-training itself.
      await page.click('[data-testid="hero-training"]');
      await page.waitForSelector('[data-testid="nav-list"]', { timeout: 10_000 });
      await page.screenshot({ path: join(shotDir, 'home_company_menu.png') });
      await page.click('[data-testid="crumb-back"]');
      await openCompanyEntry(page, '基本', '③スタンダード_上級');
      await page.screenshot({ path: join(shotDir, 'home_demo.png') });
      await page.locator('[data-testid="mibo-demo-panel"] button', { hasText: '開始' }).click();
      await page.waitForSelector('[data-testid="play-standard"]', { timeout: 10_000 });
      // Throws if no summary shows within 60 s, so the next line runs on a finished run. Clicks
      // that time out after 500 ms are not counted.
      const taps = await tapUntilSummary(page, 60_000);
      expect(taps >= 20, `only ${taps} taps reached the run`);

      // Returns as soon as one result is in, or an empty list after 10 s, which then fails the
      // length check.
      const saved = await postedResults(page, standin.posted, 10_000);
      expect(saved.length === 1, `results posted: ${JSON.stringify(saved)}`);
      expect(saved[0].user_id === 11 && saved[0].mode === 'standard', `result was ${JSON.stringify(saved[0])}`);

      // Back home the software-rendered 3D view can hold the page for many seconds on a busy machine.
      await page.locator('[data-testid="score-summary"] button', { hasText: 'メニューに戻る' }).click({ timeout: 90_000 });
      // Waits for the play view to leave the DOM, so the crumb is read from the menu and not
      // during the change of screens.
      await page.waitForSelector('[data-testid="play-standard"]', { state: 'detached', timeout: 90_000 });
      const crumb = (await page.textContent('[data-testid="crumb-row"]')) ?? '';
      expect(crumb.includes('基本 ＞ 種目をえらぶ'), `menu after the run showed ${crumb}`);
    },
  },
  {
    name: 'home: a rule-mode entry of the company menu played to the end',
    viewport: { width: 1280, height: 800 },
    async run({ page, open }) {
      await signInToHome(page, open());
      await openCompanyEntry(page, '注意力', 'ファインド 2');
      await page.locator('[data-testid="mibo-demo-panel"] button', { hasText: '開始' }).click();
      await page.waitForSelector('[data-testid="play-view"]', { timeout: 10_000 });
      await tapUntilSummary(page, 70_000);
      const counts = (await page.textContent('[data-testid="score-summary"]')) ?? '';
      expect(counts.length > 0, 'the summary is empty');
    },
  },
  {
    name: 'home: logout from the presence chip lands on the login page, also after a reload',
    viewport: { width: 1280, height: 800 },
    async run({ page, open, standin }) {
      await signInToHome(page, open());
      await page.click('[data-testid="logout"]');
      await page.waitForSelector('[data-testid="login-page"]', { timeout: 10_000 });
      // count() reads the page at once without waiting, so it has to follow the wait for the login
      // page.
      expect((await page.locator('[data-testid="home-page"]').count()) === 0, 'the home screen stayed');
      const until = Date.now() + 20_000;
      // Reloading before the logout request has arrived could cut it off and leave the session
      // alive. Running out of time here does not fail; the checks after the reload decide.
      while (!standin.posted.some((p) => p.route.endsWith('/logout')) && Date.now() < until) await page.waitForTimeout(100);
      await page.reload();
      await page.waitForSelector('[data-testid="login-page"]', { timeout: 40_000 });
      expect((await page.locator('[data-testid="home-page"]').count()) === 0, 'a reload brought the home screen back');
    },
  },
];
