/*
 * Checks the playback ring and the player around it without a real audio device. The first group
 * builds the ring at a chosen context rate, pushes samples in through its port and pulls output
 * block by block, so timing is counted in frames. The second group gives the player a fake
 * environment that logs each graph step and collects what is posted to the node.
 */
import { describe, expect, it } from 'vitest';
import { downlinkRingAt, type DownlinkRing } from '../../testing/worklet_host';
import { lazyDownlinkPlayer } from './downlink_player';
import { WebDownlinkPlayer, pcmSamplesOf, type DownlinkAudioContext, type WebDownlinkEnv } from './downlink_player_web';

/**
 * The ring reads the whole ArrayBuffer of a message as samples, so the copy ensures the buffer
 * holds these samples and nothing else.
 */
function feed(r: DownlinkRing, samples: Int16Array): void {
  r.port.onmessage!({ data: samples.slice().buffer });
}

/**
 * Calls `process` once per 128-frame block with one mono output and joins the blocks. The ring
 * keeps its state between calls, so a later render goes on where the last one ended.
 */
function render(r: DownlinkRing, quanta: number): Float32Array {
  const out = new Float32Array(quanta * 128);
  for (let q = 0; q < quanta; q++) {
    const block = new Float32Array(128);
    r.process([], [[block]]);
    out.set(block, q * 128);
  }
  return out;
}

describe('downlink worklet', () => {
  it('stays silent until 0.1 s is buffered, then plays it all at the same rate', () => {
    const r = downlinkRingAt(24000);
    // The start amount is 24000 * 0.1 = 2400 samples; 2399 is one short, so playback must not
    // begin.
    feed(r, new Int16Array(2399).fill(16384));
    expect(render(r, 4).every((v) => v === 0)).toBe(true);
    feed(r, new Int16Array(1).fill(16384));
    // 20 blocks are 2560 frames, so the 2400 samples run out within this render and its tail is
    // silent.
    const out = render(r, 20);
    // the first output sample is the ramp from silence
    expect(out.slice(1, 2400).every((v) => v === 0.5)).toBe(true);
    expect(out.slice(2401).every((v) => v === 0)).toBe(true);
    expect(r.count).toBe(0);
  });

  it('plays 24 kHz at a 48 kHz context twice as long, interpolating between samples', () => {
    const steady = downlinkRingAt(48000);
    feed(steady, new Int16Array(2400).fill(16384));
    // At 48 kHz the ring advances 24000 / 48000 = 0.5 sample per frame, so 2400 samples fill about
    // 4800 frames; the tolerance covers the edges, such as the silent first frame.
    const voiced = render(steady, 40).filter((v) => v !== 0).length;
    expect(Math.abs(voiced - 4800)).toBeLessThanOrEqual(2);
    const alternating = downlinkRingAt(48000);
    feed(
      alternating,
      Int16Array.from({ length: 2400 }, (_, i) => (i % 2 === 0 ? 0 : 16384)),
    );
    const out = render(alternating, 40);
    // 0.25 lies halfway between the two input levels, 0 and 0.5, so only interpolation can produce
    // it.
    expect(out.some((v) => Math.abs(v - 0.25) < 1e-6)).toBe(true);
    expect(Math.max(...out)).toBe(0.5);
  });

  it('drops what does not fit under the cap and frees what it played', () => {
    // 10,000 bytes hold 5000 samples: the first chunk fits whole, the second adds 1000 and loses
    // 3000.
    const r = downlinkRingAt(24000, 10_000);
    feed(r, new Int16Array(4000).fill(100));
    feed(r, new Int16Array(4000).fill(200));
    expect(r.count).toBe(5000);
    expect(r.dropped).toBe(3000);
    render(r, 10);
    expect(r.count).toBe(5000 - 1280);
    // Playing 10 * 128 = 1280 samples made room for just 1280 of these 2000.
    feed(r, new Int16Array(2000).fill(300));
    expect(r.count).toBe(5000);
    const out = render(r, 60);
    // the kept samples play in order: 4000 of the first chunk, then the rest
    const levels = [
      ...new Set(
        Array.from(
          out.filter((v) => v !== 0),
          (v) => Math.round(v * 32768),
        ),
      ),
    ];
    expect(levels.filter((l) => [100, 200, 300].includes(l))).toEqual([100, 200, 300]);
  });

  it('keeps the order while the ring wraps and grows under playback', () => {
    const r = downlinkRingAt(24000);
    const played: number[] = [];
    let next = 1;
    // Each round feeds 5000 samples and plays 30 * 128 = 3840, so the backlog gains 1160 a round.
    // It outgrows the first ring of 16384 samples while the read position is somewhere in the
    // middle, which makes growing copy a wrapped ring.
    for (let round = 0; round < 30; round++) {
      feed(
        r,
        Int16Array.from({ length: 5000 }, () => next++ % 30000),
      );
      played.push(...Array.from(render(r, 30), (v) => Math.round(v * 32768)));
    }
    // one leading sample ramps up from silence; after it every sample comes once, in order
    const got = played.slice(1);
    expect(got.length).toBeGreaterThan(100_000);
    expect(got.every((v, i) => v === (i + 1) % 30000)).toBe(true);
  });

  it('ends on the stop message', () => {
    const r = downlinkRingAt(24000);
    r.port.onmessage!({ data: 'stop' });
    expect(r.process([], [[new Float32Array(128)]])).toBe(false);
  });
});

