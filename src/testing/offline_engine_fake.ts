import type { OfflineEngine, OfflineModelHandle, OfflineRecognizerHandle } from '../platform/ml/offline_engine';

/** An engine for tests: records every chunk and ends utterances with scripted results. */
export class FakeOfflineEngine implements OfflineEngine {
  readonly loaded: string[] = [];
  readonly chunks: Uint8Array[] = [];
  grammar: string | null = null;
  sampleRate = 0;
  /** Results to end the next chunks with; a chunk with none left ends nothing. */
  results: (string | null)[] = [];
  closed = { model: 0, recognizer: 0 };
  /** Makes loadModel wait for this promise (a model that never loads when it never settles). */
  gate: Promise<void> | null = null;
  failLoad = false;
  /** While set, acceptPcm waits for it. */
  chunkGate: Promise<void> | null = null;

  async loadModel(path: string): Promise<OfflineModelHandle> {
    this.loaded.push(path);
    if (this.gate) await this.gate;
    if (this.failLoad) throw new Error('model refused');
    return this.model();
  }

  private model(): OfflineModelHandle {
    return {
      createRecognizer: async (sampleRate: number, grammarJson: string): Promise<OfflineRecognizerHandle> => {
        this.sampleRate = sampleRate;
        this.grammar = grammarJson;
        let final = '{}';
        return {
          acceptPcm: async (bytes: Uint8Array) => {
            this.chunks.push(bytes);
            if (this.chunkGate) await this.chunkGate;
            const r = this.results.shift();
            if (r === undefined || r === null) return false;
            final = r;
            return true;
          },
          finalResult: async () => final,
          close: () => {
            this.closed.recognizer++;
          },
        };
      },
      close: () => {
        this.closed.model++;
      },
    };
  }
}
