import { describeCommand } from '../platform/pod_protocol';
import { Broadcast } from '../util/broadcast';
import { StatefulLamp, type LampWriter } from './lamp';
import { LampColor } from './lamp_color';
import { BleResponseData, type PodLink } from './pod_link';

/** A write that reached a scripted pod, with the time it was made. */
export interface RecordedWrite {
  num: number;
  bytes: number[];
  at: number;
}

/**
 * A pod link for tests and benchmarks: `count` pods whose writes are recorded
 * (and can be made to fail), answers injected by hand.
 */
export class ScriptedPodLink implements PodLink {
  readonly writes: RecordedWrite[] = [];
  readonly failing = new Set<number>();
  readonly responseStream = new Broadcast<BleResponseData>();
  readonly dropStream = new Broadcast<number>();
  private table: StatefulLamp[] = [];
  private demo = false;
  /** Clock for the recorded times; tests with fake timers can keep performance.now. */
  now: () => number = () => performance.now();

  constructor(count: number) {
    for (let n = 1; n <= count; n++) this.table.push(new StatefulLamp(this.writerFor(n), n, LampColor.transparent));
  }

  writerFor(num: number): LampWriter {
    return {
      write: async (bytes) => {
        this.writes.push({ num, bytes: [...bytes], at: this.now() });
        if (this.failing.has(num)) throw new Error('write failed');
      },
    };
  }

  get lamps(): StatefulLamp[] {
    return [...this.table];
  }
  get responses() {
    return this.responseStream;
  }
  get podDrops() {
    return this.dropStream;
  }
  /** The pod's link drops: it is reported and every later write to it fails. */
  dropPod(num: number): void {
    this.failing.add(num);
    this.dropStream.add(num);
  }
  injectResponse(num: number, seconds: number): void {
    this.responseStream.add(new BleResponseData(num, seconds));
  }
  setupDemoLamps(): void {
    this.demo = true;
    for (let n = 1; n <= 6; n++) {
      this.table = this.table.filter((l) => l.number !== n);
      this.table.push(new StatefulLamp(null, n, LampColor.transparent));
    }
  }
  clearDemoLamps(): void {
    if (!this.demo) return;
    this.demo = false;
    this.table = this.table.filter((l) => l.writer !== null);
  }
  /** Writes for one pod, as "light:code", "silent:code", "off". */
  commandsFor(num: number): string[] {
    return this.writes.filter((w) => w.num === num).map(describe);
  }
  clearWrites(): void {
    this.writes.length = 0;
  }
}

export function describe(w: { bytes: number[] }): string {
  return describeCommand(w.bytes);
}
