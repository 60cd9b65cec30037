/*
 * One flow signs in by showing a Code 128 picture to Chromium's fake camera. The picture is drawn
 * in memory, converted to a one-frame video file and handed to a separately launched browser
 * through its flags. Scripts installed before the app loads record the camera streams and whether
 * the scanner page appeared, and a request listener collects the addresses asked for. After the
 * login the flow checks these records, then closes the browser and deletes the file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../../scripts/find_chromium';
import type { RgbaImage } from '../../src/platform/camera/camera';
import { code128Image } from '../../src/testing/camera_test_image';
import { expect, type Flow } from './flow';
import { leaveOpening } from './home_steps';

/** A still camera picture as Chromium's fake capture device reads it: one grey frame, 4:2:0. */
function y4m(image: RgbaImage, width = 640, height = 480): Buffer {
  // The brightness plane starts out white (235) and dark pixels are set to 16, the ends of the
  // usual video range. The image is centred and must fit the frame: one 300 wide gets a left
  // offset of (640 - 300) / 2 = 170.
  const y = Buffer.alloc(width * height, 235);
  const ox = Math.floor((width - image.width) / 2);
  const oy = Math.floor((height - image.height) / 2);
  for (let r = 0; r < image.height; r++) {
    for (let c = 0; c < image.width; c++) {
      // Four bytes make a pixel, and the red one alone is compared, which is enough for a black
      // and white code.
      const i = (r * image.width + c) * 4;
      y[(oy + r) * width + ox + c] = image.data[i] < 128 ? 16 : 235;
    }
  }
  // Two colour planes at half the width and height, 2 × 320 × 240 = 153,600 bytes at 640×480. The
  // value 128 is neutral, so the picture stays grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]);
}

export const flows: Flow[] = [
  {
    name: 'login: a Code 128 user code in front of the camera signs in, decoded with our own WebAssembly',
    async run({ open }) {
      const dir = mkdtempSync(join(tmpdir(), 'brivola-camera-'));
      const video = join(dir, 'code.y4m');
      writeFileSync(video, y4m(code128Image('BZ-1011', 3, 120)));
      // Its own browser: the fake camera must not reach the other flows.
      const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
      try {
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ja-JP' });
        const page = await context.newPage();
        // Every camera stream the page opens, to see it opened one and let it go.
        await page.addInitScript(() => {
          const media = navigator.mediaDevices;
          // Bound to its object because the browser's method throws when called without it. The
          // original has to be kept before it is replaced below.
          const open = media.getUserMedia.bind(media);
          const streams: MediaStream[] = [];
          (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams = streams;
          media.getUserMedia = async (c) => {
            const s = await open(c);
            streams.push(s);
            return s;
          };
          // The scanner page may read the code and close between two polls of a wait, so its showing is recorded here.
          const seen = { scanPage: false };
          (window as unknown as { __seen: typeof seen }).__seen = seen;
          new MutationObserver(() => {
            if (document.querySelector('[data-testid="qr-scan-page"]')) seen.scanPage = true;
          }).observe(document, { childList: true, subtree: true });
        });
        // Collected from before the first navigation, so a decoder fetched early during loading is
        // in the list too.
        const requests: string[] = [];
        page.on('request', (r) => requests.push(r.url()));
        const url = open();
        await page.goto(url);
        await page.waitForSelector('[data-testid="login-page"]', { timeout: 40_000 });
        await page.click('[data-testid="qr-login"]');
        await page.waitForSelector('[data-testid="home-page"]', { timeout: 60_000 });
        const scanPageShown = await page.evaluate(() => (window as unknown as { __seen: { scanPage: boolean } }).__seen.scanPage);
        expect(scanPageShown, 'the login went past the scanner page');
        await leaveOpening(page);
        const cameras = await page.evaluate(() => (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams.map((s) => s.getTracks().map((t) => t.readyState)));
        // This exact text means one stream with one track, already stopped. A second stream or a
        // track still "live" would fail.
        expect(JSON.stringify(cameras) === '[["ended"]]', `camera streams after the scan: ${JSON.stringify(cameras)}`);
        const appOrigin = new URL(url).origin;
        const wasm = requests.filter((r) => r.includes('.wasm'));
        // Debian's Chromium has no BarcodeDetector of its own, so the polyfill read the code.
        const native = await page.evaluate(() => 'BarcodeDetector' in window);
        // With a built-in detector no WebAssembly is required. Without one, at least one file must
        // have been loaded, and each from the app's own origin.
        expect(native || (wasm.length > 0 && wasm.every((r) => new URL(r).origin === appOrigin)), `WebAssembly came from ${JSON.stringify(wasm)}`);
        expect(!requests.some((r) => /jsdelivr|unpkg|cdn\./.test(r)), 'a CDN was asked');
        await context.close();
      } finally {
        // Runs after a failed check too. The browser goes first, since it uses the video file in
        // the folder removed next.
        await browser.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
