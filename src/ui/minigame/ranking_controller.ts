import { knownGridSize, ownRowIndex, RANKING_PAGE_LIMIT, rowsCountText, type MinigameService, type PlayerIdentity, type RankingList } from '../../minigame/minigame_service';
import { logError } from '../../util/log';
import { ScreenController } from '../screen_controller';
import type { OwnResult } from './ranking_page';

export interface RankingState {
  /** The grid size shown; the tabs change it. */
  readonly grid: number;
  readonly loading: boolean;
  readonly list: RankingList;
  /** Who plays, as the rows are matched against; null without a ranking service. */
  readonly me: PlayerIdentity | null;
}

export interface RankingDeps {
  minigame?: Pick<MinigameService, 'ranking' | 'identity'> | null;
  /** The size the page opens on; an unknown one opens on 25. */
  gridSize: number;
}

const NO_ROWS: RankingList = Object.freeze({ rows: [], cut: false });

/** What the own-place card shows: the list's own row, or the run just played when the list has none. */
export interface RankingHero {
  readonly place: number;
  readonly timeMs: number;
}

export function rankingView(s: RankingState, own: OwnResult | undefined): { myIndex: number; count: string; hero: RankingHero | null } {
  const rows = s.list.rows;
  const myIndex = s.me ? ownRowIndex(rows, s.me) : -1;
  const count = rowsCountText(rows.length, s.list.cut);
  // One source with the list: the row it marks as the player's; the run just played only when the list has none.
  const ownHere = own && own.cells === s.grid && own.rank !== null ? own : null;
  const hero = myIndex >= 0 ? { place: myIndex + 1, timeMs: rows[myIndex].timeMs } : ownHere ? { place: ownHere.rank ?? 0, timeMs: ownHere.timeMs } : null;
  return { myIndex, count, hero };
}

/** The backend's number-grid ranking for one grid size at a time. */
export class RankingController extends ScreenController<RankingState> {
  private loadId = 0;

  constructor(private readonly deps: RankingDeps) {
    super({ grid: knownGridSize(deps.gridSize), loading: true, list: NO_ROWS, me: deps.minigame?.identity() ?? null });
  }

  override start(): void {
    this.load(this.state.grid);
    // A page that goes drops any answer still on its way.
    this.onDispose(() => this.loadId++);
  }

  /** A tab: another size loads; the size shown stays as it is. */
  selectGrid(cells: number): void {
    if (cells === this.state.grid) return;
    this.set({ grid: cells });
    this.load(cells);
  }

  reload(): void {
    this.load(this.state.grid);
  }

  private load(cells: number): void {
    if (!this.alive) return;
    const id = ++this.loadId;
    this.set({ loading: true });
    const mg = this.deps.minigame;
    void (mg ? mg.ranking(cells, RANKING_PAGE_LIMIT) : Promise.resolve(NO_ROWS))
      .then((list) => {
        // A late answer for another size is dropped.
        if (id !== this.loadId) return;
        this.set({ list, loading: false, me: mg?.identity() ?? null });
      })
      .catch(logError);
  }
}
