import type { BatteryService } from '../platform/system/battery';
import { valueStore, type ReadableStore } from '../util/store';

const BATTERY_POLL_MS = 60_000;

/**
 * The tablet's battery level in percent, -1 when it cannot be read; null until the first
 * answer. Polling runs only while somebody listens: the first listener triggers a request
 * at once, then one every 60 s after each answer; the last one leaving stops it.
 */
export class BatteryLevelProvider implements ReadableStore<number | null> {
  private readonly value = valueStore<number | null>(null);
  private listeners = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private generation = 0;

  constructor(private readonly battery: BatteryService) {}

  readonly getState = (): number | null => this.value.getState();

  readonly subscribe = (listener: (level: number | null, previous: number | null) => void): (() => void) => {
    const off = this.value.subscribe(listener);
    this.listeners++;
    if (!this.running) this.start();
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      off();
      if (--this.listeners === 0) this.stop();
    };
  };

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
    this.value.setState(level);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.poll(gen);
    }, BATTERY_POLL_MS);
  }
}
