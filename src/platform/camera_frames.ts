import type { RgbaFrame, YuvFrame } from '../camera/yuv_convert';

/** One camera frame: an upright colour picture (web) or YUV planes with the rotation that makes them upright. */
export type CameraFrame = { kind: 'rgba'; image: RgbaFrame } | { kind: 'yuv'; frame: YuvFrame; rotationDeg: number };

export interface CameraFrameSubscription {
  readonly lensFacing: 'front' | 'back';
  /** The live picture for a preview, when the platform has one. */
  readonly preview: MediaStream | null;
  close(): Promise<void>;
}

/**
 * The front camera as a stream of frames. One camera is opened per app, however many
 * users subscribe: it opens with the first and stops when the last one leaves.
 */
export interface CameraFrameSource {
  /** False when the device has no camera at all. */
  hasCamera(): Promise<boolean>;
  /** Joins the stream; rejects when the camera cannot start. */
  subscribe(onFrame: (frame: CameraFrame) => void): Promise<CameraFrameSubscription>;
}

type Sink = (frame: CameraFrame) => void;

/** getUserMedia (front camera, about 480p, no audio), frames read from a canvas about 15 times a second. */
export class WebCameraFrameSource implements CameraFrameSource {
  private readonly sinks = new Set<Sink>();
  private opening: Promise<MediaStream> | null = null;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private canvas: HTMLCanvasElement | null = null;

  constructor(private readonly intervalMs = 66) {}

  /** How many users hold the camera now. */
  get users(): number {
    return this.sinks.size;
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

  async subscribe(onFrame: Sink): Promise<CameraFrameSubscription> {
    const sink: Sink = (f) => onFrame(f);
    this.sinks.add(sink);
    try {
      await this.open();
    } catch (e) {
      this.sinks.delete(sink);
      this.closeIfUnused();
      throw e;
    }
    let closed = false;
    return {
      lensFacing: 'front',
      preview: this.stream,
      close: async () => {
        if (closed) return;
        closed = true;
        this.sinks.delete(sink);
        this.closeIfUnused();
      },
    };
  }

  private async open(): Promise<void> {
    if (this.stream) return;
    this.opening ??= (async () => {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia) throw new Error('no camera access');
      const stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
      });
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play().catch(() => undefined);
      return Object.assign(stream, { __video: video });
    })();
    try {
      const stream = await this.opening;
      if (this.sinks.size === 0) {
        // everyone left while the camera was opening
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      if (!this.stream) {
        this.stream = stream;
        this.video = (stream as MediaStream & { __video: HTMLVideoElement }).__video;
        this.timer = setInterval(() => this.grab(), this.intervalMs);
      }
    } finally {
      this.opening = null;
    }
  }

  private closeIfUnused(): void {
    if (this.sinks.size > 0) return;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
  }

  private grab(): void {
    const v = this.video;
    if (!v || v.videoWidth === 0 || v.videoHeight === 0 || this.sinks.size === 0) return;
    let image: RgbaFrame;
    try {
      const c = (this.canvas ??= document.createElement('canvas'));
      c.width = v.videoWidth;
      c.height = v.videoHeight;
      const g = c.getContext('2d', { willReadFrequently: true });
      if (!g) return;
      g.drawImage(v, 0, 0);
      const d = g.getImageData(0, 0, c.width, c.height);
      image = { width: d.width, height: d.height, data: d.data };
    } catch {
      return;
    }
    const frame: CameraFrame = { kind: 'rgba', image };
    for (const s of [...this.sinks]) s(frame);
  }
}
