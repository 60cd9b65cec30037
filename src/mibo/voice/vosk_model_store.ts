import type { ByteFetcher } from '../../platform/http/fetch_bytes';
import type { FileStore } from '../../platform/files/files';

export const VOSK_MODEL_NAME = 'vosk-model-small-ja-0.22';
export const VOSK_MODEL_ASSET = `assets/models/${VOSK_MODEL_NAME}.zip`;
export const VOSK_MODEL_DOWNLOAD_PATH = `/vosk/models/${VOSK_MODEL_NAME}.zip`;
const MODELS_DIR = 'models';
const DOWNLOAD_TIMEOUT_MS = 120_000;

export interface VoskModelStoreDeps {
  files: FileStore;
  fetcher: ByteFetcher;
  /** Where the app's own asset is served ("assets/..." beside the page). */
  assetUrl: string;
  /** The model download address. */
  downloadUrl: string;
}

/** An entry name that could leave the folder it is unpacked into. */
export function unsafeEntryName(name: string): boolean {
  return name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.includes('\\') || name.includes('\0') || name.split('/').some((p) => p === '..');
}

/**
 * The unpacked files of the model folder from a zip, or an error. Every entry is
 * checked before anything is used: one unsafe name refuses the whole archive.
 */
export async function modelFilesFromZip(zip: Uint8Array, folder = VOSK_MODEL_NAME): Promise<Map<string, Uint8Array>> {
  // The unzipper loads with the first model, not with the app.
  const { unzipSync } = await import('fflate');
  const entries = unzipSync(zip);
  const names = Object.keys(entries);
  const bad = names.find(unsafeEntryName);
  if (bad !== undefined) throw new Error(`unsafe entry in model archive: ${bad}`);
  const out = new Map<string, Uint8Array>();
  for (const name of names) {
    if (name.endsWith('/')) continue;
    if (!name.startsWith(`${folder}/`)) continue;
    out.set(name.slice(folder.length + 1), entries[name]);
  }
  if (out.size === 0) throw new Error(`no ${folder}/ in the model archive`);
  return out;
}

/**
 * Puts the offline model under "models" in the documents directory: from the app's
 * asset, else from the download address. The folder is written under a temporary
 * name and renamed into place only when complete, so a folder of that name is whole.
 */
export class VoskModelStore {
  private seq = 0;

  constructor(private readonly deps: VoskModelStoreDeps) {}

  get modelPath(): string {
    return `${MODELS_DIR}/${VOSK_MODEL_NAME}`;
  }

  /** The model folder's path in the documents directory; throws when it cannot be had. */
  async ensureModelDir(): Promise<string> {
    const { files } = this.deps;
    if ((await files.list('documents', MODELS_DIR)).includes(VOSK_MODEL_NAME)) return this.modelPath;
    let zip = await this.fetchZip(this.deps.assetUrl);
    let model: Map<string, Uint8Array> | null = null;
    if (zip) {
      try {
        model = await modelFilesFromZip(zip);
      } catch {
        model = null;
      }
    }
    if (!model) {
      zip = await this.fetchZip(this.deps.downloadUrl);
      if (!zip) throw new Error('offline model unavailable');
      model = await modelFilesFromZip(zip);
    }
    await this.install(model);
    return this.modelPath;
  }

  private async fetchZip(url: string): Promise<Uint8Array | null> {
    const out = await this.deps.fetcher.get(url, { timeoutMs: DOWNLOAD_TIMEOUT_MS });
    return out.ok && out.status === 200 && out.bytes.length > 0 ? out.bytes : null;
  }

  private async install(model: Map<string, Uint8Array>): Promise<void> {
    const { files } = this.deps;
    const temp = `${MODELS_DIR}/.unpack-${Date.now().toString(36)}-${++this.seq}`;
    const written: string[] = [];
    try {
      for (const [rel, bytes] of model) {
        const path = `${temp}/${VOSK_MODEL_NAME}/${rel}`;
        await files.writeBytes('documents', path, bytes);
        written.push(path);
      }
      await files.rename('documents', `${temp}/${VOSK_MODEL_NAME}`, this.modelPath);
    } catch (e) {
      for (const p of written) await files.remove('documents', p).catch(() => undefined);
      throw e;
    }
  }
}
