import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { base64ToBytes } from './files_capacitor';
import { micInfoList, type MicInfo, type MicInfoSource } from './mic_info';
import { defaultFrameSamples, type FrameSink, type Microphone, type MicrophoneOptions, type MicrophoneSource } from './microphone';

/**
 * The app's own recorder on the device (android/app/.../MicrophonePlugin.java): Android's
 * AudioRecord on the source asked for, with the platform's gain control, echo canceller and
 * noise suppressor switched as asked where the device has them. Each frame comes as an event
 * "frame" with the capture's id and "pcm", base64 of little-endian 16-bit mono samples; a
 * capture that dies on the device sends "ended". The same plugin lists the device's microphones.
 */
export const RECORDER_PLUGIN = 'BrivolaMicrophone';

export type RecorderPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface RecorderStart {
  id: string;
  sampleRate: number;
  frameSamples: number;
  source: MicrophoneSource;
  autoGainControl: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
}

/** "frame" carries `pcm`; "ended" may carry a `reason`. */
export interface RecorderEvent {
  id: string;
  pcm?: string;
  reason?: string;
}

export interface RecorderPlugin {
  checkPermissions(): Promise<{ microphone?: RecorderPermission }>;
  requestPermissions(o: { permissions: ['microphone'] }): Promise<{ microphone?: RecorderPermission }>;
  start(o: RecorderStart): Promise<unknown>;
  stop(o: { id: string }): Promise<unknown>;
  getMicrophones(): Promise<{ microphones?: unknown } | null | undefined>;
  addListener(event: 'frame' | 'ended', listener: (e: RecorderEvent) => void): Promise<PluginListenerHandle>;
}

let plugin: RecorderPlugin | null = null;
export function capacitorRecorderPlugin(): RecorderPlugin {
  return (plugin ??= registerPlugin<RecorderPlugin>(RECORDER_PLUGIN));
}

// Ids tell one capture's events from another's: every microphone of the app shares the plugin.
let captures = 0;

interface Capture {
  readonly id: string;
  readonly handles: PluginListenerHandle[];
  started: boolean;
  released: boolean;
}

function removeAll(handles: PluginListenerHandle[]): void {
  for (const h of handles.splice(0)) void h.remove().catch(() => undefined);
}

/** A microphone over the device's recorder plugin; frames reach the sink as the web layer's do. */
export class NativeMicrophone implements Microphone {
  private capture: Capture | null = null;
  private generation = 0;

  constructor(private readonly recorder: RecorderPlugin) {}

  get running(): boolean {
    return this.capture?.started === true && !this.capture.released;
  }

  async start(opts: MicrophoneOptions, onFrame: FrameSink): Promise<boolean> {
    this.stop();
    const gen = ++this.generation;
    try {
      if (!(await this.permitted()) || gen !== this.generation) return false;
      const capture: Capture = { id: `mic-${++captures}`, handles: [], started: false, released: false };
      this.capture = capture;
      const mine = (e: RecorderEvent) => e.id === capture.id && !capture.released;
      await this.listen(capture, 'frame', (e) => {
        if (!mine(e) || typeof e.pcm !== 'string') return;
        let bytes: Uint8Array;
        try {
          bytes = base64ToBytes(e.pcm);
        } catch {
          return;
        }
        try {
          onFrame(bytes);
        } catch {
          // a failing listener must not stop the stream
        }
      });
      await this.listen(capture, 'ended', (e) => {
        if (mine(e)) this.release(capture);
      });
      if (capture.released) return false;
      capture.started = true;
      await this.recorder.start({
        id: capture.id,
        sampleRate: opts.sampleRate,
        frameSamples: opts.frameSamples ?? defaultFrameSamples(opts.sampleRate),
        source: opts.audioSource ?? 'default',
        autoGainControl: opts.autoGainControl ?? true,
        echoCancellation: opts.echoCancellation ?? true,
        noiseSuppression: opts.noiseSuppression ?? true,
      });
      if (capture.released) {
        // stopped while the device was opening it: the stop may have come first
        void this.recorder.stop({ id: capture.id }).catch(() => undefined);
        return false;
      }
      return true;
    } catch {
      if (gen === this.generation) this.stop();
      return false;
    }
  }

  stop(): void {
    this.generation++;
    const c = this.capture;
    this.capture = null;
    if (c) this.release(c);
  }

  private release(c: Capture): void {
    if (c.released) return;
    c.released = true;
    removeAll(c.handles);
    if (c.started) void this.recorder.stop({ id: c.id }).catch(() => undefined);
  }

  private async listen(c: Capture, event: 'frame' | 'ended', fn: (e: RecorderEvent) => void): Promise<void> {
    const handle = await this.recorder.addListener(event, fn);
    c.handles.push(handle);
    if (c.released) removeAll(c.handles);
  }

  /** Granted, or granted now on asking; a permission refused for good is not asked again. */
  private async permitted(): Promise<boolean> {
    const state = (await this.recorder.checkPermissions())?.microphone;
    if (state === 'granted') return true;
    if (state !== 'prompt' && state !== 'prompt-with-rationale') return false;
    return (await this.recorder.requestPermissions({ permissions: ['microphone'] }))?.microphone === 'granted';
  }
}

/** The device's microphones as the recorder plugin reports them; empty on any failure. */
export class NativeMicInfoSource implements MicInfoSource {
  constructor(private readonly recorder: Pick<RecorderPlugin, 'getMicrophones'>) {}

  async fetch(): Promise<MicInfo[]> {
    try {
      return micInfoList((await this.recorder.getMicrophones())?.microphones);
    } catch {
      return [];
    }
  }
}
