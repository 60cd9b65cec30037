import type { BatteryService } from '../platform/battery';
import { Observable } from '../util/observable';

export const BATTERY_POLL_MS = 60_000;

/**
 * The tablet's battery level in percent, -1 when it cannot be read; null until the first
 * answer. Polling runs only while somebody listens: the first listener triggers a request
 * at once, then one every 60 s after each answer; the last one leaving stops it.
 */
export class BatteryLevelProvider {
  private readonly value = new Observable<number | null>(null);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private generation = 0;

  constructor(private readonly battery: BatteryService) {}

  get level(): number | null {
    return this.value.value;
  }

  listen(listener: (level: number | null) => void): () => void {
    const off = this.value.listen(listener);
    if (!this.running) this.start();
    return () => {
      off();
      if (this.value.listenerCount === 0) this.stop();
    };
  }

  /** For React's useSyncExternalStore. */
  readonly subscribe = (onChange: () => void): (() => void) => this.listen(() => onChange());
  readonly getSnapshot = (): number | null => this.value.value;

  dispose(): void {
    this.stop();
  }

  private start(): void {
    this.running = true;
    const gen = ++this.generation;
    void this.poll(gen);
  }

  private stop(): void {
    this.running = false;
    this.generation++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async poll(gen: number): Promise<void> {
    let level: number;
    try {
      level = await this.battery.level();
      if (!Number.isFinite(level)) level = -1;
    } catch {
      level = -1;
    }
    if (gen !== this.generation) return;
    this.value.set(level);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.poll(gen);
    }, BATTERY_POLL_MS);
  }
}
