import type { RgbaFrame, YuvFrame } from './yuv_convert';

/** Which lens a camera looks through. */
export type CameraFacing = 'back' | 'front';

/**
 * One camera frame: an upright colour picture (web) or YUV planes with the rotation that makes
 * them upright. Read it while it is handed over: the web source reads the picture's pixels on
 * first access, so a frame its users let pass costs nothing.
 */
export type CameraFrame = { kind: 'rgba'; readonly image: RgbaFrame } | { kind: 'yuv'; frame: YuvFrame; rotationDeg: number };

export interface CameraFrameSubscription {
  readonly lensFacing: CameraFacing;
  /** The live picture for a preview, when the platform has one. */
  readonly preview: MediaStream | null;
  /** Leaves the stream; the last user to leave stops the camera. Never rejects. */
  close(): Promise<void>;
}

export interface CameraSubscribeOptions {
  /** The lens wanted; the front one when not given. */
  facing?: CameraFacing;
  /** Aborting it while the camera opens withdraws the request: the subscribe gives null. */
  signal?: AbortSignal;
}

/**
 * The app's one camera as a stream of frames, counted by its users: it opens with the first
 * and stops when the last one leaves, however many subscribe. All users share one lens: a
 * request for the other lens while the camera has users is refused (null), never a second
 * stream. Nothing here throws into app code.
 */
export interface CameraFrameSource {
  /** False when the device has no camera at all. */
  hasCamera(): Promise<boolean>;
  /** Joins the stream; null when the camera cannot start, holds the other lens, or is lent out. */
  subscribe(onFrame: (frame: CameraFrame) => void, options?: CameraSubscribeOptions): Promise<CameraFrameSubscription | null>;
  /**
   * Lends the camera to something that opens it by itself (the device's code scanner): the
   * stream stops and its users get no frames until the returned function gives it back; it
   * then reopens for the users still there. New subscribes are refused meanwhile.
   */
  suspend(): Promise<() => void>;
}

interface Sink {
  readonly facing: CameraFacing;
  readonly onFrame: (frame: CameraFrame) => void;
}

interface Opening {
  readonly facing: CameraFacing;
  readonly done: Promise<boolean>;
}

const stopTracks = (stream: MediaStream | null): void => {
  try {
    stream?.getTracks().forEach((t) => t.stop());
  } catch {
    // already stopped
  }
};

/** The video element's frame callbacks, where the browser has them. */
interface VideoFrames {
  requestVideoFrameCallback(callback: () => void): number;
  cancelVideoFrameCallback(handle: number): void;
}

const hasVideoFrames = (v: HTMLVideoElement): v is HTMLVideoElement & VideoFrames =>
  typeof (v as Partial<VideoFrames>).requestVideoFrameCallback === 'function' && typeof (v as Partial<VideoFrames>).cancelVideoFrameCallback === 'function';

/**
 * getUserMedia (about 480p, no audio). Each frame the camera presents is handed over as it
 * comes (the video element's frame callback), so a user's own throttle (the face camera's
 * 140 ms) takes the first frame past it; where the browser has no frame callbacks, a frame is
 * handed over every `intervalMs`. A frame's pixels are read from a canvas only when a user takes it.
 */
export class WebCameraFrameSource implements CameraFrameSource {
  private readonly sinks = new Set<Sink>();
  private opening: Opening | null = null;
  private stream: MediaStream | null = null;
  private streamFacing: CameraFacing = 'front';
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private frameCallback: { video: HTMLVideoElement & VideoFrames; handle: number } | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private lent = 0;

  constructor(private readonly intervalMs = 66) {}

  /** How many users hold the camera now, those still waiting for it included. */
  get users(): number {
    return this.sinks.size;
  }

  /** Whether a camera stream is live now. */
  get streaming(): boolean {
    return this.stream !== null;
  }

