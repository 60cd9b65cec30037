import { describe, expect, it } from 'vitest';
import { wavBytes, base64Of } from '../../src/mibo/voice/pcm';
import { standInForTests } from '../stand_in_for_tests';
import { issueSession } from './backend_store';
import { sttOf } from './stt';
import { ChunkAsr } from '../../src/mibo/voice/chunk_asr';
import { openSpeakerCheck } from '../../src/mibo/voice/listening_deps';
import { NetGuard } from '../../src/mibo/voice/net_guard';
import { NoiseGuard } from '../../src/mibo/voice/noise_guard';
import { WebByteFetcher } from '../../src/platform/http/fetch_bytes';
import { int16ToLeBytes } from '../../src/platform/microphone/microphone';
import { concat, silence, tone } from '../../tests/support/pcm_signals';

const standIn = standInForTests();

function post(body: unknown, token?: string) {
  return fetch(`${standIn().url}/admin/api/stt/chunk`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

describe('stand-in speech to text', () => {
  // 8,000 samples at 16 kHz last 500 ms and take 16,000 bytes at 16 bits each, which are the
  // figures expected of the record below.
  const chunk = { audio_b64: base64Of(wavBytes(new Int16Array(8000).fill(1000))), hints: ['a', 'b'] };

  it('refuses a request without a known session token', async () => {
    expect((await post(chunk)).status).toBe(401);
    expect((await post(chunk, 'bz_unknown')).status).toBe(401);
    // Refused requests are not recorded, and they use up no scripted text either.
    expect(sttOf(standIn().app).chunks).toEqual([]);
  });

  it('answers the scripted texts in order and records each WAV', async () => {
    const token = issueSession(standIn().app, 1);
    await fetch(`${standIn().url}/__control/stt`, { method: 'POST', body: JSON.stringify({ script: ['開始', 'ストップ'] }) });
    const texts: unknown[] = [];
    // Each post is awaited before the next, so the script is consumed in order. The third finds it
    // empty and gets the empty text.
    for (let i = 0; i < 3; i++) texts.push(await (await post(chunk, token)).json());
    expect(texts).toEqual([
      { ok: true, text: '開始' },
      { ok: true, text: 'ストップ' },
      { ok: true, text: '' },
    ]);
    const rec = (await (await fetch(`${standIn().url}/__control/state?key=stt`)).json()) as { chunks: Record<string, number>[] };
    expect(rec.chunks).toHaveLength(3);
    expect(rec.chunks[0]).toMatchObject({ sampleRate: 16000, channels: 1, bitsPerSample: 16, headerBytes: 44, dataBytes: 16000, durationMs: 500, hints: 2 });
  });

  it('refuses a body that is no WAV', async () => {
    const token = issueSession(standIn().app, 1);
    // The field is present and a string, so this 400 comes from the WAV check and not from the one
    // for a missing field.
    expect((await post({ audio_b64: 'aGVsbG8=', hints: [] }, token)).status).toBe(400);
  });
});

describe('chunked recognition against the stand-in', () => {
  function listen(token: string | null) {
    const net = new NetGuard({ fetcher: new WebByteFetcher(), backendOrigin: standIn().url });
    // Time moves only when say advances it, so the recogniser sees exact frame times however fast
    // the test runs.
    const clock = { t: 0 };
    const asr = new ChunkAsr({
      noise: new NoiseGuard(),
      net,
      speaker: openSpeakerCheck,
      fetcher: new WebByteFetcher(),
      backendOrigin: standIn().url,
      sessionToken: () => token,
      now: () => clock.t,
    });
    const texts: string[] = [];
    asr.onResult = (t) => texts.push(t);
    const say = () => {
      // The closing 1,200 ms of silence outlast the 780 ms of hangover, so the chunk is finished
      // and sent within one call of say.
      const s = concat(silence(600), tone(700, 0.05), silence(1200));
      // 960 samples per 20 ms step means 48 kHz input, whereas the recorded WAV has 16 kHz: the
      // rate is converted on the way.
      for (let i = 0; i < s.length; i += 960) {
        clock.t += 20;
        asr.addFrame(int16ToLeBytes(s.subarray(i, i + 960)), false);
      }
    };
    return { asr, texts, say, net };
  }

  // Polls for about a second at most and then returns without failing, so the assertions after it
  // have to report a condition that never came true.
  const settle = async (until: () => boolean) => {
    for (let i = 0; i < 100 && !until(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  it('hands on the scripted text, and nothing for the faults', async () => {
    const token = issueSession(standIn().app, 1);
    sttOf(standIn().app).script = ['開始'];
    const { texts, say, net } = listen(token);
    say();
    await settle(() => texts.length > 0);
    expect(texts).toEqual(['開始']);
    const c = sttOf(standIn().app).chunks[0];
    expect(c).toMatchObject({ sampleRate: 16000, channels: 1, bitsPerSample: 16, headerBytes: 44, hints: 58 });
    // 600 ms pre-roll, 700 ms voiced, the 780 ms of hangover frames
    expect(c.durationMs).toBe(2080);
    for (const fault of [{ status: 500 }, { body: { ok: 'true', text: '開始' } }, { nonObject: true }]) {
      // With times set to 1 the fault serves a single request, and its disappearance tells the
      // wait below that it was used.
      standIn().app.faults.set('/admin/api/stt/chunk', { ...fault, times: 1 });
      const before = standIn().app.posted.length;
      say();
      await settle(() => standIn().app.posted.length > before && !standIn().app.faults.has('/admin/api/stt/chunk'));
      // Gives the client time to handle the answer; without the pause, a wrongly delivered text
      // could arrive after the check.
      await new Promise((r) => setTimeout(r, 30));
    }
    expect(texts).toEqual(['開始']);
    // Bad answers from a server that was reached must not count as being offline.
    expect(net.online.getState()).toBe(true);
  });

  it('without a session the stand-in refuses, and the app does not even ask', async () => {
    const { say } = listen(null);
    say();
    // No event marks a request that is not made, so the test waits a fixed time before it looks
    // for one.
    await new Promise((r) => setTimeout(r, 50));
    expect(standIn().app.posted.filter((p) => p.path === '/admin/api/stt/chunk')).toEqual([]);
  });
});
