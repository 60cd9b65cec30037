import { describe, expect, it } from 'vitest';
import { BrivolaApi } from '../../src/api/brivola_api';
import { pngToPdf } from '../../src/measurement/result_pdf';
import { FetchHttpClient } from '../../src/platform/http';
import { testPng } from '../../tests/support/test_png';
import { standInForTests } from '../stand_in_for_tests';
import { dataOf, issueSession, loadSeed, parseMultipart, passwordOf } from './backend_store';

let api: BrivolaApi;
/**
 * Loaded apart from the running app, so expected values come from the seed itself and not from
 * state that a test has changed.
 */
const seed = loadSeed();
const venue = seed.accounts.find((a) => a.email === 'venue@brivola.example')!;
const east = seed.accounts.find((a) => a.email === 'east@brivola.example')!;

const standIn = standInForTests((server) => {
  api = new BrivolaApi(`${server.url}/admin`, new FetchHttpClient());
});

/**
 * Signing in again with another account swaps the token the client sends; the server keeps the
 * earlier session open until logout or reset.
 */
async function signIn(account = venue): Promise<string> {
  const answer = await api.companyLogin(account.email, passwordOf(account));
  expect(answer.ok).toBe(true);
  const token = String(answer.token);
  api.setSessionToken(token);
  return token;
}

describe('stand-in catalogue', () => {
  it('lists trainings of every mode, with full data on request', async () => {
    expect(await api.getTrainings()).toHaveLength(seed.trainings.length);
    const data = await api.getTrainingDataById();
    // Spreading the map's keys gives insertion order, so this checks the order of the trainings as
    // well as their ids.
    expect([...data.keys()]).toEqual(seed.trainings.map((t) => t.id));
    const modes = new Set(seed.trainings.map((t) => t.mode));
    expect([...modes].sort()).toEqual(['color_battle', 'command', 'find_difference', 'memory1', 'memory2', 'sequence', 'standard', 'target']);
    expect(data.get(101)).toHaveProperty('training_settings.end_condition.type', 'time');
  });

  it('serves three skill-check groups whose checks all load, in position order', async () => {
    const groups = await api.getSkillCheckGroups();
    expect(groups.map((g) => g.name)).toEqual(['BRIVOLA 反応年齢測定（立位）', 'BRIVOLA 反応年齢測定（座位）', '転倒リスク測定']);
    expect(groups[2].skillCheckIds).toEqual([207, 208, 209, 210]);
    for (const g of groups) {
      expect(g.assessments.length).toBeGreaterThan(0);
      // Each listed id is fetched on its own, so a group that names a check missing from the seed
      // fails here with a 404.
      for (const id of g.skillCheckIds) expect((await api.getSkillCheck(id)).skillCheck.id).toBe(id);
    }
  });

  it('answers 404 for an unknown skill check in the client message form', async () => {
    await expect(api.getSkillCheck(999)).rejects.toThrow('GET /api/skill-checks/999 -> 404');
  });

  it('scores a raw value: a faster time scores higher and reads as corrected scores', async () => {
    await signIn();
    const fast = await api.scorePreviewJson(201, 40, 'male', 170, 0.4);
    // Only the raw value differs between the two calls, 0.4 against 0.7, so any gap in the scores
    // comes from the time alone.
    const slow = await api.scorePreviewJson(201, 40, 'male', 170, 0.7);
    for (const k of ['height_corrected', 'age_corrected', 'full_corrected']) {
      expect(fast[k]).toEqual({ average_record_time: expect.any(Number), deviation_score: expect.any(Number), score: expect.any(Number) });
    }
    expect((fast.full_corrected as { score: number }).score).toBeGreaterThan((slow.full_corrected as { score: number }).score);
    expect(fast.lower_is_better).toBe(true);
    expect(typeof fast.rank).toBe('string');
    expect(Number.isInteger(fast.reaction_age)).toBe(true);
    // The latest logged request is the slow preview, hence the 0.7 below. It shows how the client
    // maps its positional arguments to body fields.
    const posted = standIn().app.posted.at(-1)!;
    expect(posted.json).toEqual({ raw_value: 0.7, used_age: 40, used_gender: 'male', used_height_cm: 170 });
  });
});

