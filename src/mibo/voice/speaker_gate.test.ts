/*
 * Exercises the speaker gate from the model download to the verdict on a voice, with an in-memory
 * file store and a faked fetcher but real inference on a tiny model. The first group covers the
 * pure helpers: window splitting, the voiceprint layout and the model metadata. The second builds
 * gates through gateWith and checks their verdicts, their stored files and how often the model
 * ran. Sharing one file store between two gates stands for an app restart, since the files are all
 * that carries over.
 */
import { describe, expect, it } from 'vitest';
import { tinySpeakerModel } from '../../../devserver/tiny_speaker_model';
import { voice } from '../../../tests/support/pcm_signals';
import { FakeByteFetcher, answer, transportError } from '../../testing/fetch_bytes_fake';
import type { FetchOutcome } from '../../platform/http/fetch_bytes';
import { MemoryFileStore } from '../../platform/files/files_memory';
import type { OnnxRunner } from '../../platform/ml/onnx_runner';
import { WebOnnxRunner } from '../../platform/ml/onnx_runner_web';
import { onnxMetadata } from './onnx_metadata';
import { MIN_MODEL_BYTES, SpeakerGate, enrolWindows, readVoiceprint, voiceprintBytes } from './speaker_gate';

const MODEL_PATH = 'speaker/spk_eres2net_base_200k.onnx';
const EMB_PATH = 'speaker/host.emb';
/**
 * The padding puts the model above the size limit; a file of exactly the limit is refused.
 */
const bigModel = tinySpeakerModel({ padTo: MIN_MODEL_BYTES + 1000 });
const realRunner = new WebOnnxRunner({ loadOrt: () => import('onnxruntime-web') });

/** Counts model runs so a test can tell whether anything was computed. */
function countingRunner(inner: OnnxRunner = realRunner) {
  // Runs are counted before the fault is thrown, so a failing run counts as well.
  const counter = { runs: 0, fail: false };
  const runner: OnnxRunner = {
    async load(m) {
      const s = await inner.load(m);
      return {
        inputNames: s.inputNames,
        outputNames: s.outputNames,
        run: async (feeds) => {
          counter.runs++;
          if (counter.fail) throw new Error('runtime fault');
          return s.run(feeds);
        },
        release: () => s.release(),
      };
    },
  };
  return { runner, counter };
}

/**
 * By default the download succeeds with the padded model. Pass an existing store to start a second
 * gate on the files of a first.
 */
function gateWith(outcome: () => FetchOutcome | Promise<FetchOutcome> = () => answer(200, bigModel), files = new MemoryFileStore()) {
  const fetcher = new FakeByteFetcher(outcome);
  const { runner, counter } = countingRunner();
  const gate = new SpeakerGate({ files, fetcher, runner, modelUrl: 'http://models.test/spk.onnx' });
  return { gate, files, fetcher, counter };
}

/**
 * The tests rely on the model telling these two signals apart: their embeddings must have a cosine
 * similarity below 0.55. Changing the arguments or the tiny model can break that. Each millisecond
 * is 16 samples.
 */
const alice = (ms: number) => voice(ms, 130, 0.6);
const bob = (ms: number) => voice(ms, 310, 2.2);

