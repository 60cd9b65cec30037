/*
 * Sends real HTTP requests to the development server and checks how it limits request bodies, what
 * it keeps of them in its log, and how it answers paths it cannot decode. `standIn()` gives both
 * the address to call and the running app, so a test can post from outside and then read
 * `app.posted` directly. New entries go to the end of that log, which is why posts are awaited one
 * by one before the last entry is read. Sizes come from the server's own constants, so the tests
 * follow a changed limit.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BODY_LIMIT, POSTED_MAX_BYTES, POSTED_MAX_ENTRIES, POSTED_WHOLE_BODY_BYTES } from './app';
import { RESULT_PDF_BODY_LIMIT } from './routes/result_pdf';
import { rawRequest, standInForTests } from './stand_in_for_tests';

const standIn = standInForTests();

const json = { 'content-type': 'application/json' };

/** A JSON text of exactly `bytes` bytes. */
function jsonOfSize(bytes: number): string {
  // The empty frame is 11 characters, so a size of 20 gets 9 letters. All of it is ASCII, which
  // makes string length equal byte length; a size under 11 makes `repeat` throw.
  const frame = '{"text":""}';
  return `{"text":"${'a'.repeat(bytes - frame.length)}"}`;
}

/**
 * The answer is parsed as JSON even where only the status matters, so a route answering with
 * something else fails the test.
 */
