import type { RandomSource } from '../util/random';
import type { GridSpec } from './minigame_service';

type TapOutcome = 'none' | 'hit' | 'miss' | 'done';

/** One run of the number grid: the tiles' order and what has been tapped. */
export class NumbersRun {
  readonly order: readonly number[];
  readonly cleared = new Set<number>();
  next = 1;
  misses = 0;

  constructor(
    readonly grid: GridSpec,
    random: RandomSource,
  ) {
    const o = Array.from({ length: grid.cells }, (_, i) => i + 1);
    for (let i = o.length - 1; i > 0; i--) {
      const j = random.nextInt(i + 1);
      [o[i], o[j]] = [o[j], o[i]];
    }
    this.order = o;
  }

  get done(): boolean {
    return this.next > this.grid.cells;
  }

  tap(n: number): TapOutcome {
    if (this.done || this.cleared.has(n)) return 'none';
    if (n !== this.next) {
      this.misses++;
      return 'miss';
    }
    this.cleared.add(n);
    this.next++;
    return this.done ? 'done' : 'hit';
  }
}

export const TILE_GAP = 10;

/** The largest square tile that lets the whole grid fit the space. */
export function tileEdge(grid: GridSpec, width: number, height: number): number {
  const rows = Math.ceil(grid.cells / grid.columns);
  const byW = (width - (grid.columns - 1) * TILE_GAP) / grid.columns;
  const byH = (height - (rows - 1) * TILE_GAP) / rows;
  return Math.max(0, Math.min(byW, byH));
}
