// A face of our own for the camera checks: drawn by code on a 640×480 canvas (a person
// facing the camera, eyes open, head upright, in front of a plain wall), and turned into the
// Y4M file Chromium's fake camera plays. The tiny face detector finds it with a score of
// about 0.9, and its 68 landmarks read as frontal.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

const FACE_WIDTH = 640;
const FACE_HEIGHT = 480;

/**
 * Run in a page: draws the face and gives its RGBA pixels as base64. Sent as text, as the
 * bundler's helpers do not exist inside the page.
 */
const DRAW_SYNTHETIC_FACE = `(() => {
  const W = ${FACE_WIDTH}, H = ${FACE_HEIGHT};
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const g = c.getContext('2d');
  const bg = g.createLinearGradient(0, 0, 0, H);
  bg.addColorStop(0, '#8d95a0');
  bg.addColorStop(1, '#5e646d');
  g.fillStyle = bg;
  g.fillRect(0, 0, W, H);
  const cx = W / 2, cy = H * 0.46, fw = 120, fh = 160;
  const ellipse = (x, y, rx, ry, from = 0, to = Math.PI * 2) => { g.beginPath(); g.ellipse(x, y, rx, ry, 0, from, to); g.fill(); };
  const skin = (x, y, r) => {
    const s = g.createRadialGradient(x - r * 0.25, y - r * 0.3, r * 0.1, x, y, r * 1.1);
    s.addColorStop(0, '#f1c9a5');
    s.addColorStop(0.7, '#d9a27c');
    s.addColorStop(1, '#a8704f');
    return s;
  };
  // shoulders, neck, hair behind the head, ears, the face, the fringe
  g.fillStyle = '#2f3f5a';
  ellipse(cx, H + 40, 220, 150);
  g.fillStyle = skin(cx, cy + fh * 0.9, fw * 0.5);
  g.fillRect(cx - fw * 0.38, cy + fh * 0.55, fw * 0.76, fh * 0.7);
  g.fillStyle = '#2a1c14';
  ellipse(cx, cy - fh * 0.12, fw * 1.08, fh * 0.98);
  g.fillStyle = '#d49a75';
  for (const s of [-1, 1]) ellipse(cx + s * fw * 0.98, cy + fh * 0.02, fw * 0.14, fh * 0.2);
  g.fillStyle = skin(cx, cy, fh);
  ellipse(cx, cy, fw, fh);
  g.fillStyle = '#2a1c14';
  ellipse(cx, cy - fh * 0.78, fw * 0.95, fh * 0.36, Math.PI, Math.PI * 2);
  ellipse(cx, cy - fh * 0.8, fw * 0.97, fh * 0.3, 0, Math.PI);
  const ey = cy - fh * 0.12, ex = fw * 0.42, er = fw * 0.2, open = 0.55;
  // brows and the shade of the eye sockets
  g.strokeStyle = '#2a1c14';
  g.lineWidth = fh * 0.045;
  g.lineCap = 'round';
  for (const s of [-1, 1]) {
    g.beginPath();
    g.moveTo(cx + s * (ex - er * 1.1), ey - er * 1.15);
    g.quadraticCurveTo(cx + s * ex, ey - er * 1.6, cx + s * (ex + er * 1.1), ey - er * 1.1);
    g.stroke();
    const sh = g.createRadialGradient(cx + s * ex, ey, er * 0.5, cx + s * ex, ey, er * 1.8);
    sh.addColorStop(0, 'rgba(120,70,50,0.35)');
    sh.addColorStop(1, 'rgba(120,70,50,0)');
    g.fillStyle = sh;
    g.beginPath();
    g.arc(cx + s * ex, ey, er * 1.8, 0, Math.PI * 2);
    g.fill();
  }
  // eyes: white, iris, pupil, a glint, the upper lid
  for (const s of [-1, 1]) {
    const x = cx + s * ex;
    g.fillStyle = '#f4f1ec';
    ellipse(x, ey, er, er * open);
    g.fillStyle = '#4a3020';
    ellipse(x, ey, er * 0.5, er * 0.5);
    g.fillStyle = '#0d0805';
    ellipse(x, ey, er * 0.24, er * 0.24);
    g.fillStyle = 'rgba(255,255,255,0.8)';
    ellipse(x - er * 0.15, ey - er * 0.15, er * 0.09, er * 0.09);
    g.strokeStyle = '#3a2418';
    g.lineWidth = er * 0.18;
    g.beginPath();
    g.ellipse(x, ey, er, er * open, 0, Math.PI * 1.05, Math.PI * 1.95);
    g.stroke();
  }
  // nose: a lit ridge between shaded sides, and the nostrils
  const ny = cy + fh * 0.22;
  const ns = g.createLinearGradient(cx - fw * 0.2, 0, cx + fw * 0.2, 0);
  ns.addColorStop(0, 'rgba(150,90,60,0)');
  ns.addColorStop(0.35, 'rgba(150,90,60,0.35)');
  ns.addColorStop(0.5, 'rgba(255,230,210,0.3)');
  ns.addColorStop(0.65, 'rgba(150,90,60,0.35)');
  ns.addColorStop(1, 'rgba(150,90,60,0)');
  g.fillStyle = ns;
  g.beginPath();
  g.moveTo(cx - fw * 0.08, ey + er * 0.5);
  g.lineTo(cx - fw * 0.2, ny);
  g.lineTo(cx + fw * 0.2, ny);
  g.lineTo(cx + fw * 0.08, ey + er * 0.5);
  g.fill();
  g.fillStyle = 'rgba(90,45,30,0.7)';
  for (const s of [-1, 1]) ellipse(cx + s * fw * 0.09, ny, fw * 0.055, fh * 0.025);
  // mouth
  const my = cy + fh * 0.5;
  g.fillStyle = '#a4483e';
  ellipse(cx, my, fw * 0.36, fh * 0.07);
  g.strokeStyle = '#5a1f1a';
  g.lineWidth = fh * 0.02;
  g.beginPath();
  g.moveTo(cx - fw * 0.36, my);
  g.quadraticCurveTo(cx, my + fh * 0.03, cx + fw * 0.36, my);
  g.stroke();
  // the jaw's shade
  const js = g.createRadialGradient(cx, cy - fh * 0.1, fh * 0.6, cx, cy, fh * 1.05);
  js.addColorStop(0, 'rgba(100,55,35,0)');
  js.addColorStop(1, 'rgba(100,55,35,0.45)');
  g.fillStyle = js;
  ellipse(cx, cy, fw, fh);
  const d = g.getImageData(0, 0, W, H).data;
  let s = '';
  for (let i = 0; i < d.length; i += 0x8000) s += String.fromCharCode.apply(null, d.subarray(i, i + 0x8000));
  return btoa(s);
})()`;

