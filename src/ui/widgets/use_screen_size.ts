import { useMemo, useSyncExternalStore } from 'react';
import type { Viewport } from '../../platform/viewport';
import { useScreenLayers } from '../screen_layers';

/** One cached snapshot per viewport, so an unchanged size keeps its identity. */
function sizeStore(viewport: Viewport) {
  let cached = viewport.size();
  return {
    subscribe: (cb: () => void) =>
      viewport.listen(() => {
        cached = viewport.size();
        cb();
      }),
    snapshot: () => {
      const s = viewport.size();
      if (s.width !== cached.width || s.height !== cached.height) cached = s;
      return cached;
    },
  };
}

const stores = new WeakMap<Viewport, ReturnType<typeof sizeStore>>();

/** Screen width, height and shorter side S, re-rendering on resize. */
export function useScreenSize(): { width: number; height: number; shortest: number } {
  const { viewport } = useScreenLayers();
  const store = useMemo(() => {
    let s = stores.get(viewport);
    if (!s) stores.set(viewport, (s = sizeStore(viewport)));
    return s;
  }, [viewport]);
  const s = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  return { width: s.width, height: s.height, shortest: Math.min(s.width, s.height) };
}
