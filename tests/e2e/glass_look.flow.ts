import { expect, type Flow } from './flow';
import { screenshotDiff } from './screenshot_diff';
import { signInToHome } from './home_steps';

/** The panels' frosted look as a backdrop blur would draw it, for the comparison. */
const BLURRED = '.qv-glass-panel { backdrop-filter: blur(16px) !important; }';

/** No caption shows and the screens have their whole height back. */
const CAPTION_GONE = `(() => {
  const room = [...document.querySelectorAll('[style]')].map((el) => el.style.getPropertyValue('--caption-room')).find((v) => v !== '');
  return (room === undefined || parseFloat(room) === 0) && !document.querySelector('.caption-bar');
})()`;

// The glass panels draw no backdrop filter: over the still ground gradient a blur would look
// the same. This holds only while nothing but that gradient lies behind them.
export const flows: Flow[] = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
].map((viewport) => ({
  name: `home: the glass panels look as a backdrop blur would draw them (${viewport.width}×${viewport.height})`,
  viewport,
  async run({ page, open }) {
    await signInToHome(page, open());
    await page.locator('[data-testid="rec-button"], [data-testid^="hero-"]').first().waitFor({ timeout: 30_000 });
    // The greeting's caption takes room from the screens while it shows: both pictures are of the screen without it.
    await page.waitForFunction(CAPTION_GONE, null, { timeout: 60_000 });
    // the ticker holds still, so both pictures are of the same moment
    await page.evaluate('document.getAnimations().forEach((a) => a.pause())');
    const box = await page.locator('[data-testid="right-pane"]').boundingBox();
    expect(box && box.width > 100 && box.height > 100, `right pane was ${JSON.stringify(box)}`);
    const shot = () => page.screenshot({ clip: box!, animations: 'disabled' });
    const plain = await shot();
    await page.addStyleTag({ content: BLURRED });
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    const blurred = await shot();
    const after = await page.locator('[data-testid="right-pane"]').boundingBox();
    expect(JSON.stringify(after) === JSON.stringify(box), `the pane moved between the pictures: ${JSON.stringify(box)} then ${JSON.stringify(after)}`);
    const d = await screenshotDiff(page, plain, blurred);
    console.log(`    glass panels without and with a blur (${viewport.width}×${viewport.height}): ${JSON.stringify(d)}`);
    // A blurred panel is a layer of its own, whose content's edges may fall a fraction of a pixel
    // apart; what lies behind the panels shows as differences across their whole area.
    expect(d.pixels > 0 && d.over4 <= d.pixels * 0.002 && d.mean <= 0.25, `the panels differ from their blurred look: ${JSON.stringify(d)}`);
  },
}));
