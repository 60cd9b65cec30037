/*
 * Runs AgeGenderEstimator with scripted model runners, so each output row leads to a known age,
 * gender and confidence. The remaining tests cover what estimate does on bad shapes and failed
 * runs, how concurrent callers share one load, and which pixels reach each model.
 */
import { describe, expect, it } from 'vitest';
import type { ModelRunner } from '../platform/ml/age_gender_models';
import { AgeGenderEstimator, ageBandJp, modelInput } from './age_gender_estimator';
import type { RgbaFrame } from '../platform/camera/yuv_convert';

/**
 * The output shape is taken from the row itself, so the estimator's length check passes and the
 * whole row is used. The optional seen list collects the inputs for tests that inspect them.
 */
function runner(out: number[], s = 4, seen?: number[][][][][]): ModelRunner {
  return {
    inputShape: [1, s, s, 3],
    outputShape: [1, out.length],
    run: async (input) => {
      seen?.push(input);
      return out;
    },
  };
}

const face: RgbaFrame = { width: 6, height: 4, data: new Uint8ClampedArray(6 * 4 * 4).fill(255) };

/**
 * A new estimator each time, so no loaded model carries over between cases.
 */
async function estimateWith(age: number[], gender: number[]) {
  const est = new AgeGenderEstimator({ age: async () => runner(age), gender: async () => runner(gender) });
  return est.estimate(face);
}

describe('AgeGenderEstimator', () => {
  // A single value is scaled by 116: 0.5 gives 58, while 1.2 gives 139 and is held at 116. Longer
  // rows give the weighted mean index: [0, 1, 1] is 3 / 2 = 1.5, rounded to 2. A row of zeros
  // skips the division and ends at the minimum of 1.
  it.each([
    [[0.5], 58],
    [[1.2], 116],
    [[0], 1],
    [[-0.3], 1],
    [[0, 0, 1], 2],
    [[0, 0, 0], 1],
    [[0, 1, 1], 2],
  ])('age output %j gives %i', async (out, age) => {
    expect((await estimateWith(out, [0.2]))?.age).toBe(age);
  });

  // One score below 0.5 means male with the complement as confidence, so 0.2 gives 0.8 and 0.5
  // itself is female. With two or more scores the first two are compared, a tie is male, and the
  // third is ignored.
  it.each([
    [[0.5], false, 0.5],
    [[0.2], true, 0.8],
    [[0.6, 0.4], true, 0.6],
    [[0.3, 0.7, 0.9], false, 0.7],
    [[0.5, 0.5], true, 0.5],
  ])('gender output %j gives male %s with confidence %f', async (out, isMale, conf) => {
    const r = await estimateWith([0.5], out);
    expect(r?.isMale).toBe(isMale);
    expect(r?.confidence).toBeCloseTo(conf, 10);
  });

  it.each([
    [9, '0代'],
    [10, '10代'],
    [58, '50代'],
    [116, '110代'],
  ])('age %i reads %s', (age, band) => {
    expect(ageBandJp(age)).toBe(band);
  });

  it('gives none on a shape mismatch or a failing run', async () => {
    // A 4 × 5 input is refused before run is called; the other runner has good shapes and rejects
    // in run. Both must end in null, not in a rejection.
    const bad: ModelRunner = { inputShape: [1, 4, 5, 3], outputShape: [1, 1], run: async () => [0.5] };
    const failing: ModelRunner = { ...runner([0.5]), run: async () => Promise.reject(new Error('boom')) };
    expect(await new AgeGenderEstimator({ age: async () => bad, gender: async () => runner([0.2]) }).estimate(face)).toBeNull();
    expect(await new AgeGenderEstimator({ age: async () => failing, gender: async () => runner([0.2]) }).estimate(face)).toBeNull();
  });

  it('loads once for concurrent callers and tries a failed load again', async () => {
    let ageLoads = 0;
    let genderLoads = 0;
    let release: () => void = () => undefined;
    // Holds the age load open until both calls have started, so the second finds a load in
    // progress.
    const gate = new Promise<void>((r) => (release = r));
    const est = new AgeGenderEstimator({
      age: async () => {
        ageLoads++;
        await gate;
        return runner([0.5]);
      },
      gender: async () => {
        genderLoads++;
        // Only the first gender load fails. The age model loaded before it is kept, so the third
        // estimate loads gender alone.
        if (genderLoads === 1) throw new Error('missing');
        return runner([0.2]);
      },
    });
    const a = est.estimate(face);
    const b = est.estimate(face);
    release();
    expect(await a).toBeNull();
    expect(await b).toBeNull();
    expect(ageLoads).toBe(1);
    expect(genderLoads).toBe(1);
    const c = await est.estimate(face);
    expect(c?.age).toBe(58);
    expect(ageLoads).toBe(1);
    expect(genderLoads).toBe(2);
    await est.estimate(face);
    expect(genderLoads).toBe(2);
  });

  it('feeds each model the centred square at its own size as reals', async () => {
    const img: RgbaFrame = { width: 4, height: 2, data: new Uint8ClampedArray(4 * 2 * 4) };
    // columns 0..3 red = 0, 51, 102, 255
    [0, 51, 102, 255].forEach((v, x) => {
      for (let y = 0; y < 2; y++) img.data[(y * 4 + x) * 4] = v;
    });
    // The shorter side is already 2, so the scale is 1 and the centring skips (4 - 2) / 2 = 1
    // column on each side. Columns 1 and 2 remain: 51 / 255 = 0.2 and 102 / 255 = 0.4.
    expect(modelInput(img, 2)[0].map((row) => row.map((p) => p[0]))).toEqual([
      [0.2, 0.4],
      [0.2, 0.4],
    ]);
    const ageSeen: number[][][][][] = [];
    const genderSeen: number[][][][][] = [];
    const est = new AgeGenderEstimator({ age: async () => runner([0.5], 2, ageSeen), gender: async () => runner([0.2], 3, genderSeen) });
    await est.estimate(img);
    expect(ageSeen[0][0].length).toBe(2);
    // The same picture is resampled for each model: 2 rows for the age model, 3 rows of 3 for the
    // gender model.
    expect(genderSeen[0][0].length).toBe(3);
    expect(genderSeen[0][0][0].length).toBe(3);
  });
});
