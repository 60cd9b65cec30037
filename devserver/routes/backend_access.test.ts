import { describe, expect, it } from 'vitest';
import { pngToPdf } from '../../src/measurement/result_pdf';
import { testPng } from '../../tests/support/test_png';
import { standInForTests } from '../stand_in_for_tests';
import { GRID_SPECS } from '../../src/minigame/minigame_service';
import { MINIGAME_NAME_MAX, TOO_MANY_LOGINS } from './backend';
import { dataOf, LOGIN_FAILURES_PER_MINUTE, loadSeed, passwordOf } from './backend_store';

const seed = loadSeed();
const venue = seed.accounts.find((a) => a.email === 'venue@brivola.example')!;
const east = seed.accounts.find((a) => a.email === 'east@brivola.example')!;

const standIn = standInForTests();

type Body = Record<string, unknown> | FormData;

async function call(method: string, path: string, token: string | null, body?: Body): Promise<{ status: number; json: Record<string, unknown>; headers: Headers }> {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  let sent: BodyInit | undefined;
  // A form goes out without a Content-Type of ours, because fetch has to write that header itself
  // with the boundary it picked. With a header that lacks the boundary, `parseMultipart` would
  // return no parts.
  if (body instanceof FormData) sent = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    // JSON.stringify drops keys whose value is undefined, which is how `{ grid_size: undefined }`
    // further down becomes a body with no grid size at all.
    sent = JSON.stringify(body);
  }
  const res = await fetch(standIn().url + path, { method, headers, body: sent });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON (a PDF, for example)
  }
  return { status: res.status, json, headers: res.headers };
}

async function tokenOf(path: string, body: Record<string, unknown>): Promise<string> {
  const r = await call('POST', path, null, body);
  expect(r.status).toBe(200);
  return String(r.json.token);
}

/**
 * These are functions because a token is only good for the backend data it was issued into, so
 * each test signs in for itself. BZ-1011 is the code of user 11, who belongs to company 1.
 */
const signIns = {
  none: async () => null,
  userCode: () => tokenOf('/admin/api/company/login-usercode', { user_code: 'BZ-1011' }),
  otherCompany: () => tokenOf('/admin/api/company/login', { email: east.email, password: passwordOf(east) }),
  rightCompany: () => tokenOf('/admin/api/company/login', { email: venue.email, password: passwordOf(venue) }),
};

const a4Pdf = await pngToPdf(testPng(20, 30), null);

function pdfForm(): FormData {
  const f = new FormData();
  f.append('file', new Blob([a4Pdf.slice()], { type: 'application/octet-stream' }), 'result.pdf');
  f.append('meta', '{"group":"x","total":1}');
  return f;
}

const result = (userId: number) => ({ user_id: userId, title: 't', mode: 'standard', data: { response_summary: {} }, play_source: 'browser' });
const minigame = (userId: number) => ({ game: 'numbers', grid_size: 9, time_ms: 9000, misses: 0, player_name: 'p', user_id: userId });
const preview = { raw_value: 0.5, used_age: 40, used_gender: 'male', used_height_cm: 170 };