describe('stand-in sign-in and company data', () => {
  it('refuses company data without a token, and with another company\u2019s token', async () => {
    // Without a token the route stops at 401 before it compares companies; a valid token of
    // company 2 gets past that and fails the comparison with 403.
    await expect(api.getCompanyMenu(1)).rejects.toThrow('GET /api/company/1/menu -> 401');
    await expect(api.getCompanyUsers(1)).rejects.toThrow('GET /api/company/1/users -> 401');
    await signIn(east);
    await expect(api.getCompanyUsers(1)).rejects.toThrow('GET /api/company/1/users -> 403');
    // The same token does open its own company, so the 403 above is about the company and not the
    // session.
    expect((await api.getCompanyUsers(2)).map((u) => u.id)).toEqual([21, 22]);
  });

  it('signs the venue in and serves its menu in tag groups and its users', async () => {
    const answer = await api.companyLogin(venue.email, passwordOf(venue));
    // A company account carries user id 0, which is what keeps it from being treated as a single
    // user's session.
    expect(answer).toMatchObject({ ok: true, role: 'class_room', is_operator: false, company_id: 1, company_name: 'ブリボラ スポーツクラブ 中央店', user_id: 0 });
    api.setSessionToken(String(answer.token));
    const menu = await api.getCompanyMenu(1);
    expect(menu.trainings.length).toBe(12);
    expect(new Set(menu.trainings.flatMap((t) => t.tags)).size).toBeGreaterThan(1);
    expect(menu.groups.map((g) => g.id)).toEqual([301, 303]);
    const users = await api.getCompanyUsers(1);
    expect(users.map((u) => u.userCode)).toEqual(['BZ-1011', 'BZ-1012', 'BZ-1013', 'BZ-1014', 'BZ-1015']);
    // A missing height has to arrive as null rather than be turned into a number.
    expect(users[4].heightCm).toBeNull();
  });

  it('gives the second company a menu grouped by category', async () => {
    await signIn(east);
    const menu = await api.getCompanyMenu(2);
    expect(menu.trainings.every((t) => t.tags.every((tag) => tag === 'default'))).toBe(true);
  });

  it('refuses a wrong password with the server\u2019s own answer', async () => {
    // The server sends this with status 401, yet the client resolves with the body instead of
    // throwing, unlike the data calls above.
    expect(await api.companyLogin(venue.email, 'wrong')).toEqual({ ok: false, error: 'メールアドレスまたはパスワードが正しくありません' });
  });

  it('takes the password from its setting', () => {
    // The second argument stands in for the environment, so both cases can be checked without
    // touching the real one.
    expect(passwordOf(venue, { STANDIN_OPERATOR_PASSWORD: 'from-env' })).toBe('from-env');
    expect(passwordOf(venue, {})).toBe(venue.password_default);
  });

  it('signs a user in by code with the profile', async () => {
    // The spaces around the code are deliberate: the route trims the code before looking it up.
    const a = await api.loginByUserCode(' BZ-1012 ');
    expect(a).toMatchObject({ ok: true, role: 'user', user_id: 12, user_code: 'BZ-1012', company_id: 1, age: 67, gender: 'female', height_cm: 152, name: '鈴木 花子' });
    expect(await api.loginByUserCode('BZ-0000')).toEqual({ ok: false, error: '利用者コードが見つかりませんでした' });
  });

  it('ends the session on logout, so the token no longer opens company data', async () => {
    const token = await signIn();
    await api.companyLogout(token);
    expect(standIn().app.posted.at(-1)!.json).toEqual({ token });
    // The logout deleted the session on the server, so the request is refused even if the client
    // were still to send the old token.
    await expect(api.getCompanyMenu(1)).rejects.toThrow('-> 401');
  });
});

