import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { issueSession } from '../../devserver/routes/backend_store';
import { sttOf } from '../../devserver/routes/stt';
import { launchChromium } from '../../scripts/find_chromium';
import { hasEspeak, joinWithGaps, speakKana, toneFor } from '../../scripts/make_help_voices';
import { encodeWav, normalize } from '../../scripts/sound_synth';
import { expect, type Flow } from './flow';
import { startHarnessServer } from './harness_server';

/**
 * Used for synthesis, gaps, the WAV and the conversion to milliseconds; the sample counts agree
 * only while all of them share it.
 */
const RATE = 48000;
const LEAD_S = 2;
/**
 * Chromium repeats the file by default, so 7 s of tail and 2 s of lead keep the next 「開始」 well
 * outside the 3.5 s watched after the first.
 */
const TAIL_S = 7;

/** Silence, the spoken command 「開始」 (espeak-ng, in kana) and silence again, at 48 kHz. */
function micRecording(dir: string): { path: string; speechMs: number } {
  const work = mkdtempSync(join(tmpdir(), 'listen-flow-'));
  try {
    // Without espeak-ng a tone stands in for the voice, so the flow also runs on machines that
    // lack it.
    const speech = normalize(hasEspeak() ? speakKana('かいし', work, 140, 50, RATE) : toneFor('かいし', RATE), 0.15);
    // the spoken part: from the first to the last sample above a whisper
    let first = speech.findIndex((v) => Math.abs(v) > 0.02);
    let last = speech.length - 1;
    while (last > 0 && Math.abs(speech[last]) <= 0.02) last--;
    if (first < 0) first = 0;
    const samples = joinWithGaps([speech], RATE, LEAD_S, 0, TAIL_S);
    mkdirSync(dir, { recursive: true });
    const path = join(dir, 'listen_fake_mic.wav');
    writeFileSync(path, encodeWav(samples, RATE));
    // Counts the loud part alone, without lead and tail: samples 4800 to 28800 give 24000 / 48000
    // × 1000 = 500 ms.
    return { path, speechMs: ((last - first) / RATE) * 1000 };
  } finally {
    // Removes the synthesis folder even after an error; the finished WAV lies in dir and stays for
    // the browser.
    rmSync(work, { recursive: true, force: true });
  }
}

export const flow: Flow = {
  name: 'listening: the fake microphone posts one 16 kHz chunk for one spoken command',
  async run({ standin, standinUrl, shotDir }) {
    // The recording must exist before the launch, since its path is passed to the browser as a
    // flag.
    const { path, speechMs } = micRecording(shotDir);
    const token = issueSession(standin, 1);
    sttOf(standin).script = ['開始'];
    const server = await startHarnessServer();
    const browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${path}`,
      '--autoplay-policy=no-user-gesture-required',
    ]);
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/tests/e2e/listen_harness.html?standin=${encodeURIComponent(standinUrl)}&token=${token}`);
      await page.getByText('listening').waitFor({ timeout: 60_000 });
      await page.getByText('heard 開始').waitFor({ timeout: 60_000 });
      // Keep listening well into the silence after the command: nothing more may be posted.
      const at = await page.evaluate(() => window.__listen!.capturedMs);
      // Waits on captured audio and not on the clock, so a slow machine still hears the full 3.5
      // s.
      await page.waitForFunction((since) => window.__listen!.capturedMs > since + 3500, at, { timeout: 60_000 });
      const probe = await page.evaluate(() => {
        const p = window.__listen!;
        p.stop();
        return { results: p.results, starts: p.speechStarts, frames: p.frames };
      });
      const chunks = sttOf(standin).chunks;
      expect(chunks.length === 1, `one chunk expected, got ${chunks.length}`);
      const c = chunks[0];
      expect(c.riff && c.format === 1 && c.channels === 1 && c.sampleRate === 16000 && c.bitsPerSample === 16, `format ${JSON.stringify(c)}`);
      // A plain PCM WAV header takes 44 bytes, so one second at 16 kHz and 16 bits is 32000 bytes
      // of data and 32044 in all.
      expect(c.headerBytes === 44 && c.bytes === 44 + c.dataBytes, `header ${c.headerBytes}, ${c.bytes} bytes for ${c.dataBytes} of data`);
      expect(c.hints === 58, `hints ${c.hints}`);
      // speech plus at most the 600 ms pre-roll and the 800 ms hangover
      expect(c.durationMs > speechMs && c.durationMs < speechMs + 1400 + 300, `chunk of ${c.durationMs} ms for ${speechMs.toFixed(0)} ms of speech`);
      // a quiet utterance is raised to 0.7 of full scale; a loud one keeps its level
      expect(c.peak >= 0.24, `peak ${c.peak}`);
      expect(probe.results.length === 1 && probe.results[0] === '開始', `results ${JSON.stringify(probe.results)}`);
    } finally {
      // A failed close is swallowed so that the server is still closed and an earlier error is not
      // replaced.
      await browser.close().catch(() => undefined);
      await server.close();
    }
  },
};
