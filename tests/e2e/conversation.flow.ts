import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { sttOf } from '../../devserver/routes/stt';
import { voiceOf } from '../../devserver/routes/voice_session';
import { voice } from '../support/pcm_signals';
import { launchWithFakeMic, writeMicWav } from './fake_mic';
import { expect, type Flow } from './flow';
import { seen, signInToHome } from './home_steps';

/**
 * Used both for counting samples and for the WAV file's rate, so the burst keeps its place in
 * seconds if this changes.
 */
const RATE = 48000;

/** A short voiced burst every three seconds; the fake microphone loops it, so each burst is one utterance. */
function micFile(dir: string): string {
  // Dividing by 32768 brings 16-bit sample values into the -1..1 range that writeMicWav takes.
  const burst = Float32Array.from(voice(700, 140, 0.9, 0.15, RATE), (s) => s / 32768);
  // 3 × 48000 gives 144000 samples, all zero at first; what the burst does not cover stays silent
  // and separates one utterance from the next.
  const all = new Float32Array(Math.round(3 * RATE));
  // The burst starts at sample 24000, half a second in. It has to fit in the 120000 samples left,
  // because set throws a RangeError when the source runs past the end.
  all.set(burst, Math.round(0.5 * RATE));
  return writeMicWav(dir, 'conversation_fake_mic.wav', all, RATE);
}

