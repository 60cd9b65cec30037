import type { ByteFetcher } from '../../platform/http/fetch_bytes';
import type { FileStore } from '../../platform/files/files';
import { debugLog } from '../../util/log';
import { decodeManifest, DIR, FOLDER, isRiffWav, type CatalogFiles } from './catalog_files';
import { sha1HexAsync } from '../../util/sha1';

const SAY_PATH = '/admin/api/mibo/say';
const SAY_TIMEOUT_MS = 20000;
const SPEECH_FILE = /^say_[0-9a-f]{16}\.wav$/;

function base64Bytes(b64: string): Uint8Array | null {
  try {
    const bin = atob(b64.replace(/\s+/g, ''));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** Cache name of the server speech of a text; `subtle` as for `sha1HexAsync` (absent: the page's Web Crypto). */
export async function speechFileName(text: string, subtle?: SubtleCrypto | null): Promise<string> {
  return `say_${(await sha1HexAsync(new TextEncoder().encode(text), subtle)).slice(0, 16)}.wav`;
}

interface ServerSpeechDeps {
  files: FileStore;
  fetcher: ByteFetcher;
  /** Origin of the backend ("/admin/api/mibo/say"). */
  backendOrigin: string;
  /** The session's Authorization header for the backend, when signed in. */
  authHeaders?: () => Readonly<Record<string, string>>;
  /** Server-speech files kept at most (oldest removed first). */
  speechCacheMaxFiles?: number;
  /** Server-speech bytes kept at most (oldest removed first). */
  speechCacheMaxBytes?: number;
  /** Digests speech file names; absent: the page's Web Crypto; null: the script digest (tests on fake timers). */
  subtle?: SubtleCrypto | null;
}

/** Speech for any text from the backend, and its cache on disk (chat replies fill the same cache). */
export class ServerSpeech {
  private readonly inFlight = new Map<string, Promise<string | null>>();

  constructor(
    private readonly deps: ServerSpeechDeps,
    private readonly catalog: CatalogFiles,
  ) {}

  private speechName(text: string): Promise<string> {
    return speechFileName(text, this.deps.subtle);
  }

  /** Sets up the cache folder with the catalog's first load. */
  async ready(): Promise<void> {
    if (!this.catalog.folderReady) await this.catalog.init();
  }

  /** The server-speech file of a text (cached), or null. */
  async dynamicSay(text: string): Promise<string | null> {
    await this.ready();
    const name = `${FOLDER}/${await this.speechName(text)}`;
    if (await this.catalog.present(name)) return name;
    const running = this.inFlight.get(name);
    if (running) return running;
    const p = this.requestSpeech(text, name).finally(() => this.inFlight.delete(name));
    this.inFlight.set(name, p);
    return p;
  }

  /** The file of a chat reply: its inline audio when usable, otherwise server speech. */
  async replyFile(text: string, audioB64: string | null | undefined): Promise<string | null> {
    const name = `${FOLDER}/${await this.speechName(text)}`;
    if (!(await this.catalog.present(name)) && audioB64) {
      const bytes = base64Bytes(audioB64);
      if (bytes && isRiffWav(bytes)) {
        try {
          await this.deps.files.writeBytes(DIR, name, bytes);
          await this.trimSpeechCache(name);
        } catch {
          // unwritable: fall back to backend speech
        }
      }
    }
    return (await this.catalog.present(name)) ? name : this.dynamicSay(text);
  }

  private async requestSpeech(text: string, name: string): Promise<string | null> {
    try {
      const headers = { ...(this.deps.authHeaders?.() ?? {}) };
      const out = await this.deps.fetcher.postJson(this.deps.backendOrigin + SAY_PATH, { text }, { timeoutMs: SAY_TIMEOUT_MS, headers });
      if (!out.ok || out.status !== 200) return null;
      const body = decodeManifest(out.bytes);
      if (!body || body.ok !== true || typeof body.audio_b64 !== 'string') return null;
      const bytes = base64Bytes(body.audio_b64);
      if (!bytes || !isRiffWav(bytes)) return null;
      await this.deps.files.writeBytes(DIR, name, bytes);
      await this.trimSpeechCache(name);
      return name;
    } catch (e) {
      debugLog(`[catalog] speech unavailable: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** Keeps chat replies from filling the disk: the oldest speech files go first. */
  private async trimSpeechCache(keep: string): Promise<void> {
    const maxFiles = this.deps.speechCacheMaxFiles ?? 400;
    const maxBytes = this.deps.speechCacheMaxBytes ?? 40 * 1024 * 1024;
    try {
      const names = (await this.deps.files.list(DIR, FOLDER)).filter((n) => SPEECH_FILE.test(n));
      const entries: { path: string; size: number; mtimeMs: number }[] = [];
      for (const n of names) {
        const path = `${FOLDER}/${n}`;
        const st = await this.deps.files.stat(DIR, path);
        if (st) entries.push({ path, ...st });
      }
      entries.sort((a, b) => a.mtimeMs - b.mtimeMs || (a.path === keep ? 1 : b.path === keep ? -1 : 0));
      let bytes = entries.reduce((s, e) => s + e.size, 0);
      let count = entries.length;
      for (const e of entries) {
        if (count <= maxFiles && bytes <= maxBytes) break;
        if (e.path === keep) continue;
        await this.deps.files.remove(DIR, e.path);
        count--;
        bytes -= e.size;
      }
    } catch (e) {
      debugLog(`[catalog] speech cache not trimmed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
