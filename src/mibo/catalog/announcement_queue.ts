import { delay } from '../../util/async';
import { logError } from '../../util/log';

const POD_GAP_MS = 1500;
const CONNECTING_AGAIN_MS = 15000;

interface AnnouncementDeps {
  /** Speaks one queued text to its end (or its time limit). */
  announce(text: string): Promise<void>;
  /** Plays one pod slot to its end (or its time limit). */
  playPodSlot(slot: string): Promise<void>;
  /** False once the owner is disposed: nothing more is played. */
  alive(): boolean;
}

/** Spoken announcements one after another, and the pod announcements with their grouping. */
export class AnnouncementQueue {
  private readonly queue: (() => Promise<void>)[] = [];
  private draining = false;
  private readonly pendingPods: number[] = [];
  private podRun = false;
  private lastConnectingAt: number | null = null;

  constructor(private readonly deps: AnnouncementDeps) {}

  push(text: string): void {
    this.queue.push(() => this.deps.announce(text));
    void this.drain().catch(logError);
  }

  /** Drops what has not started yet. */
  clear(): void {
    this.queue.length = 0;
  }

  /** A pod connected: announce its number, then how many are connected. */
  announceBleConnect(lampNo: number, connectedCount: () => number): void {
    if (!Number.isInteger(lampNo) || lampNo < 1 || lampNo > 12) return;
    this.pendingPods.push(lampNo);
    if (this.podRun) return;
    this.podRun = true;
    void this.podAnnouncements(connectedCount).catch(logError);
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.queue.length > 0 && this.deps.alive()) {
        const task = this.queue.shift()!;
        try {
          await task();
        } catch (e) {
          logError(e);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private async podAnnouncements(connectedCount: () => number): Promise<void> {
    try {
      const now = performance.now();
      if (this.lastConnectingAt === null || now - this.lastConnectingAt > CONNECTING_AGAIN_MS) {
        this.lastConnectingAt = now;
        await this.deps.playPodSlot('ble_connecting');
      }
      let played = 0;
      do {
        while (this.pendingPods.length > 0 && this.deps.alive()) {
          const n = this.pendingPods.shift()!;
          await this.deps.playPodSlot(`ble_num_${n}`);
          played++;
        }
        await delay(POD_GAP_MS);
      } while (this.pendingPods.length > 0 && this.deps.alive());
      if (played > 0 && this.deps.alive()) {
        let c = connectedCount();
        if (!(c >= 1)) c = played;
        await this.deps.playPodSlot(`ble_done_${Math.min(c, 12)}`);
      }
    } catch (e) {
      logError(e);
    } finally {
      this.podRun = false;
    }
    // A pod that connected during the closing line gets its own run.
    if (this.pendingPods.length > 0 && this.deps.alive()) {
      this.podRun = true;
      void this.podAnnouncements(connectedCount).catch(logError);
    }
  }
}
