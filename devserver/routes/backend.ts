import type { DevApp, DevRequest, DevResponse } from '../app';
import {
  BACKEND_STATE_KEY,
  dataOf,
  freshData,
  loginBlockedFor,
  newToken,
  noteLoginFailure,
  passwordOf,
  scorePreview,
  type BackendData,
  type StandinSession,
} from './backend_store';

/**
 * The company backend under "/admin". Company data, results, uploads, speech, chat and
 * score previews need the bearer token of a session; catalogue data (trainings, skill
 * checks) and the logins stay open because the app reads them before anyone signs in.
 * A user-code session is that user's own: it reads the company's menu and its own
 * results, but the users list and other users' data need a company login.
 */

type Json = Record<string, unknown>;

/**
 * Null and arrays also have the type "object", so both are ruled out before a body's fields are
 * read.
 */
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

export function sessionOf(d: BackendData, req: DevRequest): StandinSession | null {
  const h = req.headers.authorization;
  // The scheme is matched in any case, and the token may not contain whitespace. A missing header,
  // another scheme and an unknown token all end as null, so callers cannot tell them apart.
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return m ? (d.sessions.get(m[1]) ?? null) : null;
}

const unauthorized: DevResponse = { status: 401, json: { ok: false, error: 'ログインが必要です' } };
const forbidden: DevResponse = { status: 403, json: { ok: false, error: 'この会社のデータにはアクセスできません' } };
export const companyOnly: DevResponse = { status: 403, json: { ok: false, error: '会社アカウントでのログインが必要です' } };
const otherUser: DevResponse = { status: 403, json: { ok: false, error: 'ほかの利用者のデータにはアクセスできません' } };

/** A session of one user (a user-code login), as opposed to a company account. */
export function isUserSession(s: StandinSession): boolean {
  // Both conditions count: an account whose user id is 0 is not held to a single user's data,
  // whatever its role.
  return s.role === 'user' && s.userId > 0;
}

/** Whether the session may read or write the given user's data. */
function mayActFor(d: BackendData, s: StandinSession, userId: number): boolean {
  // A user's session matches its own id only; another user of the same company is refused. A
  // company session reaches each user of its company, so company 1 may act for user 11 but not for
  // user 21 of company 2.
  if (isUserSession(s)) return userId === s.userId;
  return userBelongs(d, userId, s.companyId);
}

/** The session behind the request's bearer token, else the refusal to send. */
export function requireSession(d: BackendData, req: DevRequest): StandinSession | DevResponse {
  return sessionOf(d, req) ?? unauthorized;
}

/** The session when it belongs to the company, else the refusal to send. */
function requireCompany(d: BackendData, req: DevRequest, companyId: number): StandinSession | DevResponse {
  const s = sessionOf(d, req);
  if (!s) return unauthorized;
  // A path id that is no number becomes NaN, which equals no company id and so ends here as well.
  if (s.companyId !== companyId || companyId <= 0) return forbidden;
  return s;
}

export function isRefusal(v: StandinSession | DevResponse): v is DevResponse {
  // Sessions are told from refusals by the `token` property alone, so a DevResponse must not gain
  // a top-level property of that name.
  return !('token' in v);
}

function companyName(d: BackendData, id: number): string {
  return d.seed.companies.find((c) => c.id === id)?.name ?? '';
}

function userBelongs(d: BackendData, userId: number, companyId: number): boolean {
  return d.seed.users.some((u) => u.id === userId && u.company_id === companyId);
}

function sessionAnswer(d: BackendData, s: StandinSession, fields: Json): Json {
  // The login's own fields are spread last, so one with the same name as a common field would
  // replace it.
  return {
    ok: true,
    token: s.token,
    role: s.role,
    is_operator: s.isOperator,
    company_id: s.companyId,
    company_name: companyName(d, s.companyId),
    ...fields,
  };
}

function rankingRows(d: BackendData, game: string, gridSize: number, companyId: number): Json[] {
  // Filtering makes a new array, so the sort leaves the stored order alone. A difference of 0
  // falls through to the next criterion: shorter time first, then fewer misses, then the lower id,
  // so of two equal runs the earlier one stays ahead.
  return d.minigameResults
    .filter((r) => r.game === game && r.grid_size === gridSize && r.company_id === companyId)
    .sort((a, b) => Number(a.time_ms) - Number(b.time_ms) || Number(a.misses) - Number(b.misses) || Number(a.id) - Number(b.id));
}

export const TOO_MANY_LOGINS = 'ログインの試行が多すぎます。1分ほど待ってからもう一度お試しください。';

