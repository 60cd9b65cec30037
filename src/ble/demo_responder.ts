import type { PodLink } from './pod_link';

/**
 * Turns taps on the on-screen pods into pod answers: remembers since when each
 * pod has been shown lit and reports the time from then to the tap.
 */
export class DemoResponder {
  private readonly litSince = new Map<number, number>();

  constructor(
    private readonly controller: Pick<PodLink, 'injectResponse'>,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The pods shown lit now; newly lit ones get one common time stamp, dark ones are forgotten. */
  syncLit(numbers: Iterable<number>): void {
    const lit = new Set(numbers);
    const t = this.now();
    for (const n of lit) if (!this.litSince.has(n)) this.litSince.set(n, t);
    for (const n of [...this.litSince.keys()]) if (!lit.has(n)) this.litSince.delete(n);
  }

  /** A tap on an on-screen pod; an unlit pod answers with 0 s. */
  tap(num: number): void {
    const since = this.litSince.get(num);
    const seconds = since === undefined ? 0 : Math.trunc(this.now() - since) / 1000;
    this.controller.injectResponse(num, seconds);
  }
}
