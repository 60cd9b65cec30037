import { SE_FALSE, SFX_CD_GO } from '../../audio/sound_names';
import { DEFAULT_GRID, type GridSpec, type MinigameService, type RankingRow } from '../../minigame/minigame_service';
import { NumbersRun } from '../../minigame/numbers_run';
import type { SystemUiMode } from '../../platform/system_ui';
import { logError } from '../../util/log';
import { mathRandom, type RandomSource } from '../../util/random';
import { ScreenController } from '../screen_controller';
import type { OwnResult } from './ranking_page';

export type NumbersPhase = 'setup' | 'countdown' | 'playing' | 'result';

export const COUNTDOWN_FROM = 3;
export const COUNTDOWN_TICK_MS = 1000;
/** The running clock on screen moves at this pace. */
export const REPAINT_MS = 60;
export const MISS_VOLUME = 0.6;

/** What the grid shows of one run. */
export interface NumbersBoard {
  readonly grid: GridSpec;
  /** The numbers in the order the tiles are laid out. */
  readonly order: readonly number[];
  readonly cleared: ReadonlySet<number>;
  readonly next: number;
  readonly misses: number;
}

export interface NumbersGameState {
  readonly phase: NumbersPhase;
  /** The choice of the setup view; a new page starts at 25. */
  readonly grid: GridSpec;
  readonly count: number;
  readonly fullscreen: boolean;
  /** The rank the backend gave this run. */
  readonly rank: number | null;
  readonly rows: readonly RankingRow[];
  readonly loading: boolean;
  /** The run under way or just finished; null before the first. */
  readonly board: NumbersBoard | null;
  /** The stopwatch as last shown: running while playing, the run's time once it is over. */
  readonly elapsedMs: number;
}

const INITIAL: NumbersGameState = Object.freeze({
  phase: 'setup',
  grid: DEFAULT_GRID,
  count: COUNTDOWN_FROM,
  fullscreen: false,
  rank: null,
  rows: [],
  loading: false,
  board: null,
  elapsedMs: 0,
});

export interface NumbersGameDeps {
  /** The backend's ranking; absent in a shell without it (the run then posts nothing). */
  minigame?: Pick<MinigameService, 'postResult' | 'ranking'> | null;
  /** The system bars; the page puts back the mode it found when it goes. */
  screenMode?: { readonly current: SystemUiMode; set(mode: SystemUiMode): Promise<void> } | null;
  sfx: { play(path: string, opts?: { volume?: number }): Promise<void>; playPop(): Promise<void>; playTap(): Promise<void> };
  /** Pushes the ranking page of a grid size. */
  openRanking(cells: number, own: OwnResult | undefined): void;
  random?: RandomSource;
  now?: () => number;
}

function boardOf(run: NumbersRun): NumbersBoard {
  return { grid: run.grid, order: run.order, cleared: new Set(run.cleared), next: run.next, misses: run.misses };
}

/** The number grid: tap 1..N in order as fast as possible; the run goes to the backend's ranking. */
export class NumbersGameController extends ScreenController<NumbersGameState> {
  private run: NumbersRun | null = null;
  private readonly clock = { start: 0, stop: null as number | null };
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private repaintTimer: ReturnType<typeof setInterval> | null = null;
  /** Each run's save may only fill in that run's result. */
  private runId = 0;
  private readonly now: () => number;

  constructor(private readonly deps: NumbersGameDeps) {
    super(INITIAL);
    this.now = deps.now ?? (() => performance.now());
  }

  override start(): void {
    const mode = this.deps.screenMode;
    const opened = mode?.current;
    this.onDispose(() => {
      this.stopCountdown();
      this.stopRepaint();
      if (mode && opened && mode.current !== opened) this.setMode(opened);
    });
  }

  selectGrid(grid: GridSpec): void {
    this.tap();
    this.set({ grid });
  }

