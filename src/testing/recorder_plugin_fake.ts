import type { PluginListenerHandle } from '@capacitor/core';
import { bytesToBase64 } from '../platform/files_capacitor';
import { int16ToLeBytes } from '../platform/microphone';
import type { RecorderEvent, RecorderPermission, RecorderPlugin, RecorderStart } from '../platform/microphone_native';

type Listener = { event: 'frame' | 'ended'; fn: (e: RecorderEvent) => void };

/**
 * The device's recorder plugin for tests: it keeps the captures it was asked for and sends
 * their events as the device would, as base64 of little-endian samples.
 */
export class FakeRecorderPlugin implements RecorderPlugin {
  permission: RecorderPermission = 'granted';
  /** What the permission dialog answers. */
  answer: RecorderPermission = 'granted';
  permissionRequests = 0;
  /** Makes the next start fail, as a device without a usable microphone does. */
  failStart = false;
  /** Holds each start until `release` is called. */
  holdStart = false;
  microphones: unknown = [];
  readonly starts: RecorderStart[] = [];
  readonly stops: string[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly open = new Set<string>();
  private held: (() => void)[] = [];

  async checkPermissions() {
    return { microphone: this.permission };
  }

  async requestPermissions() {
    this.permissionRequests++;
    this.permission = this.answer;
    return { microphone: this.permission };
  }

  async start(o: RecorderStart) {
    this.starts.push(o);
    if (this.holdStart) await new Promise<void>((r) => this.held.push(r));
    if (this.failStart) throw new Error('AudioRecord not initialised');
    this.open.add(o.id);
    return {};
  }

  async stop(o: { id: string }) {
    this.stops.push(o.id);
    this.open.delete(o.id);
    return {};
  }

  async getMicrophones() {
    return { microphones: this.microphones };
  }

  async addListener(event: 'frame' | 'ended', fn: (e: RecorderEvent) => void): Promise<PluginListenerHandle> {
    const l = { event, fn };
    this.listeners.add(l);
    return { remove: async () => void this.listeners.delete(l) };
  }

  /** Lets held starts finish. */
  release(): void {
    for (const r of this.held.splice(0)) r();
  }

  /** Captures the device is recording now. */
  get recording(): string[] {
    return [...this.open];
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The latest capture's id. */
  get lastId(): string {
    const s = this.starts.at(-1);
    if (!s) throw new Error('nothing was started');
    return s.id;
  }

  /** One frame of the given samples, as the device sends it. */
  frame(samples: Int16Array, id = this.lastId): void {
    this.emit('frame', { id, pcm: bytesToBase64(int16ToLeBytes(samples)) });
  }

  /** A raw event, for malformed ones. */
  emit(event: 'frame' | 'ended', e: RecorderEvent): void {
    if (event === 'ended') this.open.delete(e.id);
    for (const l of [...this.listeners]) if (l.event === event) l.fn(e);
  }
}
