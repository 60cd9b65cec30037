/*
 * Pins what the backend client sends and how it treats answers, using a fake HTTP client that
 * records requests and returns canned replies. The first group looks at URLs, headers and bodies,
 * the second at statuses, malformed data and failures, the last at the score preview. The calls
 * differ in how they fail: data requests raise, logins turn bad answers into a result object, and
 * the PDF upload, face registration and logout swallow failures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, textResponse } from '../testing/http_fake';
import { HttpTimeoutError } from '../platform/http/http';
import { captureLog } from '../util/log';
import { BrivolaApi, BrivolaApiException, TOO_MANY_LOGINS_TEXT } from './brivola_api';

/**
 * The path part `/admin` stays in front of the API paths. Stubs registered at this prefix also
 * answer the longer URLs below it, so most cases need not spell out the address.
 */
const BASE = 'https://backend.test/admin';

function setup() {
  const http = new FakeHttpClient();
  return { http, api: new BrivolaApi(BASE, http) };
}

function bodyOf(http: FakeHttpClient, i = -1): unknown {
  const r = http.requests.at(i)!;
  return JSON.parse(r.body as string);
}

// Runs even when the time-out case fails, so its fake clock cannot leak into later cases.
afterEach(() => {
  vi.useRealTimers();
});

describe('BrivolaApi requests', () => {
  it('asks GETs with Accept JSON and no token before sign-in, with the bearer after', async () => {
    const { http, api } = setup();
    http.json('GET', `${BASE}/api/trainings`, { trainings: [] });
    await api.getTrainings();
    expect(http.requests[0].headers).toEqual({ Accept: 'application/json' });
    api.setSessionToken('tok-1');
    await api.getTrainings();
    expect(http.requests[1].headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1' });
    api.setSessionToken(null);
    await api.getTrainings();
    expect(http.requests[2].headers).toEqual({ Accept: 'application/json' });
  });

  it.each([
    ['getTrainingDataById', (a: BrivolaApi) => a.getTrainingDataById(), `${BASE}/api/trainings?full=1`],
    ['getCompanyMenu', (a: BrivolaApi) => a.getCompanyMenu(3), `${BASE}/api/company/3/menu`],
    ['getCompanyUsers', (a: BrivolaApi) => a.getCompanyUsers(3), `${BASE}/api/company/3/users`],
    ['getSkillCheckGroups', (a: BrivolaApi) => a.getSkillCheckGroups(), `${BASE}/api/skill_check_groups`],
    ['getMinigameRanking', (a: BrivolaApi) => a.getMinigameRanking(4), `${BASE}/api/minigame-ranking?game=numbers&grid_size=4&limit=10`],
    ['getMinigameRanking 100', (a: BrivolaApi) => a.getMinigameRanking(5, { limit: 100 }), `${BASE}/api/minigame-ranking?game=numbers&grid_size=5&limit=100`],
  ])('%s asks %s', async (_name, call, url) => {
    const { http, api } = setup();
    http.json('GET', BASE, { skill_check: {} });
    // One stub serves all rows and is not shaped for each answer type, so a call may reject; only
    // the URL it asked for matters.
    await call(api).catch(() => undefined);
    expect(http.requests[0].url).toBe(url);
  });

  it('asks a skill check at its plain decimal id', async () => {
    const { http, api } = setup();
    http.json('GET', BASE, { skill_check: { id: 7 } });
    await api.getSkillCheck(7);
    expect(http.requests[0].url).toBe(`${BASE}/api/skill-checks/7`);
  });

  it('posts JSON with both headers and the bearer', async () => {
    const { http, api } = setup();
    api.setSessionToken('tok');
    http.json('POST', BASE, { ok: true });
    await api.postMinigameResult({ user_id: 1 });
    const r = http.requests[0];
    expect(r.method).toBe('POST');
    expect(r.url).toBe(`${BASE}/api/minigame-results`);
    expect(r.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json', Authorization: 'Bearer tok' });
    expect(bodyOf(http)).toEqual({ user_id: 1 });
  });

  it.each([201, 422, 503])('sends a training result under its key and gives back the status %j without reading the body', async (status) => {
    const { http, api } = setup();
    api.setSessionToken('tok');
    // The body is not JSON, so the call would reject if it tried to parse it; 422 and 503 come
    // back as values like 201.
    http.text('POST', BASE, 'not json', status);
    expect(await api.sendTrainingResult({ user_id: 1 }, 'k-1')).toBe(status);
    expect(http.requests[0].url).toBe(`${BASE}/api/training-results`);
    expect(http.requests[0].headers).toMatchObject({ Authorization: 'Bearer tok', 'Idempotency-Key': 'k-1', 'Content-Type': 'application/json; charset=utf-8' });
    expect(bodyOf(http)).toEqual({ user_id: 1 });
  });

  it('raises a transport failure of a training result', async () => {
    const { http, api } = setup();
    http.fail('POST', BASE);
    await expect(api.sendTrainingResult({ user_id: 1 }, 'k-1')).rejects.toThrow('network down');
  });

  it('posts the score preview keys with whole age and height', async () => {
    const { http, api } = setup();
    http.json('POST', BASE, {});
    await api.scorePreviewJson(9, 41, 'female', 158, 0.42);
    expect(http.requests[0].url).toBe(`${BASE}/api/skill-checks/9/score-preview`);
    // Compared as text, which fixes the order of the keys and the form of the numbers as well as
    // their values.
    expect(http.requests[0].body).toBe('{"raw_value":0.42,"used_age":41,"used_gender":"female","used_height_cm":158}');
  });

  // An empty context leaves the key out of the body altogether instead of sending an empty text.
  it.each([
    ['', { text: 'やあ' }],
    ['天気: 晴れ', { text: 'やあ', context: '天気: 晴れ' }],
  ])('chat with context %j sends %j', async (context, body) => {
    const { http, api } = setup();
    http.json('POST', BASE, { ok: true, reply: 'こんにちは', audio_b64: 'AAA=' });
    const reply = await api.miboChat('やあ', context);
    expect(bodyOf(http)).toEqual(body);
    expect({ ...reply }).toEqual({ ok: true, reply: 'こんにちは', audioB64: 'AAA=' });
  });

  it('registers a face with keys in order, leaving out what is not known', async () => {
    const { http, api } = setup();
    http.json('POST', BASE, { ok: true });
    // The height loses its fraction, 171.6 to 171, where rounding would give 172. The three bytes
    // ff d8 ff become `/9j/` in Base64.
    await api.registerFace({ qvFaceId: 'u20250101093000', nickname: 'Guest_u20250101093000', heightCm: 171.6, jpegBytes: new Uint8Array([0xff, 0xd8, 0xff]) });
    expect(http.requests[0].body).toBe(
      '{"qv_face_id":"u20250101093000","nickname":"Guest_u20250101093000","height_cm":171,"face_photo":"data:image/jpeg;base64,/9j/","seen_count":1}',
    );
  });

  it('uploads the PDF as a file part and a meta field, with 30 s and no Accept', async () => {
    const { http, api } = setup();
    api.setSessionToken('tok');
    http.json('POST', BASE, { url: 'https://r.test/abc' });
    const url = await api.uploadResultPdf(new Uint8Array([1, 2]), { group: '転倒リスク測定', total: 55 });
    expect(url).toBe('https://r.test/abc');
    const r = http.requests[0];
    expect(r.timeoutMs).toBe(30_000);
    // No Content-Type is passed either; for a multipart body that header must carry the boundary
    // used in the body.
    expect(r.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(r.body).toEqual({
      multipart: [
        { kind: 'file', name: 'file', filename: 'result.pdf', contentType: 'application/octet-stream', bytes: new Uint8Array([1, 2]) },
        { kind: 'field', name: 'meta', value: '{"group":"転倒リスク測定","total":55}' },
      ],
    });
  });

  it('trims the user code and sends no bearer with a login', async () => {
    const { http, api } = setup();
    api.setSessionToken('stale');
    http.json('POST', BASE, { ok: true });
    await api.loginByUserCode('  BZ-1 \n');
    expect(bodyOf(http)).toEqual({ user_code: 'BZ-1' });
    expect(http.requests[0].headers?.Authorization).toBeUndefined();
    await api.companyLogin('a@b.jp', ' pw ');
    // Unlike the user code, the password keeps its spaces, since they may be part of it.
    expect(bodyOf(http)).toEqual({ email: 'a@b.jp', password: ' pw ' });
  });

  it('logs out with the token it is given, in the body and the header', async () => {
    const { http, api } = setup();
    http.json('POST', BASE, {});
    // No session token was set, so the bearer can only come from the argument; a logout thus does
    // not depend on the stored token.
    await api.companyLogout('tok-old');
    expect(bodyOf(http)).toEqual({ token: 'tok-old' });
    expect(http.requests[0].headers?.Authorization).toBe('Bearer tok-old');
  });
});

describe('BrivolaApi answers', () => {
  // For this GET only 200 counts as success among the rows: 201 and 204 fail just as 500 does,
  // with the status in the message. A 200 whose JSON is a list gets the other message, as an
  // object is expected.
  it.each([
    [200, '[]', 'GET /api/trainings: 予期しない応答'],
    [204, '', 'GET /api/trainings -> 204'],
    [201, '{}', 'GET /api/trainings -> 201'],
    [500, '<html></html>', 'GET /api/trainings -> 500'],
  ])('a GET answered %i %j fails with %j', async (status, text, message) => {
    const { http, api } = setup();
    http.text('GET', BASE, text, status);
    // Turns the rejection into a value so that type, message and text can be checked on one error;
    // a call that succeeded would fail the type check.
    const e = await api.getTrainings().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BrivolaApiException);
    expect((e as Error).message).toBe(message);
    expect(String(e)).toBe(`BrivolaApiException: ${message}`);
  });

  it('names the path without the query for the full data', async () => {
    const { http, api } = setup();
    // Valid JSON but a bare string, so it passes the parser and fails the shape check; `?full=1`
    // is left out of the message.
    http.text('GET', BASE, '"x"');
    await expect(api.getTrainingDataById()).rejects.toThrow('GET /api/trainings: 予期しない応答');
  });

  // Byte 0xff cannot occur in UTF-8. A strict decoder raises TypeError on it, while a lenient one
  // would put in a replacement character and leave a SyntaxError to the parser, so the expected
  // type tells the two apart.
  it.each([
    ['not JSON', textResponse('{oops', 200), SyntaxError],
    ['bad UTF-8', { status: 200, headers: {}, bytes: new Uint8Array([0x7b, 0xff, 0x7d]) }, TypeError],
  ])('raises the decoder failure for %s', async (_n, res, type) => {
    const { http, api } = setup();
    http.on('GET', BASE, res);
    await expect(api.getTrainings()).rejects.toBeInstanceOf(type);
  });

  it('reads POST answers: 201 with a list gives an empty object, 204 empty fails to parse, 400 raises', async () => {
    const { http, api } = setup();
    // POST is looser than GET about status and shape: 201 passes, and a list is read as an empty
    // object.
    http.text('POST', BASE, '[1]', 201);
    expect(await api.postMinigameResult({})).toEqual({});
    // The 204 passes the status check, then the empty text fails in the JSON parser.
    http.text('POST', BASE, '', 204);
    await expect(api.postMinigameResult({})).rejects.toBeInstanceOf(SyntaxError);
    http.text('POST', BASE, '{"ok":false}', 400);
    await expect(api.postMinigameResult({})).rejects.toThrow('POST /api/minigame-results -> 400');
  });

  it('raises a time-out after 15 s', async () => {
    vi.useFakeTimers();
    const { http, api } = setup();
    http.hang('GET', BASE);
    const p = api.getSkillCheckGroups();
    // The handler is attached before the clock moves, as the rejection would otherwise come up
    // unhandled during the tick.
    const seen = p.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await seen).toBeInstanceOf(HttpTimeoutError);
  });

  // A missing or null list reads as empty, but a value of the wrong type fails, as the next table
  // shows.
  it.each([
    [{ trainings: null }, 0],
    [{}, 0],
    [{ trainings: [{ id: 1 }, { id: 2, title: 'x' }] }, 2],
  ])('trainings list %j gives %i summaries', async (json, n) => {
    const { http, api } = setup();
    http.json('GET', BASE, json);
    expect(await api.getTrainings()).toHaveLength(n);
  });

  it.each([[{ trainings: 'x' }], [{ trainings: [1] }]])('trainings list %j fails', async (json) => {
    const { http, api } = setup();
    http.json('GET', BASE, json);
    await expect(api.getTrainings()).rejects.toBeInstanceOf(TypeError);
  });

  it('keeps only usable ids and object data in the full training data', async () => {
    const { http, api } = setup();
    http.json('GET', BASE, {
      trainings: [
        { id: '12', data: { a: 1 } },
        { id: 'twelve', data: { a: 2 } },
        { id: 0, data: { a: 3 } },
        { data: { a: 4 } },
        { id: 13, data: '{"a":5}' },
        { id: 14.8, data: { a: 6 } },
        7,
        { id: 14, data: { a: 7 } },
      ],
    });
    const m = await api.getTrainingDataById();
    // The text '12' is accepted as an id, while 'twelve', 0 and a missing id are dropped, and so
    // are data given as text and the bare 7. Id 14 ends up with the data of the last entry, so
    // 14.8 adds nothing of its own.
    expect([...m.entries()]).toEqual([
      [12, { a: 1 }],
      [14, { a: 7 }],
    ]);
  });

  // Entries that are not objects are left out without failing the rest.
  it.each([
    [{ ranking: null }, []],
    [{ ranking: [3, { player_name: 'A', time_ms: 100 }, null] }, [{ player_name: 'A', time_ms: 100 }]],
  ])('ranking %j gives %j', async (json, rows) => {
    const { http, api } = setup();
    http.json('GET', BASE, json);
    expect(await api.getMinigameRanking(3)).toEqual(rows);
  });

  it('fails the users answer on an age given as text', async () => {
    const { http, api } = setup();
    http.json('GET', BASE, { users: [{ id: 1, age: '41' }] });
    await expect(api.getCompanyUsers(1)).rejects.toBeInstanceOf(TypeError);
  });

  it('logs a skill check that does not read and raises the same failure', async () => {
    const { http, api } = setup();
    http.json('GET', BASE, { skill_check: 'nope' });
    // Captures log lines until `stop`, which runs in `finally` so that a failed check does not
    // leave the capture on.
    const log = captureLog();
    try {
      const e = await api.getSkillCheck(5).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(TypeError);
      expect(log.lines[0]).toMatch(/^\[skillcheck 5\] parse fail: TypeError: "skill_check" is not an object: nope\n/);
    } finally {
      log.stop();
    }
  });

  // Logins answer with an object for each status tried here. A JSON object is passed through, so
  // the 401 keeps its own error text; other bodies become a general error naming the status. 429
  // comes before both and replaces even a JSON message by the fixed text.
  it.each([
    [500, '<html>error</html>', { ok: false, error: 'サーバ応答エラー (500)' }],
    [502, '', { ok: false, error: 'サーバ応答エラー (502)' }],
    [200, '[1]', { ok: false, error: 'サーバ応答エラー (200)' }],
    [401, '{"ok":false,"error":"違います"}', { ok: false, error: '違います' }],
    [200, '{"ok":true,"token":"t"}', { ok: true, token: 't' }],
    [429, '{"message":"Too Many Attempts."}', { ok: false, error: TOO_MANY_LOGINS_TEXT }],
    [429, '<html>slow down</html>', { ok: false, error: TOO_MANY_LOGINS_TEXT }],
  ])('a login answered %i %j gives %j', async (status, text, want) => {
    const { http, api } = setup();
    http.text('POST', BASE, text, status);
    expect(await api.companyLogin('a', 'b')).toEqual(want);
    expect(await api.loginByUserCode('c')).toEqual(want);
  });

  it('raises transport failures of a login', async () => {
    const { http, api } = setup();
    http.fail('POST', BASE, 'connection refused');
    await expect(api.companyLogin('a', 'b')).rejects.toThrow('connection refused');
  });

  // The upload gives a link or null and does not raise, even for a dead connection. A 201 yields
  // null although its body holds a url.
  it.each([
    ['a 201', () => textResponse('{"url":"x"}', 201)],
    ['no url', () => textResponse('{"ok":true}', 200)],
    ['not JSON', () => textResponse('done', 200)],
    ['a network failure', () => Promise.reject(new Error('down'))],
  ])('a result PDF answered with %s yields null', async (_n, answer) => {
    const { http, api } = setup();
    http.on('POST', BASE, answer);
    expect(await api.uploadResultPdf(new Uint8Array([1]), {})).toBeNull();
  });

  it('turns every face registration failure into null and swallows logout failures', async () => {
    const { http, api } = setup();
    http.text('POST', BASE, '{}', 500);
    expect(await api.registerFace({ qvFaceId: 'u', nickname: 'n', jpegBytes: new Uint8Array() })).toBeNull();
    // A logout that cannot reach the server still resolves, so the caller needs no handler for it.
    http.fail('POST', BASE);
    await expect(api.companyLogout('t')).resolves.toBeUndefined();
  });

  it('closes its HTTP client', () => {
    const { http, api } = setup();
    api.close();
    expect(http.closed).toBe(true);
  });
});

describe('BrivolaApi score preview', () => {
  // Empty score objects give null, not zeros. In the filled row 58.9 comes out as 58: the fraction
  // is cut, not rounded.
  it.each([
    [{ height_corrected: {}, age_corrected: {} }, false],
    [{ raw: { value: 0.4 }, height_corrected: { score: 60 }, age_corrected: { score: 55 }, full_corrected: { score: 58.9 }, rank: 'A' }, true],
  ])('reads %j as corrected scores: %j', async (json, present) => {
    const { http, api } = setup();
    http.json('POST', BASE, json);
    const s = await api.scorePreview(1, 30, 'male', 170, 0.4);
    if (!present) expect(s).toBeNull();
    else expect(s?.fullCorrected.score).toBe(58);
  });
});
