import { vi } from 'vitest';
import type { RgbaImage } from '../platform/camera/camera';

interface FakeStream {
  /** "user" or "environment", as asked. */
  readonly facingMode: string;
  readonly stream: MediaStream;
  stopped: boolean;
  given: boolean;
  /** Hands the stream to the page. */
  give(): void;
  /** The camera refuses to open. */
  refuse(): void;
}

/**
 * A browser camera for tests: getUserMedia requests that the test answers, video elements that
 * play at once, and canvases that read back `picture` (counted in `reads`). With `videoFrames`
 * the video elements have frame callbacks, run by `presentFrame` as a camera presents a frame.
 * Call inside a test; vi.unstubAllGlobals undoes it.
 */
export function fakeMedia(picture: RgbaImage = { width: 4, height: 4, data: new Uint8ClampedArray(64) }, options: { videoFrames?: boolean } = {}) {
  const requests: FakeStream[] = [];
  const getUserMedia = (c: { video: { facingMode: string } }) =>
    new Promise<MediaStream>((resolve, reject) => {
      const s: FakeStream = {
        facingMode: c.video.facingMode,
        stream: { getTracks: () => [{ stop: () => void (s.stopped = true) }] } as unknown as MediaStream,
        stopped: false,
        given: false,
        give: () => {
          s.given = true;
          resolve(s.stream);
        },
        refuse: () => reject(new Error('NotAllowedError')),
      };
      requests.push(s);
    });
  const media = {
    getUserMedia,
    enumerateDevices: async () => [{ kind: 'videoinput' }],
  };
  vi.stubGlobal('navigator', { mediaDevices: media });
  const counts = { reads: 0 };
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({
      drawImage: () => undefined,
      getImageData: () => {
        counts.reads++;
        return { width: picture.width, height: picture.height, data: picture.data };
      },
    }),
  };
  let nextHandle = 1;
  const waiting = new Map<number, () => void>();
  const frameCallbacks = options.videoFrames
    ? {
        requestVideoFrameCallback: (cb: () => void) => {
          const handle = nextHandle++;
          waiting.set(handle, cb);
          return handle;
        },
        cancelVideoFrameCallback: (handle: number) => void waiting.delete(handle),
      }
    : {};
  const video = () => ({
    srcObject: null,
    muted: false,
    playsInline: false,
    play: async () => undefined,
    videoWidth: picture.width,
    videoHeight: picture.height,
    ...frameCallbacks,
  });
  vi.stubGlobal('document', { createElement: (tag: string) => (tag === 'canvas' ? canvas : video()) });
  /** Streams handed out and not stopped. */
  const live = () => requests.filter((r) => r.given && !r.stopped);
  /** The camera presents a frame: the callbacks waiting for one run, once each. */
  const presentFrame = () => {
    const due = [...waiting.values()];
    waiting.clear();
    for (const cb of due) cb();
  };
  return {
    requests,
    live,
    presentFrame,
    /** Frame callbacks waiting for the next frame. */
    get waitingFrames() {
      return waiting.size;
    },
    /** Pictures read back from a canvas. */
    get reads() {
      return counts.reads;
    },
  };
}

/** A preview element whose play the test may hold. */
export function previewElement(play: () => Promise<void> = async () => undefined): HTMLVideoElement {
  return { srcObject: null, muted: false, playsInline: false, play, videoWidth: 0, videoHeight: 0 } as unknown as HTMLVideoElement;
}
