import { decodeUtf8, type HttpClient, type HttpResponse } from '../platform/http/http';
import { CorrectedScores } from '../scoring/corrected_scores';
import { debugLog } from '../util/log';
import { CompanyMenu } from './company_menu';
import { CompanyUser } from './company_user';
import { listOrEmpty, objectElement, parseIntText, textForm } from './lenient_json';
import { isJsonObject, type JsonObject } from '../util/json_object';
import { MiboReply } from './mibo_reply';
import { SkillCheckDetail } from './skill_check_detail';
import { SkillCheckGroup } from './skill_check_group';
import { TrainingSummary } from './training_summary';

/** An answer the client does not accept: a status or a body of the wrong shape. */
export class BrivolaApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrivolaApiException';
  }
  override toString(): string {
    return `BrivolaApiException: ${this.message}`;
  }
}

type QueryValue = string | number | boolean;

export interface FaceRegistration {
  qvFaceId: string;
  nickname: string;
  age?: number | null;
  gender?: 'male' | 'female' | null;
  heightCm?: number | null;
  /** The face picture as JPEG bytes; sent as a data URL. */
  jpegBytes: Uint8Array;
}

/** Shown for a login the backend throttles (too many failed attempts from this tablet). */
export const TOO_MANY_LOGINS_TEXT = 'ログインの試行が多すぎます。1分ほど待ってからもう一度お試しください。';

const REQUEST_TIMEOUT_MS = 15_000;
const PDF_TIMEOUT_MS = 30_000;
const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' };

/**
 * The app's client of the company backend. Once a session is installed every request
 * carries it as a bearer token, because a user list hands out codes that sign in by
 * themselves; logout sends the token it is given, since the session is already cleared.
 */
export class BrivolaApi {
  private sessionToken: string | null = null;

  constructor(
    /** Scheme, host and "/admin", no trailing slash. */
    readonly baseUrl: string,
    private readonly http: HttpClient,
  ) {}

  /** Installs or clears the session token sent with every request. */
  setSessionToken(token: string | null): void {
    this.sessionToken = token && token.length > 0 ? token : null;
  }

  get hasSessionToken(): boolean {
    return this.sessionToken !== null;
  }

  /** The header others add to their own requests against the backend. */
  authHeaders(token: string | null = this.sessionToken): Record<string, string> {
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  // ---- addresses and transport

  private u(path: string, query?: Record<string, QueryValue>): string {
    let url = this.baseUrl + path;
    if (query) {
      const q = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) q.append(k, String(v));
      const s = q.toString();
      if (s) url += `?${s}`;
    }
    return url;
  }

