/*
 * Runs the command recognisers against a fake offline engine and checks model loading, the
 * draining of audio in chunks, and which results are handed on as text. Two clocks are at work:
 * fake timers drive the 160 ms drain, while a separate hand-held clock stamps the frames, and
 * moving one does not move the other. A typical test feeds sound, sets the results the engine is
 * to give, ticks, and then reads the texts or the chunks. NoiseGuard is a shared instance, so it
 * is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { int16ToLeBytes } from '../platform/microphone';
import { FakeOfflineEngine } from '../testing/offline_engine_fake';
import { concat, noise, silence, tone } from '../../tests/support/pcm_signals';
import { COMMAND_GRAMMAR, NoopCommandRecognizer, VoskCommandRecognizer, commandTextOf, createCommandRecognizer, type VoskCommandRecognizerDeps } from './command_recognizer';
import type { SpeakerCheck } from './listening_deps';
import { NoiseGuard } from './noise_guard';

const FRAME_BYTES = 960 * 2;

/**
 * Overrides are spread last and replace a whole dependency, so a test that passes its own speaker
 * must supply both `active` and `verifySegment`.
 */
function setup(over: Partial<VoskCommandRecognizerDeps> = {}) {
  const engine = new FakeOfflineEngine();
  const clock = { t: 5_000_000 };
  const dirCalls = { n: 0 };
  const deps: VoskCommandRecognizerDeps = {
    engine,
    model: { ensureModelDir: async () => (dirCalls.n++, 'models/vosk-model-small-ja-0.22') },
    noise: NoiseGuard.instance,
    speaker: { active: { value: false }, verifySegment: async () => true },
    now: () => clock.t,
    ...over,
  };
  const rec = new VoskCommandRecognizer(deps);
  const texts: string[] = [];
  rec.onText = (t) => texts.push(t);
  /** Frames of the signal, 20 ms apart on the clock. */
  const feed = (s: Int16Array, speaking = false) => {
    // The clock moves 20 ms per pass even if the last frame is shorter, as subarray stops at the
    // end of the signal. Feeding moves no timer, so nothing is drained until the next tick.
    for (let i = 0; i < s.length; i += 960) {
      clock.t += 20;
      rec.addFrame(int16ToLeBytes(s.subarray(i, i + 960)), speaking);
    }
  };
  return { engine, rec, texts, clock, feed, dirCalls };
}

const tick = async (n = 1) => {
  // The async form also lets promise callbacks run between timers, so an answer from the engine is
  // dealt with before the test goes on.
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(160);
};

beforeEach(() => {
  // Fake timers must be in place before a recogniser is created, or its drain and load time-out
  // would run on real time.
  vi.useFakeTimers();
  NoiseGuard.resetForTests();
});
afterEach(() => vi.useRealTimers());

describe('command recogniser factory', () => {
  // Levels 1 and 34 are the outer edges of the range that gets the engine. Zero and negative
  // levels fall to the no-op just as 35 does.
  it.each([
    [0, false],
    [1, true],
    [34, true],
    [35, false],
    [-3, false],
  ])('SDK level %i gives the engine recogniser: %s', (sdk, vosk) => {
    const deps: VoskCommandRecognizerDeps = {
      engine: new FakeOfflineEngine(),
      model: { ensureModelDir: async () => 'models/x' },
      noise: NoiseGuard.instance,
      speaker: { active: { value: false }, verifySegment: async () => true },
      now: () => 0,
    };
    const r = createCommandRecognizer(deps, sdk);
    expect(r instanceof VoskCommandRecognizer).toBe(vosk);
    expect(r instanceof NoopCommandRecognizer).toBe(!vosk);
  });

  it('the no-op recogniser is done at once and never speaks', async () => {
    const r = new NoopCommandRecognizer();
    const texts: string[] = [];
    r.onText = (t) => texts.push(t);
    await r.init();
    r.addFrame();
    expect(r.ready).toBe(false);
    expect(texts).toEqual([]);
  });
});

