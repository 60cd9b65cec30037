import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { voiceOf } from '../../devserver/routes/voice_session';
import { CAPTION_MAX_CHARS } from '../../src/mibo/caption_bus';
import { voice } from '../support/pcm_signals';
import { launchWithFakeMic, writeMicWav } from './fake_mic';
import { expect, type Flow } from './flow';
import { seen, signInToHome } from './home_steps';

// Page checks are sent as text: the bundler's helpers do not exist inside the page.

/** Controls that the caption strip lies over: the part of each that its scrolling boxes let show, met by the strip's box. */
const COVERED_CONTROLS = String.raw`(() => {
  const strip = document.querySelector('[data-testid="caption-bar"]');
  if (!strip) return null;
  const s = strip.getBoundingClientRect();
  const out = [];
  for (const el of document.querySelectorAll('button, [role="button"], input')) {
    if (el.closest('[inert], [aria-hidden="true"]')) continue;
    let r = el.getBoundingClientRect();
    let top = r.top, bottom = r.bottom, left = r.left, right = r.right;
    for (let a = el.parentElement; a; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      const b = a.getBoundingClientRect();
      top = Math.max(top, b.top); bottom = Math.min(bottom, b.bottom); left = Math.max(left, b.left); right = Math.min(right, b.right);
    }
    top = Math.max(top, 0); bottom = Math.min(bottom, window.innerHeight);
    if (bottom - top < 1 || right - left < 1) continue;
    if (bottom > s.top + 1 && top < s.bottom && right > s.left && left < s.right) out.push((el.textContent || el.getAttribute('aria-label') || el.tagName).trim().slice(0, 20) + ' ' + Math.round(top) + '..' + Math.round(bottom) + ' under the strip at ' + Math.round(s.top));
  }
  return out;
})()`;

/** The strip's backing lets nothing through: every colour of its gradient is opaque. */
const TRANSLUCENT_BACKING = String.raw`(() => {
  const bar = document.querySelector('[data-testid="caption-bar"]');
  const bg = bar ? getComputedStyle(bar).backgroundImage + ' ' + getComputedStyle(bar).backgroundColor : '';
  return [...bg.matchAll(/rgba\([^)]*,\s*([\d.]+)\)/g)].filter((m) => Number(m[1]) < 1 && !/^rgba\(0, 0, 0, 0\)$/.test(m[0])).map((m) => m[0]);
})()`;

/**
 * Samples each frame, until stopped, how visible the caption texts are: the one
 * fading out and the one that stands. Returns the frames in which both showed,
 * and how many frames had one fading out.
 */
const WATCH_FADES = String.raw`(() => {
  const seen = { frames: 0, fading: 0, both: [] };
  const shown = (el) => {
    let o = 1;
    for (let a = el; a && a !== document.body; a = a.parentElement) o *= Number(getComputedStyle(a).opacity);
    return o;
  };
  const tick = () => {
    if (window.__fadesStop) return;
    seen.frames++;
    const out = document.querySelector('[data-testid="caption-bar-leaving"] .caption-bar__text');
    const now = document.querySelector('[data-testid="caption-bar"] .caption-bar__text');
    if (out && now) {
      seen.fading++;
      const a = shown(out), b = shown(now);
      if (a > 0.03 && b > 0.03) seen.both.push(a.toFixed(2) + ' / ' + b.toFixed(2));
    }
    requestAnimationFrame(tick);
  };
  window.__fadesStop = false;
  window.__fades = seen;
  requestAnimationFrame(tick);
})()`;

/**
 * Waits for the strip, gives the layout time to settle, then fails with the names and positions of
 * controls still under it. `what` names the screen in the message. A control's bottom edge may
 * reach one pixel into the strip: with the strip's top at 1000, a bottom at 1001 passes and one at
 * 1002 is reported.
 */
