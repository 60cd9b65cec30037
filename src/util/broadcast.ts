/**
 * Ordered broadcast: every value added is delivered asynchronously, in order,
 * to the listeners that were present when it was added.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(v: T) => void>();
  private closed = false;

  add(value: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        if (!this.listeners.has(l)) continue;
        try {
          l(value);
        } catch (e) {
          console.error('[broadcast] listener failed', e);
        }
      }
    });
  }

  listen(listener: (v: T) => void): () => void {
    const wrapped = (v: T) => listener(v);
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
