import { applyMiboNoFocus } from '../audio/mibo_no_focus';
import { config } from '../config';
import type { AudioOutput, AudioPlayer } from '../platform/audio_output';
import { WebByteFetcher, type ByteFetcher } from '../platform/fetch_bytes';
import type { FileStore } from '../platform/files';
import { MemoryFileStore } from '../platform/files_memory';
import { delay } from '../util/async';
import { debugLog, logError } from '../util/log';
import { mathRandom, type RandomSource } from '../util/random';
import { CaptionBus } from './caption_bus';
import { CatalogPlayer, silentAudioOutput, type CatalogPlayerState } from './catalog_player';
import { MiboAnimationBus } from './mibo_animation_bus';
import { MiboSpeechGate } from './mibo_speech_gate';
import { sha1HexAsync } from './sha1';

export interface MiboZozazCatalogDeps {
  audio: AudioOutput;
  files: FileStore;
  fetcher: ByteFetcher;
  /** Origin of "/assets/mibo_zozaz/..." (manifest and voice files). */
  catalogOrigin: string;
  /** Origin of the backend ("/admin/api/mibo/say"). */
  backendOrigin: string;
  /** The signed-in session's headers for backend speech (the backend refuses it without them). */
  authHeaders?: () => Readonly<Record<string, string>>;
  random: RandomSource;
  /** Gives a new player the app's no-focus audio context. */
  noFocus?: (player: AudioPlayer) => AudioPlayer;
  /** Server-speech files kept at most (oldest removed first). */
  speechCacheMaxFiles?: number;
  /** Server-speech bytes kept at most (oldest removed first). */
  speechCacheMaxBytes?: number;
  /** Digests speech file names; absent: the page's Web Crypto; null: the script digest (tests on fake timers). */
  subtle?: SubtleCrypto | null;
}

type Json = Record<string, unknown>;
export type CatalogContext = Readonly<Record<string, string>>;

interface Variant {
  id: unknown;
  file: unknown;
  text?: unknown;
  ctx?: unknown;
}

const DIR = 'support' as const;
const FOLDER = 'mibo_zozaz';
const MANIFEST_PATH = '/assets/mibo_zozaz/manifest.json';
const FILES_PATH = '/assets/mibo_zozaz/';
const SAY_PATH = '/admin/api/mibo/say';
const DOWNLOAD_TIMEOUT_MS = 15000;
const SAY_TIMEOUT_MS = 20000;
const ANNOUNCE_WAIT_MS = 8000;
const POD_WAIT_MS = 6000;
const POD_GAP_MS = 1500;
const CONNECTING_AGAIN_MS = 15000;
const POD_RATE = 1.4;
const LIP_TICK_MS = 55;
const SPEECH_FILE = /^say_[0-9a-f]{16}\.wav$/;

const EMPTY_CATALOG: Json = Object.freeze({ slots: Object.freeze({}) });

