import { useSyncExternalStore } from 'react';
import { windowViewport } from '../../platform/viewport';

let cached = windowViewport.size();
const subscribe = (cb: () => void) =>
  windowViewport.listen(() => {
    cached = windowViewport.size();
    cb();
  });
const snapshot = () => {
  const s = windowViewport.size();
  if (s.width !== cached.width || s.height !== cached.height) cached = s;
  return cached;
};

/** Screen width, height and shorter side S, re-rendering on resize. */
export function useScreenSize(): { width: number; height: number; shortest: number } {
  const s = useSyncExternalStore(subscribe, snapshot, snapshot);
  return { width: s.width, height: s.height, shortest: Math.min(s.width, s.height) };
}