  async hasCamera(): Promise<boolean> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) return false;
    try {
      const devices = await media.enumerateDevices();
      return devices.some((d) => d.kind === 'videoinput');
    } catch {
      return true;
    }
  }

  async subscribe(onFrame: (frame: CameraFrame) => void, options: CameraSubscribeOptions = {}): Promise<CameraFrameSubscription | null> {
    const facing = options.facing ?? 'front';
    const signal = options.signal;
    if (signal?.aborted || this.lent > 0) return null;
    // One lens at a time: the later request for the other one is refused.
    for (const s of this.sinks) if (s.facing !== facing) return null;
    const sink: Sink = { facing, onFrame };
    this.sinks.add(sink);
    const withdraw = () => this.leave(sink);
    signal?.addEventListener('abort', withdraw, { once: true });
    const ok = await this.open(facing)
      .catch(() => false)
      .finally(() => signal?.removeEventListener('abort', withdraw));
    if (!ok || !this.sinks.has(sink)) {
      this.leave(sink);
      return null;
    }
    const live = () => this.stream;
    let closed = false;
    return {
      lensFacing: facing,
      // the stream of now: a lent camera comes back as a new stream
      get preview() {
        return closed ? null : live();
      },
      close: async () => {
        if (closed) return;
        closed = true;
        this.leave(sink);
      },
    };
  }

  async suspend(): Promise<() => void> {
    this.lent++;
    this.stopStream();
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.lent--;
      if (this.lent === 0) void this.reopen();
    };
  }

  private async reopen(): Promise<void> {
    const first = this.sinks.values().next();
    if (first.done) return;
    // users that stay on without frames when it cannot reopen
    await this.open(first.value.facing).catch(() => false);
  }

  private wanted(facing: CameraFacing): boolean {
    if (this.lent > 0) return false;
    for (const s of this.sinks) if (s.facing === facing) return true;
    return false;
  }

  /** True once a stream of that lens runs. Waits out an opening of the other lens first, so two never overlap. */
  private async open(facing: CameraFacing): Promise<boolean> {
    for (;;) {
      if (this.stream) return this.streamFacing === facing;
      if (!this.wanted(facing)) return false;
      const opening = (this.opening ??= this.startOpening(facing));
      const ok = await opening.done;
      if (opening.facing === facing) return ok && this.stream !== null && this.streamFacing === facing;
    }
  }

  private startOpening(facing: CameraFacing): Opening {
    const done = (async (): Promise<boolean> => {
      let stream: MediaStream | null = null;
      try {
        const media = globalThis.navigator?.mediaDevices;
        if (!media?.getUserMedia) return false;
        stream = await media.getUserMedia({
          audio: false,
          video: { facingMode: facing === 'back' ? 'environment' : 'user', width: { ideal: 640 }, height: { ideal: 480 } },
        });
        if (!this.wanted(facing)) {
          // everyone left, or the camera was lent out, while it was opening
          stopTracks(stream);
          return false;
        }
        const video = document.createElement('video');
        video.muted = true;
        video.playsInline = true;
        video.srcObject = stream;
        await video.play().catch(() => undefined);
        if (!this.wanted(facing)) {
          video.srcObject = null;
          stopTracks(stream);
          return false;
        }
        this.stream = stream;
        this.streamFacing = facing;
        this.video = video;
        if (hasVideoFrames(video)) this.nextFrame(video);
        else this.timer = setInterval(() => this.deliver(video), this.intervalMs);
        return true;
      } catch {
        stopTracks(stream);
        return false;
      }
    })();
    const opening: Opening = {
      facing,
      done: done.finally(() => {
        if (this.opening === opening) this.opening = null;
      }),
    };
    return opening;
  }

  private leave(sink: Sink): void {
    if (!this.sinks.delete(sink)) return;
    if (this.sinks.size === 0) this.stopStream();
  }

  private nextFrame(video: HTMLVideoElement & VideoFrames): void {
    const handle = video.requestVideoFrameCallback(() => {
      if (this.video !== video) return;
      this.deliver(video);
      if (this.video === video) this.nextFrame(video);
    });
    this.frameCallback = { video, handle };
  }

  private stopStream(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.frameCallback) this.frameCallback.video.cancelVideoFrameCallback(this.frameCallback.handle);
    this.frameCallback = null;
    stopTracks(this.stream);
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
  }

  /** The video's picture now, or null when it cannot be read. */
  private read(v: HTMLVideoElement): RgbaFrame | null {
    try {
      const c = (this.canvas ??= document.createElement('canvas'));
      c.width = v.videoWidth;
      c.height = v.videoHeight;
      const g = c.getContext('2d', { willReadFrequently: true });
      if (!g) return null;
      g.drawImage(v, 0, 0);
      const d = g.getImageData(0, 0, c.width, c.height);
      return { width: d.width, height: d.height, data: d.data };
    } catch {
      return null;
    }
  }

  private deliver(v: HTMLVideoElement): void {
    if (this.video !== v || v.videoWidth === 0 || v.videoHeight === 0 || this.sinks.size === 0) return;
    let image: RgbaFrame | null | undefined;
    const read = () => {
      if (image === undefined) image = this.read(v);
      if (!image) throw new Error('the camera picture could not be read');
      return image;
    };
    const frame: CameraFrame = {
      kind: 'rgba',
      get image() {
        return read();
      },
    };
    for (const s of [...this.sinks]) {
      try {
        s.onFrame(frame);
      } catch {
        // one user's fault does not starve the others
      }
    }
    // a frame kept past its handing over does not read a later picture
    if (image === undefined) image = null;
  }
}
