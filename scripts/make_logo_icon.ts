/**
 * Draws the app logo of the login page ("assets/icon/brivola_logo_3d_fg.png"): a
 * bevelled hexagon pod in the brand gradient with a lit core, on a transparent
 * ground. Rendered by headless Chromium; run `npx tsx scripts/make_logo_icon.ts [out.png]`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchChromium } from './find_chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Another destination leaves the committed logo as it is.
const OUT = process.argv[2] ?? join(root, 'public/assets/icon/brivola_logo_3d_fg.png');
/**
 * Side length in pixels, shared by the drawing, the viewport and the screenshot clip so that the
 * three stay equal.
 */
const SIZE = 192;

/**
 * Corner points for an SVG polygon. The first angle is -90°, which puts a corner at the top; y
 * grows downwards, so the rest follow clockwise. With centre 96, 96 and radius 82.56 the first
 * point is `96.00,13.44`.
 */
function hex(cx: number, cy: number, r: number): string {
  return Array.from({ length: 6 }, (_, i) => {
    const a = (Math.PI / 3) * i - Math.PI / 2;
    return `${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`;
  }).join(' ');
}

/**
 * Lengths are fractions of `size`, so the logo scales as a whole. Later shapes cover earlier ones:
 * the side hexagon is drawn first and 4.5% lower (8.64 px at 192), so only its lower rim shows
 * beneath the face and reads as thickness.
 */
export function logoSvg(size = SIZE): string {
  const c = size / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="face" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3b82f6"/><stop offset="0.5" stop-color="#8b5cf6"/><stop offset="1" stop-color="#ec4899"/>
    </linearGradient>
    <linearGradient id="side" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1e3a8a"/><stop offset="1" stop-color="#4c1d95"/>
    </linearGradient>
    <radialGradient id="core" cx="0.45" cy="0.4" r="0.6">
      <stop offset="0" stop-color="#ffffff"/><stop offset="0.45" stop-color="#bae6fd"/><stop offset="1" stop-color="#38bdf8" stop-opacity="0"/>
    </radialGradient>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="${size * 0.03}" stdDeviation="${size * 0.025}" flood-color="#020617" flood-opacity="0.6"/></filter>
  </defs>
  <g filter="url(#shadow)">
    <polygon points="${hex(c, c + size * 0.045, size * 0.43)}" fill="url(#side)"/>
    <polygon points="${hex(c, c, size * 0.43)}" fill="url(#face)"/>
    <polygon points="${hex(c, c, size * 0.3)}" fill="#0b1020" opacity="0.82"/>
    <polygon points="${hex(c, c, size * 0.3)}" fill="none" stroke="#e0f2fe" stroke-opacity="0.55" stroke-width="${size * 0.012}"/>
    <circle cx="${c}" cy="${c}" r="${size * 0.17}" fill="url(#core)"/>
    <path d="M ${c - size * 0.3} ${c - size * 0.2} L ${c} ${c - size * 0.37} L ${c + size * 0.3} ${c - size * 0.2}" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="${size * 0.018}" stroke-linecap="round"/>
  </g>
</svg>`;
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    // The zero margin matters: the browser's default body margin would push the logo out of the
    // clipped square.
    await page.setContent(`<html><body style="margin:0;background:transparent">${logoSvg()}</body></html>`);
    // `omitBackground` drops the white page that Chromium otherwise paints, so together with the
    // transparent body the PNG keeps its alpha.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
    mkdirSync(dirname(OUT), { recursive: true });
    writeFileSync(OUT, png);
    console.log(`wrote ${OUT} (${png.length} bytes)`);
  } finally {
    // Runs after a failure too, so that no Chromium process is left behind.
    await browser.close();
  }
}

// Run as a script only; other scripts import logoSvg.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