const post = (path: string, body: string, headers: Record<string, string> = json) =>
  fetch(standIn().url + path, { method: 'POST', headers, body }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

// Every route that takes a body, with the largest body it reads.
const writeRoutes: [string, number][] = [
  ['/admin/api/skill-checks/201/score-preview', DEFAULT_BODY_LIMIT],
  ['/admin/api/training-results', DEFAULT_BODY_LIMIT],
  ['/admin/api/minigame-results', DEFAULT_BODY_LIMIT],
  ['/admin/api/face/register', DEFAULT_BODY_LIMIT],
  ['/admin/api/mibo/chat', DEFAULT_BODY_LIMIT],
  ['/admin/api/mibo/say', DEFAULT_BODY_LIMIT],
  ['/admin/api/stt/chunk', DEFAULT_BODY_LIMIT],
  ['/admin/api/ble-diag', DEFAULT_BODY_LIMIT],
  ['/admin/api/company/login', DEFAULT_BODY_LIMIT],
  ['/admin/api/company/login-usercode', DEFAULT_BODY_LIMIT],
  ['/admin/api/company/logout', DEFAULT_BODY_LIMIT],
  ['/admin/api/result-pdf', RESULT_PDF_BODY_LIMIT],
  ['/lp/start', DEFAULT_BODY_LIMIT],
];

describe('stand-in body limits', () => {
  it.each(writeRoutes)('%s reads a body of its limit and refuses one byte more with 413', async (path, limit) => {
    // Only 413 is ruled out, because the filler body need not suit the route: `/lp/start` answers
    // it 400 for its missing fields.
    expect((await post(path, jsonOfSize(limit))).status).not.toBe(413);
    const over = await post(path, jsonOfSize(limit + 1));
    expect(over.status).toBe(413);
    expect(over.body).toMatchObject({ ok: false, error: expect.any(String) });
    const noted = standIn().app.posted.at(-1)!;
    expect(noted).toMatchObject({ path, size: limit + 1, cut: true, json: undefined });
  });

  it('answers 413 as soon as a body sent in parts passes the limit, without waiting for its end', async () => {
    const answer = rawRequest(standIn().url + '/admin/api/ble-diag', {
      method: 'POST',
      headers: { ...json, 'transfer-encoding': 'chunked' },
      body: Buffer.alloc(DEFAULT_BODY_LIMIT + 1, 0x20),
      end: false,
    });
    // The timer yields null, so a server that waits for the end of the body fails the status check
    // instead of leaving the test pending on `answer`.
    const first = await Promise.race([answer, new Promise<null>((r) => setTimeout(() => r(null), 10_000))]);
    expect(first?.status).toBe(413);
  });

  it('refuses a declared length over the limit before any of the body comes', async () => {
    const answer = await rawRequest(standIn().url + '/admin/api/training-results', {
      method: 'POST',
      headers: { ...json, 'content-length': String(50 * 1024 * 1024) },
      end: false,
    });
    expect(answer.status).toBe(413);
    // No body was sent, so the logged size can only be the declared 52,428,800.
    expect(standIn().app.posted.at(-1)).toMatchObject({ size: 50 * 1024 * 1024, cut: true });
  });
});

describe('stand-in posted log', () => {
  it('keeps a body up to the whole-body size whole, and of a larger one only its start and size', async () => {
    const small = jsonOfSize(POSTED_WHOLE_BODY_BYTES);
    await post('/admin/api/ble-diag', small);
    expect(standIn().app.posted.at(-1)).toMatchObject({ json: JSON.parse(small), raw: small, size: small.length, cut: false });
    const large = jsonOfSize(POSTED_WHOLE_BODY_BYTES + 1);
    await post('/admin/api/ble-diag', large);
    const noted = standIn().app.posted.at(-1)!;
    expect(noted).toMatchObject({ json: undefined, size: large.length, cut: true });
    expect(noted.raw.startsWith('{"text":"aaa')).toBe(true);
    // The marker carries the full size, which the shortened text alone could not tell.
    expect(noted.raw.endsWith(`<cut: ${large.length} bytes>`)).toBe(true);
    expect(noted.raw.length).toBeLessThan(1000);
  });

  it('keeps only the newest entries', async () => {
    for (let i = 0; i < POSTED_MAX_ENTRIES + 20; i++) await post('/admin/api/mibo/chat', JSON.stringify({ text: `n${i}` }));
    const posted = standIn().app.posted;
    expect(posted).toHaveLength(POSTED_MAX_ENTRIES);
    expect(posted.at(-1)!.json).toEqual({ text: `n${POSTED_MAX_ENTRIES + 19}` });
    // The posts run from n0 to n(maximum + 19); dropping the 20 oldest leaves n20 in front.
    expect(posted[0].json).toEqual({ text: 'n20' });
  });

  it('keeps the whole bodies within its size, dropping the oldest', async () => {
    const body = jsonOfSize(POSTED_WHOLE_BODY_BYTES);
    // Five bodies more than fill the budget, so some must be dropped: room for 10 would mean 15
    // posts.
    const count = Math.ceil(POSTED_MAX_BYTES / body.length) + 5;
    for (let i = 0; i < count; i++) await post('/admin/api/mibo/chat', body);
    const posted = standIn().app.posted;
    // Cut entries count as 0 because their `size` is that of the body sent, not of the text kept.
    expect(posted.reduce((n, p) => n + (p.cut ? 0 : p.size), 0)).toBeLessThanOrEqual(POSTED_MAX_BYTES);
    expect(posted.length).toBeLessThan(count);
    expect(posted.at(-1)).toMatchObject({ size: body.length, cut: false });
  });

  it('answers the log through its control after many large posts without a token, and a reset empties it', async () => {
    for (let i = 0; i < 40; i++) await post('/admin/api/training-results', jsonOfSize(DEFAULT_BODY_LIMIT));
    const res = await fetch(standIn().url + '/__control/posted');
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text.length).toBeLessThan(40 * 4096);
    // Exactly 40 requires a log that was empty when this test began.
    expect((JSON.parse(text) as unknown[]).length).toBe(40);
    await fetch(standIn().url + '/__control/reset', { method: 'POST' });
    expect(standIn().app.posted).toEqual([]);
  });
});

describe('stand-in request paths it cannot read', () => {
  // The first three hold broken percent escapes: `%A` lacks its second hex digit and `%ZZ` has
  // none. `//` has no escape but cannot be resolved as a URL, since its host is empty.
  it.each([
    ['a route id', '/admin/api/skill-checks/%E0%A4%A'],
    ['a stored link', '/admin/r/%ZZ'],
    ['a static file', '/assets/%E0%A4%A.png'],
    ['a request target that is no path', '//'],
  ])('%s answers 400', async (_l, path) => {
    const res = await fetch(standIn().url + path);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it('still decodes a well-formed escape in a route id', async () => {
    // `%32%30%31` decodes to 201, so rejecting every path with a percent sign would fail here.
    expect((await fetch(standIn().url + '/admin/api/skill-checks/%32%30%31')).status).toBe(200);
  });
});
