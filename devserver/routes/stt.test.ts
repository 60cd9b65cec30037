import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { wavBytes, base64Of } from '../../src/mibo/pcm';
import { startDevServer, type DevServer } from '../server';
import { issueSession } from './backend_store';
import { sttOf } from './stt';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.app.reset());

function post(body: unknown, token?: string) {
  return fetch(`${server.url}/admin/api/stt/chunk`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

describe('stand-in speech to text', () => {
  const chunk = { audio_b64: base64Of(wavBytes(new Int16Array(8000).fill(1000))), hints: ['a', 'b'] };

  it('refuses a request without a known session token', async () => {
    expect((await post(chunk)).status).toBe(401);
    expect((await post(chunk, 'bz_unknown')).status).toBe(401);
    expect(sttOf(server.app).chunks).toEqual([]);
  });

  it('answers the scripted texts in order and records each WAV', async () => {
    const token = issueSession(server.app, 1);
    await fetch(`${server.url}/__control/stt`, { method: 'POST', body: JSON.stringify({ script: ['開始', 'ストップ'] }) });
    const texts: unknown[] = [];
    for (let i = 0; i < 3; i++) texts.push(await (await post(chunk, token)).json());
    expect(texts).toEqual([{ ok: true, text: '開始' }, { ok: true, text: 'ストップ' }, { ok: true, text: '' }]);
    const rec = (await (await fetch(`${server.url}/__control/state?key=stt`)).json()) as { chunks: Record<string, number>[] };
    expect(rec.chunks).toHaveLength(3);
    expect(rec.chunks[0]).toMatchObject({ sampleRate: 16000, channels: 1, bitsPerSample: 16, headerBytes: 44, dataBytes: 16000, durationMs: 500, hints: 2 });
  });

  it('refuses a body that is no WAV', async () => {
    const token = issueSession(server.app, 1);
    expect((await post({ audio_b64: 'aGVsbG8=', hints: [] }, token)).status).toBe(400);
  });
});