// Each route, as seen by: no token, user 11's code session, the other company, the right company.
const table: [string, string, (() => Body) | null, [number, number, number, number]][] = [
  ['GET', '/admin/api/trainings', null, [200, 200, 200, 200]],
  ['GET', '/admin/api/trainings?full=1', null, [200, 200, 200, 200]],
  ['GET', '/admin/api/skill_check_groups', null, [200, 200, 200, 200]],
  ['GET', '/admin/api/skill-checks/201', null, [200, 200, 200, 200]],
  ['GET', '/admin/api/ping', null, [200, 200, 200, 200]],
  ['POST', '/admin/api/skill-checks/201/score-preview', () => preview, [401, 200, 200, 200]],
  ['GET', '/admin/api/company/1/menu', null, [401, 200, 403, 200]],
  ['GET', '/admin/api/company/1/users', null, [401, 403, 403, 200]],
  ['GET', '/admin/api/training-results?user_id=11', null, [401, 200, 403, 200]],
  ['GET', '/admin/api/training-results?user_id=12', null, [401, 403, 403, 200]],
  ['POST', '/admin/api/training-results', () => result(11), [401, 201, 403, 201]],
  ['POST', '/admin/api/training-results', () => result(12), [401, 403, 403, 201]],
  ['POST', '/admin/api/training-results', () => ({ ...result(11), company_id: 2 }), [401, 403, 403, 403]],
  ['POST', '/admin/api/minigame-results', () => minigame(11), [401, 200, 403, 200]],
  ['POST', '/admin/api/minigame-results', () => minigame(12), [401, 403, 403, 200]],
  ['GET', '/admin/api/minigame-ranking?game=numbers&grid_size=9&limit=10', null, [401, 200, 200, 200]],
  ['POST', '/admin/api/face/register', () => ({ qv_face_id: 'u1', nickname: 'n', face_photo: 'data:image/jpeg;base64,/9g=', seen_count: 1 }), [401, 200, 200, 200]],
  ['POST', '/admin/api/result-pdf', pdfForm, [401, 200, 200, 200]],
  ['POST', '/admin/api/mibo/chat', () => ({ text: 'こんにちは' }), [401, 200, 200, 200]],
  ['POST', '/admin/api/mibo/say', () => ({ text: 'こんにちは' }), [401, 200, 200, 200]],
  ['POST', '/admin/api/company/login', () => ({ email: venue.email, password: passwordOf(venue) }), [200, 200, 200, 200]],
  ['POST', '/admin/api/company/login-usercode', () => ({ user_code: 'BZ-1012' }), [200, 200, 200, 200]],
];

describe('stand-in access by session', () => {
  it.each(table)('%s %s %#', async (method, path, body, expected) => {
    const got: number[] = [];
    for (const signIn of [signIns.none, signIns.userCode, signIns.otherCompany, signIns.rightCompany]) {
      const token = await signIn();
      // `body` is a factory, so each request gets a newly built body. The statuses are collected
      // and compared together, so a failure shows the whole row at once.
      got.push((await call(method, path, token, body?.())).status);
    }
    expect(got).toEqual(expected);
  });

  it('files a user-code session\u2019s own result under its company and lists only that user\u2019s results', async () => {
    const user = await signIns.userCode();
    const company = await signIns.rightCompany();
    expect((await call('POST', '/admin/api/training-results', user, result(11))).status).toBe(201);
    // This second result, for another user of the company, is what the list below has to leave
    // out. Without it the check would pass even if the route returned everything.
    expect((await call('POST', '/admin/api/training-results', company, result(13))).status).toBe(201);
    const own = await call('GET', '/admin/api/training-results', user);
    expect((own.json.results as { user_id: number; company_id: number }[]).map((r) => [r.user_id, r.company_id])).toEqual([[11, 1]]);
  });

  it('keeps each company\u2019s minigame ranking to itself', async () => {
    const eastToken = await signIns.otherCompany();
    const venueToken = await signIns.rightCompany();
    const posted = await call('POST', '/admin/api/minigame-results', eastToken, { game: 'numbers', grid_size: 9, time_ms: 5000, misses: 0, player_name: '東 太郎', user_id: 21 });
    expect(posted.json.rank).toBe(1);
    const ranking = async (token: string) =>
      ((await call('GET', '/admin/api/minigame-ranking?game=numbers&grid_size=9&limit=100', token)).json.ranking as { player_name: string }[]).map((r) => r.player_name);
    expect(await ranking(venueToken)).toEqual(['鈴木 花子', '高橋 翔']);
    expect(await ranking(eastToken)).toEqual(['東 太郎', '山本 大輔']);
  });
});

