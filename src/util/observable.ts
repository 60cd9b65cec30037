import type { Watchable } from './watchable';

/** A value that notifies its listeners synchronously on every change. */
export type Listener<T> = (value: T) => void;

export class Observable<T> implements Watchable<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.set(next);
  }

  /** Sets the value and notifies, unless it is the same (Object.is). */
  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) {
      try {
        l(next);
      } catch (e) {
        console.error('[observable] listener failed', e);
      }
    }
  }

  /** Subscribes; the returned function unsubscribes. */
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** As a watchable, and for React's useSyncExternalStore. */
  readonly subscribe = (onChange: (value: T) => void): (() => void) => this.listen(onChange);
  readonly get = (): T => this.current;
  readonly getSnapshot = (): T => this.current;

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A counter that only counts up; listeners react to every bump. */
export class Counter extends Observable<number> {
  constructor() {
    super(0);
  }
  bump(): void {
    this.set(this.value + 1);
  }
}
