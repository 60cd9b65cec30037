/**
 * Draws the app's own pictures in headless Chromium and writes them to public/assets/:
 * the flat honeycomb of the loading screen ("loading_hex_bg_flat.webp") and the mascot
 * picture that marks the result PDF ("mibo-1.webp"). Run with
 * `npx tsx scripts/make_pictures.ts`; the generated files are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './find_chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs in the page: a honeycomb of dark navy cells with thin ice edges and a few faintly lit cells. */
function drawHoneycomb({ w, h }: { w: number; h: number }): string {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d')!;
  const bg = g.createLinearGradient(0, 0, w, h);
  bg.addColorStop(0, '#060d1e');
  bg.addColorStop(0.5, '#0a1634');
  bg.addColorStop(1, '#0c1b3d');
  g.fillStyle = bg;
  g.fillRect(0, 0, w, h);
  let seed = 12345;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const r = 34;
  const dx = Math.sqrt(3) * r;
  const dy = 1.5 * r;
  for (let row = -1; row * dy < h + r; row++) {
    for (let col = -1; col * dx < w + dx; col++) {
      const cx = col * dx + (row % 2 ? dx / 2 : 0);
      const cy = row * dy;
      g.beginPath();
      for (let i = 0; i < 6; i++) {
        const a = Math.PI / 6 + (i * Math.PI) / 3;
        const x = cx + (r - 3) * Math.cos(a);
        const y = cy + (r - 3) * Math.sin(a);
        if (i === 0) g.moveTo(x, y);
        else g.lineTo(x, y);
      }
      g.closePath();
      const lit = rnd();
      const cell = g.createLinearGradient(cx - r, cy - r, cx + r, cy + r);
      const base = lit > 0.95 ? [30, 60, 112] : lit > 0.82 ? [20, 40, 80] : [14, 28, 58];
      cell.addColorStop(0, `rgb(${base[0] + 8}, ${base[1] + 10}, ${base[2] + 16})`);
      cell.addColorStop(1, `rgb(${base[0] - 6}, ${base[1] - 10}, ${base[2] - 14})`);
      g.fillStyle = cell;
      g.fill();
      g.lineWidth = 1.5;
      g.strokeStyle = `rgba(124, 207, 255, ${0.12 + 0.18 * rnd()})`;
      g.stroke();
    }
  }
  return canvas.toDataURL('image/webp', 0.72);
}

/** Runs in the page: the mascot's round face with antenna, big eyes and a smile, on transparency. */
function drawMascot({ size }: { size: number }): string {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d')!;
  const c = size / 2;
  const body = g.createLinearGradient(0, 0, size, size);
  body.addColorStop(0, '#4f7cff');
  body.addColorStop(0.5, '#a855f7');
  body.addColorStop(1, '#ec4899');
  g.strokeStyle = '#7ccfff';
  g.lineWidth = size * 0.025;
  g.beginPath();
  g.moveTo(c, size * 0.2);
  g.lineTo(c, size * 0.08);
  g.stroke();
  g.fillStyle = '#7ccfff';
  g.beginPath();
  g.arc(c, size * 0.07, size * 0.04, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = body;
  g.beginPath();
  g.ellipse(c, size * 0.56, size * 0.4, size * 0.36, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#0b1228';
  g.beginPath();
  g.ellipse(c, size * 0.54, size * 0.3, size * 0.22, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#7ccfff';
  for (const dx of [-0.12, 0.12]) {
    g.beginPath();
    g.ellipse(c + dx * size, size * 0.5, size * 0.05, size * 0.07, 0, 0, Math.PI * 2);
    g.fill();
  }
  g.strokeStyle = '#7ccfff';
  g.lineWidth = size * 0.02;
  g.beginPath();
  g.arc(c, size * 0.58, size * 0.08, Math.PI * 0.15, Math.PI * 0.85);
  g.stroke();
  return canvas.toDataURL('image/webp', 0.85);
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // tsx names inner functions through a helper that the page lacks.
    await page.evaluate('window.__name = (f) => f');
    const write = (name: string, url: string) => {
      if (!url.startsWith('data:image/webp;base64,')) throw new Error('this Chromium cannot write WebP');
      const dest = join(root, 'public', 'assets', name);
      mkdirSync(dirname(dest), { recursive: true });
      const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
      writeFileSync(dest, bytes);
      console.log(`wrote public/assets/${name} (${bytes.length} bytes)`);
    };
    write('loading_hex_bg_flat.webp', await page.evaluate(drawHoneycomb, { w: 960, h: 600 }));
    write('mibo-1.webp', await page.evaluate(drawMascot, { size: 512 }));
  } finally {
    await browser.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