describe('browser downlink player', () => {
  function env(opts: { failModule?: boolean } = {}) {
    const posted: unknown[] = [];
    const log: string[] = [];
    const context: DownlinkAudioContext = {
      state: 'suspended',
      destination: 'speakers',
      audioWorklet: { addModule: async (url) => void (opts.failModule ? Promise.reject(new Error('no worklet')) : log.push(`module:${url}`)) },
      resume: async () => void log.push('resume'),
      close: async () => void log.push('close'),
    };
    if (opts.failModule) context.audioWorklet.addModule = () => Promise.reject(new Error('no worklet'));
    const e: WebDownlinkEnv = {
      createContext: () => context,
      createNode: (_c, options) => {
        log.push(`node:${JSON.stringify(options)}`);
        return {
          port: { postMessage: (m) => posted.push(m) },
          connect: (d) => log.push(`connect:${String(d)}`),
          disconnect: () => log.push('disconnect'),
        };
      },
      moduleUrl: () => ({ url: 'blob:ring', release: () => log.push('release') }),
    };
    return { e, posted, log };
  }

  it('builds the graph at 24 kHz with the cap and start amount, and posts samples', async () => {
    const { e, posted, log } = env();
    const p = await WebDownlinkPlayer.create(e);
    expect(p).not.toBeNull();
    // The order matters: the URL is released only after the module has loaded, and the node comes
    // after the module that registers its processor.
    expect(log).toEqual(['module:blob:ring', 'release', 'node:{"inputRate":24000,"capBytes":8388608,"startSeconds":0.1}', 'connect:speakers', 'resume']);
    // The pairs 01 00 and ff ff read as 1 and -1; the fifth byte has no partner and is dropped.
    // The single byte appended next posts nothing at all.
    p!.append(new Uint8Array([1, 0, 0xff, 0xff, 7]));
    p!.append(new Uint8Array([5]));
    expect(posted).toHaveLength(1);
    expect([...new Int16Array(posted[0] as ArrayBuffer)]).toEqual([1, -1]);
    p!.stop();
    p!.stop();
    p!.append(new Uint8Array([1, 0]));
    expect(posted.slice(1)).toEqual(['stop']);
    expect(log.filter((l) => l === 'close')).toHaveLength(1);
  });

  it('a graph that cannot be built gives no player and closes its context', async () => {
    const { e, log } = env({ failModule: true });
    expect(await WebDownlinkPlayer.create(e)).toBeNull();
    expect(log).toContain('close');
  });

  it('a factory whose code does not load gives no player', async () => {
    const create = lazyDownlinkPlayer(() => Promise.reject(new Error('chunk failed')));
    expect(await create()).toBeNull();
  });

  it('reads little-endian samples whatever the offset of the view', () => {
    // The leading 9 lies outside the view and puts its start at an odd offset, where an Int16Array
    // laid directly over the buffer would throw.
    const raw = new Uint8Array([9, 0x34, 0x12, 0x00, 0x80]);
    expect([...new Int16Array(pcmSamplesOf(raw.subarray(1)))]).toEqual([0x1234, -32768]);
  });
});
