/*
 * Starts the app over fake platforms and inspects the requests it sends, to check which ones carry
 * the session token. Two channels are watched: the HTTP client used by the API provider, and the
 * byte fetcher that the catalog's speech goes through. The order matters: session restore and home
 * loading finish first, then comes the login, and just the requests after it are judged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { answer } from '../testing/fetch_bytes_fake';
import { textResponse } from '../testing/http_fake';
import { startUp } from './start_up';
import { fakePlatforms } from '../testing/test_platforms';

beforeEach(() => {
  // Installed before `startUp`, so timers set during start-up are under the test's control too.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const BASE = `${config.backendOrigin}${config.backendBase}`;
const TOKEN = 'tok_session_1';
/**
 * Stands for the spoken audio, in base64 as the `audio_b64` field carries it.
 */
const WAV = btoa(String.fromCharCode(0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x57, 0x41, 0x56, 0x45, 0, 0, 0, 0));

describe('the session token after sign-in', () => {
  it('goes with every backend request of the client and with the catalog\u2019s speech', async () => {
    const p = fakePlatforms();
    p.backendHttp
      .on('GET', BASE, () => textResponse('{"ok":true}'))
      .on('POST', BASE, () => textResponse('{"ok":true,"reply":"はい","url":"http://x.test/r/1"}'))
      .json('POST', `${BASE}/api/company/login`, {
        ok: true,
        token: TOKEN,
        role: 'class_room',
        is_operator: false,
        company_id: 1,
        company_name: '中央店',
        name: '受付',
        user_id: 0,
      });
    // Only the speech path is answered with success; other fetches get 404.
    p.fetcher.handler = (req) => (req.url.endsWith('/admin/api/mibo/say') ? answer(200, JSON.stringify({ ok: true, audio_b64: WAV })) : answer(404));
    const c = await startUp(p);
    await c.authProvider.whenRestored();
    await c.loadHome();
    expect(await c.authProvider.login('v@b.jp', 'pw')).toBe(true);
    // Marks how many requests were already sent, so those made before or during login are left out
    // of the checks.
    const signedInAt = p.backendHttp.requests.length;
    const fetchedAt = p.fetcher.requests.length;

    const api = c.brivolaApiProvider;
    // Each entry must send exactly one backend request, because the total is compared with the
    // length of this list. An API method added here has to keep to that.
    const calls: [string, () => Promise<unknown>][] = [
      ['menu', () => api.getCompanyMenu(1)],
      ['users', () => api.getCompanyUsers(1)],
      ['trainings', () => api.getTrainings()],
      ['full trainings', () => api.getTrainingDataById()],
      ['skill-check groups', () => api.getSkillCheckGroups()],
      ['skill check', () => api.getSkillCheck(201)],
      ['ranking', () => api.getMinigameRanking(3)],
      ['score preview', () => api.scorePreviewJson(201, 40, 'male', 170, 0.5)],
      ['result', () => api.sendTrainingResult({ user_id: 11, mode: 'standard', data: {} }, 'k-1')],
      ['minigame', () => api.postMinigameResult({ game: 'numbers', grid_size: 3, time_ms: 1 })],
      ['chat', () => api.miboChat('こんにちは')],
      ['face', () => api.registerFace({ qvFaceId: 'u1', nickname: 'n', jpegBytes: new Uint8Array([0xff, 0xd8]) })],
      ['pdf', () => api.uploadResultPdf(new Uint8Array([1]), {})],
    ];
    // Runs one at a time and ignores failures: the stub replies needn't suit each method, and just
    // the request sent matters.
    for (const [, run] of calls) await run().catch(() => undefined);
    // Not awaited yet: under fake timers, speech that waits on a timer would never finish until
    // the clock is advanced below.
    const speaking = c.home.mascot.catalog.playDynamic('こんにちは');
    await vi.advanceTimersByTimeAsync(100);
    await speaking;

    const sent = p.backendHttp.requests.slice(signedInAt);
    expect(sent).toHaveLength(calls.length);
    // Lists the method and URL of requests with a wrong or missing token, so a failure names them
    // instead of giving a count.
    expect(sent.filter((r) => r.headers?.Authorization !== `Bearer ${TOKEN}`).map((r) => `${r.method} ${r.url}`)).toEqual([]);
    // Pings are dropped, so one sent in the background meanwhile can't upset the exact list
    // expected next.
    const backendFetches = p.fetcher.requests.slice(fetchedAt).filter((r) => r.url.startsWith(`${config.backendOrigin}/admin/api/`) && !r.url.endsWith('/ping'));
    expect(backendFetches.map((r) => r.url)).toEqual([`${config.backendOrigin}/admin/api/mibo/say`]);
    expect(backendFetches.map((r) => r.opts.headers?.Authorization)).toEqual([`Bearer ${TOKEN}`]);
    c.dispose();
  });

  it('leaves the catalog\u2019s speech without a token once signed out', async () => {
    const p = fakePlatforms();
    p.fetcher.handler = () => answer(404);
    const c = await startUp(p);
    await c.authProvider.whenRestored();
    await c.loadHome();
    // No login takes place in this case, so the catalog has no token to send.
    await c.home.mascot.catalog.playDynamic('こんばんは');
    const say = p.fetcher.requests.filter((r) => r.url.endsWith('/admin/api/mibo/say'));
    // The speech request must still go out; being signed out removes the header, not the call.
    expect(say).toHaveLength(1);
    // The header must be absent, not a `Bearer` with nothing after it.
    expect(say[0].opts.headers?.Authorization).toBeUndefined();
    c.dispose();
  });
});
