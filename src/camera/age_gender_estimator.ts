import type { AgeGenderModels, ModelRunner } from '../platform/ml/age_gender_models';
import type { RgbaFrame } from '../platform/camera/yuv_convert';

export interface AgeGender {
  readonly age: number;
  readonly isMale: boolean;
  readonly confidence: number;
  readonly ageBandJp: string;
}

const roundHalfAway = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));

export function ageBandJp(age: number): string {
  return `${Math.floor(age / 10) * 10}代`;
}

export function makeAgeGender(age: number, isMale: boolean, confidence: number): AgeGender {
  return Object.freeze({ age, isMale, confidence, ageBandJp: ageBandJp(age) });
}

/** Age from the age model's output row: one scaled value, or one weight per year. */
export function ageFromOutput(out: readonly number[]): number {
  let age: number;
  if (out.length === 1) age = roundHalfAway(out[0] * 116);
  else {
    let total = 0;
    let weighted = 0;
    out.forEach((p, i) => {
      total += p;
      weighted += i * p;
    });
    age = total > 0 ? roundHalfAway(weighted / total) : roundHalfAway(weighted);
  }
  if (!Number.isFinite(age)) throw new Error('age not finite');
  return Math.min(116, Math.max(1, age));
}

/** Gender from the gender model's output row: one score, or male (0) and female (1) scores. */
export function genderFromOutput(out: readonly number[]): { isMale: boolean; confidence: number } {
  if (out.length === 0) throw new Error('empty gender output');
  if (out.length < 2) {
    const p = out[0];
    const isMale = p < 0.5;
    return { isMale, confidence: isMale ? 1 - p : p };
  }
  const isMale = out[0] >= out[1];
  return { isMale, confidence: isMale ? out[0] : out[1] };
}

/** The centred S × S square of the image scaled so its shorter side is S, as reals 0 … 1. */
export function modelInput(image: RgbaFrame, s: number): number[][][][] {
  const scale = s / Math.min(image.width, image.height);
  const offX = (image.width * scale - s) / 2;
  const offY = (image.height * scale - s) / 2;
  const rows: number[][][] = [];
  for (let y = 0; y < s; y++) {
    const sy = Math.min(image.height - 1, Math.floor((y + offY) / scale));
    const row: number[][] = [];
    for (let x = 0; x < s; x++) {
      const sx = Math.min(image.width - 1, Math.floor((x + offX) / scale));
      const i = (sy * image.width + sx) * 4;
      row.push([image.data[i] / 255, image.data[i + 1] / 255, image.data[i + 2] / 255]);
    }
    rows.push(row);
  }
  return [rows];
}

function squareSize(r: ModelRunner): number {
  const [one, s, s2, ch] = r.inputShape;
  if (r.inputShape.length !== 4 || one !== 1 || s !== s2 || ch !== 3 || !(s > 0)) throw new Error('input shape');
  return s;
}

function outputSize(r: ModelRunner): number {
  const n = r.outputShape[r.outputShape.length - 1];
  if (r.outputShape.length !== 2 || r.outputShape[0] !== 1 || !(n > 0)) throw new Error('output shape');
  return n;
}

async function runRow(r: ModelRunner, image: RgbaFrame): Promise<number[]> {
  const n = outputSize(r);
  const out = await r.run(modelInput(image, squareSize(r)));
  if (out.length < n) throw new Error('short output');
  return out.slice(0, n);
}

/**
 * Guesses age and gender from a face picture with two on-device models. The models load once;
 * a caller arriving during the load waits for it, and a failed load is tried again next time.
 */
export class AgeGenderEstimator {
  private ageModel: ModelRunner | null = null;
  private genderModel: ModelRunner | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly models: AgeGenderModels) {}

  get loaded(): boolean {
    return this.ageModel !== null && this.genderModel !== null;
  }

  ensureLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= (async () => {
      try {
        this.ageModel ??= await this.models.age();
        this.genderModel ??= await this.models.gender();
      } catch {
        // quiet: estimates give none until a later load succeeds
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }

  async estimate(image: RgbaFrame): Promise<AgeGender | null> {
    await this.ensureLoaded();
    const ageModel = this.ageModel;
    const genderModel = this.genderModel;
    if (!ageModel || !genderModel) return null;
    try {
      const age = ageFromOutput(await runRow(ageModel, image));
      const g = genderFromOutput(await runRow(genderModel, image));
      if (!Number.isFinite(g.confidence)) return null;
      return makeAgeGender(age, g.isMale, g.confidence);
    } catch {
      return null;
    }
  }
}
