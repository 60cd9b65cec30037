import type { Broadcast } from '../util/broadcast';
import type { StatefulLamp } from './lamp';

/** One pod answer: pod number and the reaction time in seconds the pod measured. */
export class BleResponseData {
  constructor(
    readonly num: number,
    /** Seconds, two decimals. */
    readonly t: number,
  ) {}
  toString(): string {
    return `BleResponseData(num=${this.num}, t=${this.t}s)`;
  }
}

/**
 * What the engines, the demo and the play screens need of the pod link.
 * BleController implements it; tests use ScriptedPodLink.
 */
export interface PodLink {
  /** A new list of the lamps in the lamp table, in the order they were entered. */
  readonly lamps: StatefulLamp[];
  /** The app-wide answer stream (ordered, asynchronous delivery). */
  readonly responses: Pick<Broadcast<BleResponseData>, 'listen'>;
  /** Numbers of pods whose link dropped, as it happens. Optional: a link whose pods never drop has none. */
  readonly podDrops?: Pick<Broadcast<number>, 'listen'>;
  /** Adds an answer as if the pod had sent it (on-screen pods). */
  injectResponse(num: number, seconds: number): void;
  setupDemoLamps(): void;
  clearDemoLamps(): void;
}