describe('stand-in results and uploads', () => {
  it('stores a training result only with a token and for a user of that company', async () => {
    expect(await api.sendTrainingResult({ user_id: 11, mode: 'standard', data: {} }, 'k-0')).toBe(401);
    await signIn();
    // User 21 belongs to company 2, so the venue's session, which is for company 1, may not file a
    // result for that user.
    expect(await api.sendTrainingResult({ user_id: 21, mode: 'standard', data: {} }, 'k-1')).toBe(403);
    expect(await api.sendTrainingResult({ user_id: 11, title: 'スタンダード', mode: 'standard', data: { response_summary: {} }, play_source: 'browser' }, 'k-2')).toBe(201);
    // Id 1 shows that the two refused attempts stored nothing. The company id is filled in from
    // the session, since the body did not name one.
    expect(dataOf(standIn().app).trainingResults).toEqual([
      { id: 1, company_id: 1, user_id: 11, title: 'スタンダード', mode: 'standard', data: { response_summary: {} }, play_source: 'browser' },
    ]);
    expect(standIn().app.posted.at(-1)!.headers.authorization).toMatch(/^Bearer bz_/);
  });

  it('stores one record per Idempotency-Key: a resend with the same key and body is answered without storing again', async () => {
    await signIn();
    const run = { user_id: 11, title: 'スタンダード', mode: 'standard', data: { response_summary: { correct: 3 } } };
    // Traced through the route: the first send stores record 1, the identical resend finds its key
    // and gets 200, the changed title under the same key gets 409, the same run under a new key
    // becomes record 2, and a key with spaces fails the format check with 400.
    expect(await api.sendTrainingResult(run, 'key-1')).toBe(201);
    expect(await api.sendTrainingResult(run, 'key-1')).toBe(200);
    expect(await api.sendTrainingResult({ ...run, title: 'other' }, 'key-1')).toBe(409);
    expect(await api.sendTrainingResult(run, 'key-2')).toBe(201);
    expect(await api.sendTrainingResult(run, 'bad key with spaces')).toBe(400);
    expect(dataOf(standIn().app).trainingResults.map((r) => [r.id, r.title])).toEqual([
      [1, 'スタンダード'],
      [2, 'スタンダード'],
    ]);
  });

  it('keeps the keys of each company apart', async () => {
    await signIn();
    expect(await api.sendTrainingResult({ user_id: 11, mode: 'standard', data: {} }, 'shared')).toBe(201);
    await signIn(east);
    // The server stores keys with the company in front, here "1:shared" and "2:shared", so the
    // second send is a new record and not a duplicate.
    expect(await api.sendTrainingResult({ user_id: 21, mode: 'standard', data: {} }, 'shared')).toBe(201);
    expect(dataOf(standIn().app).trainingResults.map((r) => r.company_id)).toEqual([1, 2]);
  });

  it('stores a result whose answer is lost once, also when the app sends it again', async () => {
    await signIn();
    // With `afterRoute` the route runs and stores the result before the 502 replaces its answer,
    // and `times: 1` lets the resend through. The client therefore sees a failure although the
    // record exists.
    standIn().app.faults.set('/admin/api/training-results', { status: 502, afterRoute: true, times: 1 });
    const run = { user_id: 11, mode: 'standard', data: {} };
    expect(await api.sendTrainingResult(run, 'k-lost')).toBe(502);
    expect(dataOf(standIn().app).trainingResults).toHaveLength(1);
    // 200 instead of 201 tells that the key was recognised and the earlier record kept.
    expect(await api.sendTrainingResult(run, 'k-lost')).toBe(200);
    expect(dataOf(standIn().app).trainingResults).toHaveLength(1);
  });

  it('ranks a minigame result and lists the ranking', async () => {
    await signIn();
    const answer = await api.postMinigameResult({ game: 'numbers', grid_size: 9, time_ms: 5000, misses: 0, player_name: '佐藤 健太', user_id: 11, company_id: 1 });
    // The new time of 5000 falls between the existing 4870 and 6310, which makes it second.
    expect(answer.rank).toBe(2);
    const rows = await api.getMinigameRanking(9);
    expect(rows.map((r) => r.time_ms)).toEqual([4870, 5000, 6310]);
    expect(rows[1]).toEqual({ user_id: 11, player_name: '佐藤 健太', time_ms: 5000, misses: 0 });
    // The body names company 2 while the session is for company 1; the refusal comes before
    // anything is stored.
    await expect(api.postMinigameResult({ game: 'numbers', grid_size: 9, time_ms: 1, misses: 0, player_name: 'x', company_id: 2 })).rejects.toThrow('-> 403');
  });

  it('answers a chat and records the context', async () => {
    await signIn();
    const reply = await api.miboChat('こんにちは', '天気: 晴れ');
    expect(reply.ok).toBe(true);
    expect(reply.reply.length).toBeGreaterThan(0);
    expect(dataOf(standIn().app).chats).toEqual([{ text: 'こんにちは', context: '天気: 晴れ' }]);
  });

  it('registers a face only with a token', async () => {
    // The two bytes ff d8 encode to "/9g=" in base64, which is the end of the data URL expected
    // below.
    const face = { qvFaceId: 'u20250101093000', nickname: 'Guest_u20250101093000', age: 30, gender: 'male' as const, jpegBytes: new Uint8Array([0xff, 0xd8]) };
    // A refused registration comes back as null rather than as an exception.
    expect(await api.registerFace(face)).toBeNull();
    await signIn();
    expect(await api.registerFace(face)).toMatchObject({ ok: true, qv_face_id: 'u20250101093000' });
    expect(dataOf(standIn().app).faces[0]).toMatchObject({ age: 30, gender: 'male', seen_count: 1, face_photo: 'data:image/jpeg;base64,/9g=' });
  });

  it('takes a result PDF and serves it at the returned link', async () => {
    const pdf = await pngToPdf(testPng(20, 30), null);
    expect(await api.uploadResultPdf(pdf, { group: 'x', total: 1 })).toBeNull();
    await signIn();
    const url = await api.uploadResultPdf(pdf, { group: '転倒リスク測定', total: 55 });
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/admin\/r\/[\w-]+$/);
    expect(dataOf(standIn().app).pdfs[0].meta).toEqual({ group: '転倒リスク測定', total: 55 });
    const got = await fetch(url!);
    // Comparing the bytes proves that the PDF survives the multipart upload and the download
    // unchanged.
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(pdf);
  });

  it('lets a test start signed in without a request', async () => {
    // The session is written straight into the app's state and only its token is handed to the
    // client, so no login request appears in the log.
    api.setSessionToken(issueSession(standIn().app, 1));
    expect(await api.getCompanyUsers(1)).toHaveLength(5);
  });
});