/** RGBA pixels as one 4:2:0 frame of a Y4M file (full-range BT.601, as Chromium's fake camera reads "C420jpeg"). */
function rgbaToY4m(rgba: Uint8Array, width: number, height: number): Buffer {
  const y = Buffer.alloc(width * height);
  const cw = width >> 1;
  const ch = height >> 1;
  const u = Buffer.alloc(cw * ch);
  const v = Buffer.alloc(cw * ch);
  const clamp = (x: number) => Math.max(0, Math.min(255, Math.round(x)));
  for (let i = 0; i < width * height; i++) {
    const [r, g, b] = [rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]];
    y[i] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
  }
  for (let j = 0; j < ch; j++) {
    for (let k = 0; k < cw; k++) {
      // the mean of the 2×2 block the chroma sample covers
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dy, dx] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ]) {
        const i = ((2 * j + dy) * width + 2 * k + dx) * 4;
        r += rgba[i] / 4;
        g += rgba[i + 1] / 4;
        b += rgba[i + 2] / 4;
      }
      u[j * cw + k] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      v[j * cw + k] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), y, u, v]);
}

/** Draws the face in `page` and writes it to `dir` as the one-frame Y4M file for the fake camera; its path. */
export async function writeSyntheticFaceVideo(page: Page, dir: string): Promise<string> {
  const rgba = Buffer.from((await page.evaluate(DRAW_SYNTHETIC_FACE)) as string, 'base64');
  const path = join(dir, 'face.y4m');
  writeFileSync(path, rgbaToY4m(rgba, FACE_WIDTH, FACE_HEIGHT));
  return path;
}
