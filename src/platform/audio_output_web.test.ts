/*
 * Tests the Web Audio player against a fake context in which the test controls the clock, the
 * decoding result and the moment a sound ends. `setup` wires that context and a counting fetch
 * into a `WebAudioOutput`. Players made from it leave their source and gain nodes in the context's
 * lists in creation order, and the tests read offsets, rates and volumes from there. Time moves
 * only when a test sets `currentTime`, so positions can be worked out exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudioDecodeError } from './audio_output';
import { WebAudioOutput } from './audio_output_web';

/** Just enough of an AudioContext to watch what the player does. */
class FakeSourceNode {
  buffer: unknown = null;
  loop = false;
  playbackRate = { value: 1 };
  onended: (() => void) | null = null;
  /**
   * The `when` and `offset` passed to `start`; null means the node was never started.
   */
  started: [number, number] | null = null;
  stopped = false;
  connect() {}
  disconnect() {}
  start(when: number, offset: number) {
    this.started = [when, offset];
  }
  stop() {
    this.stopped = true;
  }
  /**
   * Fires the ended event by hand. `stop` doesn't fire it here, so a test decides when, and
   * whether, a late event arrives.
   */
  end() {
    this.onended?.();
  }
}

class FakeContext {
  currentTime = 0;
  state = 'running';
  destination = {};
  readonly sources: FakeSourceNode[] = [];
  readonly gains: { gain: { value: number } }[] = [];
  decodeFails = false;
  /**
   * Counts successful decodes only; a failing one throws before it gets here.
   */
  decoded = 0;
  createGain() {
    const g = { gain: { value: 1 }, connect() {}, disconnect() {} };
    this.gains.push(g);
    return g;
  }
  createBufferSource() {
    const s = new FakeSourceNode();
    this.sources.push(s);
    return s;
  }
  async decodeAudioData(bytes: ArrayBuffer) {
    if (this.decodeFails) throw new Error('cannot decode');
    this.decoded++;
    // The length follows from the byte count: the 20 bytes `setup` fetches by default become a
    // sound of 2 s, 30 bytes one of 3 s.
    return { duration: bytes.byteLength / 10 };
  }
  async resume() {
    this.state = 'running';
  }
}

/**
 * Without `fetchImpl` each fetch yields 20 bytes; passing one lets a test fail or delay the
 * loading.
 */
const setup = (fetchImpl?: (url: string) => Promise<ArrayBuffer>) => {
  const ctx = new FakeContext();
  const urls: string[] = [];
  const fetchBytes = vi.fn(async (url: string) => {
    urls.push(url);
    return fetchImpl ? fetchImpl(url) : new ArrayBuffer(20);
  });
  const out = new WebAudioOutput({
    baseUrl: 'http://127.0.0.1:4173/app/',
    createContext: () => ctx as unknown as AudioContext,
    fetchBytes,
  });
  return { ctx, out, urls, fetchBytes };
};

/**
 * `as const` keeps `kind` as the literal 'asset', which the `AudioSource` union needs; a plain
 * string would not type-check.
 */
const tap = { kind: 'asset', path: 'sounds/sfx/tap.wav' } as const;

