import type { BatteryService } from '../platform/system/battery';

/** A scripted battery: answers the queued values in turn (an Error rejects), then the last level. */
export class FakeBattery implements BatteryService {
  requests = 0;
  private readonly queued: (number | Error)[] = [];
  constructor(private last: number | Error = 100) {}

  answer(...values: (number | Error)[]): this {
    this.queued.push(...values);
    return this;
  }

  async level(): Promise<number> {
    this.requests++;
    const v = this.queued.length > 0 ? this.queued.shift()! : this.last;
    this.last = v;
    if (v instanceof Error) throw v;
    return v;
  }
}
