/*
 * Opens the guest face overlay from the user picker and closes it again, once with the browser's
 * camera as it is and once with the camera refused. Both flows share the same opening and closing
 * helpers, which wait for each layer to appear or go before the next step. What differs is the
 * message accepted in between: the first flow takes any outcome beyond the preparing text, the
 * second one exact refusal text.
 */
import type { Page } from 'playwright-core';
import { expect, type Flow } from './flow';
import { seen, signInToHome } from './home_steps';

/**
 * The picker must be detached and not merely covered, so a picker left open beneath the overlay
 * fails here.
 */
async function openFaceOverlay(page: Page): Promise<void> {
  await seen(page, '[data-testid="switch-user"]', 30_000);
  await page.click('[data-testid="switch-user"]');
  await seen(page, '[data-testid="face-guest"]', 20_000);
  await page.click('[data-testid="face-guest"]');
  await seen(page, '[data-testid="user-picker"]', 10_000, 'detached');
  await seen(page, '[data-testid="auth-cam-overlay"]', 30_000);
}

/**
 * Once the overlay is gone, the mascot's stage has to show again; closing must not leave the pane
 * empty.
 */
async function closeFaceOverlay(page: Page): Promise<void> {
  await page.click('[data-testid="auth-cam-close"]');
  await seen(page, '[data-testid="auth-cam-overlay"]', 10_000, 'detached');
  await seen(page, '[data-testid="mibo-stage"]', 10_000);
}

export const flows: Flow[] = [
  {
    name: 'face guest: the user picker opens the face overlay over the mascot pane, and it closes',
    viewport: { width: 1280, height: 800 },
    async run({ page, open }) {
      await signInToHome(page, open());
      await openFaceOverlay(page);
      // a camera that opens shows the status pill; one that cannot shows its message
      await page.waitForFunction(
        () => {
          // Both texts are read on each try because a machine may or may not have a camera. An
          // empty status or the preparing text means that nothing is decided yet, so the wait goes
          // on.
          const err = document.querySelector('[data-testid="auth-cam-error"]')?.textContent ?? '';
          const status = document.querySelector('[data-testid="auth-cam-status"]')?.textContent ?? '';
          return err.length > 0 || (status.length > 0 && status !== 'カメラ準備中…');
        },
        undefined,
        { timeout: 30_000 },
      );
      const title = (await page.textContent('[data-testid="auth-cam-overlay"]')) ?? '';
      expect(title.includes('顔認証 / 人感'), `the overlay said ${title}`);
      await closeFaceOverlay(page);
    },
  },
  {
    name: 'face guest: with the camera refused, the overlay says so and still closes',
    viewport: { width: 1280, height: 800 },
    async run({ page, open, appUrl }) {
      // The browser's own answer for this origin, as after a user's refusal.
      const cdp = await page.context().newCDPSession(page);
      // The page runs in a browser context of its own. Without that context's id the permission
      // would be set on the default context and this page would not be affected.
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      // The refusal is in place before the app is loaded, so no camera request from it can come
      // first.
      await cdp.send('Browser.setPermission', { permission: { name: 'camera' }, setting: 'denied', origin: appUrl, browserContextId: targetInfo.browserContextId });
      await signInToHome(page, open());
      await openFaceOverlay(page);
      // Waits for any error text and compares it afterwards, so a wrong message is reported with
      // its words and not as a timeout.
      await page.waitForFunction(() => (document.querySelector('[data-testid="auth-cam-error"]')?.textContent ?? '') !== '', undefined, { timeout: 30_000 });
      const error = (await page.textContent('[data-testid="auth-cam-error"]')) ?? '';
      expect(error === 'カメラの使用が許可されていません', `the overlay said ${error}`);
      await closeFaceOverlay(page);
    },
  },
];
