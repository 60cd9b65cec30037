import type { Page } from 'playwright-core';
import { expect } from './flow';

export const VENUE = { email: 'venue@brivola.example', password: process.env.STANDIN_OPERATOR_PASSWORD ?? 'brivola-local', name: '中央店 受付' };

/** Loading screen, login, then the home screen in its normal form (the opening skipped). */
export async function signInToHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('[data-testid="login-page"]', { timeout: 40_000 });
  await page.fill('[data-testid="login-email"]', VENUE.email);
  await page.fill('[data-testid="login-password"]', VENUE.password);
  await page.press('[data-testid="login-password"]', 'Enter');
  await page.waitForSelector('[data-testid="home-page"]', { timeout: 15_000 });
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

/** Taps lit on-screen pods until the score summary shows. */
export async function tapUntilSummary(page: Page, timeoutMs: number): Promise<number> {
  await page.waitForSelector('[data-testid="hex-board"]', { timeout: 15_000 });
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
  await page.waitForSelector('[data-testid="nav-list"]', { timeout: 10_000 });
  await page.locator('[data-testid="rec-button"]', { hasText: group }).first().click();
  await page.waitForSelector(`[data-testid="crumb-row"]:has-text("${group} ＞ 種目をえらぶ")`, { timeout: 5_000 });
  await page.locator('[data-testid="rec-button"]', { hasText: entrySubtitle }).first().click();
  await page.waitForSelector('[data-testid="mibo-demo-panel"]', { timeout: 5_000 });
  const title = (await page.textContent('[data-testid="mibo-demo-panel"]')) ?? '';
  expect(title.length > 0, 'the demo panel is empty');
}
