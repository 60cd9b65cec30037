import type { ByteFetcher } from '../platform/fetch_bytes';
import type { FileStore } from '../platform/files';
import { debugLog, logError } from '../util/log';
import type { RandomSource } from '../util/random';

export type Json = Record<string, unknown>;
export type CatalogContext = Readonly<Record<string, string>>;

export interface Variant {
  id: unknown;
  file: unknown;
  text?: unknown;
  ctx?: unknown;
}

export const DIR = 'support' as const;
export const FOLDER = 'mibo_zozaz';
const MANIFEST_PATH = '/assets/mibo_zozaz/manifest.json';
const FILES_PATH = '/assets/mibo_zozaz/';
const DOWNLOAD_TIMEOUT_MS = 15000;

const EMPTY_CATALOG: Json = Object.freeze({ slots: Object.freeze({}) });

/** A body counts as a voice only when it is a RIFF WAV. */
export function isRiffWav(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 12 &&
    bytes[0] === 0x52 &&
    bytes[1] === 0x49 &&
    bytes[2] === 0x46 &&
    bytes[3] === 0x46 &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x41 &&
    bytes[10] === 0x56 &&
    bytes[11] === 0x45
  );
}

/** UTF-8 JSON object, or null for anything else. */
export function decodeManifest(bytes: Uint8Array): Json | null {
  try {
    const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

export const isPlainObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Whether a decoded manifest has the shape the catalog plays from: "slots" an object of
 * slot objects, each "variants" (when given) a list of objects with a text "file".
 */
export function isUsableManifest(m: Json): boolean {
  if (!isPlainObject(m.slots)) return false;
  return Object.values(m.slots).every((entry) => {
    if (!isPlainObject(entry)) return false;
    const vs = entry.variants;
    if (vs === undefined || vs === null) return true;
    return Array.isArray(vs) && vs.every((v) => isPlainObject(v) && typeof v.file === 'string');
  });
}

/**
 * A voice file path from the manifest, or null when it could leave the catalog folder or
 * name something else: every "/"-separated name must be non-empty and free of "..", "\\",
 * ":" (a scheme or a drive), control characters and a leading dot.
 */
export function safeVoiceFile(file: unknown): string | null {
  if (typeof file !== 'string' || file === '') return null;
  const names = file.split('/');
  // eslint-disable-next-line no-control-regex
  const bad = (n: string) => n === '' || n.startsWith('.') || n.includes('..') || /[\\:\u0000-\u001f\u007f]/.test(n);
  return names.some(bad) ? null : file;
}

/** The download path of a voice file below the catalog folder, each name encoded on its own. */
export function voiceFileUrlPath(file: string): string {
  return FILES_PATH + file.split('/').map(encodeURIComponent).join('/');
}

/** Cache name of a catalog voice file. */
export function voiceFileName(file: string): string {
  return file.split('/').join('_');
}

export const asText = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

/** The hour's band for the "time" context of the voice catalog (local time). */
export function catalogTimeCtx(time: Date = new Date()): string {
  const h = time.getHours();
  if (h >= 5 && h <= 9) return 'morning';
  if (h >= 10 && h <= 16) return 'day';
  if (h >= 17 && h <= 21) return 'evening';
  return 'night';
}

export interface CatalogFilesDeps {
  files: FileStore;
  fetcher: ByteFetcher;
  /** Origin of "/assets/mibo_zozaz/..." (manifest and voice files). */
  catalogOrigin: string;
  random: RandomSource;
}

/** The voice catalog's manifest and its file cache: which variant a slot plays, and its WAV on disk. */
export class CatalogFiles {
  private manifest: Json | null = null;
  private folderSet = false;
  private initRunning: Promise<void> | null = null;
  private readonly history = new Map<string, string[]>();

  constructor(private readonly deps: CatalogFilesDeps) {}

  /** True while a manifest is held (also the empty fallback). */
  get ready(): boolean {
    return this.manifest !== null;
  }

  /** The cache folder has been set up by a first load. */
  get folderReady(): boolean {
    return this.folderSet;
  }

  /** Loads the manifest once; does nothing while one is held. */
  async init(): Promise<void> {
    if (this.manifest) return;
    this.initRunning ??= this.loadManifest().finally(() => {
      this.initRunning = null;
    });
    return this.initRunning;
  }

  private async loadManifest(): Promise<void> {
    this.folderSet = true;
    const cachePath = `${FOLDER}/manifest.json`;
    try {
      const cached = await this.deps.files.readBytes(DIR, cachePath);
      if (cached !== null) {
        const m = decodeManifest(cached);
        if (m && isUsableManifest(m)) {
          this.manifest = m;
          return;
        }
        // A broken copy must not empty the catalog for good: drop it and fetch again.
        debugLog(`[catalog] cached manifest ${m ? 'has the wrong shape' : 'does not decode'}; fetching again`);
        await this.deps.files.remove(DIR, cachePath).catch(() => undefined);
      }
      const out = await this.deps.fetcher.get(this.deps.catalogOrigin + MANIFEST_PATH, { timeoutMs: DOWNLOAD_TIMEOUT_MS });
      if (!out.ok) {
        this.manifest = EMPTY_CATALOG;
        return;
      }
      if (out.status !== 200) return; // the next use tries again
      const m = decodeManifest(out.bytes);
      if (!m || !isUsableManifest(m)) {
        this.manifest = EMPTY_CATALOG;
        return;
      }
      this.manifest = m;
      try {
        await this.deps.files.writeBytes(DIR, cachePath, out.bytes);
      } catch (e) {
        debugLog(`[catalog] manifest not cached: ${e instanceof Error ? e.message : String(e)}`);
      }
    } catch (e) {
      logError(e);
      this.manifest = EMPTY_CATALOG;
    }
  }

  slotsObject(): Json {
    const s = this.manifest?.slots;
    return s !== null && typeof s === 'object' && !Array.isArray(s) ? (s as Json) : {};
  }

  private slotEntry(slot: string): Json | null {
    const e = this.slotsObject()[slot];
    return e !== null && typeof e === 'object' && !Array.isArray(e) ? (e as Json) : null;
  }

  variantsOf(slot: string): Variant[] {
    const vs = this.slotEntry(slot)?.variants;
    if (!Array.isArray(vs)) return [];
    return vs.filter((v): v is Variant => isPlainObject(v));
  }

  /** One variant of a slot, honouring its context and its repeat policy. */
  pickVariant(slot: string, ctx: CatalogContext): Variant | null {
    const entry = this.slotEntry(slot);
    if (!entry) return null;
    // A variant whose file is refused could never play, so it is never chosen.
    const variants = this.variantsOf(slot).filter((v) => safeVoiceFile(v.file) !== null);
    if (variants.length === 0) return null;
    const context: Record<string, string> = { ...ctx };
    if (context.time === undefined) context.time = catalogTimeCtx();
    const matches = variants.filter((v) => {
      const vctx = v.ctx !== null && typeof v.ctx === 'object' && !Array.isArray(v.ctx) ? (v.ctx as Json) : {};
      return Object.entries(context).every(([k, want]) => {
        const have = asText(vctx[k]) ?? 'any';
        return have === 'any' || have === want;
      });
    });
    const candidates = matches.length > 0 ? matches : variants;
    const policy = asText(entry.policy) ?? 'random';
    const history = this.history.get(slot) ?? [];
    this.history.set(slot, history);
    const noRepeat = /no_repeat_last_(\d+)/.exec(policy);
    if (noRepeat) {
      const n = Number(noRepeat[1]);
      const fresh = candidates.filter((v) => !history.includes(asText(v.id) ?? ''));
      const pool = fresh.length > 0 ? fresh : candidates;
      const chosen = pool[this.deps.random.nextInt(pool.length)];
      history.push(asText(chosen.id) ?? '');
      while (history.length > n) history.shift();
      return chosen;
    }
    return candidates[this.deps.random.nextInt(candidates.length)];
  }

  async present(path: string): Promise<boolean> {
    try {
      const st = await this.deps.files.stat(DIR, path);
      return st !== null && st.size > 0;
    } catch {
      return false;
    }
  }

  async readCached(path: string): Promise<Uint8Array | null> {
    try {
      const b = await this.deps.files.readBytes(DIR, path);
      return b && b.length > 0 ? b : null;
    } catch {
      return null;
    }
  }

  /** Removes a cached file that does not decode, so the next use fetches it again. */
  async discard(path: string): Promise<void> {
    debugLog(`[catalog] ${path} does not decode: removed`);
    await this.deps.files.remove(DIR, path).catch(logError);
  }

  /** The cached voice file of a variant, downloading it when missing; null when none results. */
  async ensureWav(file: string): Promise<string | null> {
    if (!file) return null;
    if (safeVoiceFile(file) === null) {
      debugLog(`[catalog] voice file ${JSON.stringify(file)} refused`);
      return null;
    }
    try {
      const local = `${FOLDER}/${voiceFileName(file)}`;
      if (await this.present(local)) return local;
      const out = await this.deps.fetcher.get(this.deps.catalogOrigin + voiceFileUrlPath(file), { timeoutMs: DOWNLOAD_TIMEOUT_MS });
      if (!out.ok || out.status !== 200 || !isRiffWav(out.bytes)) return null;
      await this.deps.files.writeBytes(DIR, local, out.bytes);
      return local;
    } catch (e) {
      debugLog(`[catalog] voice file ${file} unavailable: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }
}
