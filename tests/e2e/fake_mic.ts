import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium } from '../../scripts/find_chromium';
import { encodeWav } from '../../scripts/sound_synth';

/** Writes `samples` (-1..1) as a WAV file Chromium's fake microphone can loop; returns its path. */
export function writeMicWav(dir: string, name: string, samples: Float32Array, rate: number): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, encodeWav(samples, rate));
  return path;
}

/** A browser of its own whose microphone plays `wavPath`, and a 1280×800 Japanese context in it. */
export async function launchWithFakeMic(wavPath: string): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wavPath}`,
    '--autoplay-policy=no-user-gesture-required',
    '--disable-quic',
    '--disable-background-networking',
  ]);
  try {
    return { browser, context: await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ja-JP' }) };
  } catch (e) {
    await browser.close().catch(() => undefined);
    throw e;
  }
}
