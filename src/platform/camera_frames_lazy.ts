import { sharedLoad } from '../util/shared_load';
import type { CameraFrameSource } from './camera_frames';

/** The browser camera source, its code loaded with its first user; still one source per app. */
export function lazyWebCameraFrameSource(): CameraFrameSource {
  const real = sharedLoad(async () => new (await import('./camera_frames')).WebCameraFrameSource());
  return {
    hasCamera: async () => (await real()).hasCamera(),
    subscribe: async (onFrame) => (await real()).subscribe(onFrame),
  };
}