describe('speaker gate windows and file', () => {
  // A tail becomes a window of its own from 7,200 samples on: 40,000 leaves 8,000 and keeps it,
  // 39,000 leaves 7,000 and drops it.
  it.each([
    [
      96000,
      [
        [0, 32000],
        [32000, 64000],
        [64000, 96000],
      ],
    ],
    [
      100000,
      [
        [0, 32000],
        [32000, 64000],
        [64000, 96000],
      ],
    ],
    [
      40000,
      [
        [0, 32000],
        [32000, 40000],
      ],
    ],
    [39000, [[0, 32000]]],
    [7200, [[0, 7200]]],
    [7199, []],
    [5000, []],
  ])('%i samples give the windows %j', (n, windows) => {
    expect(enrolWindows(n)).toEqual(windows);
  });

  it('writes 8 + 4·N·D little-endian bytes and reads them back', () => {
    const list = [Float32Array.from([1, -2, 0.5]), Float32Array.from([3, 4, 5])];
    const bytes = voiceprintBytes(list);
    expect(bytes.length).toBe(8 + 4 * 2 * 3);
    const v = new DataView(bytes.buffer);
    // Offset 28 is the last of the six floats: 8 + 4 × 5.
    expect([v.getInt32(0, true), v.getInt32(4, true), v.getFloat32(8, true), v.getFloat32(28, true)]).toEqual([2, 3, 1, 5]);
    expect(readVoiceprint(bytes, 3)).toEqual(list);
    expect(readVoiceprint(bytes, 4)).toBeNull();
    // One byte short of the promised 32 is enough to refuse the file.
    expect(readVoiceprint(bytes.subarray(0, bytes.length - 1), 3)).toBeNull();
  });

  it('reads the metadata of the tiny model, and refuses a cut one', () => {
    expect(onnxMetadata(bigModel).get('output_dim')).toBe('32');
    expect(bigModel.length).toBe(MIN_MODEL_BYTES + 1000);
    expect(() => onnxMetadata(bigModel.subarray(0, 5000))).toThrow();
  });
});

