import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DevApp } from '../app';

/** The stand-in backend's data: the seed fixture plus what clients have posted. */

type Json = Record<string, unknown>;

export interface SeedAccount {
  email: string;
  password_setting: string;
  password_default: string;
  role: string;
  is_operator: boolean;
  company_id: number;
  name: string;
  user_id: number;
}

export interface SeedUser {
  id: number;
  company_id: number;
  name: string;
  user_code: string;
  age: number | null;
  gender: string | null;
  height_cm: number | null;
  email: string;
}

export interface SeedCompany {
  id: number;
  name: string;
  menu: { grouping: string; trainings: Json[]; groups: Json[] };
}

export interface SeedTraining {
  id: number;
  title: string;
  subtitle: string;
  mode: string;
  tags: string[];
  data: Json;
}

export interface SeedSkillCheck {
  id: number;
  title: string;
  subtitle: string;
  mode: string;
  end_condition_type: string;
  scoring_mode: string;
  min_score: number;
  max_score: number;
  data: Json;
  assessments: { rank: string; label: string; min_score: number; max_score: number; comment: string }[];
  correction_factor: {
    base_average: number;
    base_age: number;
    age_slope: number;
    base_height_cm: number;
    height_slope: number;
    gender_offset: Record<string, number>;
  };
  deviation_config: { sd: number; mean_score: number; scale: number; min_score: number; max_score: number };
}

export interface Seed {
  companies: SeedCompany[];
  accounts: SeedAccount[];
  users: SeedUser[];
  trainings: SeedTraining[];
  skill_check_groups: Json[];
  skill_checks: SeedSkillCheck[];
  minigame_results: Json[];
}

export interface StandinSession {
  token: string;
  companyId: number;
  userId: number;
  role: string;
  isOperator: boolean;
}

export interface BackendData {
  seed: Seed;
  /** Token to session. */
  sessions: Map<string, StandinSession>;
  trainingResults: Json[];
  /** "<company id>:<Idempotency-Key>" to the stored result's id and body, so a resend is stored once. */
  trainingResultKeys: Map<string, { id: number; body: string }>;
  minigameResults: Json[];
  faces: Json[];
  pdfs: { id: string; bytes: Buffer; meta: Json; companyId: number }[];
  chats: Json[];
  logouts: string[];
  /** Failed logins per client and kind, in the current one-minute window. */
  loginFailures: Map<string, { since: number; count: number }>;
  /** Wall clock in ms; tests move it. */
  now: () => number;
}

export const BACKEND_STATE_KEY = 'backend';

const SEED_FILE = fileURLToPath(new URL('../fixture/seed.json', import.meta.url));

/**
 * Parses the file on each call, so callers get separate objects they may change. The cast checks
 * nothing: a fixture that doesn't fit `Seed` fails only where it is used.
 */
export function loadSeed(): Seed {
  return JSON.parse(readFileSync(SEED_FILE, 'utf8')) as Seed;
}

/**
 * Seeded runs get ids 9000, 9001 and so on, unless a row has its own id, which wins because the
 * row is spread last.
 */
export function freshData(): BackendData {
  const seed = loadSeed();
  return {
    seed,
    sessions: new Map(),
    trainingResults: [],
    trainingResultKeys: new Map(),
    minigameResults: seed.minigame_results.map((r, i) => ({ id: 9000 + i, ...r })),
    faces: [],
    pdfs: [],
    chats: [],
    logouts: [],
    loginFailures: new Map(),
    now: () => Date.now(),
  };
}

export function dataOf(app: DevApp): BackendData {
  let d = app.state.get(BACKEND_STATE_KEY) as BackendData | undefined;
  if (!d) {
    d = freshData();
    app.state.set(BACKEND_STATE_KEY, d);
  }
  return d;
}

/** An account's password: its environment setting, else the fixture's local default. */
export function passwordOf(account: SeedAccount, env: Record<string, string | undefined> = process.env): string {
  const v = env[account.password_setting];
  return v !== undefined && v !== '' ? v : account.password_default;
}

export function newToken(): string {
  return `bz_${randomBytes(24).toString('hex')}`;
}

/** Signs in without a request, for tests and flows that start signed in. */
export function issueSession(app: DevApp, companyId: number, userId = 0, role = userId > 0 ? 'user' : 'class_room'): string {
  // User id 0 stands for a company login: issueSession(app, 1) gets role class_room,
  // issueSession(app, 1, 11) gets role user.
  const token = newToken();
  dataOf(app).sessions.set(token, { token, companyId, userId, role, isOperator: false });
  return token;
}

// ---- guessing of sign-in secrets

export const LOGIN_FAILURES_PER_MINUTE = 10;
const LOGIN_WINDOW_MS = 60_000;