/** 429 while the client has used up its failed logins of the minute. */
function loginThrottle(d: BackendData, key: string): DevResponse | null {
  // The value doubles as the Retry-After header, which counts in seconds; 0 means the client may
  // try now.
  const wait = loginBlockedFor(d, key);
  return wait > 0 ? { status: 429, json: { ok: false, error: TOO_MANY_LOGINS }, headers: { 'retry-after': String(wait) } } : null;
}

function chatReply(text: string, context: string): string {
  // The first match wins, so the order of these tests matters: a text with both a greeting and a
  // weather word gets the greeting.
  if (/こんにちは|こんちは|やあ/.test(text)) return 'こんにちは！今日もいっしょに体を動かそうね。';
  if (/おはよう/.test(text)) return 'おはよう！朝から元気だね。';
  if (/天気/.test(text)) return context.includes('天気') ? 'さっき見た天気だと、外に出るなら服装に気をつけてね。' : '天気はわからないけど、室内ならトレーニング日和だよ。';
  if (/疲れ|つかれ/.test(text)) return '少し休んで、水分をとろうね。';
  if (/ありがとう/.test(text)) return 'どういたしまして！';
  // Nothing matched, so the reply quotes the text back, cut to its first 40 UTF-16 units.
  return `「${text.slice(0, 40)}」だね。トレーニングを始めるなら、メニューから選んでね。`;
}

