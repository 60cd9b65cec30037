/*
 * Opens the scene check page, waits for the scene to report ready, then sends it commands and
 * takes two screenshots. Test and page talk through two window globals: the scene's messages
 * collect in an array, and commands go in through a check object. The messages are read once more
 * at the end, so a scene that reported ready twice fails.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Flow } from './flow';

// Page checks are sent as text: the bundler's helpers do not exist inside the page.
export const flow: Flow = {
  name: 'mascot scene renders, reports ready and greets',
  viewport: { width: 1280, height: 800 },
  async run({ page, open, shotDir }) {
    await page.goto(open('scene-check'));
    await page.waitForSelector('[data-testid="mibo-standby-cover"]');
    await page.waitForFunction('Array.isArray(window.__sceneMessages) && window.__sceneMessages.includes("ready")', null, { timeout: 60_000 });
    await page.waitForSelector('[data-testid="mibo-standby-cover"]', { state: 'detached', timeout: 20_000 });
    // A canvas that already holds one kind of WebGL context returns null for the other kind, so
    // both are tried.
    const canvas = await page.evaluate(`(() => {
      const c = document.querySelector('[data-testid="mibo-scene-host"] canvas');
      return c ? { w: c.width, h: c.height, gl: !!(c.getContext('webgl2') || c.getContext('webgl')) } : null;
    })()`);
    const c = canvas as { w: number; h: number; gl: boolean } | null;
    // A missing canvas fails here as well, since `c` is tested first, and the message then prints
    // null.
    expect(c && c.w > 100 && c.h > 100 && c.gl, `scene canvas was ${JSON.stringify(c)}`);

    await page.evaluate('window.__sceneCheck.command("intro")');
    await page.waitForFunction('window.__sceneMessages.includes("intro_ok")', null, { timeout: 15_000 });
    await page.evaluate('window.__sceneCheck.talk(true)');
    await page.waitForTimeout(600);
    mkdirSync(shotDir, { recursive: true });
    await page.screenshot({ path: join(shotDir, 'mascot_scene.png') });
    await page.evaluate('window.__sceneCheck.command("mode:demo"); window.__sceneCheck.command("hex:2,4294901811")');
    await page.waitForTimeout(900);
    await page.screenshot({ path: join(shotDir, 'mascot_scene_demo.png') });
    const messages = (await page.evaluate('window.__sceneMessages')) as string[];
    expect(messages.filter((m) => m === 'ready').length === 1, `scene messages: ${messages.join(', ')}`);
  },
};
