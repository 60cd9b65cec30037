/**
 * Draws the Android launcher icons and splash pictures from the app's own logo (logoSvg), in
 * place of the project template's pictures, at the sizes the files already have.
 * Rendered by headless Chromium; run `npx tsx scripts/make_android_icons.ts`.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from './find_chromium';
import { logoSvg } from './make_logo_icon';

const res = join(import.meta.dirname, '../android/app/src/main/res');
/** The brand's ground colour, as in the app's theme. */
const GROUND = '#050d1c';

function pngSize(file: string): { width: number; height: number } {
  const b = readFileSync(file);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function pictures(): { file: string; kind: 'icon' | 'round' | 'foreground' | 'splash' }[] {
  const out: { file: string; kind: 'icon' | 'round' | 'foreground' | 'splash' }[] = [];
  for (const dir of readdirSync(res)) {
    const full = join(res, dir);
    if (!statSync(full).isDirectory()) continue;
    for (const name of readdirSync(full)) {
      const file = join(full, name);
      if (name === 'ic_launcher.png') out.push({ file, kind: 'icon' });
      else if (name === 'ic_launcher_round.png') out.push({ file, kind: 'round' });
      else if (name === 'ic_launcher_foreground.png') out.push({ file, kind: 'foreground' });
      else if (name === 'splash.png') out.push({ file, kind: 'splash' });
    }
  }
  return out;
}

function html(kind: string, width: number, height: number): string {
  const side = Math.min(width, height);
  // The adaptive foreground keeps the logo inside its 72 of 108 units safe zone.
  const logo = Math.round(kind === 'foreground' ? (side * 66) / 108 : kind === 'splash' ? side * 0.4 : side * 0.78);
  const ground = kind === 'foreground' ? 'transparent' : GROUND;
  const radius = kind === 'round' ? '50%' : kind === 'icon' ? '18%' : '0';
  return `<html><body style="margin:0;background:transparent">
  <div style="width:${width}px;height:${height}px;background:${ground};border-radius:${radius};display:flex;align-items:center;justify-content:center">
  <div style="width:${logo}px;height:${logo}px">${logoSvg(logo)}</div></div></body></html>`;
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    for (const p of pictures()) {
      const { width, height } = pngSize(p.file);
      const page = await browser.newPage({ viewport: { width, height } });
      await page.setContent(html(p.kind, width, height));
      writeFileSync(p.file, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }));
      await page.close();
      console.log(`wrote ${p.file} (${width}x${height})`);
    }
  } finally {
    await browser.close();
  }
  writeFileSync(
    join(res, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${GROUND.toUpperCase()}</color>\n</resources>\n`,
  );
}

void main();
