import { Counter } from '../util/observable';

/** Requests to show the help guide; only changes of openTick carry meaning. */
export class HelpBus {
  private static current: HelpBus | null = null;
  static get instance(): HelpBus {
    return (HelpBus.current ??= new HelpBus());
  }
  /** Test hook: the next instance starts from 0. */
  static resetForTests(): void {
    HelpBus.current = null;
  }

  readonly openTick = new Counter();

  private constructor() {}

  open(): number {
    this.openTick.bump();
    return this.openTick.value;
  }
}