/** A body counts as a voice only when it is a RIFF WAV. */
export function isRiffWav(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 12 &&
    bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46 &&
    bytes[8] === 0x57 && bytes[9] === 0x41 && bytes[10] === 0x56 && bytes[11] === 0x45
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

const isPlainObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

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

/** Cache name of the server speech of a text. */
export async function speechFileName(text: string, subtle: SubtleCrypto | null | undefined = globalThis.crypto?.subtle): Promise<string> {
  return `say_${(await sha1HexAsync(new TextEncoder().encode(text), subtle)).slice(0, 16)}.wav`;
}

/** Cache name of a catalog voice file. */
export function voiceFileName(file: string): string {
  return file.split('/').join('_');
}

const asText = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

/**
 * The mascot's one speech output: prepared voice lines from the catalog, any text
 * through backend speech, chat replies, an announcement queue and the pod
 * announcements. What its own player plays is mirrored to the caption, the
 * mascot's animation and mouth, and the speech gate.
 */
export class MiboZozazCatalog {
  private static current: MiboZozazCatalog | null = null;

  static get instance(): MiboZozazCatalog {
    return (MiboZozazCatalog.current ??= new MiboZozazCatalog(defaultDeps()));
  }

  /** Start-up: the instance with the app's audio output, files, client and addresses. */
  static configure(deps: MiboZozazCatalogDeps): MiboZozazCatalog {
    MiboZozazCatalog.current?.dispose();
    MiboZozazCatalog.current = new MiboZozazCatalog(deps);
    return MiboZozazCatalog.current;
  }

  static resetForTests(): void {
    MiboZozazCatalog.current?.dispose();
    MiboZozazCatalog.current = null;
  }

  /** The hour's band for the "time" context of the voice catalog (local time). */
  static timeCtx(time: Date = new Date()): string {
    const h = time.getHours();
    if (h >= 5 && h <= 9) return 'morning';
    if (h >= 10 && h <= 16) return 'day';
    if (h >= 17 && h <= 21) return 'evening';
    return 'night';
  }

  /** Plays everything the catalog speaks; the home screen may stop it directly. */
  readonly player: CatalogPlayer;

  private readonly deps: MiboZozazCatalogDeps;
  private manifest: Json | null = null;
  private folderSet = false;
  private initRunning: Promise<void> | null = null;
  private readonly history = new Map<string, string[]>();
  private muted = false;
  private readonly queue: (() => Promise<void>)[] = [];
  private draining = false;
  private readonly pendingPods: number[] = [];
  private podRun = false;
  private lastConnectingAt: number | null = null;
  private lipTimer: ReturnType<typeof setInterval> | null = null;
  private lipPhase = 0;
  private readonly speechInFlight = new Map<string, Promise<string | null>>();
  private readonly unsubs: (() => void)[] = [];
  private disposed = false;

  constructor(deps: MiboZozazCatalogDeps) {
    this.deps = deps;
    const noFocus = deps.noFocus ?? applyMiboNoFocus;
    this.player = new CatalogPlayer(noFocus(deps.audio.createPlayer()));
    this.unsubs.push(
      this.player.onState((s) => this.onPlayerState(s)),
      this.player.onComplete(() => this.onPlayerComplete()),
    );
  }

  /** True while a manifest is held (also the empty fallback). */
  get ready(): boolean {
    return this.manifest !== null;
  }

  get isMuted(): boolean {
    return this.muted;
  }

  /** Loads the manifest once; does nothing while one is held. */
  async init(): Promise<void> {
    if (this.manifest) return;
    this.initRunning ??= this.loadManifest().finally(() => {
      this.initRunning = null;
    });
    return this.initRunning;
  }

  async play(player: AudioPlayer, slot: string, opts: { ctx?: CatalogContext } = {}): Promise<string | null> {
    if (this.muted) return null;
    if (!this.manifest) await this.init();
    const v = this.pickVariant(slot, opts.ctx ?? {});
    if (!v) return null;
    const file = await this.ensureWav(asText(v.file) ?? '');
    if (!file) return null;
    const bytes = await this.readCached(file);
    // Muted while the file came: a training has started, so stay silent.
    if (!bytes || this.muted || this.disposed) return null;
    const text = typeof v.text === 'string' ? v.text : asText(v.text);
    const caption = podCaption(slot) ?? (slot === 'opening_select_method' ? '操作方法を選んでね。' : text);
    if (slot !== 'opening_preparing' && caption) CaptionBus.instance.showMibo(caption);
    const own = player === this.player;
    if (own) {
      MiboAnimationBus.instance.speaking();
      MiboSpeechGate.instance.begin();
    }
    try {
      await player.play({ kind: 'bytes', bytes, mime: 'audio/wav' });
    } catch (e) {
      debugLog(`[catalog] play failed: ${e instanceof Error ? e.message : String(e)}`);
      if (own) this.endSpeakingUnplayed();
      return null;
    }
    return text;
  }

  playSlot(slot: string, ctx: CatalogContext = {}): Promise<string | null> {
    return this.play(this.player, slot, { ctx });
  }

  /** Speaks any text through backend speech; returns once playback has started. */
  async playDynamic(text: string): Promise<void> {
    if (this.muted) return;
    CaptionBus.instance.showMibo(text);
    MiboAnimationBus.instance.speaking();
    let played = false;
    try {
      const file = await this.dynamicSay(text);
      if (file) played = await this.playOwnFile(file);
    } catch (e) {
      logError(e);
    }
    if (!played) this.endSpeakingUnplayed();
  }

  /** Speaks a chat reply; its inline audio fills the same cache as server speech. */
  async playReply(text: string, audioB64: string | null | undefined): Promise<void> {
    if (this.muted) return;
    let played = false;
    try {
      if (!this.folderSet) await this.init();
      CaptionBus.instance.showMibo(text);
      MiboAnimationBus.instance.speaking();
      const name = `${FOLDER}/${await this.speechName(text)}`;
      if (!(await this.present(name)) && audioB64) {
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
      const file = (await this.present(name)) ? name : await this.dynamicSay(text);
      if (file) played = await this.playOwnFile(file);
    } catch (e) {
      logError(e);
    }
    if (!played) this.endSpeakingUnplayed();
  }

  private speechName(text: string): Promise<string> {
    return speechFileName(text, this.deps.subtle === undefined ? globalThis.crypto?.subtle : this.deps.subtle);
  }

  /** The server-speech file of a text (cached), or null. */
  async dynamicSay(text: string): Promise<string | null> {
    if (!this.folderSet) await this.init();
    const name = `${FOLDER}/${await this.speechName(text)}`;
    if (await this.present(name)) return name;
    const running = this.speechInFlight.get(name);
    if (running) return running;
    const p = this.requestSpeech(text, name).finally(() => this.speechInFlight.delete(name));
    this.speechInFlight.set(name, p);
    return p;
  }

  /** Queues a spoken announcement; dropped while muted. */
  announceText(text: string): void {
    if (this.muted) return;
    this.queue.push(() => this.announce(text));
    void this.drainAnnouncements().catch(logError);
  }

  /** A pod connected: announce its number, then how many are connected. */
  announceBleConnect(lampNo: number, connectedCount: () => number): void {
    if (!Number.isInteger(lampNo) || lampNo < 1 || lampNo > 12) return;
    this.pendingPods.push(lampNo);
    if (this.podRun) return;
    this.podRun = true;
    void this.podAnnouncements(connectedCount).catch(logError);
  }

  stopSpeaking(): void {
    this.queue.length = 0;
    void this.player.stop().catch(() => undefined);
    this.stopSyntheticLip();
    MiboSpeechGate.instance.end();
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    if (muted) this.stopSpeaking();
  }

  async prefetch(slots: readonly string[]): Promise<void> {
    if (!this.ready) await this.init();
    for (const slot of slots) {
      for (const v of this.variantsOf(slot)) await this.ensureWav(asText(v.file) ?? '');
    }
  }

  /** Stores every voice file; returns how many variants ended without a file. */
  async prefetchAll(onProgress?: (done: number, total: number) => void): Promise<number> {
    if (!this.manifest) await this.init();
    const slots = this.slotsObject();
    const all = Object.keys(slots).flatMap((s) => this.variantsOf(s));
    let done = 0;
    let failed = 0;
    for (const v of all) {
      const file = await this.ensureWav(asText(v.file) ?? '');
      done++;
      if (!file) failed++;
      onProgress?.(done, all.length);
    }
    return failed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const wasPlaying = this.player.state === 'playing';
    this.stopSyntheticLip();
    for (const u of this.unsubs.splice(0)) u();
    this.queue.length = 0;
    // A replaced catalog's voice must not go on under the next one.
    this.player.dispose();
    if (wasPlaying) MiboSpeechGate.instance.end();
  }

  // ---- manifest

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

  private slotsObject(): Json {
    const s = this.manifest?.slots;
    return s !== null && typeof s === 'object' && !Array.isArray(s) ? (s as Json) : {};
  }

  private slotEntry(slot: string): Json | null {
    const e = this.slotsObject()[slot];
    return e !== null && typeof e === 'object' && !Array.isArray(e) ? (e as Json) : null;
  }

  private variantsOf(slot: string): Variant[] {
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
    if (context.time === undefined) context.time = MiboZozazCatalog.timeCtx();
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

  // ---- files

  private async present(path: string): Promise<boolean> {
    try {
      const st = await this.deps.files.stat(DIR, path);
      return st !== null && st.size > 0;
    } catch {
      return false;
    }
  }

  private async readCached(path: string): Promise<Uint8Array | null> {
    try {
      const b = await this.deps.files.readBytes(DIR, path);
      return b && b.length > 0 ? b : null;
    } catch {
      return null;
    }
  }

  /** The cached voice file of a variant, downloading it when missing; null when none results. */
  private async ensureWav(file: string): Promise<string | null> {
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

  // ---- playing

  /** Plays a cached file on the catalog's own player with the gate up; false when nothing plays. */
  private async playOwnFile(path: string): Promise<boolean> {
    const bytes = await this.readCached(path);
    if (!bytes || this.muted || this.disposed) return false;
    MiboSpeechGate.instance.begin();
    try {
      await this.player.play({ kind: 'bytes', bytes, mime: 'audio/wav' });
      return true;
    } catch (e) {
      debugLog(`[catalog] play failed: ${e instanceof Error ? e.message : String(e)}`);
      MiboSpeechGate.instance.end();
      return false;
    }
  }

  /** Nothing was played after all: the mascot must not stay in its talking state. */
  private endSpeakingUnplayed(): void {
    // Another flow is speaking on the player: its completion ends the talking.
    if (this.player.state === 'playing') return;
    MiboAnimationBus.instance.speechEnded();
    MiboSpeechGate.instance.end();
  }

  /** Resolves at the player's next completion, or after `ms`. */
  private waitComplete(ms: number): Promise<void> {
    return new Promise((resolve) => {
      let unsub: () => void = () => undefined;
      const t = setTimeout(() => {
        unsub();
        resolve();
      }, ms);
      unsub = this.player.onComplete(() => {
        clearTimeout(t);
        unsub();
        resolve();
      });
    });
  }

  private async announce(text: string): Promise<void> {
    CaptionBus.instance.showMibo(text);
    const file = await this.dynamicSay(text);
    if (!file) return;
    if (await this.playOwnFile(file)) await this.waitComplete(ANNOUNCE_WAIT_MS);
  }

  private async drainAnnouncements(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.queue.length > 0 && !this.disposed) {
        const task = this.queue.shift()!;
        try {
          await task();
        } catch (e) {
          logError(e);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private setRate(rate: number): void {
    try {
      this.player.setPlaybackRate(rate);
    } catch {
      // not every platform player has a speed
    }
  }

  private async playPodSlot(slot: string): Promise<void> {
    this.setRate(POD_RATE);
    try {
      await this.play(this.player, slot);
    } catch (e) {
      logError(e);
    }
    this.setRate(POD_RATE);
    await this.waitComplete(POD_WAIT_MS);
    this.setRate(1.0);
  }

  private async podAnnouncements(connectedCount: () => number): Promise<void> {
    try {
      const now = performance.now();
      if (this.lastConnectingAt === null || now - this.lastConnectingAt > CONNECTING_AGAIN_MS) {
        this.lastConnectingAt = now;
        await this.playPodSlot('ble_connecting');
      }
      let played = 0;
      do {
        while (this.pendingPods.length > 0 && !this.disposed) {
          const n = this.pendingPods.shift()!;
          await this.playPodSlot(`ble_num_${n}`);
          played++;
        }
        await delay(POD_GAP_MS);
      } while (this.pendingPods.length > 0 && !this.disposed);
      if (played > 0 && !this.disposed) {
        let c = connectedCount();
        if (!(c >= 1)) c = played;
        await this.playPodSlot(`ble_done_${Math.min(c, 12)}`);
      }
    } catch (e) {
      logError(e);
    } finally {
      this.podRun = false;
    }
    // A pod that connected during the closing line gets its own run.
    if (this.pendingPods.length > 0 && !this.disposed) {
      this.podRun = true;
      void this.podAnnouncements(connectedCount).catch(logError);
    }
  }

  // ---- mouth

  private onPlayerState(s: CatalogPlayerState): void {
    if (s === 'playing') this.startSyntheticLip();
    else this.stopSyntheticLip();
    // Stopped from outside (opening, help): the recognisers must hear the user again.
    if (s === 'stopped') MiboSpeechGate.instance.end();
  }

  private onPlayerComplete(): void {
    this.stopSyntheticLip();
    MiboAnimationBus.instance.speechEnded();
    MiboSpeechGate.instance.end();
  }

  private startSyntheticLip(): void {
    this.stopTimer();
    this.lipPhase = 0;
    this.lipTimer = setInterval(() => {
      this.lipPhase += 1.5;
      const r = this.deps.random.nextDouble();
      MiboAnimationBus.instance.lip.set(0.008 + (0.03 * (Math.sin(this.lipPhase) + 1)) / 2 + 0.006 * r);
    }, LIP_TICK_MS);
  }

  private stopSyntheticLip(): void {
    this.stopTimer();
    MiboAnimationBus.instance.lip.set(0);
  }

  private stopTimer(): void {
    if (this.lipTimer !== null) clearInterval(this.lipTimer);
    this.lipTimer = null;
  }
}

/** The caption of a pod slot, or null for other slots. */
export function podCaption(slot: string): string | null {
  if (slot === 'ble_connecting') return 'デバイスを接続します';
  const num = /^ble_num_(\d+)$/.exec(slot);
  if (num) return `${Number(num[1])}番`;
  const done = /^ble_done_(\d+)$/.exec(slot);
  if (done) return `${Number(done[1])}台、接続完了しました`;
  return null;
}

function defaultDeps(): MiboZozazCatalogDeps {
  return {
    audio: silentAudioOutput,
    files: new MemoryFileStore(),
    fetcher: new WebByteFetcher(),
    catalogOrigin: config.catalogOrigin,
    backendOrigin: config.backendOrigin,
    random: mathRandom,
  };
}