describe('stand-in faults in the client message form', () => {
  it.each([
    [{ status: 500 }, 'GET /api/skill_check_groups -> 500'],
    [{ nonObject: true }, 'GET /api/skill_check_groups: 予期しない応答'],
  ])('%j', async (fault, message) => {
    standIn().app.faults.set('/admin/api/skill_check_groups', fault);
    await expect(api.getSkillCheckGroups()).rejects.toThrow(message);
  });

  it('fails the users answer when numbers come as text, and applies a fault only the given times', async () => {
    await signIn();
    // Faults are keyed by the route's pattern, with ":id" left as it is, not by the concrete path.
    // This one is used up by the first call, so the second gets proper numbers.
    standIn().app.faults.set('/admin/api/company/:id/users', { textNumbers: true, times: 1 });
    await expect(api.getCompanyUsers(1)).rejects.toBeInstanceOf(TypeError);
    expect(await api.getCompanyUsers(1)).toHaveLength(5);
  });

  it('returns a failed login as the answer object for a status fault', async () => {
    // The HTML body cannot be read as a login answer, so the client builds one from the status
    // code.
    standIn().app.faults.set('/admin/api/company/login', { status: 502, body: '<html>bad gateway</html>' });
    expect(await api.companyLogin(venue.email, passwordOf(venue))).toEqual({ ok: false, error: 'サーバ応答エラー (502)' });
  });

  it('reads numbers given as text in the full data leniently', async () => {
    // The same fault that makes the users call throw must not lose a training here; the map still
    // has one entry per seeded training.
    standIn().app.faults.set('/admin/api/trainings', { textNumbers: true });
    const data = await api.getTrainingDataById();
    expect(data.size).toBe(seed.trainings.length);
  });
});

describe('multipart reader', () => {
  it('splits fields and files', () => {
    // The first part puts `filename` before `name`, so a reader that looks for "name=" carelessly
    // would pick up "a.pdf" as the field name. The second part has neither a file name nor a
    // content type, and both must read as null.
    const body = Buffer.from(
      '--B\r\nContent-Disposition: form-data; filename="a.pdf"; name="file"\r\nContent-Type: application/pdf\r\n\r\nPDF\r\n--B\r\nContent-Disposition: form-data; name="meta"\r\n\r\n{}\r\n--B--\r\n',
    );
    const parts = parseMultipart('multipart/form-data; boundary=B', body);
    expect(parts.map((p) => [p.name, p.filename, p.contentType, p.data.toString()])).toEqual([
      ['file', 'a.pdf', 'application/pdf', 'PDF'],
      ['meta', null, null, '{}'],
    ]);
  });
});
