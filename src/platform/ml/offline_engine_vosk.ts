/*
 * Turns a model folder in the file store into a speech recognizer fed with PCM chunks. The folder
 * is packed in memory, vosk-browser loads it from a temporary blob address, and the resulting
 * model handle creates the recognizers. Answers arrive as events rather than return values, so a
 * recognizer keeps a queue of waiters and gives each event to the oldest one. The text of a final
 * result is stored before its chunk resolves true, so a caller can fetch it right after.
 */
import type { FileStore } from '../files/files';
import { leBytesToInt16 } from '../microphone/microphone';
import type { OfflineEngine, OfflineModelHandle, OfflineRecognizerHandle } from './offline_engine';
import { tarPack, type TarEntry } from './tar_pack';

/** A chunk whose answer does not come within this time counts as no end of utterance. */
const CHUNK_ANSWER_MS = 5000;

/**
 * Walks depth first, with `folder` as the path in the store and `rel` as the path in the archive.
 * A null read is taken to mean a subfolder and is descended into. Sorting keeps the entry order
 * independent of the order the store lists names in.
 */
async function collect(files: FileStore, folder: string, rel: string, out: TarEntry[]): Promise<void> {
  for (const name of (await files.list('documents', folder)).sort()) {
    const path = `${folder}/${name}`;
    const bytes = await files.readBytes('documents', path);
    if (bytes !== null) out.push({ path: `${rel}/${name}`, bytes });
    else await collect(files, path, `${rel}/${name}`, out);
  }
}

type VoskModule = typeof import('vosk-browser');
type VoskModel = Awaited<ReturnType<VoskModule['createModel']>>;

/**
 * vosk-browser runs Kaldi in its own worker and loads a model from a tar.gz address:
 * the unpacked folder is packed again in memory and handed over as a blob.
 */
export class VoskBrowserEngine implements OfflineEngine {
  constructor(private readonly files: FileStore) {}

  async loadModel(path: string): Promise<OfflineModelHandle> {
    // The last path segment becomes the top folder of the archive: "models/m" gives entries such
    // as "m/README".
    const name = path.split('/').pop() ?? path;
    const entries: TarEntry[] = [];
    await collect(this.files, path, name, entries);
    if (entries.length === 0) throw new Error(`empty model folder: ${path}`);
    const { gzipSync } = await import('fflate');
    const archive = gzipSync(tarPack(entries));
    const url = URL.createObjectURL(new Blob([archive.slice()], { type: 'application/gzip' }));
    try {
      const vosk: VoskModule = await import('vosk-browser');
      const model = await vosk.createModel(url);
      return new VoskModelHandle(model);
    } finally {
      // Runs only after createModel has settled, since the address must stay valid while the model
      // loads, and also frees it when loading fails.
      URL.revokeObjectURL(url);
    }
  }
}

class VoskModelHandle implements OfflineModelHandle {
  constructor(private readonly model: VoskModel) {}

  async createRecognizer(sampleRate: number, grammarJson: string): Promise<OfflineRecognizerHandle> {
    return new VoskRecognizerHandle(new this.model.KaldiRecognizer(sampleRate, grammarJson), sampleRate);
  }

  close(): void {
    this.model.terminate();
  }
}

class VoskRecognizerHandle implements OfflineRecognizerHandle {
  /** One waiter per chunk: the worker answers each chunk with a result or a partial result, in order. */
  private readonly waiting: ((ended: boolean) => void)[] = [];
  private lastFinal = '{}';

  constructor(
    private readonly rec: InstanceType<VoskModel['KaldiRecognizer']>,
    private readonly sampleRate: number,
  ) {
    rec.on('result', (m) => {
      if ('result' in m) this.lastFinal = JSON.stringify(m.result ?? {});
      this.waiting.shift()?.(true);
    });
    rec.on('partialresult', () => this.waiting.shift()?.(false));
    rec.on('error', () => this.waiting.shift()?.(false));
  }

  acceptPcm(bytes: Uint8Array): Promise<boolean> {
    const s = leBytesToInt16(bytes);
    const f = new Float32Array(s.length);
    // Dividing by 32768 maps the 16-bit range onto -1 up to just below 1.
    for (let i = 0; i < s.length; i++) f[i] = s[i] / 32768;
    return new Promise<boolean>((resolve) => {
      let done = false;
      const finish = (ended: boolean) => {
        // Answer, timeout and close can all call this; the first one decides and the others do
        // nothing.
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(ended);
      };
      const timer = setTimeout(() => {
        const i = this.waiting.indexOf(finish);
        if (i >= 0) this.waiting.splice(i, 1);
        finish(false);
      }, CHUNK_ANSWER_MS);
      this.waiting.push(finish);
      this.rec.acceptWaveformFloat(f, this.sampleRate);
    });
  }

  async finalResult(): Promise<string> {
    const r = this.lastFinal;
    this.lastFinal = '{}';
    return r;
  }

  close(): void {
    // Chunks still unanswered resolve as no end of utterance, so no caller is left waiting and
    // their timers are cleared.
    for (const w of this.waiting.splice(0)) w(false);
    this.rec.remove();
  }
}
