/** A float tensor in or out of a model. */
export interface FloatTensor {
  data: Float32Array;
  dims: number[];
}

export interface OnnxSession {
  readonly inputNames: readonly string[];
  readonly outputNames: readonly string[];
  run(feeds: Record<string, FloatTensor>): Promise<Record<string, FloatTensor>>;
  release(): void;
}

/** Runs ONNX models on the CPU (one thread). */
export interface OnnxRunner {
  load(model: Uint8Array): Promise<OnnxSession>;
}
