import { createContext, useContext } from 'react';
import type { MiboScene } from '../platform/scene/mibo_scene';
import type { Viewport } from '../platform/system/viewport';
import type { WindowEvents } from '../platform/system/window_events';

/** Calls back on every display frame with the seconds since start; returns the stop. */
type FrameTicker = (onFrame: (seconds: number) => void) => () => void;

/** The device layers screens draw with, handed down from the composition root. */
export interface ScreenLayers {
  frames: FrameTicker;
  viewport: Viewport;
  windowEvents: WindowEvents;
  /** The mascot's one scene, made on first use. */
  miboScene(): MiboScene;
}

export const ScreenLayersContext = createContext<ScreenLayers | null>(null);

export function useScreenLayers(): ScreenLayers {
  const layers = useContext(ScreenLayersContext);
  if (!layers) throw new Error('no screen layers: render inside the app root');
  return layers;
}