describe('SpeakerGate', () => {
  it('enrols one voice, accepts it, refuses another, and fails open when it cannot judge', async () => {
    const { gate, files, counter } = gateWith();
    expect(await gate.enroll(alice(2500))).toBe(true); // 40,000 samples: two windows
    // Two embeddings of 32 floats after the 8-byte header make 264 bytes.
    expect((await files.readBytes('support', EMB_PATH))!.length).toBe(8 + 4 * 2 * 32);
    expect([gate.enrolled.getState(), gate.active.getState()]).toEqual([true, true]);
    expect(await gate.verifySegment(alice(1200))).toBe(true);
    expect(await gate.verifySegment(bob(1200))).toBe(false);
    const runs = counter.runs;
    // One sample below the minimum passes without a model run, which the unchanged counter proves;
    // at 7,200 samples the voice is judged and refused.
    expect(await gate.verifySegment(bob(1200).subarray(0, 7199))).toBe(true);
    expect(counter.runs).toBe(runs);
    expect(await gate.verifySegment(bob(1200).subarray(0, 7200))).toBe(false);
    // A fault while running the model yields no embedding, and without one the voice is let
    // through.
    counter.fail = true;
    expect(await gate.verifySegment(bob(1200))).toBe(true);
    counter.fail = false;
    gate.setActive(false);
    expect(await gate.verifySegment(bob(1200))).toBe(true);
  });

  it('restores the voiceprint at start-up only when one is stored', async () => {
    const first = gateWith();
    expect(await first.gate.enroll(alice(6000))).toBe(true);
    const again = gateWith(undefined, first.files);
    await again.gate.autoInitIfEnrolled();
    expect(again.gate.enrolled.getState()).toBe(true);
    // The refusal shows that the voice itself was restored, not just the enrolled flag: a gate
    // without one would accept.
    expect(await again.gate.verifySegment(bob(1000))).toBe(false);
    const none = gateWith();
    await none.gate.autoInitIfEnrolled();
    expect(none.fetcher.requests).toEqual([]); // no model download without a voiceprint
  });

  // Each row fails a different check in readVoiceprint: 16 is not the model's 32, N is 0, N reads
  // as −1, and 100 bytes are fewer than the 136 needed.
  it.each([
    ['another dimension', voiceprintBytes([new Float32Array(16).fill(1)])],
    ['N of 0', Uint8Array.from([0, 0, 0, 0, 32, 0, 0, 0])],
    ['a negative N', Uint8Array.from([255, 255, 255, 255, 32, 0, 0, 0])],
    ['fewer bytes than N and D promise', voiceprintBytes([new Float32Array(32).fill(1)]).subarray(0, 100)],
  ])('ignores a voiceprint file with %s and leaves it on disk', async (_n, bytes) => {
    const files = new MemoryFileStore();
    await files.writeBytes('support', EMB_PATH, bytes);
    const { gate } = gateWith(undefined, files);
    // The gate still becomes ready, so a new enrolment can replace the unusable file.
    expect(await gate.init()).toBe(true);
    expect(gate.enrolled.getState()).toBe(false);
    expect(await files.readBytes('support', EMB_PATH)).toEqual(bytes);
  });

  it('keeps the previous voiceprint when a re-enrolment has no usable window', async () => {
    const { gate, files } = gateWith();
    await gate.enroll(alice(3000));
    const before = await files.readBytes('support', EMB_PATH);
    // 4,800 samples give no window, so enrolment returns before it writes the file or replaces the
    // voice in memory.
    expect(await gate.enroll(bob(300))).toBe(false); // 4,800 samples
    expect(await files.readBytes('support', EMB_PATH)).toEqual(before);
    expect(await gate.verifySegment(bob(1000))).toBe(false);
  });

  it('clear forgets the voiceprint and deletes its file, prepared or not', async () => {
    const { gate, files } = gateWith();
    await gate.enroll(alice(3000));
    await gate.clear();
    expect([gate.enrolled.getState(), gate.active.getState()]).toEqual([false, false]);
    expect(await files.exists('support', EMB_PATH)).toBe(false);
    expect(await files.exists('support', MODEL_PATH)).toBe(true);
    const cold = gateWith(undefined, files);
    // The content does not matter here: this gate was never initialised, and clear deletes the
    // file without reading it or loading the model.
    await files.writeBytes('support', EMB_PATH, new Uint8Array(8));
    await cold.gate.clear();
    expect(await files.exists('support', EMB_PATH)).toBe(false);
  });

  it('a second init while one runs answers false at once; after success true', async () => {
    let release: (o: FetchOutcome) => void = () => undefined;
    const { gate } = gateWith(() => new Promise((r) => (release = r)));
    const first = gate.init();
    // The second call does not join the first one; its false means not ready yet, not that
    // preparation failed.
    expect(await gate.init()).toBe(false);
    release(answer(200, bigModel));
    expect(await first).toBe(true);
    expect(await gate.init()).toBe(true);
  });

  // The size check comes before parsing. The cut body is 10 bytes over the limit, so it passes
  // that check and is refused because it no longer parses.
  it.each([
    ['a body above 1 MiB', () => answer(200, bigModel), true],
    ['a body of exactly 1 MiB', () => answer(200, tinySpeakerModel({ padTo: MIN_MODEL_BYTES })), false],
    ['a 404', () => answer(404, bigModel), false],
    ['a transport failure (cut connection)', () => transportError(false), false],
    ['a body cut short that still arrived', () => answer(200, bigModel.subarray(0, MIN_MODEL_BYTES + 10).slice(0, MIN_MODEL_BYTES + 10)), false],
  ])('downloading %s: kept %s', async (_n, outcome, kept) => {
    const { gate, files } = gateWith(outcome as () => FetchOutcome);
    expect(await gate.init()).toBe(kept);
    expect(await files.exists('support', MODEL_PATH)).toBe(kept);
  });

  // The stored file parses but is not above the limit, so it counts as absent: one request is made
  // and the larger model replaces it.
  it('downloads again over a stored model of exactly 1 MiB', async () => {
    const files = new MemoryFileStore();
    await files.writeBytes('support', MODEL_PATH, tinySpeakerModel({ padTo: MIN_MODEL_BYTES }));
    const { gate, fetcher } = gateWith(undefined, files);
    expect(await gate.init()).toBe(true);
    expect(fetcher.requests).toHaveLength(1);
    expect((await files.stat('support', MODEL_PATH))!.size).toBe(bigModel.length);
  });
});
