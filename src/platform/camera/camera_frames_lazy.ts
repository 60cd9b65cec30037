import { sharedLoad } from '../../util/shared_load';
import type { CameraFrameSource } from './camera_frames';

/** The browser camera source, its code loaded with its first user; still one source per app. */
export function lazyWebCameraFrameSource(): CameraFrameSource {
  const real = sharedLoad(async () => new (await import('./camera_frames')).WebCameraFrameSource());
  return {
    hasCamera: async () => {
      try {
        return await (await real()).hasCamera();
      } catch {
        return false;
      }
    },
    subscribe: async (onFrame, options) => {
      try {
        return await (await real()).subscribe(onFrame, options);
      } catch {
        return null;
      }
    },
    suspend: async () => {
      try {
        return await (await real()).suspend();
      } catch {
        // a source that cannot load holds no camera
        return () => undefined;
      }
    },
  };
}
