/**
 * An offline speech engine with a word grammar. The model is a folder of files; the
 * engine is told where it lies and loads it its own way.
 */
export interface OfflineRecognizerHandle {
  /** One chunk of 16-bit little-endian mono PCM; resolves true when an utterance ended with it. */
  acceptPcm(bytes: Uint8Array): Promise<boolean>;
  /** The final result of the utterance that ended, as JSON text ("{}" when there is none). */
  finalResult(): Promise<string>;
  close(): void;
}

export interface OfflineModelHandle {
  createRecognizer(sampleRate: number, grammarJson: string): Promise<OfflineRecognizerHandle>;
  close(): void;
}

export interface OfflineEngine {
  /** Loads the model folder at `path` in the documents directory. */
  loadModel(path: string): Promise<OfflineModelHandle>;
}