  private async getJson(path: string, query?: Record<string, QueryValue>): Promise<JsonObject> {
    const res = await this.http.send({
      method: 'GET',
      url: this.u(path, query),
      headers: { Accept: 'application/json', ...this.authHeaders() },
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    if (res.status !== 200) throw new BrivolaApiException(`GET ${path} -> ${res.status}`);
    const value: unknown = JSON.parse(decodeUtf8(res.bytes));
    if (!isJsonObject(value)) throw new BrivolaApiException(`GET ${path}: 予期しない応答`);
    return value;
  }

  private async postRaw(path: string, body: JsonObject, token: string | null = this.sessionToken, extraHeaders: Record<string, string> = {}): Promise<HttpResponse> {
    return this.http.send({
      method: 'POST',
      url: this.u(path),
      headers: { ...JSON_HEADERS, ...this.authHeaders(token), ...extraHeaders },
      body: JSON.stringify(body),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }

  private async postJson(path: string, body: JsonObject, token?: string | null): Promise<JsonObject> {
    const res = await this.postRaw(path, body, token);
    if (res.status < 200 || res.status > 299) throw new BrivolaApiException(`POST ${path} -> ${res.status}`);
    const value: unknown = JSON.parse(decodeUtf8(res.bytes));
    return isJsonObject(value) ? value : {};
  }

  /** Lists whose elements must all be objects. */
  private static objects(json: JsonObject, key: string): JsonObject[] {
    return listOrEmpty(json[key], key).map((e) => objectElement(e, key));
  }

  // ---- operations

  async getTrainings(): Promise<TrainingSummary[]> {
    const json = await this.getJson('/api/trainings');
    return BrivolaApi.objects(json, 'trainings').map((e) => TrainingSummary.fromJson(e));
  }

  /** Training id to its "data" object; elements without an id of 1 or more or without object data are skipped. */
  async getTrainingDataById(): Promise<Map<number, JsonObject>> {
    const json = await this.getJson('/api/trainings', { full: 1 });
    const out = new Map<number, JsonObject>();
    for (const e of listOrEmpty(json.trainings, 'trainings')) {
      if (!isJsonObject(e)) continue;
      const rawId = e.id;
      const id = typeof rawId === 'number' ? Math.trunc(rawId) : (parseIntText(textForm(rawId)) ?? 0);
      if (!(id >= 1)) continue;
      if (isJsonObject(e.data)) out.set(id, e.data);
    }
    return out;
  }

  async getSkillCheckGroups(): Promise<SkillCheckGroup[]> {
    const json = await this.getJson('/api/skill_check_groups');
    return BrivolaApi.objects(json, 'skill_check_groups').map((e) => SkillCheckGroup.fromJson(e));
  }

  async getCompanyMenu(companyId: number): Promise<CompanyMenu> {
    return CompanyMenu.fromJson(await this.getJson(`/api/company/${decimal(companyId)}/menu`));
  }

  async getCompanyUsers(companyId: number): Promise<CompanyUser[]> {
    const json = await this.getJson(`/api/company/${decimal(companyId)}/users`);
    return BrivolaApi.objects(json, 'users').map((e) => CompanyUser.fromJson(e));
  }

  async getSkillCheck(skillCheckId: number): Promise<SkillCheckDetail> {
    const id = decimal(skillCheckId);
    const json = await this.getJson(`/api/skill-checks/${id}`);
    try {
      return SkillCheckDetail.fromJson(json);
    } catch (e) {
      debugLog(`[skillcheck ${id}] parse fail: ${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      throw e;
    }
  }

  /** Ranking rows; elements that are not objects are dropped. */
  async getMinigameRanking(gridSize: number, { limit = 10 }: { limit?: number } = {}): Promise<JsonObject[]> {
    const json = await this.getJson('/api/minigame-ranking', { game: 'numbers', grid_size: decimal(gridSize), limit: decimal(limit) });
    return listOrEmpty(json.ranking, 'ranking').filter(isJsonObject);
  }

  /** The corrected-score answer object of a measured raw value. */
  async scorePreviewJson(skillCheckId: number, age: number, gender: string, heightCm: number, rawValue: number): Promise<JsonObject> {
    return this.postJson(`/api/skill-checks/${decimal(skillCheckId)}/score-preview`, {
      raw_value: rawValue,
      used_age: Math.trunc(age),
      used_gender: gender,
      used_height_cm: Math.trunc(heightCm),
    });
  }

  /** Corrected scores, or null when the answer lacks one of the three corrected views. */
  async scorePreview(skillCheckId: number, age: number, gender: string, heightCm: number, rawValue: number): Promise<CorrectedScores | null> {
    return CorrectedScores.fromServerJson(await this.scorePreviewJson(skillCheckId, age, gender, heightCm, rawValue));
  }

  /**
   * Posts a training result under the tablet's key for it, so a retry after a lost answer
   * is stored once. Resolves to the answer's status; the body is not read. Transport
   * failures and time-outs are raised.
   */
  async sendTrainingResult(payload: JsonObject, idempotencyKey: string): Promise<number> {
    const res = await this.postRaw('/api/training-results', payload, this.sessionToken, { 'Idempotency-Key': idempotencyKey });
    return res.status;
  }

  postMinigameResult(payload: JsonObject): Promise<JsonObject> {
    return this.postJson('/api/minigame-results', payload);
  }

  async miboChat(text: string, context = ''): Promise<MiboReply> {
    const body: JsonObject = { text };
    if (context.length > 0) body.context = context;
    return MiboReply.fromJson(await this.postJson('/api/mibo/chat', body));
  }

  /** The answer object, or null on any failure. */
  async registerFace(face: FaceRegistration): Promise<JsonObject | null> {
    try {
      const body: JsonObject = { qv_face_id: face.qvFaceId, nickname: face.nickname };
      if (face.age !== undefined && face.age !== null) body.age = Math.trunc(face.age);
      if (face.gender !== undefined && face.gender !== null) body.gender = face.gender;
      if (face.heightCm !== undefined && face.heightCm !== null) body.height_cm = Math.trunc(face.heightCm);
      body.face_photo = `data:image/jpeg;base64,${base64Of(face.jpegBytes)}`;
      body.seen_count = 1;
      return await this.postJson('/api/face/register', body);
    } catch {
      return null;
    }
  }

  /** The link to the uploaded result, or null on any failure. */
  async uploadResultPdf(pdfBytes: Uint8Array, meta: JsonObject): Promise<string | null> {
    try {
      const res = await this.http.send({
        method: 'POST',
        url: this.u('/api/result-pdf'),
        headers: this.authHeaders(),
        body: {
          multipart: [
            { kind: 'file', name: 'file', filename: 'result.pdf', contentType: 'application/octet-stream', bytes: pdfBytes },
            { kind: 'field', name: 'meta', value: JSON.stringify(meta) },
          ],
        },
        timeoutMs: PDF_TIMEOUT_MS,
      });
      if (res.status !== 200) return null;
      const value: unknown = JSON.parse(decodeUtf8(res.bytes));
      if (!isJsonObject(value) || value.url === undefined || value.url === null) return null;
      return textForm(value.url);
    } catch {
      return null;
    }
  }

  /** The server's answer for every status; transport failures are raised. */
  companyLogin(email: string, password: string): Promise<JsonObject> {
    return this.login('/api/company/login', { email, password });
  }

  loginByUserCode(userCode: string): Promise<JsonObject> {
    return this.login('/api/company/login-usercode', { user_code: userCode.trim() });
  }

  /** Ends the session with the given token on the server; never fails. */
  async companyLogout(token: string): Promise<void> {
    try {
      await this.postJson('/api/company/logout', { token }, token);
    } catch {
      // The session is already gone on this side; the server lets the token expire.
    }
  }

  close(): void {
    this.http.close();
  }

  private async login(path: string, body: JsonObject): Promise<JsonObject> {
    const res = await this.postRaw(path, body, null);
    // Whatever the throttle's body says, the person needs to hear to wait, not that the code is wrong.
    if (res.status === 429) return { ok: false, error: TOO_MANY_LOGINS_TEXT };
    try {
      const value: unknown = JSON.parse(decodeUtf8(res.bytes));
      if (isJsonObject(value)) return value;
    } catch {
      // falls through to the fixed answer
    }
    return { ok: false, error: `サーバ応答エラー (${res.status})` };
  }
}

function decimal(n: number): string {
  return String(Math.trunc(n));
}

function base64Of(bytes: Uint8Array): string {
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) bin += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(bin);
}
