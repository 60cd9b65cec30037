/*
 * Players that record audio chunks instead of sounding them, made by a factory that keeps each one
 * for the test to inspect.
 */
import type { DownlinkPlayer } from '../platform/audio/downlink_player';

class FakeDownlinkPlayer implements DownlinkPlayer {
  readonly appended: Uint8Array[] = [];
  stopped = false;

  append(bytes: Uint8Array): void {
    // Copies the chunk, so later changes to the caller's buffer leave the record intact; chunks
    // after stop are dropped.
    if (!this.stopped) this.appended.push(bytes.slice());
  }

  stop(): void {
    this.stopped = true;
  }
}

/** Hands out one fake player per conversation; `fail` makes the set-up give none. */
export class FakeDownlinkPlayers {
  readonly created: FakeDownlinkPlayer[] = [];
  fail = false;

  get last(): FakeDownlinkPlayer | null {
    return this.created.at(-1) ?? null;
  }

  readonly create = async (): Promise<DownlinkPlayer | null> => {
    if (this.fail) return null;
    const p = new FakeDownlinkPlayer();
    this.created.push(p);
    return p;
  };
}
