import type { FooterSources } from './home_footer';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ReadableStore } from '../../util/store';

/** The header's clock redraws this often. */
export const CLOCK_TICK_MS = 20000;
/** The footer's ticker reads its sources again this often. */
export const FOOTER_REFRESH_MS = 30000;

interface AmbientState {
  /** Counts the clock's redraws. */
  readonly clockTick: number;
  /** Counts the ticker's refreshes. */
  readonly footerTick: number;
  /** Tablet battery in percent; -1 after a failed reading, null before the first. */
  readonly battery: number | null;
}

interface AmbientDeps {
  battery: ReadableStore<number | null>;
  /** Read at each footer refresh, not watched. */
  boot(): { area: { display: string } | null; weather: { slot: string; temp: number | null } | null };
  headlines(): readonly string[];
  podCount(): number;
  now?: () => Date;
}

/** The home screen's ambient work: the clock, the battery and the ticker with its area, weather and news. */
export class AmbientController {
  readonly store: StoreApi<AmbientState>;
  private disposed = false;
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private offBattery: (() => void) | null = null;

  constructor(private readonly deps: AmbientDeps) {
    this.store = createStore<AmbientState>()(() => ({ clockTick: 0, footerTick: 0, battery: deps.battery.getState() }));
  }

  get state(): AmbientState {
    return this.store.getState();
  }

  private set(changes: Partial<AmbientState>): void {
    if (this.disposed) return;
    this.store.setState({ ...this.store.getState(), ...changes }, true);
  }

  start(): void {
    if (this.offBattery || this.disposed) return;
    this.offBattery = this.deps.battery.subscribe(() => this.set({ battery: this.deps.battery.getState() }));
    this.set({ battery: this.deps.battery.getState() });
    this.timers.push(
      setInterval(() => this.set({ clockTick: this.state.clockTick + 1 }), CLOCK_TICK_MS),
      setInterval(() => this.set({ footerTick: this.state.footerTick + 1 }), FOOTER_REFRESH_MS),
    );
  }

  /** The area or weather changed: the ticker and the header read them again now. */
  refresh(): void {
    this.set({ clockTick: this.state.clockTick + 1, footerTick: this.state.footerTick + 1 });
  }

  now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /** What the ticker shows, read now; keeps its identity, so the ticker redraws only on its refresh. */
  readonly footerSources = (): FooterSources => {
    const b = this.deps.boot();
    return { now: this.now(), podCount: this.deps.podCount(), area: b.area, weather: b.weather, headlines: this.deps.headlines() };
  };

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers.splice(0)) clearInterval(t);
    this.offBattery?.();
    this.offBattery = null;
  }
}
