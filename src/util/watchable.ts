import type { StoreApi } from 'zustand/vanilla';

/**
 * A value that can be read and watched: observables, zustand stores (through
 * `fromStore`) and holders all fit, and React reads one with `useWatch`.
 */
export interface Watchable<T> {
  get(): T;
  /** Called with the new value on every change; returns the unsubscribe. */
  subscribe(onChange: (value: T) => void): () => void;
}

export function fromStore<S, T = S>(store: StoreApi<S>, pick: (s: S) => T = (s) => s as unknown as T): Watchable<T> {
  return { get: () => pick(store.getState()), subscribe: (l) => store.subscribe((s) => l(pick(s))) };
}

/** The part `pick` takes of `source`, told only when that part changes. */
export function picked<S, T>(source: Watchable<S>, pick: (s: S) => T): Watchable<T> {
  return {
    get: () => pick(source.get()),
    subscribe: (l) => {
      let last = pick(source.get());
      return source.subscribe((s) => {
        const v = pick(s);
        if (Object.is(v, last)) return;
        last = v;
        l(v);
      });
    },
  };
}

/** A fixed value that never changes. */
export function constant<T>(value: T): Watchable<T> {
  return { get: () => value, subscribe: () => () => {} };
}

/** Holds a value that its owner sets. */
export class ValueHolder<T> implements Watchable<T> {
  private readonly listeners = new Set<(value: T) => void>();
  constructor(private value: T) {}
  readonly get = (): T => this.value;
  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    for (const l of [...this.listeners]) l(next);
  }
  readonly subscribe = (l: (value: T) => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}
