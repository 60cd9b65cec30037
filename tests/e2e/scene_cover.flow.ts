/*
 * Checks that the home screen's mascot makes no WebGL draw calls while a play screen is open, and
 * that drawing resumes once it closes. A counter script supplies the numbers, and each check takes
 * the difference over a window of page time, so earlier drawing does not count.
 */
import type { Page } from 'playwright-core';
import { expect, type Flow } from './flow';
import { openCompanyEntry, signInToHome } from './home_steps';
import { countDrawCallsScript, drawCallsIn } from './webgl_draw_counter';

/** Waits until a window of `ms` in the page passes with no draw call; throws after `timeoutMs`. */
async function waitForNoDrawing(page: Page, ms: number, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last = -1;
  while (Date.now() < until) {
    // Windows follow one another until an empty one is found: counts of 40, 3 and 0 return at the
    // third.
    last = await drawCallsIn(page, ms);
    if (last === 0) return;
  }
  throw new Error(`the scene kept drawing under the play screen (${last} calls in ${ms} ms)`);
}

export const flow: Flow = {
  name: 'home: the mascot stops drawing under a play screen and draws again after it closes',
  viewport: { width: 1280, height: 800 },
  async run({ page, open }) {
    // Init scripts only reach pages loaded afterwards, so this must come before the sign-in opens
    // the app.
    await page.addInitScript(countDrawCallsScript);
    await signInToHome(page, open());
    await page.waitForSelector('[data-testid="mibo-standby-cover"]', { state: 'detached', timeout: 60_000 });
    const atHome = await drawCallsIn(page, 1500);
    expect(atHome > 0, 'the mascot drew nothing at home');

    await openCompanyEntry(page, '基本', '③スタンダード_上級');
    await page.locator('[data-testid="mibo-demo-panel"] button', { hasText: '開始' }).click();
    await page.waitForSelector('[data-testid="play-standard"]', { timeout: 10_000 });
    await waitForNoDrawing(page, 1500, 20_000);

    await page.click('[data-testid="play-exit"]');
    await page.waitForSelector('[data-testid="play-standard"]', { state: 'detached', timeout: 30_000 });
    const until = Date.now() + 20_000;
    let after = 0;
    while (after === 0 && Date.now() < until) after = await drawCallsIn(page, 1000);
    expect(after > 0, 'the mascot did not draw again after the play screen closed');
  },
};
