import { useSyncExternalStore } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import type { Observable } from '../../util/observable';

/** A value the home screen reads and may watch; zustand stores and observables both fit. */
export interface Watchable<T> {
  get(): T;
  subscribe(onChange: () => void): () => void;
}

export function fromStore<S, T = S>(store: StoreApi<S>, pick: (s: S) => T = (s) => s as unknown as T): Watchable<T> {
  return { get: () => pick(store.getState()), subscribe: (l) => store.subscribe(() => l()) };
}

export function fromObservable<T>(o: Observable<T>): Watchable<T> {
  return { get: () => o.value, subscribe: (l) => o.listen(() => l()) };
}

/** A fixed value that never changes. */
export function constant<T>(value: T): Watchable<T> {
  return { get: () => value, subscribe: () => () => {} };
}

/** Holds a value that its owner sets. */
export class ValueHolder<T> implements Watchable<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: T) {}
  readonly get = (): T => this.value;
  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }
  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

export function useWatch<T>(w: Watchable<T>): T {
  return useSyncExternalStore(w.subscribe, w.get, w.get);
}
