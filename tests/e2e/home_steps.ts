import type { Page } from 'playwright-core';
import { expect } from './flow';

/** Waits until the selector shows, keeping no handle on the element (so a page's memory is not held). */
export async function seen(page: Page, selector: string, timeout: number, state: 'visible' | 'attached' | 'detached' = 'visible'): Promise<void> {
  await page.locator(selector).first().waitFor({ state, timeout });
}

export const VENUE = { email: 'venue@brivola.example', password: process.env.STANDIN_OPERATOR_PASSWORD ?? 'brivola-local', name: '中央店 受付' };

/** Loading screen, login, then the home screen in its normal form (the opening skipped). */
export async function signInToHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await seen(page, '[data-testid="login-page"]', 40_000);
  await page.fill('[data-testid="login-email"]', VENUE.email);
  await page.fill('[data-testid="login-password"]', VENUE.password);
  await page.press('[data-testid="login-password"]', 'Enter');
  await seen(page, '[data-testid="home-page"]', 15_000);
  await leaveOpening(page);
}

/** Skips the opening when it plays; waits out one that waits for the scene. */
export async function leaveOpening(page: Page): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    const layout = await page.getAttribute('[data-testid="home-page"]', 'data-layout');
    if (layout && layout !== 'fullscreen') return;
    const skip = page.locator('[data-testid="intro-skip"]');
    if ((await skip.count()) > 0) await skip.click();
    else await page.waitForTimeout(150);
  }
  throw new Error('the home screen stayed in its fullscreen form');
}

/** The training results posted to the stand-in, once the first is in (or the time is up). */
export async function postedResults(page: Page, posted: readonly { route: string; json?: unknown }[], timeoutMs: number): Promise<Record<string, unknown>[]> {
  const results = () => posted.filter((p) => p.route === '/admin/api/training-results').map((p) => p.json as Record<string, unknown>);
  const until = Date.now() + timeoutMs;
  while (results().length === 0 && Date.now() < until) await page.waitForTimeout(100);
  return results();
}

/** Taps lit on-screen pods until the score summary shows. */
export async function tapUntilSummary(page: Page, timeoutMs: number): Promise<number> {
  await seen(page, '[data-testid="hex-board"]', 15_000);
  const until = Date.now() + timeoutMs;
  let taps = 0;
  while (Date.now() < until) {
    if ((await page.locator('[data-testid="score-summary"]').count()) > 0) return taps;
    const lit = page.locator('[data-testid^="hex-"][data-lit]');
    if ((await lit.count()) > 0) {
      await lit
        .first()
        .click({ timeout: 500 })
        .then(() => taps++)
        .catch(() => undefined);
    } else {
      await page.waitForTimeout(40);
    }
  }
  throw new Error(`no score summary after ${taps} taps`);
}

/** Opens the company menu from the root and picks a group and an entry by their texts. */
export async function openCompanyEntry(page: Page, group: string, entrySubtitle: string): Promise<void> {
  await page.click('[data-testid="hero-training"]');
  await seen(page, '[data-testid="nav-list"]', 10_000);
  await page.locator('[data-testid="rec-button"]', { hasText: group }).first().click();
  await seen(page, `[data-testid="crumb-row"]:has-text("${group} ＞ 種目をえらぶ")`, 20_000);
  await page.locator('[data-testid="rec-button"]', { hasText: entrySubtitle }).first().click();
  await seen(page, '[data-testid="mibo-demo-panel"]', 20_000);
  const title = (await page.textContent('[data-testid="mibo-demo-panel"]')) ?? '';
  expect(title.length > 0, 'the demo panel is empty');
}
