/** One model: its tensor shapes and a run on one input [1][S][S][3] giving output row 0. */
export interface ModelRunner {
  readonly inputShape: readonly number[];
  readonly outputShape: readonly number[];
  run(input: number[][][][]): Promise<readonly number[]>;
}

/** The age and the gender network, each loaded on its first use. */
export interface AgeGenderModels {
  age: () => Promise<ModelRunner>;
  gender: () => Promise<ModelRunner>;
}
