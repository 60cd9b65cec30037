/*
 * Counts the requests to allow all orientations and changes nothing else.
 */
import type { Orientation } from '../platform/system/orientation';

export class FakeOrientation implements Orientation {
  calls = 0;
  async allowAll(): Promise<void> {
    this.calls++;
  }
}