describe('VoskCommandRecognizer', () => {
  it('loads the model with 48 kHz and the grammar as JSON, once', async () => {
    const { engine, rec, dirCalls } = setup();
    const first = rec.init();
    const second = rec.init(); // returns at once while the first loads
    await Promise.all([first, second]);
    // A call after loading has finished must not load again either, so the directory is asked for
    // once over three calls.
    await rec.init();
    expect(rec.ready).toBe(true);
    expect(dirCalls.n).toBe(1);
    expect(engine.loaded).toEqual(['models/vosk-model-small-ja-0.22']);
    expect(engine.sampleRate).toBe(48000);
    expect(JSON.parse(engine.grammar!)).toEqual(COMMAND_GRAMMAR);
    expect(COMMAND_GRAMMAR).toHaveLength(34);
    // In a Vosk grammar "[unk]" stands for speech outside the listed phrases. Without it the
    // engine would be pushed to fit other words to a command.
    expect(COMMAND_GRAMMAR.at(-1)).toBe('[unk]');
    rec.dispose();
  });

  it('ends silent after a time-out when the model never loads, and does not try again', async () => {
    const { engine, rec } = setup({ loadTimeoutMs: 1000 });
    // A gate that never opens holds the load for good, so only the time-out can let init finish.
    engine.gate = new Promise(() => undefined);
    const done = rec.init();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(rec.ready).toBe(false);
    await rec.init();
    // The engine saw a single load attempt: a time-out is final, unlike a refused model, which the
    // next init may try again.
    expect(engine.loaded).toHaveLength(1);
  });

  it('stays not ready when the model is refused, and tries again on the next init', async () => {
    const { engine, rec } = setup();
    engine.failLoad = true;
    await rec.init();
    expect(rec.ready).toBe(false);
    engine.failLoad = false;
    await rec.init();
    expect(rec.ready).toBe(true);
    rec.dispose();
  });

  it('never becomes ready when disposed during the load', async () => {
    const { engine, rec } = setup();
    let open: () => void = () => undefined;
    engine.gate = new Promise((r) => (open = r));
    const done = rec.init();
    // Advancing by zero runs the pending promise callbacks, so that init has reached the engine's
    // gate before dispose is called.
    await vi.advanceTimersByTimeAsync(0);
    rec.dispose();
    open();
    await done;
    expect(rec.ready).toBe(false);
    // The model arrives after dispose and has to be closed all the same, or it would stay loaded
    // with no owner. The grammar is still null because no recogniser was made from it.
    expect(engine.closed.model).toBe(1);
    expect(engine.grammar).toBeNull();
  });

  it('drains at least 9,600 bytes per 160 ms tick; 9,598 wait for the next frame', async () => {
    const { engine, rec, clock } = setup();
    await rec.init();
    // four frames of 1,920 bytes and one of 1,918: 9,598 bytes
    for (let i = 0; i < 4; i++) rec.addFrame(new Uint8Array(FRAME_BYTES), false);
    rec.addFrame(new Uint8Array(1918), false);
    await tick();
    expect(engine.chunks).toHaveLength(0);
    clock.t += 20;
    // Four frames of 1,920 bytes and one of 1,918 leave the buffer two bytes short of 9,600, the
    // size of 100 ms at 48 kHz. These two bytes complete it, and the audio held back goes out as
    // one chunk.
    rec.addFrame(new Uint8Array(2), false);
    await tick();
    expect(engine.chunks.map((c) => c.length)).toEqual([9600]);
    await tick(3);
    expect(engine.chunks).toHaveLength(1);
    rec.dispose();
  });

  it('has one chunk with the engine at a time; frames meanwhile go with the next tick', async () => {
    const { engine, rec } = setup();
    await rec.init();
    let release: () => void = () => undefined;
    engine.chunkGate = new Promise((r) => (release = r));
    for (let i = 0; i < 5; i++) rec.addFrame(new Uint8Array(FRAME_BYTES), false);
    await tick();
    for (let i = 0; i < 10; i++) rec.addFrame(new Uint8Array(FRAME_BYTES), false);
    await tick(2);
    expect(engine.chunks).toHaveLength(1);
    // The gate is removed before the first chunk is released, so that the second is not held as
    // well. The ten frames that waited go out together: 10 * 1,920 = 19,200 bytes.
    engine.chunkGate = null;
    release();
    await tick();
    expect(engine.chunks.map((c) => c.length)).toEqual([9600, 19200]);
    rec.dispose();
  });

  // Unknown-word marks are taken out before trimming. Unreadable JSON or a missing text gives an
  // empty string instead of throwing, and a number is turned into text.
  it.each([
    ['{"text":"開始"}', '開始'],
    ['{"text":" [unk] 開始 "}', '開始'],
    ['{"text":"[unk] [unk]"}', ''],
    ['{"text":"  "}', ''],
    ['{}', ''],
    ['not json', ''],
    ['{"text":12}', '12'],
  ])('result %s gives %j', (json, text) => {
    expect(commandTextOf(json)).toBe(text);
  });

  it('hands on only final results, and nothing for unknown words alone', async () => {
    const { engine, rec, texts, feed } = setup();
    await rec.init();
    engine.results = [null, '{"text":"[unk] [unk]"}', '{"text":"[unk] 開始"}'];
    // 100 ms of sound is exactly 9,600 bytes, so each pass drains one chunk and uses up one of the
    // three results; null stands for a chunk with no final result yet.
    for (let i = 0; i < 3; i++) {
      feed(tone(100, 0.05));
      await tick();
    }
    expect(texts).toEqual(['開始']);
    rec.dispose();
  });

  it('ignores frames while the mascot speaks and before it is ready', async () => {
    const { engine, rec, feed } = setup();
    // 200 ms would be enough for two minimum chunks, so an empty chunk list shows that these
    // frames were dropped and not kept for later.
    feed(tone(200, 0.05));
    await rec.init();
    feed(tone(200, 0.05), true);
    await tick(2);
    expect(engine.chunks).toHaveLength(0);
    rec.dispose();
  });

  it('in noise mode needs a near utterance, judged on its own peak, not on a loud sound before it', async () => {
    const { engine, rec, texts, feed } = setup();
    await rec.init();
    NoiseGuard.instance.enableNoiseMode(true);
    // a loud bang, then 2 s of quiet room, then a quiet command in the same frame flow
    engine.results = [null, null, null, null, null, null, null, null, null, null, null, null, null, null, '{"text":"開始"}'];
    feed(concat(tone(100, 0.2), silence(2000), tone(300, 0.02)));
    await tick(20);
    expect(texts).toEqual([]);
    // a near command passes
    engine.results = ['{"text":"ストップ"}'];
    feed(tone(300, 0.1));
    await tick(3);
    expect(texts).toEqual(['ストップ']);
    rec.dispose();
  });

  /** Noise mode in a room at 0.005, as the server recognition would have measured it. */
  function noisyRoom(): void {
    NoiseGuard.instance.enableNoiseMode(true);
    // 400 frames at 20 ms make 8 s of room, reported as lying outside any utterance.
    for (let i = 0; i < 400; i++) NoiseGuard.instance.observeFrame(i * 20, false, 0.005);
  }

  /** `sound` laid over the room noise. */
  const inRoom = (sound: Int16Array, seed = 4) => {
    const out = noise((sound.length / 48000) * 1000, 0.005, seed);
    // Adding the room can push a loud tone past the 16-bit range, so the sum is clamped before it
    // could wrap round.
    for (let i = 0; i < out.length; i++) out[i] = Math.max(-32768, Math.min(32767, out[i] + sound[i]));
    return out;
  };

  it.each([
    [300, 500],
    [300, 1500],
    [300, 2500],
    [600, 1000],
    [600, 2000],
    [1200, 500],
    [1200, 1500],
    [1200, 2500],
  ])('in noise mode a near command of %i ms passes when the result comes after %i ms of trailing quiet', async (ms, quiet) => {
    const { engine, rec, texts, feed } = setup();
    await rec.init();
    noisyRoom();
    feed(noise(1000, 0.005, 1));
    await tick();
    // the recogniser answers only once it has heard the trailing quiet
    feed(concat(inRoom(tone(ms, 0.1)), noise(quiet, 0.005, 2)));
    // Set after feeding and before the tick, so the result belongs to the chunk that holds the
    // command and its trailing quiet. With 2,500 ms of quiet the loud part is long past when the
    // text arrives, so a judgement on the newest frames alone would refuse it.
    engine.results = ['{"text":"開始"}'];
    await tick();
    expect(texts).toEqual(['開始']);
    rec.dispose();
  });

  it.each([
    ['a quiet command', 2000, 0.02],
    ['a quiet command', 4000, 0.02],
    ['a command hardly above the room', 4000, 0.008],
  ])('in noise mode a loud bang does not latch: %s after %i ms of room is refused', async (_what, quiet, level) => {
    const { engine, rec, texts, feed } = setup();
    await rec.init();
    noisyRoom();
    // The bang is far louder than the command that follows. If its peak were still held when the
    // result comes, the quiet command would pass as near.
    feed(concat(noise(500, 0.005, 1), inRoom(tone(100, 0.3)), noise(quiet, 0.005, 2)));
    await tick();
    feed(concat(inRoom(tone(400, level)), noise(800, 0.005, 3)));
    engine.results = ['{"text":"開始"}'];
    await tick();
    expect(texts).toEqual([]);
    rec.dispose();
  });

  it('forgets the peak after each result', async () => {
    const { engine, rec, texts, feed } = setup();
    await rec.init();
    NoiseGuard.instance.enableNoiseMode(true);
    engine.results = ['{"text":"ストップ"}', '{"text":"開始"}'];
    feed(tone(100, 0.2));
    await tick();
    // Had the 0.2 peak of the first command survived its result, this one at 0.02 would be let
    // through on it.
    feed(tone(100, 0.02));
    await tick();
    expect(texts).toEqual(['ストップ']);
    rec.dispose();
  });

  it('checks the speaker on the recent audio at 16 kHz in noise mode, and keeps it only while the gate is active', async () => {
    const asked: number[] = [];
    const speaker: SpeakerCheck & { active: { value: boolean } } = { active: { value: true }, verifySegment: async (s) => (asked.push(s.length), false) };
    const { engine, rec, texts, feed } = setup({ speaker });
    await rec.init();
    NoiseGuard.instance.enableNoiseMode(true);
    feed(tone(3000, 0.1)); // more than 2.2 s: the oldest frames are dropped
    engine.results = ['{"text":"開始"}'];
    await tick();
    // 2.2 s at 48 kHz is 105,600 samples, and a third of that, 35,200, remains at 16 kHz. Of the 3
    // s fed, the first 0.8 s is gone.
    expect(asked).toEqual([105_600 / 3]);
    expect(texts).toEqual([]);
    speaker.active.value = false;
    // Frames that arrive while the gate is inactive leave no recent audio behind, not even what
    // was collected before.
    feed(tone(100, 0.1));
    expect(rec.recent16k().length).toBe(0);
    rec.dispose();
  });

  it('closes the recogniser on dispose and stops draining', async () => {
    const { engine, rec, feed } = setup();
    await rec.init();
    rec.dispose();
    // 500 ms is 48,000 bytes, five times the minimum chunk, so the lack of chunks is due to
    // dispose and not to too little sound.
    feed(tone(500, 0.1));
    await tick(3);
    expect(engine.chunks).toHaveLength(0);
    expect(engine.closed).toEqual({ model: 1, recognizer: 1 });
    expect(rec.ready).toBe(false);
  });
});
