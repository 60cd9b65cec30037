/*
 * Plays a generated voice into the browser's fake microphone and takes it through two settings
 * screens: the microphone check, whose level must move, and the voiceprint recording, which must
 * end registered with its gate switched on. The audio file is written first because the browser is
 * launched with it. Both parts run in one signed-in session, and each screen is closed before the
 * next is opened.
 */
import { voice } from '../support/pcm_signals';
import { launchWithFakeMic, writeMicWav } from './fake_mic';
import { expect, type Flow } from './flow';
import { seen, signInToHome } from './home_steps';

const RATE = 48000;

/** Voiced half-seconds between short pauses, so the level rises and falls; the fake microphone loops it. */
function micFile(dir: string): string {
  const parts: Float32Array[] = [];
  for (let i = 0; i < 8; i++) {
    // `voice` returns 16-bit samples, and dividing by 32768 brings them into the range -1 to 1.
    // The base frequency climbs from 120 to 190 Hz over the eight rounds; with 700 ms of voice and
    // 250 ms of silence each, the file lasts 7.6 s.
    parts.push(Float32Array.from(voice(700, 120 + 10 * i, 0.9, 0.12, RATE), (s) => s / 32768));
    parts.push(new Float32Array(Math.round(0.25 * RATE)));
  }
  // The total length is summed first because a typed array cannot grow; `o` then marks where the
  // next part is copied in.
  const all = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    all.set(p, o);
    o += p.length;
  }
  return writeMicWav(dir, 'voice_tools_fake_mic.wav', all, RATE);
}

async function openSettings(page: import('playwright-core').Page): Promise<void> {
  await page.click('[data-testid="settings-button"]');
  await seen(page, '[data-testid="settings-sheet"]', 10_000);
}

export const flow: Flow = {
  name: 'voice tools: the microphone check shows a moving level and the voiceprint records 6 s from the fake microphone',
  async run({ open, shotDir }) {
    const path = micFile(shotDir);
    // A browser of its own: the fake camera and microphone need launch flags.
    const { browser, context } = await launchWithFakeMic(path);
    try {
      const page = await context.newPage();
      await signInToHome(page, open());

      await openSettings(page);
      await page.click('[data-testid="row-mic-check"]');
      await seen(page, '[data-testid="mic-check"]', 10_000);
      // The sheet has to be gone by now, since the later `openSettings` clicks the button on the
      // home screen again.
      await seen(page, '[data-testid="settings-sheet"]', 10_000, 'detached');
      const level = () => page.getAttribute('[data-testid="mic-level"]', 'data-level').then((v) => Number(v ?? 0));
      await page.waitForFunction(() => Number(document.querySelector('[data-testid="mic-level"]')?.getAttribute('data-level') ?? 0) > 0.1, null, { timeout: 60_000 });
      // the voice pauses, so the bar falls again and rises once more
      const seenLevels = new Set<string>();
      const until = Date.now() + 30_000;
      while (Date.now() < until && seenLevels.size < 5) {
        // Rounding to two decimals keeps tiny jitter from counting as movement: 0.312 and 0.314
        // are both 0.31. Five different readings end the loop early.
        seenLevels.add((await level()).toFixed(2));
        await page.waitForTimeout(100);
      }
      expect(seenLevels.size >= 5, `the level hardly moved: ${[...seenLevels].join(', ')}`);
      const count = (await page.textContent('[data-testid="mic-count"]')) ?? '';
      expect(count.includes('マイク'), `count line ${count}`);
      await page.click('[data-testid="mic-check-close"]');
      await seen(page, '[data-testid="mic-check"]', 10_000, 'detached');

      await openSettings(page);
      await page.click('[data-testid="row-voiceprint"]');
      await seen(page, '[data-testid="speaker-enroll-page"]', 10_000);
      await seen(page, '[data-testid="enroll-status"]:has-text("未登録")', 10_000);
      await page.click('[data-testid="enroll-start"]');
      await seen(page, '[data-testid="enroll-status"][data-phase="recording"]', 60_000);
      const started = Date.now();
      // Either phase is accepted, because enrolling may already be over when the page is looked
      // at. The clock starts only once recording has been seen, so the measured time can fall
      // short of the full 6 s, and the limit below is 5000 ms.
      await seen(page, '[data-testid="enroll-status"][data-phase="enrolling"], [data-testid="enroll-status"][data-phase="done"]', 60_000, 'attached');
      const recordedMs = Date.now() - started;
      expect(recordedMs > 5000, `recording lasted only ${recordedMs} ms`);
      await seen(page, '[data-testid="enroll-status"]:has-text("登録できました。声紋ゲートが有効です。")', 90_000);
      await seen(page, '[data-testid="switch-speaker-gate"][aria-checked="true"]', 10_000);
      await seen(page, '[data-testid="enroll-start"]:has-text("声紋を録り直す")', 10_000);
      await page.click('[data-testid="switch-speaker-gate"]');
      await seen(page, '[data-testid="switch-speaker-gate"][aria-checked="false"]', 10_000);
      await page.click('[data-testid="enroll-back"]');
      await seen(page, '[data-testid="speaker-enroll-page"]', 10_000, 'detached');
      await seen(page, '[data-testid="row-voiceprint"]:has-text("登録済み")', 10_000);
      await context.close();
    } finally {
      // Runs after a failed check too; an error while closing is swallowed so that it cannot
      // replace the failure that led here.
      await browser.close().catch(() => undefined);
    }
  },
};