describe('WebAudioOutput', () => {
  // The second path starts with a slash, yet must stay below /app/; plain URL resolution would
  // take it from the root of the host.
  it.each([
    ['sounds/sfx/tap.wav', 'http://127.0.0.1:4173/app/sounds/sfx/tap.wav'],
    ['/sounds/se/piro.wav', 'http://127.0.0.1:4173/app/sounds/se/piro.wav'],
    ['sounds/bgm/Sun-kick-Circuit.mp3', 'http://127.0.0.1:4173/app/sounds/bgm/Sun-kick-Circuit.mp3'],
  ])('resolves %s against the base URL', (path, url) => {
    expect(setup().out.urlFor(path)).toBe(url);
  });

  it('creates no context until a sound plays', () => {
    const createContext = vi.fn();
    const out = new WebAudioOutput({ createContext });
    out.createPlayer().setVolume(0.5);
    expect(createContext).not.toHaveBeenCalled();
  });

  it('fetches and decodes each asset once, across players', async () => {
    const { ctx, out, fetchBytes } = setup();
    const a = out.createPlayer();
    const b = out.createPlayer();
    await a.play(tap);
    await a.play(tap);
    await b.play(tap);
    expect(fetchBytes).toHaveBeenCalledTimes(1);
    expect(ctx.decoded).toBe(1);
    // The decoded sound is shared, but each play needs a source node of its own, since Web Audio
    // lets a source node start only once.
    expect(ctx.sources).toHaveLength(3);
  });

  it('a decoding failure rejects play and is not cached', async () => {
    const { ctx, out, fetchBytes } = setup();
    const p = out.createPlayer();
    ctx.decodeFails = true;
    await expect(p.play(tap)).rejects.toThrow(AudioDecodeError);
    expect(p.isPlaying).toBe(false);
    ctx.decodeFails = false;
    await p.play(tap);
    // Two fetches for two plays show that the failed attempt left nothing behind that the second
    // could have picked up.
    expect(fetchBytes).toHaveBeenCalledTimes(2);
    expect(p.isPlaying).toBe(true);
  });

  it('raw bytes that do not decode reject play as damaged', async () => {
    const { ctx, out } = setup();
    ctx.decodeFails = true;
    await expect(out.createPlayer().play({ kind: 'bytes', bytes: new Uint8Array(44), mime: 'audio/wav' })).rejects.toThrow(AudioDecodeError);
  });

  it('a fetch failure rejects play', async () => {
    const { out } = setup(async () => {
      throw new Error('HTTP 404');
    });
    // The loader's own error reaches the caller, so a missing file can be told apart from a
    // damaged one.
    await expect(out.createPlayer().play(tap)).rejects.toThrow('HTTP 404');
  });

  it('without Web Audio, play rejects instead of throwing at creation', async () => {
    // The factory throws when called, so creating the player below passes only if the context is
    // not made until `play`.
    const out = new WebAudioOutput({
      createContext: () => {
        throw new Error('Web Audio is not available');
      },
    });
    const p = out.createPlayer();
    await expect(p.play(tap)).rejects.toThrow('not available');
    // Nothing is wrong with the sound itself: no cache may take it for damaged.
    await expect(p.play({ kind: 'bytes', bytes: new Uint8Array(44), mime: 'audio/wav' })).rejects.not.toThrow(AudioDecodeError);
  });

  it('loops, sets the volume and stops', async () => {
    const { ctx, out } = setup();
    const p = out.createPlayer();
    p.setReleaseMode('loop');
    p.setVolume(0.36);
    await p.play(tap);
    const node = ctx.sources[0];
    expect(node.loop).toBe(true);
    expect(node.started).toEqual([0, 0]);
    expect(ctx.gains[0].gain.value).toBe(0.36);
    // Volume is limited to 1, and the change reaches the gain node of the sound already playing.
    p.setVolume(2);
    expect(ctx.gains[0].gain.value).toBe(1);
    await p.stop();
    expect(node.stopped).toBe(true);
    expect(p.isPlaying).toBe(false);
    expect(p.positionMs()).toBe(0);
  });

  it('reports duration, position and completion of a non-looping sound', async () => {
    const { ctx, out } = setup();
    const p = out.createPlayer();
    const done = vi.fn();
    p.onComplete(done);
    expect(p.durationMs()).toBeNull();
    await p.play(tap);
    // 20 bytes / 10 = 2 s, reported as 2000 ms; before the first play the length is unknown and
    // null.
    expect(p.durationMs()).toBe(2000);
    ctx.currentTime = 0.5;
    expect(p.positionMs()).toBe(500);
    ctx.sources[0].end();
    expect(done).toHaveBeenCalledTimes(1);
    expect(p.isPlaying).toBe(false);
  });

  it('a stopped or replaced sound does not report completion', async () => {
    const { ctx, out } = setup();
    const p = out.createPlayer();
    const done = vi.fn();
    p.onComplete(done);
    await p.play(tap);
    const first = ctx.sources[0];
    await p.play(tap);
    // The ended event of the replaced node arrives after the second play began; it must not count
    // as the end of the new sound.
    first.end();
    await p.stop();
    // The same holds after `stop`: an event that arrives late is not a completion.
    ctx.sources[1].end();
    expect(done).not.toHaveBeenCalled();
  });

  it('a play superseded while loading never starts', async () => {
    let release!: () => void;
    // Keeps the fetch pending until `release` is called, so that `stop` lands while the sound is
    // still loading.
    const gate = new Promise<void>((r) => (release = r));
    const { ctx, out } = setup(async () => {
      await gate;
      return new ArrayBuffer(10);
    });
    const p = out.createPlayer();
    const first = p.play(tap);
    await p.stop();
    release();
    // The overtaken play resolves quietly instead of rejecting, and no source node is ever created
    // for it.
    await first;
    expect(ctx.sources).toHaveLength(0);
    expect(p.isPlaying).toBe(false);
  });

  it('pauses and resumes at the same offset', async () => {
    const { ctx, out } = setup();
    const p = out.createPlayer();
    await p.play(tap);
    ctx.currentTime = 0.75;
    await p.pause();
    expect(p.isPlaying).toBe(false);
    expect(p.positionMs()).toBe(750);
    // The clock runs on during the pause, but the position must not: resuming starts a new node at
    // offset 0.75, not at 5.
    ctx.currentTime = 5;
    await p.resume();
    expect(ctx.sources[1].started).toEqual([0, 0.75]);
    ctx.currentTime = 5.25;
    // 0.75 s before the pause plus 5.25 - 5 = 0.25 s after it make 1000 ms.
    expect(p.positionMs()).toBe(1000);
  });

  it('plays at the rate set before, keeps it for the next sound and counts the position at that speed', async () => {
    const { ctx, out } = setup();
    const p = out.createPlayer();
    p.setPlaybackRate(1.4);
    await p.play(tap);
    expect(ctx.sources[0].playbackRate.value).toBe(1.4);
    ctx.currentTime = 0.5;
    // 0.5 s on the clock at speed 1.4 is 0.7 s of sound.
    expect(p.positionMs()).toBeCloseTo(700, 6);
    await p.play(tap);
    expect(ctx.sources[1].playbackRate.value).toBe(1.4);
  });

  it('a rate change while playing keeps the position and speeds up from there', async () => {
    const { ctx, out } = setup();
    const p = out.createPlayer();
    await p.play(tap);
    ctx.currentTime = 0.5;
    p.setPlaybackRate(2);
    expect(ctx.sources[0].playbackRate.value).toBe(2);
    // The half second already played counts at the old speed; applying the new rate to all of it
    // would jump to 1000 ms.
    expect(p.positionMs()).toBeCloseTo(500, 6);
    ctx.currentTime = 0.75;
    // 500 ms at normal speed plus 0.25 s * 2 = 500 ms more. The pause and resume that follow carry
    // on from this 1 s, still at double speed.
    expect(p.positionMs()).toBeCloseTo(1000, 6);
    await p.pause();
    await p.resume();
    expect(ctx.sources[1].started).toEqual([0, 1]);
    expect(ctx.sources[1].playbackRate.value).toBe(2);
  });

  // Zero, negative and non-finite rates fall back to normal speed; other rates are held between
  // 0.25 and 4.
  it.each([
    [0, 1],
    [-1, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [0.1, 0.25],
    [9, 4],
  ])('a rate of %s plays at %s', async (rate, applied) => {
    const { ctx, out } = setup();
    const p = out.createPlayer();
    p.setPlaybackRate(rate);
    await p.play(tap);
    expect(ctx.sources[0].playbackRate.value).toBe(applied);
  });

  it('a looping sound wraps its position', async () => {
    const { ctx, out } = setup();
    const p = out.createPlayer();
    p.setReleaseMode('loop');
    await p.play(tap);
    // 4.5 s into a loop of 2 s is two full rounds plus 0.5 s.
    ctx.currentTime = 4.5;
    expect(p.positionMs()).toBe(500);
  });

  it('plays raw bytes without caching them', async () => {
    const { ctx, out, fetchBytes } = setup();
    const p = out.createPlayer();
    // Raw bytes go straight to decoding without a fetch; 30 bytes give 3 s in the fake.
    await p.play({ kind: 'bytes', bytes: new Uint8Array(30), mime: 'audio/wav' });
    expect(fetchBytes).not.toHaveBeenCalled();
    expect(p.durationMs()).toBe(3000);
    expect(ctx.sources).toHaveLength(1);
  });

  it('a disposed player rejects play', async () => {
    const { out } = setup();
    const p = out.createPlayer();
    p.dispose();
    await expect(p.play(tap)).rejects.toThrow('disposed');
  });
});
