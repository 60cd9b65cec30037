/*
 * Drives the native microphone and the microphone list source against a fake recorder plugin, so
 * permission answers, refused starts and late events can be staged without a device. A test sets
 * flags on the fake, starts a capture, pushes frames or events through the fake, then compares
 * what the plugin was asked with what the sink received. The microphone's stop returns before the
 * plugin calls it makes have settled, which is why clean-up is polled with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeRecorderPlugin } from '../testing/recorder_plugin_fake';
import { leBytesToInt16 } from './microphone';
import { NativeMicInfoSource, NativeMicrophone } from './microphone_native';

function rig() {
  const plugin = new FakeRecorderPlugin();
  const mic = new NativeMicrophone(plugin);
  const frames: Int16Array[] = [];
  const sink = (b: Uint8Array) => frames.push(leBytesToInt16(b));
  return { plugin, mic, frames, sink };
}

describe('NativeMicrophone', () => {
  it('asks the device for the options given and hands its frames on as little-endian samples', async () => {
    const { plugin, mic, frames, sink } = rig();
    expect(await mic.start({ sampleRate: 48000, echoCancellation: true, autoGainControl: true, noiseSuppression: false, audioSource: 'voiceRecognition' }, sink)).toBe(true);
    // No frameSamples was passed, so 960 comes from the default for the rate: 20 ms at 48000 Hz.
    // toMatchObject leaves the generated capture id out of the comparison.
    expect(plugin.starts[0]).toMatchObject({
      sampleRate: 48000,
      frameSamples: 960,
      source: 'voiceRecognition',
      autoGainControl: true,
      echoCancellation: true,
      noiseSuppression: false,
    });
    expect(mic.running).toBe(true);
    // Covers both ends of the 16-bit range, and 258 (0x0102) has two different bytes, so swapped
    // byte order would read 513 and fail.
    plugin.frame(Int16Array.from([0, 1, -1, 32767, -32768, 258]));
    plugin.frame(Int16Array.from([7]));
    expect(frames.map((f) => [...f])).toEqual([[0, 1, -1, 32767, -32768, 258], [7]]);
  });

  it('records from the default source with the platform effects on when nothing is asked', async () => {
    const { plugin, mic, sink } = rig();
    await mic.start({ sampleRate: 16000, frameSamples: 320 }, sink);
    expect(plugin.starts[0]).toMatchObject({ sampleRate: 16000, frameSamples: 320, source: 'default', autoGainControl: true, echoCancellation: true, noiseSuppression: true });
  });

  it('stop ends the capture on the device and no later frame reaches the sink', async () => {
    const { plugin, mic, frames, sink } = rig();
    await mic.start({ sampleRate: 16000 }, sink);
    const id = plugin.lastId;
    mic.stop();
    await vi.waitFor(() => expect(plugin.recording).toEqual([]));
    expect(plugin.stops).toEqual([id]);
    // Sent under the stopped capture's own id, so an id mismatch is not what keeps it from the
    // sink.
    plugin.frame(Int16Array.from([5]), id);
    expect(frames).toEqual([]);
    expect(mic.running).toBe(false);
    await vi.waitFor(() => expect(plugin.listenerCount).toBe(0));
  });

  it("a new start leaves the earlier capture's frames behind", async () => {
    const { plugin, mic, frames, sink } = rig();
    await mic.start({ sampleRate: 16000 }, sink);
    const first = plugin.lastId;
    await mic.start({ sampleRate: 16000 }, sink);
    expect(plugin.lastId).not.toBe(first);
    // The second start calls stop itself before opening anew, so the device sees exactly one stop,
    // for the first id.
    expect(plugin.stops).toEqual([first]);
    plugin.frame(Int16Array.from([1]), first);
    plugin.frame(Int16Array.from([2]));
    expect(frames.map((f) => [...f])).toEqual([[2]]);
  });

  // The last column counts permission requests: 'denied' returns at once without asking, while
  // both prompt states ask one time and take the answer as final.
  it.each([
    ['refused for good', 'denied', 'denied', 0],
    ['refused in the dialog', 'prompt', 'denied', 1],
    ['refused again after a first refusal', 'prompt-with-rationale', 'denied', 1],
  ] as const)('a permission %s starts nothing and reports false', async (_n, permission, answer, asked) => {
    const { plugin, mic, sink } = rig();
    plugin.permission = permission;
    plugin.answer = answer;
    expect(await mic.start({ sampleRate: 48000 }, sink)).toBe(false);
    expect(plugin.permissionRequests).toBe(asked);
    expect(plugin.starts).toEqual([]);
    expect(mic.running).toBe(false);
  });

  it('asks for the permission when it was never given and records once it is granted', async () => {
    const { plugin, mic, sink } = rig();
    // The answer stays at the fake's default, which has to be a grant for this start to succeed.
    plugin.permission = 'prompt';
    expect(await mic.start({ sampleRate: 48000 }, sink)).toBe(true);
    expect(plugin.permissionRequests).toBe(1);
    expect(plugin.recording).toEqual([plugin.lastId]);
  });

  it('a start the device refuses reports false and leaves no listener', async () => {
    const { plugin, mic, sink } = rig();
    // Both listeners are attached before the plugin's start is called, so the failure path has to
    // take them off again.
    plugin.failStart = true;
    expect(await mic.start({ sampleRate: 48000 }, sink)).toBe(false);
    expect(mic.running).toBe(false);
    await vi.waitFor(() => expect(plugin.listenerCount).toBe(0));
  });

  it('a stop while the device opens the capture wins: the capture is closed again', async () => {
    const { plugin, mic, frames, sink } = rig();
    plugin.holdStart = true;
    const started = mic.start({ sampleRate: 48000 }, sink);
    // start first awaits the permission and two listener registrations. Stopping before the plugin
    // call is made would take an earlier exit and never exercise the held open.
    await vi.waitFor(() => expect(plugin.starts).toHaveLength(1));
    mic.stop();
    plugin.release();
    // Once the held open resolves, start finds its capture already released, sends the plugin
    // another stop in case the first arrived too early, and reports false.
    expect(await started).toBe(false);
    await vi.waitFor(() => expect(plugin.recording).toEqual([]));
    plugin.frame(Int16Array.from([3]));
    expect(frames).toEqual([]);
  });

  it('a capture that dies on the device is no longer running', async () => {
    const { plugin, mic, sink } = rig();
    await mic.start({ sampleRate: 48000 }, sink);
    plugin.emit('ended', { id: plugin.lastId, reason: 'read -6' });
    // Checked without waiting, because the 'ended' handler marks the capture released
    // synchronously.
    expect(mic.running).toBe(false);
  });

  it('skips a frame that is not base64 and keeps going when the sink throws', async () => {
    const { plugin, mic, sink, frames } = rig();
    let calls = 0;
    await mic.start({ sampleRate: 48000 }, (b) => {
      calls++;
      // The two malformed events below never reach the sink, so the first call is the frame
      // holding 1. It is lost to the throw, and only 2 is collected.
      if (calls === 1) throw new Error('listener failed');
      sink(b);
    });
    plugin.emit('frame', { id: plugin.lastId, pcm: '@@not base64@@' });
    plugin.emit('frame', { id: plugin.lastId });
    plugin.frame(Int16Array.from([1]));
    plugin.frame(Int16Array.from([2]));
    expect(frames.map((f) => [...f])).toEqual([[2]]);
  });
});

describe('NativeMicInfoSource', () => {
  it('turns the plugin answer into the microphone list', async () => {
    const plugin = new FakeRecorderPlugin();
    plugin.microphones = [
      { address: 'bottom', directionality: 3, hasPosition: true, x: 0.01, y: 0, z: 0 },
      { address: 'top', hasPosition: false },
    ];
    const list = await new NativeMicInfoSource(plugin).fetch();
    // The numeric directionality becomes a name and a missing one null; without a position the
    // coordinates are null too, not zero.
    expect(list).toEqual([
      { address: 'bottom', directionality: 'CARDIOID', hasPosition: true, x: 0.01, y: 0, z: 0 },
      { address: 'top', directionality: null, hasPosition: false, x: null, y: null, z: null },
    ]);
  });

  it.each([
    ['no list', { getMicrophones: async () => ({}) }],
    ['a none answer', { getMicrophones: async () => null }],
    ['a platform error', { getMicrophones: () => Promise.reject(new Error('IOException')) }],
  ])('gives an empty list for %s', async (_n, plugin) => {
    expect(await new NativeMicInfoSource(plugin).fetch()).toEqual([]);
  });
});
