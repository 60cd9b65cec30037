import { Broadcast } from '../../util/broadcast';

/** Requests to show the help guide. */
export class HelpBus {
  /** Each request, with the number of requests so far. */
  readonly openTick = new Broadcast<number>();
  private opened = 0;

  open(): number {
    this.opened++;
    this.openTick.add(this.opened);
    return this.opened;
  }
}
