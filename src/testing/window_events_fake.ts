/*
 * Replaces the window's size and lifecycle events with methods a test calls. Listeners sit in one
 * set per event, and each subscription returns the function that removes it.
 */
import type { WindowEvents } from '../platform/system/window_events';

/** Driven by hand in tests. */
export class FakeWindowEvents implements WindowEvents {
  width = 1280;
  height = 800;
  private readonly metrics = new Set<(w: number, h: number) => void>();
  private readonly resumed = new Set<() => void>();
  private readonly hidden = new Set<() => void>();

  size() {
    return { width: this.width, height: this.height };
  }
  onMetrics(listener: (w: number, h: number) => void) {
    this.metrics.add(listener);
    return () => void this.metrics.delete(listener);
  }
  onResumed(listener: () => void) {
    this.resumed.add(listener);
    return () => void this.resumed.delete(listener);
  }
  onHidden(listener: () => void) {
    this.hidden.add(listener);
    return () => void this.hidden.delete(listener);
  }
  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    // The size is stored first, so a listener that calls `size()` reads the new values. Iterating
    // over a copy lets listeners subscribe or unsubscribe during the round.
    for (const l of [...this.metrics]) l(width, height);
  }
  resume(): void {
    for (const l of [...this.resumed]) l();
  }
  hide(): void {
    for (const l of [...this.hidden]) l();
  }
  /**
   * Falls back to 0 once every subscriber has cleaned up, which makes leaks easy to assert.
   */
  get listenerCount(): number {
    return this.metrics.size + this.resumed.size + this.hidden.size;
  }
}
