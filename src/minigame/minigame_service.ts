import type { JsonObject } from '../util/json_object';
import { clipCodePoints } from '../util/format';

export const GUEST_NAME = 'ゲスト';
export const RANKING_PAGE_LIMIT = 100;
/** Longest player name shown, in code points; a longer one ends in "…". */
const SHOWN_NAME_MAX = 16;

export interface GridSpec {
  readonly cells: number;
  readonly columns: number;
}

export const GRID_SPECS: readonly GridSpec[] = [
  { cells: 9, columns: 3 },
  { cells: 12, columns: 3 },
  { cells: 20, columns: 4 },
  { cells: 25, columns: 5 },
];
export const DEFAULT_GRID = GRID_SPECS[3];

/** A grid size the game knows, else 25. */
export function knownGridSize(n: number): number {
  return GRID_SPECS.some((g) => g.cells === n) ? n : DEFAULT_GRID.cells;
}

/** 8230 → "8.23 秒" */
export function timeText(ms: number): string {
  return `${(ms / 1000).toFixed(2)} 秒`;
}

export interface PlayerIdentity {
  /** 0 when unknown. */
  readonly userId: number;
  readonly name: string;
  /** 0 when not signed in to a company. */
  readonly companyId: number;
  /** Neither a selected user nor a session names the player. */
  readonly guest: boolean;
}

export interface IdentitySources {
  selectedUser: { readonly id: number; readonly name: string } | null;
  session: { readonly userId: number; readonly name: string; readonly companyId: number } | null;
}

export function playerIdentity({ selectedUser, session }: IdentitySources): PlayerIdentity {
  const userId = selectedUser ? selectedUser.id : (session?.userId ?? 0);
  const name = selectedUser && selectedUser.name !== '' ? selectedUser.name : session && session.name !== '' ? session.name : '';
  return { userId, name: name || GUEST_NAME, companyId: session?.companyId ?? 0, guest: name === '' && userId <= 0 };
}

export function resultBody(cells: number, timeMs: number, misses: number, who: PlayerIdentity): JsonObject {
  const body: JsonObject = { game: 'numbers', grid_size: cells, time_ms: Math.round(timeMs), misses, player_name: who.name };
  if (who.userId > 0) body.user_id = who.userId;
  if (who.companyId > 0) body.company_id = who.companyId;
  return body;
}

export interface RankingRow {
  readonly playerName: string;
  /** False when the row had no name (it shows as ゲスト). */
  readonly named: boolean;
  readonly timeMs: number;
  readonly misses: number;
  readonly userId: number;
}

/** A player name as the ranking shows it. */
export function shownPlayerName(name: string): string {
  return clipCodePoints(name, SHOWN_NAME_MAX);
}

/** Only what a run can give: a time above 0 and no negative misses. */
function isPlayableRow(r: RankingRow): boolean {
  return r.timeMs > 0 && r.misses >= 0;
}

/** A ranking as received: the rows shown, and whether the backend stopped at the limit. */
export interface RankingList {
  readonly rows: readonly RankingRow[];
  /** The backend sent as many rows as asked for, so there may be more. */
  readonly cut: boolean;
}

const intOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

export function readRankingRow(j: JsonObject): RankingRow {
  const named = typeof j.player_name === 'string';
  return { playerName: named ? (j.player_name as string) : GUEST_NAME, named, timeMs: intOf(j.time_ms), misses: intOf(j.misses), userId: intOf(j.user_id) };
}

/**
 * The player's own row: by id when both sides have one, else by name. A guest is
 * nobody in particular, so no row is taken for theirs.
 */
export function ownRowIndex(rows: readonly RankingRow[], me: PlayerIdentity): number {
  if (me.guest) return -1;
  return rows.findIndex((r) => (me.userId > 0 && r.userId > 0 ? r.userId === me.userId : (r.named ? r.playerName : '') === me.name));
}

/** The count beside the own place: a cut list says it is only the top. */
export function rowsCountText(count: number, cut: boolean): string {
  return cut ? `/ 上位 ${count} 件中` : `/ ${count} 人中`;
}

const NO_RANKING: RankingList = Object.freeze({ rows: [], cut: false });

interface MinigameBackend {
  postMinigameResult(payload: JsonObject): Promise<JsonObject>;
  getMinigameRanking(gridSize: number, opts?: { limit?: number }): Promise<JsonObject[]>;
}

interface MinigameServiceDeps {
  backend: MinigameBackend;
  selectedUser: () => IdentitySources['selectedUser'];
  session: () => IdentitySources['session'];
}

/** The number-grid game's results at the backend: post a run, read a ranking. Failures give nothing, never an error. */
export class MinigameService {
  constructor(private readonly deps: MinigameServiceDeps) {}

  identity(): PlayerIdentity {
    return playerIdentity({ selectedUser: this.deps.selectedUser(), session: this.deps.session() });
  }

  /** The rank the backend gave this run, or null. */
  async postResult(cells: number, timeMs: number, misses: number): Promise<number | null> {
    try {
      const answer = await this.deps.backend.postMinigameResult(resultBody(cells, timeMs, misses, this.identity()));
      return typeof answer.rank === 'number' && Number.isFinite(answer.rank) ? Math.trunc(answer.rank) : null;
    } catch {
      return null;
    }
  }

  /** The backend's rows in its order, without rows no run can give (a bad time or negative misses). */
  async ranking(cells: number, limit = 10): Promise<RankingList> {
    try {
      const rows = await this.deps.backend.getMinigameRanking(cells, { limit });
      if (!Array.isArray(rows)) return NO_RANKING;
      const read = rows.filter((r) => typeof r === 'object' && r !== null).map(readRankingRow);
      return { rows: read.filter(isPlayableRow), cut: rows.length >= limit };
    } catch {
      return NO_RANKING;
    }
  }
}
