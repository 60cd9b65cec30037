import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ReadableStore } from '../util/store';

const noSubscribe = () => () => undefined;

/**
 * The one way a component reads state: the store's state, or the part `pick` takes of it,
 * re-rendering when that changes; null while there is no store. A pick is read once per
 * state, so one that builds a new object does not re-render on its own.
 */
export function useStore<T>(store: ReadableStore<T>): T;
export function useStore<T, U>(store: ReadableStore<T>, pick: (state: T) => U): U;
export function useStore<T>(store: ReadableStore<T> | null | undefined): T | null;
export function useStore<T, U>(store: ReadableStore<T> | null | undefined, pick: (state: T) => U): U | null;
export function useStore<T, U>(store: ReadableStore<T> | null | undefined, pick?: (state: T) => U): T | U | null {
  const subscribe = useCallback((onChange: () => void) => (store ? store.subscribe(() => onChange()) : noSubscribe()), [store]);
  const last = useRef<{ state: T; pick: ((state: T) => U) | undefined; value: T | U } | null>(null);
  const read = (): T | U | null => {
    if (!store) return null;
    const state = store.getState();
    if (!pick) return state;
    const seen = last.current;
    if (seen && Object.is(seen.state, state) && seen.pick === pick) return seen.value;
    const value = pick(state);
    last.current = { state, pick, value };
    return value;
  };
  return useSyncExternalStore(subscribe, read, read);
}
