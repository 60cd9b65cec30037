import { useCallback, useSyncExternalStore } from 'react';
import type { Watchable } from '../util/watchable';

const noSub = () => () => undefined;

/** The current value of a watchable, re-rendering on its changes; null while there is none. */
export function useWatch<T>(w: Watchable<T>): T;
export function useWatch<T>(w: Watchable<T> | null | undefined): T | null;
export function useWatch<T>(w: Watchable<T> | null | undefined): T | null {
  const subscribe = useCallback((cb: () => void) => (w ? w.subscribe(() => cb()) : noSub()), [w]);
  const get = () => (w ? w.get() : null);
  return useSyncExternalStore(subscribe, get, get);
}