async function control(standinUrl: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${standinUrl}${path}`, { method: 'POST', body: JSON.stringify(body) });
  // A refused control request stops the flow here; otherwise it would show up much later as a wait
  // that times out.
  expect(res.ok, `${path} answered ${res.status}`);
}

/**
 * Polls an asynchronous check with 200 ms between tries. The deadline is looked at between checks,
 * so a slow check can run past timeoutMs before the error is thrown.
 */
async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`gave up waiting: ${what}`);
}

/** The next utterance the fake microphone makes is heard as text. */
function say(standin: Parameters<typeof sttOf>[0], text: string): void {
  // This replaces the script and does not wait for the words to be heard. Wait for their effect on
  // the page before the next call, or the earlier text may be overwritten unheard.
  sttOf(standin).script = [text];
}

/**
 * Looks at messages from index since onwards, so earlier mouth movements do not count. "lip:0.4"
 * is cut to 0.4 and passes, "lip:0" does not; a page without the log gives false.
 */
const lipAbove = (page: Page, since: number) =>
  page.evaluate((from) => ((window as { __sceneSent?: string[] }).__sceneSent ?? []).slice(from).some((t) => t.startsWith('lip:') && Number(t.slice(4)) > 0), since);

export const flow: Flow = {
  name: 'conversation: the header starts it, spoken words open a demo, start and stop a run, the downlink moves the mouth, logout ends it',
  async run({ open, standin, standinUrl, shotDir }) {
    const path = micFile(shotDir);
    // No downlink until the flow asks for it, so the mouth can be told apart from the greeting.
    await control(standinUrl, '/__control/voice', { script: [], everySession: true });
    const { browser, context } = await launchWithFakeMic(path);
    try {
      const page = await context.newPage();
      const logLines: string[] = [];
      page.on('console', (m) => void logLines.push(m.text()));
      try {
        await steps(page);
      } catch (e) {
        // A screenshot that fails is ignored, so that the step's own error is the one rethrown
        // below.
        await page.screenshot({ path: join(shotDir, 'conversation_failed.png') }).catch(() => undefined);
        writeFileSync(join(shotDir, 'conversation_console.txt'), logLines.join('\n'));
        throw e;
      }
    } finally {
      await browser.close().catch(() => undefined);
      sttOf(standin).script = [];
    }

    async function steps(page: Page): Promise<void> {
      await signInToHome(page, open('scenelog'));

      // A broker that fails twice: the dialog closes, the pill offers a new start and a caption says why.
      await control(standinUrl, '/__control/voice', { start: [{ status: 503, times: 2 }] });
      await page.click('[data-testid="conversation-pill"]');
      await seen(page, '[data-testid="caption-bar"]:has-text("会話サーバーに接続できませんでした")', 30_000);
      // The error state has to show and the preparing dialog has to be gone before the second
      // click; otherwise the waits after that click could match what the first one left behind.
      await seen(page, '[data-testid="conversation-pill"][data-state="error"]:has-text("会話を開始")', 30_000);
      await seen(page, '[data-testid="conversation-preparing"]', 30_000, 'detached');

      await page.click('[data-testid="conversation-pill"]');
      await seen(page, '[data-testid="conversation-preparing"]', 15_000, 'attached');
      await seen(page, '[data-testid="conversation-pill"][data-state="listening"]', 60_000);
      await seen(page, '[data-testid="conversation-preparing"]', 30_000, 'detached');
      let rec = voiceOf(standin);
      // The two 503 answers are used up by the first click: a start, a slot reset, and a second
      // start. The fourth call is the second click's start, which succeeds.
      expect(rec.broker.map((b) => b.path).join() === '/lp/start,/lp/reset-brivola-slots,/lp/start,/lp/start', `broker ${JSON.stringify(rec.broker.map((b) => b.path))}`);
      // Three start requests reached the broker, yet one sign-in and one session start are
      // expected: the failed attempts must not get that far.
      expect(rec.signIns.length === 1 && rec.signIns[0].accepted, `sign-ins ${JSON.stringify(rec.signIns)}`);
      expect(rec.startSessions.length === 1 && rec.startSessions[0].body.visitor_name === '中央店 受付', `starts ${JSON.stringify(rec.startSessions)}`);

      // The downlink speaks: the scene is told a mouth above zero.
      await page.waitForFunction(() => (window as { __sceneSent?: string[] }).__sceneSent !== undefined, null, { timeout: 10_000 });
      // let the spoken greeting finish, so only the downlink can open the mouth
      await page.waitForFunction(
        () => {
          // The mouth counts as closed when no lip message was sent or the last one is zero;
          // earlier non-zero values do not matter.
          const s = (window as { __sceneSent?: string[] }).__sceneSent ?? [];
          const lips = s.filter((t) => t.startsWith('lip:'));
          return lips.length === 0 || Number(lips[lips.length - 1].slice(4)) === 0;
        },
        null,
        { timeout: 60_000 },
      );
      // The count is taken before the push. Taken after it, a quick mouth message could already
      // lie below the index and be missed.
      const before = await page.evaluate(() => ((window as { __sceneSent?: string[] }).__sceneSent ?? []).length);
      await control(standinUrl, '/__control/voice/push', { steps: [{ audio: 'speech' }] });
      await waitFor('a mouth above zero from the downlink', () => lipAbove(page, before), 30_000);

      // Each spoken word is followed by a wait for the screen it leads to, which also keeps the
      // next say from replacing a text still in use.
      say(standin, 'スタンダード');
      await seen(page, '[data-testid="mibo-demo-panel"]', 60_000);
      say(standin, '開始');
      await seen(page, '[data-testid="play-standard"]', 60_000);
      await seen(page, '[data-testid="hex-board"]', 30_000);
      say(standin, 'やめて');
      await seen(page, '[data-testid="play-standard"]', 60_000, 'detached');
      await seen(page, '[data-testid="hero-training"]', 30_000);
      // Ending the run must leave the conversation itself going, so the pill is back to listening.
      await seen(page, '[data-testid="conversation-pill"][data-state="listening"]', 10_000);

      rec = voiceOf(standin);
      expect(rec.uplink.frames > 0, `no uplink: ${JSON.stringify(rec.uplink)}`);
      // Frames must flow, yet none may carry sound although the microphone file has bursts in it.
      // None may have a wrong size or come before the session info either.
      expect(rec.uplink.nonZeroFrames === 0 && rec.uplink.wrongSize === 0 && rec.uplink.beforeSessionInfo === 0, `uplink ${JSON.stringify(rec.uplink)}`);

      await page.click('[data-testid="logout"]');
      await seen(page, '[data-testid="login-page"]', 30_000);
      await waitFor('the socket closed by the app', async () => voiceOf(standin).connections.every((c) => c.closedAt !== null && c.closedBy === 'client'), 30_000);
    }
  },
};