async function expectNothingCovered(page: Page, what: string): Promise<void> {
  await seen(page, '[data-testid="caption-bar"]', 30_000);
  // The screens give the strip its room as it comes in.
  await page.waitForFunction(`(${COVERED_CONTROLS})?.length === 0`, null, { timeout: 10_000 }).catch(() => undefined);
  // Measured again because a timeout of the wait above is swallowed: this list, not a bare
  // timeout, then explains the failure. Null means the strip has gone, which fails as well.
  const covered = (await page.evaluate(COVERED_CONTROLS)) as string[] | null;
  expect(covered !== null && covered.length === 0, `${what}: ${JSON.stringify(covered)}`);
  // Lists the colours with an alpha below 1. rgba(0, 0, 0, 0) is left out, as that is what an
  // unset background colour computes to beside a gradient.
  const seeThrough = (await page.evaluate(TRANSLUCENT_BACKING)) as string[];
  expect(seeThrough.length === 0, `${what}: the strip's backing lets through ${seeThrough.join(', ')}`);
}

/**
 * Builds the flow for one screen size; the size also goes into the flow's name, its messages and
 * the screenshot names, so the two runs do not overwrite each other's pictures.
 */
function stripAt(viewport: { width: number; height: number }): Flow {
  const at = `${viewport.width}×${viewport.height}`;
  return {
    name: `captions at ${at}: the strip covers no control and lets nothing through; one text at a time as one caption follows another`,
    viewport,
    async run({ page, open, shotDir }) {
      await signInToHome(page, open());
      await page.click('[data-testid="hero-training"]');
      await seen(page, '[data-testid="nav-list"]', 15_000);
      // The list's last row, scrolled into sight while the caption shows.
      await page.locator('[data-testid="nav-list"] [data-testid="rec-button"]').last().scrollIntoViewIfNeeded();
      await expectNothingCovered(page, `${at}, the training list`);
      mkdirSync(shotDir, { recursive: true });
      await page.screenshot({ path: join(shotDir, `captions_list_${viewport.width}x${viewport.height}.png`) });

      // Into a demo while the list's caption still shows: its caption follows it.
      await page.evaluate(WATCH_FADES);
      // The sampler is already running, so the first frames of the change count too. Its results
      // live on `window`, so the way to the demo must not reload the page.
      await page.locator('[data-testid="nav-list"] [data-testid="rec-button"]').first().click();
      await seen(page, '[data-testid="crumb-row"]', 10_000);
      await page.locator('[data-testid="nav-list"] [data-testid="rec-button"]').first().click();
      await seen(page, '[data-testid="mibo-demo-panel"]', 15_000);
      // Needs at least one frame with a text fading out, or the empty list checked below would
      // prove nothing, and then the leaving caption gone, so the whole fade has been sampled.
      await page.waitForFunction('window.__fades.fading > 0 && !document.querySelector(\'[data-testid="caption-bar-leaving"]\')', null, { timeout: 30_000 });
      // The sampler sees this at its next frame and asks for no more; the counts stay on `window`
      // to be read.
      await page.evaluate('window.__fadesStop = true');
      const fades = (await page.evaluate('window.__fades')) as { frames: number; fading: number; both: string[] };
      // A text counts as showing above 0.03, its own opacity multiplied by that of its ancestors
      // below body: 0.50 / 0.02 passes, 0.50 / 0.04 is recorded. The message quotes the first five
      // pairs at most.
      expect(fades.both.length === 0, `${at}: both texts showed at once in ${fades.both.length} of ${fades.fading} frames (${fades.both.slice(0, 5).join(', ')})`);
      await expectNothingCovered(page, `${at}, the demo panel`);
      await page.screenshot({ path: join(shotDir, `captions_demo_${viewport.width}x${viewport.height}.png`) });
    },
  };
}

const RATE = 48000;
/**
 * At 10 ms apart these take about 20 seconds, well inside the two-minute limit of the loop below.
 */
const FRAGMENTS = 2_000;
/**
 * The six-digit number makes each fragment unique, so the last one, 001999, can be recognised on
 * the page. The text behind it is 13 × 8 = 104 characters, which the slice cuts to 94, for 100 in
 * all.
 */
const fragment = (i: number) => `${String(i).padStart(6, '0')}${'とても長いお話の続きだよ。'.repeat(8)}`.slice(0, 100);

