import { useMemo } from 'react';
import type { Viewport } from '../../platform/system/viewport';
import { readableOf, type ReadableStore } from '../../util/store';
import { useScreenLayers } from '../screen_layers';
import { useStore } from '../use_store';

type Size = { readonly width: number; readonly height: number };

/** The viewport's size as state: an unchanged size keeps its identity, and a resize to the same size tells nobody. */
function sizeStore(viewport: Viewport): ReadableStore<Size> {
  let cached: Size = viewport.size();
  const getState = (): Size => {
    const s = viewport.size();
    if (s.width !== cached.width || s.height !== cached.height) cached = s;
    return cached;
  };
  return readableOf(getState, (signal) => viewport.listen(signal));
}

const stores = new WeakMap<Viewport, ReadableStore<Size>>();

/** Screen width, height and shorter side S, re-rendering on resize. */
export function useScreenSize(): { width: number; height: number; shortest: number } {
  const { viewport } = useScreenLayers();
  const store = useMemo(() => {
    let s = stores.get(viewport);
    if (!s) stores.set(viewport, (s = sizeStore(viewport)));
    return s;
  }, [viewport]);
  const s = useStore(store);
  return { width: s.width, height: s.height, shortest: Math.min(s.width, s.height) };
}
