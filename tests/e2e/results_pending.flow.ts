import type { Page } from 'playwright-core';
import type { DevApp } from '../../devserver/app';
import { expect, type Flow } from './flow';
import { leaveOpening, openCompanyEntry, signInToHome, tapUntilSummary } from './home_steps';

const ROUTE = '/admin/api/training-results';

const resultPosts = (standin: DevApp) => standin.posted.filter((p) => p.route === ROUTE);
const storedResults = (standin: DevApp) => ((standin.state.get('backend') as { trainingResults?: Record<string, unknown>[] } | undefined)?.trainingResults ?? []).slice();

async function waitFor(page: Page, what: string, ok: () => boolean, timeoutMs = 40_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(100);
  }
}

/** Opens the settings sheet from the home screen and gives back its waiting-results line, or null. */
async function pendingLine(page: Page): Promise<string | null> {
  await page.click('[data-testid="settings-button"]');
  await page.waitForSelector('[data-testid="settings-sheet"]', { timeout: 10_000 });
  const line = page.locator('[data-testid="pending-results"]');
  // `count()` does not wait, so a line that is absent when the sheet appears gives null instead of
  // a timeout.
  return (await line.count()) > 0 ? await line.textContent() : null;
}

async function reloadToHome(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('[data-testid="home-page"]', { timeout: 40_000 });
  await leaveOpening(page);
}

export const flows: Flow[] = [
  {
    name: 'results: a run whose post fails is kept, counted in the settings sheet and stored once after the backend is back',
    viewport: { width: 1280, height: 800 },
    async run({ page, open, standin }) {
      standin.faults.set(ROUTE, { status: 503 });
      await signInToHome(page, open());
      await page.waitForSelector('[data-testid="switch-user"]', { timeout: 10_000 });
      await page.click('[data-testid="switch-user"]');
      await page.locator('[data-testid="user-row"]', { hasText: '佐藤 健太' }).click();
      await page.waitForSelector('[data-testid="home-operator"]:has-text("佐藤 健太")', { timeout: 20_000 });
      await openCompanyEntry(page, '基本', '③スタンダード_上級');
      await page.locator('[data-testid="mibo-demo-panel"] button', { hasText: '開始' }).click();
      await page.waitForSelector('[data-testid="play-standard"]', { timeout: 10_000 });
      await tapUntilSummary(page, 60_000);

      await waitFor(page, 'the failed post', () => resultPosts(standin).length >= 1);
      const key = resultPosts(standin)[0].headers['idempotency-key'];
      expect(typeof key === 'string' && key.length >= 8, `the first post carried no key: ${String(key)}`);
      expect(storedResults(standin).length === 0, 'the failing route stored a result');
      await page.locator('[data-testid="score-summary"] button', { hasText: 'メニューに戻る' }).click();
      await page.waitForSelector('[data-testid="play-standard"]', { state: 'detached', timeout: 10_000 });
      const shown = await pendingLine(page);
      expect(shown === '未送信の結果: 1 件', `the settings sheet showed ${String(shown)}`);

      // The backend is back, but the answer to the next post is lost after it stored the run.
      standin.faults.set(ROUTE, { status: 502, afterRoute: true, times: 1 });
      // Taken before the reload, so the growth waited for below can only come from a post made
      // after this point.
      const before = resultPosts(standin).length;
      await reloadToHome(page);
      // The stored record shows that the route ran despite the 502 answer; the higher count shows
      // that a new post caused it.
      await waitFor(page, 'the resend after the start', () => storedResults(standin).length === 1 && resultPosts(standin).length > before);

      // The next start sends it again under the same key; the stand-in keeps the one record.
      const lost = resultPosts(standin).length;
      await reloadToHome(page);
      await waitFor(page, 'the second resend', () => resultPosts(standin).length > lost);
      // Called only to open the sheet. The text is ignored, because the line may or may not still
      // be there at this moment.
      await pendingLine(page);
      // The line goes once the backend has answered the resend.
      await page.waitForSelector('[data-testid="pending-results"]', { state: 'detached', timeout: 20_000 });

      const stored = storedResults(standin);
      expect(stored.length === 1, `the stand-in holds ${stored.length} records`);
      expect(stored[0].user_id === 11 && stored[0].mode === 'standard', `stored ${JSON.stringify(stored[0])}`);
      // The set folds repeats: the post that failed, the one whose answer was lost and the one
      // after it give a size of 1 only if all three carried the same key.
      const keys = new Set(resultPosts(standin).map((p) => p.headers['idempotency-key']));
      expect(keys.size === 1, `posts went out under ${keys.size} keys`);
    },
  },
];
