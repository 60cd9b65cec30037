import type { FloatTensor, OnnxRunner, OnnxSession } from './onnx_runner';

type Ort = typeof import('onnxruntime-web');

interface WebOnnxRunnerOptions {
  /** Address of the runtime's WebAssembly file among the app's own assets; absent: the runtime's own lookup (Node). */
  wasmUrl?: string;
  /** How the runtime is loaded; the WebAssembly-only build by default. */
  loadOrt?: () => Promise<Ort>;
}

/** onnxruntime-web on its WebAssembly backend, one thread, no proxy worker. */
export class WebOnnxRunner implements OnnxRunner {
  private ort: Promise<Ort> | null = null;

  constructor(private readonly opts: WebOnnxRunnerOptions = {}) {}

  private runtime(): Promise<Ort> {
    return (this.ort ??= (async () => {
      const ort = await (this.opts.loadOrt ?? (() => import('onnxruntime-web/wasm') as Promise<Ort>))();
      ort.env.wasm.numThreads = 1;
      ort.env.wasm.proxy = false;
      if (this.opts.wasmUrl) ort.env.wasm.wasmPaths = { wasm: this.opts.wasmUrl };
      return ort;
    })());
  }

  async load(model: Uint8Array): Promise<OnnxSession> {
    const ort = await this.runtime();
    const session = await ort.InferenceSession.create(model, { executionProviders: ['wasm'], graphOptimizationLevel: 'all' });
    return {
      inputNames: session.inputNames,
      outputNames: session.outputNames,
      async run(feeds: Record<string, FloatTensor>): Promise<Record<string, FloatTensor>> {
        const inputs: Record<string, InstanceType<Ort['Tensor']>> = {};
        for (const [k, v] of Object.entries(feeds)) inputs[k] = new ort.Tensor('float32', v.data, v.dims);
        const out = await session.run(inputs);
        const res: Record<string, FloatTensor> = {};
        for (const [k, t] of Object.entries(out)) {
          if (t.type === 'float32') res[k] = { data: t.data as Float32Array, dims: [...t.dims] };
        }
        return res;
      },
      release(): void {
        void session.release().catch(() => undefined);
      },
    };
  }
}