describe('stand-in sign-in throttle', () => {
  async function failCodes(n: number): Promise<number[]> {
    const out: number[] = [];
    // Requests go one after another and each uses a different unknown code (BZ-90, BZ-91 and so
    // on), so the count has to be kept per client and not per code.
    for (let i = 0; i < n; i++) out.push((await call('POST', '/admin/api/company/login-usercode', null, { user_code: `BZ-9${i}` })).status);
    return out;
  }

  it('answers 429 after the tenth failed code in a minute, even for a right code, until the minute is over', async () => {
    const d = dataOf(standIn().app);
    let now = 1_000_000;
    // `loginBlockedFor` and `noteLoginFailure` read the time through this field, so replacing it
    // moves the window without waiting. It works because `dataOf` returns the same object the
    // server uses.
    d.now = () => now;
    // The tenth failure is still answered 404: the limit is reached by counting it, so the block
    // starts with the next attempt.
    expect(await failCodes(LOGIN_FAILURES_PER_MINUTE)).toEqual(Array(LOGIN_FAILURES_PER_MINUTE).fill(404));
    now += 30_000;
    const blocked = await call('POST', '/admin/api/company/login-usercode', null, { user_code: 'BZ-1011' });
    expect(blocked.status).toBe(429);
    expect(blocked.json).toEqual({ ok: false, error: TOO_MANY_LOGINS });
    // The window opened at 1,000,000 and ends at 1,060,000. At 1,030,000 there are 30,000 ms left,
    // hence 30 seconds.
    expect(Number(blocked.headers.get('retry-after'))).toBe(30);
    // The password login keeps its own count.
    expect((await call('POST', '/admin/api/company/login', null, { email: venue.email, password: passwordOf(venue) })).status).toBe(200);
    // Now 1,060,001, one millisecond past the end of the window, so the old count is dropped and
    // the right code works again.
    now += 30_001;
    expect((await call('POST', '/admin/api/company/login-usercode', null, { user_code: 'BZ-1011' })).status).toBe(200);
  });

  it('does not lock a client whose failures spread over more than a minute', async () => {
    const d = dataOf(standIn().app);
    let now = 5_000_000;
    d.now = () => now;
    await failCodes(LOGIN_FAILURES_PER_MINUTE - 1);
    // At 5,061,000 the window opened at 5,000,000 is over, so the next failure starts a new count
    // at 1. The eighteen failures in total never reach ten within one window.
    now += 61_000;
    expect(await failCodes(LOGIN_FAILURES_PER_MINUTE - 1)).toEqual(Array(LOGIN_FAILURES_PER_MINUTE - 1).fill(404));
    expect((await call('POST', '/admin/api/company/login-usercode', null, { user_code: 'BZ-1011' })).status).toBe(200);
  });

  it('throttles wrong passwords the same way', async () => {
    // No clock is set here, so these ten failures and the final login must all fall within one
    // real minute. That login has the right password and is refused all the same.
    for (let i = 0; i < LOGIN_FAILURES_PER_MINUTE; i++) {
      expect((await call('POST', '/admin/api/company/login', null, { email: venue.email, password: `wrong-${i}` })).status).toBe(401);
    }
    expect((await call('POST', '/admin/api/company/login', null, { email: venue.email, password: passwordOf(venue) })).status).toBe(429);
  });
});

describe('stand-in fields that only the server sets', () => {
  const face = { qv_face_id: 'u1', nickname: 'n', face_photo: 'data:image/jpeg;base64,/9g=', seen_count: 1 };
  const diag = { siteLabel: 'A', operator: '', note: '', verdict: 'rf', report: { probes: [] } };
  const readBack = async () => {
    const token = await signIns.rightCompany();
    return Promise.all([42, 43].map(async (id) => (await call('GET', `/admin/api/ble-diag/${id}`, token)).json.id));
  };
  // Expected [id, company] after two posts: ids count up from 1 and the company is the session's.
  // The training result body asks for id 1, so it is the second entry getting 2 that shows the
  // body's id is ignored.
  const twice = [
    [1, 1],
    [2, 1],
  ];
  // Each write sent twice by company 1, with a body that names an "id" (and a company) of its own.
  const cases: [string, string, Record<string, unknown>, () => Promise<unknown>, unknown][] = [
    ['a face: [id, company]', '/admin/api/face/register', { ...face, id: 999, company_id: 2 }, async () => dataOf(standIn().app).faces.map((f) => [f.id, f.company_id]), twice],
    [
      'a training result: [id, company]',
      '/admin/api/training-results',
      { ...result(11), id: 1 },
      async () => dataOf(standIn().app).trainingResults.map((r) => [r.id, r.company_id]),
      twice,
    ],
    ['a diagnostics report: the ids read back', '/admin/api/ble-diag', { ...diag, id: 7 }, readBack, [42, 43]],
  ];

  it.each(cases)('%s are the server\u2019s', async (_l, path, body, kept, expected) => {
    const token = await signIns.rightCompany();
    for (let i = 0; i < 2; i++) expect((await call('POST', path, token, body)).status).toBeLessThan(300);
    expect(await kept()).toEqual(expected);
  });
});

