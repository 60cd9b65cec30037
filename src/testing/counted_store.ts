import type { ReadableStore } from '../util/store';

/** The store as it is, counting who listens, so a test sees every subscription undone. */
export function countedStore<T, S extends ReadableStore<T>>(store: S & ReadableStore<T>): S & { listeners(): number } {
  let listeners = 0;
  return {
    ...store,
    subscribe: (listener: (state: T, previous: T) => void) => {
      listeners++;
      const off = store.subscribe(listener);
      let on = true;
      return () => {
        if (!on) return;
        on = false;
        listeners--;
        off();
      };
    },
    listeners: () => listeners,
  };
}
