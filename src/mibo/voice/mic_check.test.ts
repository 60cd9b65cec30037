/*
 * Pins the numbers behind the microphone check, then its life cycle. The rule tests feed RMS
 * values straight into the pure functions and probe their thresholds; the list tests cover
 * malformed host entries; the MicCheck tests run the path from fake microphone through onFrame to
 * the state store, including refusal and a close that overtakes start().
 */
import { describe, expect, it } from 'vitest';
import { FakeMicrophone } from '../../testing/microphone_fake';
import { int16ToLeBytes } from '../../platform/microphone/microphone';
import { micInfoFromMap, micInfoList } from '../../platform/microphone/mic_info';
import { INITIAL_FLOOR, MicCheck, levelTarget, micStep, micVerdict, nextFloor, snrColour, snrTarget } from './mic_check';
import { rmsOfPcm } from './pcm';

/**
 * Alternating -amp and +amp makes the RMS exactly amp / 32768, so 16384 reads as 0.5.
 */
const steady = (amp: number, n = 320) => int16ToLeBytes(Int16Array.from({ length: n }, (_, i) => (i % 2 ? amp : -amp)));

describe('microphone check rules', () => {
  it('measures RMS on the −1..1 scale, 0 for an empty chunk', () => {
    expect(rmsOfPcm(steady(16384))).toBeCloseTo(0.5, 9);
    expect(rmsOfPcm(new Uint8Array(0))).toBe(0);
  });

  it('gives rms 0.0064 over a floor of 0.0008 an SNR target of 1 (18.05 dB)', () => {
    // The ratio is 8, about 18.05 dB once 0.000001 is added to both sides, just past the 18 dB
    // that fill the scale. 0.004 gives a ratio of 5, about 14 dB or 0.78.
    expect(snrTarget(0.0064, 0.0008)).toBe(1);
    expect(snrTarget(0.0008, 0.0008)).toBe(0);
    expect(snrTarget(0.004, 0.0008)).toBeGreaterThan(0.7);
    expect(snrTarget(0.004, 0.0008)).toBeLessThan(1);
  });

  it.each([
    [0, 0],
    [0.06, 0.5],
    [0.12, 1],
    [0.5, 1],
  ])('rms %s gives level target %s', (rms, t) => {
    expect(levelTarget(rms)).toBeCloseTo(t, 9);
  });

  it('moves the floor only for quiet frames', () => {
    expect(nextFloor(0.001, 0)).toBeCloseTo(0.00098, 12);
    expect(nextFloor(0.001, 0.0015)).toBeCloseTo(0.98 * 0.001 + 0.02 * 0.0015, 12);
    // 1.6 times the floor is 0.0016, and the comparison is strict, so this frame already counts as
    // loud.
    expect(nextFloor(0.001, 0.0016)).toBe(0.001);
  });

  it('smooths level and SNR towards their targets', () => {
    // An RMS of 0.12 puts both targets at 1, so one step from zero shows the bare weights 0.4 and
    // 0.3.
    const r = micStep({ level: 0, snr: 0, floor: INITIAL_FLOOR }, 0.12);
    expect(r).toEqual({ level: 0.4, snr: 0.3, floor: INITIAL_FLOOR });
    const silent = micStep({ level: 0.5, snr: 0.5, floor: INITIAL_FLOOR }, 0);
    expect(silent.level).toBeCloseTo(0.3, 9);
    expect(silent.floor).toBeCloseTo(0.98 * INITIAL_FLOOR, 12);
  });

  it.each([
    [0.039, 1, 'quiet'],
    [0.04, 0.39, 'noisy'],
    [0.04, 0.4, 'good'],
    [0.9, 0.99, 'good'],
  ])('level %s and SNR %s give %s', (level, snr, v) => {
    expect(micVerdict(level, snr)).toBe(v);
  });

  // 0.25 lies halfway between red and amber: blue is 133 + (36 - 133) / 2 = 84.5, rounded to 85.
  it.each([
    [0, [255, 107, 133]],
    [0.5, [251, 191, 36]],
    [1, [74, 222, 128]],
    [0.25, [253, 149, 85]],
  ])('SNR %s colours the lobe %j', (snr, rgb) => {
    expect(snrColour(snr)).toEqual(rgb);
  });
});

describe('microphone list', () => {
  it('reads a host entry', () => {
    expect(micInfoFromMap({ address: 'bottom', directionality: 3, hasPosition: true, x: 0.1, y: 0, z: 0 })).toEqual({
      address: 'bottom',
      directionality: 'CARDIOID',
      hasPosition: true,
      x: 0.1,
      y: 0,
      z: 0,
    });
    // A numeric address becomes text, 7 has no directionality name, and the text 'yes' does not
    // count as true.
    expect(micInfoFromMap({ directionality: 7, hasPosition: 'yes', address: 5 })).toMatchObject({ address: '5', directionality: null, hasPosition: false, x: null });
  });

  it.each([
    [null, 0],
    [[], 0],
    [[{ x: 'left' }], 0],
    [[{ directionality: 7 }, 'not a map', { address: 'a' }], 2],
  ])('a host answer %j lists %s microphones', (answer, n) => {
    expect(micInfoList(answer)).toHaveLength(n);
  });
});

describe('MicCheck', () => {
  it('counts microphones, listens at 16 kHz without processing, and stops on close', async () => {
    const mic = new FakeMicrophone();
    const check = new MicCheck({ microphone: mic, micInfo: { fetch: async () => micInfoList([{}, {}]) } });
    await check.start();
    expect(mic.lastOptions).toMatchObject({ sampleRate: 16000, echoCancellation: false, autoGainControl: false, noiseSuppression: false, audioSource: 'voiceRecognition' });
    expect(check.state.getState().micCount).toBe(2);
    mic.play(Int16Array.from({ length: 3200 }, (_, i) => (i % 2 ? 8000 : -8000)));
    // With the target at 1, one step gives 0.4 and two give 0.64, so passing 0.5 needs at least
    // two frames from play().
    expect(check.state.getState().level).toBeGreaterThan(0.5);
    expect(micVerdict(check.state.getState().level, check.state.getState().snr)).toBe('good');
    check.close();
    expect(mic.running).toBe(false);
    check.onFrame(steady(0));
    expect(check.state.getState().level).toBeGreaterThan(0.5);
  });

  it('keeps level 0 when the microphone is refused', async () => {
    const mic = new FakeMicrophone();
    mic.refuse = true;
    const check = new MicCheck({ microphone: mic, micInfo: { fetch: async () => [] } });
    await check.start();
    expect(check.state.getState()).toMatchObject({ level: 0, listening: false, micCount: 0 });
  });

  it('releases a microphone that started after the panel closed', async () => {
    const mic = new FakeMicrophone();
    let release!: () => void;
    const check = new MicCheck({ microphone: mic, micInfo: { fetch: () => new Promise((r) => (release = () => r([]))) } });
    const started = check.start();
    // The list request is still pending here, so start() finds the check closed when it resumes
    // and returns before asking for the microphone.
    check.close();
    release();
    await started;
    expect(mic.running).toBe(false);
  });
});
