import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../../scripts/find_chromium';
import { DRAW_SYNTHETIC_FACE, FACE_HEIGHT, FACE_WIDTH, rgbaToY4m } from '../support/synthetic_face';
import { expect, type Flow } from './flow';
import { seen, signInToHome } from './home_steps';

export const flows: Flow[] = [
  {
    name: 'face camera: a face in front of the camera is found and read as frontal by the app’s own detector',
    async run({ open }) {
      const dir = mkdtempSync(join(tmpdir(), 'brivola-face-'));
      const drawer = await launchChromium();
      try {
        const page = await drawer.newPage();
        const rgba = Buffer.from((await page.evaluate(DRAW_SYNTHETIC_FACE)) as string, 'base64');
        writeFileSync(join(dir, 'face.y4m'), rgbaToY4m(rgba, FACE_WIDTH, FACE_HEIGHT));
      } finally {
        await drawer.close();
      }
      // Its own browser: the fake camera must not reach the other flows.
      const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${join(dir, 'face.y4m')}`]);
      try {
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ja-JP' });
        const page = await context.newPage();
        await signInToHome(page, open());
        await seen(page, '[data-testid="switch-user"]', 30_000);
        await page.click('[data-testid="switch-user"]');
        await seen(page, '[data-testid="face-guest"]', 20_000);
        await page.click('[data-testid="face-guest"]');
        await seen(page, '[data-testid="auth-cam-overlay"]', 30_000);
        // the strict frontal rule holds: the status the controller publishes for it
        await page.waitForFunction(`(document.querySelector('[data-testid="auth-cam-status"]')?.textContent ?? '').includes('顔を認証中')`, null, { timeout: 60_000 });
        const status = (await page.textContent('[data-testid="auth-cam-status"]')) ?? '';
        expect(status.includes('顔を認証中'), `the overlay said ${status}`);
      } finally {
        await browser.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