/** Seconds until the client may try again, or 0 when it may try now. */
export function loginBlockedFor(d: BackendData, key: string): number {
  const e = d.loginFailures.get(key);
  if (!e) return 0;
  const left = e.since + LOGIN_WINDOW_MS - d.now();
  if (left <= 0) {
    d.loginFailures.delete(key);
    return 0;
  }
  // Rounding up matters because 0 means "not blocked": 1 ms left gives 1 second, and 30,000 ms
  // gives 30.
  return e.count >= LOGIN_FAILURES_PER_MINUTE ? Math.ceil(left / 1000) : 0;
}

/** Counts one failed login in the client's window (the window opens with its first failure). */
export function noteLoginFailure(d: BackendData, key: string): void {
  const e = d.loginFailures.get(key);
  // The window is fixed, not sliding: later failures raise the count but leave `since` alone, so a
  // block ends one minute after the first failure.
  if (!e || e.since + LOGIN_WINDOW_MS <= d.now()) d.loginFailures.set(key, { since: d.now(), count: 1 });
  else e.count++;
}

// ---- scoring of a measured raw value

function round(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

/**
 * Compares the raw value with the average expected for the person, three ways: corrected for
 * height, for age, and for both plus gender. Only the last decides the rank. `deviation_config.sd`
 * must not be 0, as it is a divisor.
 */
export function scorePreview(check: SeedSkillCheck, rawValue: number, age: number, gender: string, heightCm: number): Json {
  const cf = check.correction_factor;
  const dc = check.deviation_config;
  const lowerIsBetter = check.end_condition_type === 'time';
  const ageShift = cf.age_slope * (age - cf.base_age);
  const heightShift = cf.height_slope * (heightCm - cf.base_height_cm);
  // An offset raises the expected average for timed checks and lowers it for counted ones, so a
  // positive offset eases the comparison in both. An unlisted gender gets no shift.
  const genderShift = (cf.gender_offset[gender] ?? 0) * (lowerIsBetter ? 1 : -1);
  const axis = (avg: number) => {
    // With mean 50, scale 10, sd 0.05, average 0.4 and raw value 0.5, a timed check gives 50 + 10
    // * -0.1 / 0.05 = 30; a counted one gives 70.
    const dev = dc.mean_score + (dc.scale * (lowerIsBetter ? avg - rawValue : rawValue - avg)) / dc.sd;
    const clamped = Math.min(dc.max_score, Math.max(dc.min_score, dev));
    return { average_record_time: round(avg, 3), deviation_score: round(clamped, 1), score: Math.round(clamped) };
  };
  const height = axis(cf.base_average + heightShift);
  const ageAxis = axis(cf.base_average + ageShift);
  const full = axis(cf.base_average + ageShift + heightShift + genderShift);
  // Both ends are inclusive and the first match wins; a score that falls between bands gives a
  // null rank.
  const band = check.assessments.find((a) => full.score >= a.min_score && full.score <= a.max_score) ?? null;
  // Turns the age formula round to find the age whose average equals the raw value, kept to 6..99.
  // With base age 30, base average 0.4, slope 0.002 and no height shift, 0.5 gives 30 + 0.1 /
  // 0.002 = 80. A slope of 0 can't be inverted, so the given age is returned.
  const reactionAge = cf.age_slope === 0 ? age : Math.round(Math.min(99, Math.max(6, cf.base_age + (rawValue - cf.base_average - heightShift) / cf.age_slope)));
  return {
    raw: { value: rawValue, unit: lowerIsBetter ? 'sec' : 'count' },
    lower_is_better: lowerIsBetter,
    height_corrected: height,
    age_corrected: ageAxis,
    full_corrected: full,
    rank: band?.rank ?? null,
    rank_label: band?.label ?? null,
    reaction_age: reactionAge,
  };
}

// ---- multipart bodies

export interface FormPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/** Splits a multipart/form-data body; [] when the content type has no boundary. */
export function parseMultipart(contentType: string, body: Buffer): FormPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return [];
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: FormPart[] = [];
  let pos = body.indexOf(boundary);
  while (pos >= 0) {
    const start = pos + boundary.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(boundary, start);
    if (next < 0) break;
    const chunk = body.subarray(start + 2, next - 2); // strip the CRLFs around the part
    const headEnd = chunk.indexOf('\r\n\r\n');
    if (headEnd >= 0) {
      const head = chunk.subarray(0, headEnd).toString('utf8');
      // The character required before name= keeps this from matching the tail of filename=.
      const name = /(?:^|[;\s])name="([^"]*)"/i.exec(head)?.[1];
      if (name !== undefined) {
        // Buffer.from copies the bytes, so a stored part does not share memory with the request
        // body.
        parts.push({
          name,
          filename: /filename="([^"]*)"/i.exec(head)?.[1] ?? null,
          contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? null,
          data: Buffer.from(chunk.subarray(headEnd + 4)),
        });
      }
    }
    pos = next;
  }
  return parts;
}
