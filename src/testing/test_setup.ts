import { startFrameTicker } from '../platform/frame_ticker';
import { sharedMiboScene } from '../platform/mibo_scene_three';
import { windowViewport } from '../platform/viewport';
import { browserWindowEvents } from '../platform/window_events';
import { setStandInScreenLayers } from '../ui/screen_layers';

// A screen rendered on its own in a test draws with the browser's frames and window, as in the app.
setStandInScreenLayers({ frames: startFrameTicker, viewport: windowViewport, windowEvents: browserWindowEvents, miboScene: sharedMiboScene });