function int(v: unknown): number | null {
  // Numbers given as text, fractions and NaN all become null; "5" is not converted to 5.
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

const GUEST = 'ゲスト';
export const MINIGAME_NAME_MAX = 100;
const MINIGAME_GAME_MAX = 32;
const MINIGAME_GRID_MAX = 100;
/** A day: a longer run is no run of the game. */
const MINIGAME_TIME_MAX_MS = 86_400_000;

interface MinigameResult {
  game: string;
  gridSize: number;
  timeMs: number;
  misses: number;
  playerName: string;
  userId: number | null;
  companyId: number | null;
}

const badMinigame = (error: string): DevResponse => ({ status: 400, json: { ok: false, error } });

/**
 * Spreading a string walks it by code point, so an emoji outside the basic plane counts as one
 * character where `length` would say two.
 */
const codePoints = (t: string): number => [...t].length;

/** The result's fields as a backend would accept them, or what is wrong with them. */
function checkMinigameResult(b: Json): MinigameResult | string {
  const gridSize = int(b.grid_size);
  const timeMs = int(b.time_ms);
  // Leaving misses out means 0, but an explicit null goes through `int`, stays null and is refused
  // below.
  const misses = b.misses === undefined ? 0 : int(b.misses);
  // Null here means either absent or malformed. The checks further down look at the raw field
  // again to tell the two apart.
  const userId = b.user_id === undefined || b.user_id === null ? null : int(b.user_id);
  const companyId = b.company_id === undefined || b.company_id === null ? null : int(b.company_id);
  if (typeof b.game !== 'string' || b.game === '' || codePoints(b.game) > MINIGAME_GAME_MAX) return `game must be a text of 1 to ${MINIGAME_GAME_MAX} characters`;
  if (gridSize === null || gridSize < 1 || gridSize > MINIGAME_GRID_MAX) return `grid_size must be a whole number from 1 to ${MINIGAME_GRID_MAX}`;
  if (timeMs === null || timeMs <= 0 || timeMs > MINIGAME_TIME_MAX_MS) return 'time_ms must be a whole number of milliseconds above 0';
  if (misses === null || misses < 0) return 'misses must be a whole number, 0 or more';
  if (b.player_name !== undefined && b.player_name !== null && typeof b.player_name !== 'string') return 'player_name must be a text';
  // The name is trimmed before its length is measured, so surrounding spaces do not count towards
  // the limit, and a name of spaces only ends up as the guest name.
  const name = typeof b.player_name === 'string' ? b.player_name.trim() : '';
  if (codePoints(name) > MINIGAME_NAME_MAX) return `player_name must be at most ${MINIGAME_NAME_MAX} characters`;
  if (b.user_id !== undefined && b.user_id !== null && (userId === null || userId <= 0)) return 'user_id must be a whole number above 0';
  // Any whole number passes at this point; whether it is the right company is decided by the
  // route, which knows the session.
  if (b.company_id !== undefined && b.company_id !== null && companyId === null) return 'company_id must be a whole number';
  return { game: b.game, gridSize, timeMs, misses, playerName: name || GUEST, userId, companyId };
}

export function register(app: DevApp): void {
  // A reset swaps the whole data object, so sessions, results and remembered keys from before it
  // are gone together.
  app.onReset(() => app.state.set(BACKEND_STATE_KEY, freshData()));
  // This has to be a function: a data object fetched once here would be the outdated one after the
  // next reset.
  const data = () => dataOf(app);

  // ---- catalogue

  app.get('/admin/api/trainings', (req) => {
    // Only the exact value "1" asks for full data; otherwise `mode` and `data` are left out of the
    // list.
    const full = req.query.get('full') === '1';
    const trainings = data().seed.trainings.map((t) =>
      full ? { id: t.id, title: t.title, subtitle: t.subtitle, tags: t.tags, mode: t.mode, data: t.data } : { id: t.id, title: t.title, subtitle: t.subtitle, tags: t.tags },
    );
    return { json: { trainings } };
  });

  app.get('/admin/api/skill_check_groups', () => ({ json: { skill_check_groups: data().seed.skill_check_groups } }));

  app.get('/admin/api/skill-checks/:id', (req) => {
    // Ids are compared as text, so "201" finds check 201 while "0201" finds nothing.
    const check = data().seed.skill_checks.find((c) => String(c.id) === req.params.id);
    if (!check) return { status: 404, json: { ok: false, error: 'skill check not found' } };
    // The stored check is one flat object; the client expects the assessments and scoring settings
    // beside `skill_check`, not inside it.
    const { assessments, correction_factor, deviation_config, ...head } = check;
    return { json: { skill_check: head, assessments, correction_factor, deviation_config } };
  });

  app.post('/admin/api/skill-checks/:id/score-preview', (req) => {
    const s = requireSession(data(), req);
    if (isRefusal(s)) return s;
    const check = data().seed.skill_checks.find((c) => String(c.id) === req.params.id);
    if (!check) return { status: 404, json: { ok: false, error: 'skill check not found' } };
    const b = isObject(req.json) ? req.json : {};
    const raw = b.raw_value;
    const age = int(b.used_age);
    const height = int(b.used_height_cm);
    // The raw value may be a fraction such as 0.4, but age and height must be whole numbers; 40.5
    // as an age gives 422.
    if (typeof raw !== 'number' || age === null || height === null || typeof b.used_gender !== 'string') {
      return { status: 422, json: { ok: false, error: 'raw_value, used_age, used_gender and used_height_cm are required' } };
    }
    return { json: scorePreview(check, raw, age, b.used_gender, height) };
  });

  // ---- company data

  app.get('/admin/api/company/:id/menu', (req) => {
    const d = data();
    const companyId = Number(req.params.id);
    const s = requireCompany(d, req, companyId);
    if (isRefusal(s)) return s;
    const c = d.seed.companies.find((x) => x.id === companyId);
    // A session can name a company that the seed does not have; its menu is then two empty lists
    // rather than an error.
    return { json: { company_id: companyId, trainings: c?.menu.trainings ?? [], groups: c?.menu.groups ?? [] } };
  });

  app.get('/admin/api/company/:id/users', (req) => {
    const d = data();
    const companyId = Number(req.params.id);
    const s = requireCompany(d, req, companyId);
    if (isRefusal(s)) return s;
    // A user's session of the right company passes the check above, so the list of all users needs
    // this extra stop.
    if (isUserSession(s)) return companyOnly;
    // The fields are picked one by one, which keeps others, such as the e-mail address, out of the
    // answer.
    const users = d.seed.users
      .filter((u) => u.company_id === companyId)
      .map((u) => ({ id: u.id, name: u.name, user_code: u.user_code, age: u.age, gender: u.gender, height_cm: u.height_cm }));
    return { json: { users } };
  });

  // ---- results and uploads

  app.post('/admin/api/training-results', (req) => {
    const d = data();
    const s = sessionOf(d, req);
    if (!s) return unauthorized;
    const b = isObject(req.json) ? req.json : null;
    const userId = b ? int(b.user_id) : null;
    // The shape is checked before ownership, because `mayActFor` needs a real user id to decide
    // on.
    if (!b || userId === null || userId <= 0 || typeof b.mode !== 'string' || !isObject(b.data)) {
      return { status: 422, json: { ok: false, error: 'user_id, mode and data are required' } };
    }
    if (!mayActFor(d, s, userId)) return isUserSession(s) ? otherUser : forbidden;
    // A record is filed under the session's company; a body naming another one is refused.
    if (b.company_id !== undefined && b.company_id !== s.companyId) return forbidden;
    const key = req.headers['idempotency-key'];
    // A key is 1 to 200 visible ASCII characters without spaces. Sending none is allowed, and the
    // result is then stored each time it arrives.
    if (key !== undefined && (typeof key !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(key))) {
      return { status: 400, json: { ok: false, error: 'bad Idempotency-Key' } };
    }
    // The company is part of the stored key, so two companies may use the same key without
    // meeting.
    const keyOf = key === undefined ? null : `${s.companyId}:${key}`;
    // Bodies are compared as JSON text, so a resend must keep its fields in the same order; the
    // same values in another order count as a different result and give 409.
    const body = JSON.stringify(b);
    const earlier = keyOf === null ? undefined : d.trainingResultKeys.get(keyOf);
    if (earlier) {
      // A resend after a lost answer: the first record stands.
      if (earlier.body !== body) return { status: 409, json: { ok: false, error: 'Idempotency-Key already used for another result' } };
      return { status: 200, json: { ok: true, id: earlier.id, duplicate: true } };
    }
    const id = d.trainingResults.length + 1;
    // The server's own fields last, so a body's "id" or "company_id" never replaces them.
    d.trainingResults.push({ ...b, id, company_id: s.companyId });
    // The key is remembered only once the record is stored, so a request refused above does not
    // use it up and can be corrected and sent again under the same key.
    if (keyOf !== null) d.trainingResultKeys.set(keyOf, { id, body });
    return { status: 201, json: { ok: true, id } };
  });

  app.get('/admin/api/training-results', (req) => {
    const d = data();
    const s = requireSession(d, req);
    if (isRefusal(s)) return s;
    // A user's session may leave out user_id and gets its own results. A company session has no
    // such default: NaN fails the next check and gives 422.
    const userId = Number(req.query.get('user_id') ?? (isUserSession(s) ? s.userId : NaN));
    if (!Number.isInteger(userId) || userId <= 0) return { status: 422, json: { ok: false, error: 'user_id is required' } };
    if (!mayActFor(d, s, userId)) return isUserSession(s) ? otherUser : forbidden;
    const results = d.trainingResults.filter((r) => r.user_id === userId && r.company_id === s.companyId);
    return { json: { results } };
  });

  app.post('/admin/api/minigame-results', (req) => {
    const d = data();
    const s = sessionOf(d, req);
    if (!s) return unauthorized;
    const b = isObject(req.json) ? req.json : null;
    if (!b) return badMinigame('a JSON object is required');
    const checked = checkMinigameResult(b);
    if (typeof checked === 'string') return badMinigame(checked);
    if (checked.companyId !== null && checked.companyId !== s.companyId) return forbidden;
    let userId = checked.userId;
    let playerName = checked.playerName;
    if (isUserSession(s)) {
      // A user's own session plays as that user, whatever the body names.
      if (userId !== null && userId !== s.userId) return otherUser;
      userId = s.userId;
      // The name comes from the user's profile, so a player_name in the body has no effect for a
      // user's session.
      playerName = d.seed.users.find((u) => u.id === s.userId)?.name || GUEST;
    } else if (userId !== null && !userBelongs(d, userId, s.companyId)) return forbidden;
    const id = 10_000 + d.minigameResults.length;
    // Filed under the session's company, so each company's ranking keeps to itself.
    d.minigameResults.push({
      id,
      game: checked.game,
      grid_size: checked.gridSize,
      time_ms: checked.timeMs,
      misses: checked.misses,
      player_name: playerName,
      user_id: userId,
      company_id: s.companyId,
    });
    // The rank is taken after the result is stored, so the search always finds it. With 4870 and
    // 6310 present, a new 5000 sits at index 1 and gets rank 2.
    const rank = rankingRows(d, checked.game, checked.gridSize, s.companyId).findIndex((r) => r.id === id) + 1;
    return { json: { ok: true, id, rank } };
  });

  app.get('/admin/api/minigame-ranking', (req) => {
    const d = data();
    const s = requireSession(d, req);
    if (isRefusal(s)) return s;
    const game = req.query.get('game') ?? 'numbers';
    // A missing grid_size becomes 0, a size that no accepted result has.
    const gridSize = Number(req.query.get('grid_size'));
    // A missing limit, 0 and text that is no number all become 10. Anything else is held between 1
    // and 500, so -5 gives 1 and 9999 gives 500.
    const limit = Math.max(1, Math.min(500, Number(req.query.get('limit') ?? 10) || 10));
    const ranking = rankingRows(d, game, gridSize, s.companyId)
      .slice(0, limit)
      .map((r) => ({ user_id: r.user_id ?? null, player_name: r.player_name, time_ms: r.time_ms, misses: r.misses }));
    return { json: { ranking } };
  });

  app.post('/admin/api/face/register', (req) => {
    const d = data();
    const s = sessionOf(d, req);
    if (!s) return unauthorized;
    const b = isObject(req.json) ? req.json : null;
    if (!b || typeof b.qv_face_id !== 'string' || typeof b.face_photo !== 'string' || !b.face_photo.startsWith('data:image/jpeg;base64,')) {
      return { status: 422, json: { ok: false, error: 'qv_face_id and a JPEG face_photo are required' } };
    }
    const id = d.faces.length + 1;
    // The body is spread first so that the server's id and company replace any it carries.
    d.faces.push({ ...b, id, company_id: s.companyId });
    return { json: { ok: true, id, qv_face_id: b.qv_face_id } };
  });

  app.post('/admin/api/mibo/chat', (req) => {
    const s = requireSession(data(), req);
    if (isRefusal(s)) return s;
    const b = isObject(req.json) ? req.json : null;
    if (!b || typeof b.text !== 'string' || b.text.trim() === '') return { status: 422, json: { ok: false, error: 'text is required' } };
    const context = typeof b.context === 'string' ? b.context : '';
    // The chat is recorded as it was sent, untrimmed and with null for a missing context, while
    // the reply works on the trimmed text.
    data().chats.push({ text: b.text, context: b.context ?? null });
    return { json: { ok: true, reply: chatReply(b.text.trim(), context), audio_b64: null } };
  });

  // ---- sign-in

  app.post('/admin/api/company/login', (req) => {
    const d = data();
    // Failures are counted per client and per kind of login, so failed passwords do not block
    // signing in by user code.
    const key = `password:${req.client ?? ''}`;
    // The throttle comes before the password check, so a blocked client gets 429 even with the
    // right password.
    const throttled = loginThrottle(d, key);
    if (throttled) return throttled;
    const b = isObject(req.json) ? req.json : {};
    const email = typeof b.email === 'string' ? b.email : '';
    const password = typeof b.password === 'string' ? b.password : '';
    const acc = d.seed.accounts.find((a) => a.email.toLowerCase() === email.toLowerCase());
    // An unknown address and a wrong password take the same path and get the same answer, and both
    // count as a failure.
    if (!acc || password !== passwordOf(acc)) {
      noteLoginFailure(d, key);
      return { status: 401, json: { ok: false, error: 'メールアドレスまたはパスワードが正しくありません' } };
    }
    const s: StandinSession = { token: newToken(), companyId: acc.company_id, userId: acc.user_id, role: acc.role, isOperator: acc.is_operator };
    // Sessions are stored under their own token because `sessionOf` looks them up by it. Earlier
    // sessions of the same account stay open.
    d.sessions.set(s.token, s);
    return { json: sessionAnswer(d, s, { name: acc.name, email: acc.email, user_id: acc.user_id, user_code: '' }) };
  });

  app.post('/admin/api/company/login-usercode', (req) => {
    const d = data();
    const key = `code:${req.client ?? ''}`;
    const throttled = loginThrottle(d, key);
    if (throttled) return throttled;
    const b = isObject(req.json) ? req.json : {};
    const code = typeof b.user_code === 'string' ? b.user_code.trim() : '';
    // Apart from the trimmed spaces the code must match exactly, including case, unlike the e-mail
    // address in the company login.
    const u = d.seed.users.find((x) => x.user_code === code);
    if (!u) {
      noteLoginFailure(d, key);
      return { status: 404, json: { ok: false, error: '利用者コードが見つかりませんでした' } };
    }
    // The role "user" together with the user's id is what `isUserSession` tests, so this session
    // is limited to that user's own data from here on.
    const s: StandinSession = { token: newToken(), companyId: u.company_id, userId: u.id, role: 'user', isOperator: false };
    d.sessions.set(s.token, s);
    return {
      json: sessionAnswer(d, s, { name: u.name, email: u.email, user_id: u.id, user_code: u.user_code, age: u.age, gender: u.gender, height_cm: u.height_cm }),
    };
  });

  app.post('/admin/api/company/logout', (req) => {
    const d = data();
    const b = isObject(req.json) ? req.json : {};
    const token = typeof b.token === 'string' ? b.token : '';
    // The token comes from the body, not from the bearer header. An unknown or already ended one
    // still gets `ok: true`, with `ended` false, so logging out twice does no harm.
    const known = d.sessions.delete(token);
    d.logouts.push(token);
    return { json: { ok: true, ended: known } };
  });
}
