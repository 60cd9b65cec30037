/*
 * Drives an enrolment from button press to stored voiceprint without real audio or real seconds.
 * One scenario uses a real SpeakerGate with in-memory files, a faked download and a tiny ONNX
 * model; the others script the gate to force failures and delays. The countdown moves when a test
 * calls tick(), and sound arrives when it feeds the fake microphone. Work set off by the last tick
 * is not awaited by the caller, so the tests flush before checking results.
 */
import { describe, expect, it } from 'vitest';
import { tinySpeakerModel } from '../../devserver/tiny_speaker_model';
import { voice } from '../../tests/support/pcm_signals';
import { FakeByteFetcher, answer } from '../testing/fetch_bytes_fake';
import { MemoryFileStore } from '../platform/files_memory';
import { FakeMicrophone } from '../testing/microphone_fake';
import { int16ToLeBytes } from '../platform/microphone';
import { WebOnnxRunner } from '../platform/onnx_runner_web';
import { MIN_MODEL_BYTES, SpeakerGate } from './speaker_gate';
import { SpeakerEnrollment, type EnrolGate, type EnrolTimers } from './speaker_enrollment';
import { Observable } from '../util/observable';

const EMB_PATH = 'speaker/host.emb';

/** Ticks only when the test says so. */
function manualTimers() {
  let tick: (() => void) | null = null;
  const timers: EnrolTimers = {
    // Holds one callback at a time: a second registration replaces the first, and cancelling
    // leaves null, so later ticks do nothing.
    every: (_ms, t) => {
      tick = t;
      return () => (tick = null);
    },
  };
  return {
    timers,
    tick: () => tick?.(),
    get running() {
      return tick !== null;
    },
  };
}

/**
 * The last tick starts work whose promise the test never gets. Twenty timer turns let its chained
 * awaits settle; an expectation placed before this could see a half-finished enrolment.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

function realGate() {
  const files = new MemoryFileStore();
  const gate = new SpeakerGate({
    files,
    fetcher: new FakeByteFetcher(() => answer(200, tinySpeakerModel({ padTo: MIN_MODEL_BYTES + 1000 }))),
    runner: new WebOnnxRunner({ loadOrt: () => import('onnxruntime-web') }),
    modelUrl: 'http://models.test/spk.onnx',
  });
  return { gate, files };
}

/**
 * Accepts an enrolment without a model and keeps the samples it was given in got. Entries in over
 * are spread last and so win over the defaults; a test that overrides enroll must collect samples
 * itself.
 */
function scriptedGate(over: Partial<EnrolGate> = {}) {
  const got: Int16Array[] = [];
  const gate: EnrolGate = {
    enrolled: new Observable(false),
    active: new Observable(false),
    init: async () => true,
    enroll: async (s) => (got.push(s), true),
    clear: async () => undefined,
    setActive: () => undefined,
    ...over,
  };
  return { gate, got };
}

describe('SpeakerEnrollment', () => {
  it('records six one-second captures at 16 kHz, writes the voiceprint, turns the gate on, and deletes it', async () => {
    const { gate, files } = realGate();
    const mic = new FakeMicrophone();
    const t = manualTimers();
    const e = new SpeakerEnrollment({ gate, microphone: mic, timers: t.timers });
    const seen: string[] = [];
    e.state.listen((s) => seen.push(`${s.phase}:${s.secondsLeft}`));
    await e.start();
    expect(mic.lastOptions).toMatchObject({ sampleRate: 16000, echoCancellation: false, autoGainControl: false, noiseSuppression: false, audioSource: 'default' });
    const second = voice(1000, 140, 0.8);
    // Audio goes in before the tick, because the sixth tick ends the recording and a second played
    // after it would come too late.
    for (let i = 0; i < 6; i++) {
      mic.play(second);
      t.tick();
    }
    await flush();
    expect(seen).toEqual(['preparing:6', 'recording:6', 'recording:5', 'recording:4', 'recording:3', 'recording:2', 'recording:1', 'recording:0', 'enrolling:0', 'done:6']);
    expect(mic.running).toBe(false);
    expect(await files.exists('support', EMB_PATH)).toBe(true);
    expect(gate.enrolled.value).toBe(true);
    expect(gate.active.value).toBe(true);
    e.setActive(false);
    expect(gate.active.value).toBe(false);
    expect(gate.enrolled.value).toBe(true);
    await e.remove();
    expect(await files.exists('support', EMB_PATH)).toBe(false);
    expect(gate.enrolled.value).toBe(false);
    expect(e.state.value.phase).toBe('idle');
  });

  it('hands over every recorded sample and drops an odd last byte', async () => {
    const { gate, got } = scriptedGate();
    const mic = new FakeMicrophone();
    const t = manualTimers();
    const e = new SpeakerEnrollment({ gate, microphone: mic, timers: t.timers });
    await e.start();
    // play() takes whole 16-bit samples, so an odd byte count has to be pushed through the fake's
    // own sink.
    const sink = (mic as unknown as { sink: (b: Uint8Array) => void }).sink;
    sink(int16ToLeBytes(Int16Array.from([1, -2, 3])));
    // Bytes 4, 0 form the little-endian sample 4 and the 9 has no partner, so nine bytes in total
    // give the four samples 1, -2, 3, 4.
    sink(new Uint8Array([4, 0, 9]));
    for (let i = 0; i < 6; i++) t.tick();
    await flush();
    expect([...got[0]]).toEqual([1, -2, 3, 4]);
  });

  it.each([
    ['the gate cannot be prepared', { init: async () => false }, false],
    ['the microphone is refused', {}, true],
    ['the enrolment is rejected', { enroll: async () => false }, false],
  ])('ends in fail when %s', async (_n, over, refuse) => {
    const { gate } = scriptedGate(over);
    const mic = new FakeMicrophone();
    mic.refuse = refuse;
    const t = manualTimers();
    const e = new SpeakerEnrollment({ gate, microphone: mic, timers: t.timers });
    await e.start();
    for (let i = 0; i < 6; i++) t.tick();
    await flush();
    expect(e.state.value.phase).toBe('fail');
  });

  it('ignores the button while preparing', async () => {
    let inits = 0;
    let release!: (ok: boolean) => void;
    // init stays pending until release is called, which holds the first start() in its preparing
    // phase. A second init would overwrite release and leave the first promise unresolved.
    const { gate } = scriptedGate({ init: () => (inits++, new Promise((r) => (release = r))) });
    const e = new SpeakerEnrollment({ gate, microphone: new FakeMicrophone(), timers: manualTimers().timers });
    const first = e.start();
    void e.start();
    release(true);
    await first;
    expect(inits).toBe(1);
  });

  it('enrols nothing when the page closes during the countdown', async () => {
    const { gate, got } = scriptedGate();
    const mic = new FakeMicrophone();
    const t = manualTimers();
    const e = new SpeakerEnrollment({ gate, microphone: mic, timers: t.timers });
    await e.start();
    t.tick();
    e.close();
    expect(t.running).toBe(false);
    expect(mic.running).toBe(false);
    // Gives a late enrolment time to show up before got is checked as empty.
    await flush();
    expect(got).toEqual([]);
  });
});
