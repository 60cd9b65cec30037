import { Counter } from '../util/observable';

/** Requests to show the help guide; only changes of openTick carry meaning. */
export class HelpBus {
  readonly openTick = new Counter();

  open(): number {
    this.openTick.bump();
    return this.openTick.value;
  }
}
