import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../../scripts/find_chromium';
import { writeSyntheticFaceVideo } from '../support/synthetic_face';
import { expect, type Flow } from './flow';
import { seen, signInToHome } from './home_steps';

export const flows: Flow[] = [
  {
    name: 'face camera: a face in front of the camera is found and read as frontal by the app’s own detector',
    async run({ page: drawer, open }) {
      const dir = mkdtempSync(join(tmpdir(), 'brivola-face-'));
      // drawn in the run's own page, before the browser with the fake camera starts
      const video = await writeSyntheticFaceVideo(drawer, dir);
      // Its own browser: the fake camera must not reach the other flows.
      const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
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
