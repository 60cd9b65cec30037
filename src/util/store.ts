import { createStore } from 'zustand/vanilla';

/**
 * A piece of state that can be read and watched. A zustand store is one as it stands;
 * screens read one with `useStore` (src/ui/use_store.ts).
 */
export interface ReadableStore<T> {
  getState(): T;
  /** Called on every change with the new and the old state; returns the unsubscribe. */
  subscribe(listener: (state: T, previous: T) => void): () => void;
}

/** A zustand store whose state is one value, replaced whole by each set. */
export interface ValueStore<T> extends ReadableStore<T> {
  /** Replaces the value; listeners hear of it unless it is the same (Object.is). */
  setState(next: T): void;
}

/**
 * A store of one value. Setting never merges (a class instance stays itself). Each change
 * goes to the listeners there were when it happened, in the order they came, and a listener
 * that throws is logged without keeping the others from hearing the change.
 */
export function valueStore<T>(initial: T): ValueStore<T> {
  const store = createStore<T>()(() => initial);
  const listeners = new Set<(state: T, previous: T) => void>();
  store.subscribe((state, previous) => {
    for (const l of [...listeners]) {
      try {
        l(state, previous);
      } catch (e) {
        console.error('[store] listener failed', e);
      }
    }
  });
  return {
    getState: store.getState,
    // Through an updater, so a value that is itself a function is stored, not called.
    setState: (next) => store.setState(() => next, true),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * The part `pick` takes of `source`: read afresh only when the source changed, so an
 * unchanged source keeps its identity for React, and told only when the part changes.
 */
export function select<S, T>(source: ReadableStore<S>, pick: (state: S) => T): ReadableStore<T> {
  let seen: { readonly from: S; readonly value: T } | null = null;
  const getState = (): T => {
    const from = source.getState();
    if (seen === null || !Object.is(seen.from, from)) seen = { from, value: pick(from) };
    return seen.value;
  };
  return readableOf(getState, (changed) => source.subscribe(changed));
}

/**
 * State read by `getState` and told by `onSignal`, which may signal more often than the
 * state changes: each listener hears only of real changes (Object.is).
 */
export function readableOf<T>(getState: () => T, onSignal: (signal: () => void) => () => void): ReadableStore<T> {
  return {
    getState,
    subscribe: (listener) => {
      let last = getState();
      return onSignal(() => {
        const next = getState();
        if (Object.is(next, last)) return;
        const previous = last;
        last = next;
        listener(next, previous);
      });
    },
  };
}