  /** The start button and "もう一回": a new run of the selected grid after the countdown. */
  startCountdown(): void {
    if (!this.alive) return;
    this.run = new NumbersRun(this.state.grid, this.deps.random ?? mathRandom);
    this.runId++;
    this.set({ phase: 'countdown', count: COUNTDOWN_FROM, rank: null, rows: [], loading: false, board: boardOf(this.run), elapsedMs: 0 });
    this.stopCountdown();
    this.countdownTimer = setInterval(() => this.countdownTick(), COUNTDOWN_TICK_MS);
  }

  private countdownTick(): void {
    if (!this.alive) return;
    if (this.state.count > 1) {
      this.set({ count: this.state.count - 1 });
      return;
    }
    this.stopCountdown();
    this.sound(this.deps.sfx.play(SFX_CD_GO));
    this.beginPlay();
  }

  private beginPlay(): void {
    this.clock.start = this.now();
    this.clock.stop = null;
    this.set({ phase: 'playing', elapsedMs: 0 });
    this.stopRepaint();
    this.repaintTimer = setInterval(() => this.set({ elapsedMs: this.elapsed() }), REPAINT_MS);
  }

  private elapsed(): number {
    return (this.clock.stop ?? this.now()) - this.clock.start;
  }

  onTapCell(n: number): void {
    const r = this.run;
    if (this.state.phase !== 'playing' || !r) return;
    const out = r.tap(n);
    if (out === 'none') return;
    if (out === 'miss') {
      this.sound(this.deps.sfx.play(SE_FALSE, { volume: MISS_VOLUME }));
      this.set({ board: boardOf(r), elapsedMs: this.elapsed() });
      return;
    }
    this.sound(this.deps.sfx.playPop());
    if (out === 'done') this.finish(r);
    else this.set({ board: boardOf(r), elapsedMs: this.elapsed() });
  }

  private finish(r: NumbersRun): void {
    // The clock stops at the last tap: the time posted is the time shown.
    this.clock.stop = this.now();
    this.stopRepaint();
    const timeMs = Math.round(this.elapsed());
    this.clock.stop = this.clock.start + timeMs;
    const mg = this.deps.minigame;
    this.set({ phase: 'result', loading: mg != null, board: boardOf(r), elapsedMs: timeMs });
    if (mg) void this.saveAndLoadRanking(mg, r, timeMs, this.runId).catch(logError);
  }

  private async saveAndLoadRanking(mg: NonNullable<NumbersGameDeps['minigame']>, r: NumbersRun, timeMs: number, id: number): Promise<void> {
    const mine = () => this.alive && id === this.runId;
    try {
      const rank = await mg.postResult(r.grid.cells, timeMs, r.misses);
      if (mine()) this.set({ rank });
      const list = await mg.ranking(r.grid.cells);
      if (mine()) this.set({ rows: list.rows });
    } finally {
      if (mine()) this.set({ loading: false });
    }
  }

  /** "マス数を変える": back to the choice, which stays as it was. */
  changeGrid(): void {
    this.set({ phase: 'setup' });
  }

  toggleFullscreen(): void {
    this.tap();
    const next = !this.state.fullscreen;
    this.set({ fullscreen: next });
    this.setMode(next ? 'immersiveSticky' : 'edgeToEdge');
  }

  /** The run just played, as the ranking page is to show it; only on the result. */
  ownResult(): OwnResult | undefined {
    const s = this.state;
    return s.phase === 'result' && s.board ? { cells: s.board.grid.cells, rank: s.rank, timeMs: Math.round(s.elapsedMs) } : undefined;
  }

  openRanking(): void {
    this.tap();
    this.deps.openRanking(this.state.grid.cells, this.ownResult());
  }

  private tap(): void {
    this.sound(this.deps.sfx.playTap());
  }

  private sound(p: Promise<void>): void {
    void p.catch(logError);
  }

  private setMode(mode: SystemUiMode): void {
    const m = this.deps.screenMode;
    if (m) void m.set(mode).catch(logError);
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  private stopRepaint(): void {
    if (this.repaintTimer !== null) clearInterval(this.repaintTimer);
    this.repaintTimer = null;
  }
}