/** One frame of the page: what the caption strip holds. */
const STRIP = `(() => {
  const f = document.querySelector('[data-testid="caption-footer"]');
  return { chars: f ? (f.textContent || '').length : 0, bars: f ? f.querySelectorAll('.caption-bar').length : 0, text: document.querySelector('[data-testid="caption-bar"] .caption-bar__text')?.textContent || '' };
})()`;

const longTranscript: Flow = {
  name: 'captions: a long transcript streamed 10 ms apart keeps a bounded caption and a page that answers',
  async run({ open, standin, standinUrl, shotDir }) {
    // Divides by 32768 to bring 16-bit sample values into the range of float audio, so 16384
    // becomes 0.5.
    const burst = Float32Array.from(voice(700, 140, 0.9, 0.15, RATE), (s) => s / 32768);
    // Three seconds of silence, 144,000 samples, with the burst placed from sample 24,000. The
    // burst must fit in what is left, as `set` throws when it would run past the end.
    const quiet = new Float32Array(Math.round(3 * RATE));
    quiet.set(burst, Math.round(0.5 * RATE));
    const mic = writeMicWav(shotDir, 'captions_fake_mic.wav', quiet, RATE);
    const control = async (path: string, body: unknown) => {
      const res = await fetch(`${standinUrl}${path}`, { method: 'POST', body: JSON.stringify(body) });
      expect(res.ok, `${path} answered ${res.status}`);
    };
    // Sent before the browser starts, so it is in place when the page opens its conversation.
    await control('/__control/voice', { script: [], everySession: true });
    const { browser, context } = await launchWithFakeMic(mic);
    try {
      const page = await context.newPage();
      await signInToHome(page, open());
      await page.click('[data-testid="conversation-pill"]');
      await seen(page, '[data-testid="conversation-pill"][data-state="listening"]', 60_000);
      await seen(page, '[data-testid="conversation-preparing"]', 30_000, 'detached');

      // Pushed after the pill reports listening and the preparing notice has gone.
      await control('/__control/voice/push', { steps: Array.from({ length: FRAGMENTS }, (_, i) => ({ gapMs: 10, transcript: fragment(i) })) });
      const sent = () => voiceOf(standin).downlink.transcripts.length;
      let most = { chars: 0, bars: 0 };
      let last = { chars: 0, bars: 0, text: '' };
      const until = Date.now() + 120_000;
      do {
        // Each look is a round trip to the page: it must keep answering while the stream runs.
        last = (await page.evaluate(STRIP)) as typeof last;
        // Keeps the peaks over the whole stream, each on its own, so a strip that swells and
        // shrinks again is still caught if a look falls on it.
        most = { chars: Math.max(most.chars, last.chars), bars: Math.max(most.bars, last.bars) };
        await page.waitForTimeout(200);
      } while (sent() < FRAGMENTS && Date.now() < until);
      // The loop also ends at its deadline, so this tells a finished stream from one that ran out
      // of time.
      expect(sent() === FRAGMENTS, `the stand-in sent ${sent()} of ${FRAGMENTS} fragments`);
      await page.waitForFunction(`(${STRIP}).text.endsWith(${JSON.stringify(fragment(FRAGMENTS - 1))})`, null, { timeout: 30_000 });
      last = (await page.evaluate(STRIP)) as typeof last;
      // The strip holds one caption, cut to its newest part; a user line above it is at most 40 more.
      expect(most.chars <= CAPTION_MAX_CHARS + 45 && last.chars <= CAPTION_MAX_CHARS + 45, `the strip held up to ${most.chars} characters`);
      expect(most.bars <= 2, `the strip held up to ${most.bars} captions at once`);
      await page.screenshot({ path: join(shotDir, 'captions_long_transcript.png') });
    } finally {
      // A failure to close is swallowed, or it would replace the error that ended the flow.
      await browser.close().catch(() => undefined);
    }
  },
};

export const flows: Flow[] = [stripAt({ width: 800, height: 1280 }), stripAt({ width: 1280, height: 800 }), longTranscript];
