import type { Page } from 'playwright-core';

export interface ScreenshotDiff {
  /** The largest difference of one colour channel, in levels of 255. */
  max: number;
  /** Mean of each pixel's largest channel difference. */
  mean: number;
  /** Pixels whose largest channel difference is over 2 levels, and over 4. */
  over2: number;
  over4: number;
  pixels: number;
}

// Sent as text: the bundler's helpers do not exist inside the page.
const COMPARE = `async (a, b) => {
  const pixels = async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    return g.getImageData(0, 0, c.width, c.height).data;
  };
  const [p, q] = await Promise.all([pixels(a), pixels(b)]);
  if (p.length !== q.length) return { max: 255, mean: 255, over2: -1, over4: -1, pixels: 0 };
  let max = 0, sum = 0, over2 = 0, over4 = 0;
  for (let i = 0; i < p.length; i += 4) {
    const d = Math.max(Math.abs(p[i] - q[i]), Math.abs(p[i + 1] - q[i + 1]), Math.abs(p[i + 2] - q[i + 2]));
    if (d > max) max = d;
    sum += d;
    if (d > 2) over2++;
    if (d > 4) over4++;
  }
  return { max, mean: sum / (p.length / 4), over2, over4, pixels: p.length / 4 };
}`;

/** Compares two PNG screenshots of the same size, decoded by the page's own image decoder. */
export async function screenshotDiff(page: Page, a: Buffer, b: Buffer): Promise<ScreenshotDiff> {
  return (await page.evaluate(`(${COMPARE})(${JSON.stringify(a.toString('base64'))}, ${JSON.stringify(b.toString('base64'))})`)) as ScreenshotDiff;
}