describe('stand-in minigame results checked as a backend would', () => {
  const run = { game: 'numbers', grid_size: 9, time_ms: 8000, misses: 0, player_name: '佐藤 健太' };
  // `freshData` numbers seeded runs from 9000, so ids of 10,000 and up are taken to be the runs
  // posted by the test. More than 1000 seeded runs would break that split.
  const stored = () => dataOf(standIn().app).minigameResults.filter((r) => Number(r.id) >= 10_000);

  it.each([
    ['a negative time', { time_ms: -5 }],
    ['a time of 0', { time_ms: 0 }],
    ['a time that is not whole', { time_ms: 12.5 }],
    ['a time given as text', { time_ms: '8000' }],
    ['negative misses', { misses: -1 }],
    ['no grid size', { grid_size: undefined }],
    ['a grid size of 0', { grid_size: 0 }],
    ['a name of 5,000 characters', { player_name: 'あ'.repeat(5000) }],
    ['a name of 100,000 characters', { player_name: 'a'.repeat(100_000) }],
    ['a name that is no text', { player_name: { first: 'x' } }],
    ['a user id of 0', { user_id: 0 }],
    ['a game of 1,000 characters', { game: 'g'.repeat(1000) }],
  ])('refuses %s with 400 and stores nothing', async (_l, change) => {
    // Each change spoils or adds one field of an otherwise valid run, so a 400 can only come from
    // that field.
    const r = await call('POST', '/admin/api/minigame-results', await signIns.rightCompany(), { ...run, ...change });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ ok: false, error: expect.any(String) });
    expect(stored()).toEqual([]);
  });

  it('takes a name of the largest length', async () => {
    // One of these characters is one unit of string length but three bytes in UTF-8, so the limit
    // must count characters, not bytes.
    const name = '名'.repeat(MINIGAME_NAME_MAX);
    expect((await call('POST', '/admin/api/minigame-results', await signIns.rightCompany(), { ...run, player_name: name })).status).toBe(200);
    expect(stored().map((r) => r.player_name)).toEqual([name]);
  });

  it('files a user-code session\u2019s run as that user, whatever name the body gives', async () => {
    const token = await signIns.userCode();
    const r = await call('POST', '/admin/api/minigame-results', token, { ...run, player_name: '鈴木 花子' });
    expect(r.status).toBe(200);
    expect(stored().map((x) => [x.user_id, x.player_name])).toEqual([[11, '佐藤 健太']]);
    expect((await call('POST', '/admin/api/minigame-results', token, { ...run, user_id: 12 })).status).toBe(403);
    expect(stored()).toHaveLength(1);
  });
});

describe('stand-in minigame ranking seed', () => {
  it.each(GRID_SPECS.map((g) => g.cells))('ranks the venue\u2019s earlier runs on %i cells', async (cells) => {
    const r = await call('GET', `/admin/api/minigame-ranking?game=numbers&grid_size=${cells}&limit=100`, await signIns.rightCompany());
    const rows = r.json.ranking as { time_ms: number; player_name: string }[];
    // An empty ranking would pass the order check below, so it is ruled out first.
    expect(rows.length).toBeGreaterThan(0);
    // Fastest first. sort works in place, so the expected order is made from a separate list;
    // equal times are fine.
    expect(rows.map((x) => x.time_ms)).toEqual([...rows.map((x) => x.time_ms)].sort((a, b) => a - b));
  });
});
