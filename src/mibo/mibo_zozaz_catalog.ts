import { applyMiboNoFocus } from '../audio/mibo_no_focus';
import { config } from '../config';
import { AudioDecodeError, type AudioOutput, type AudioPlayer } from '../platform/audio_output';
import type { ByteFetcher } from '../platform/fetch_bytes';
import { refusingByteFetcher, silentAudioOutput } from '../platform/unconfigured';
import type { FileStore } from '../platform/files';
import { MemoryFileStore } from '../platform/files_memory';
import { errorText } from '../util/async';
import { debugLog, logError } from '../util/log';
import { mathRandom, type RandomSource } from '../util/random';
import { AnnouncementQueue } from './announcement_queue';
import { CaptionBus } from './caption_bus';
import { asText, CatalogFiles, catalogTimeCtx, type CatalogContext, type Variant } from './catalog_files';
import { CatalogPlayer, type CatalogPlayerState } from './catalog_player';
import { MiboAnimationBus } from './mibo_animation_bus';
import { MiboSpeechGate } from './mibo_speech_gate';
import { NarrationPlayer, SPEECH_MOUTH } from './narration_player';
import { ServerSpeech } from './server_speech';

export type { CatalogContext } from './catalog_files';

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

const ANNOUNCE_WAIT_MS = 8000;
const POD_WAIT_MS = 6000;
const POD_RATE = 1.4;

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
    return catalogTimeCtx(time);
  }

  /** Plays everything the catalog speaks; the home screen may stop it directly. */
  readonly player: CatalogPlayer;
  private readonly narration: NarrationPlayer<CatalogPlayer>;

  private readonly files: CatalogFiles;
  private readonly speech: ServerSpeech;
  private readonly announcements: AnnouncementQueue;
  private muted = false;
  private readonly unsubs: (() => void)[] = [];
  private disposed = false;

  constructor(deps: MiboZozazCatalogDeps) {
    this.files = new CatalogFiles(deps);
    this.speech = new ServerSpeech(deps, this.files);
    this.announcements = new AnnouncementQueue({
      announce: (text) => this.announce(text),
      playPodSlot: (slot) => this.playPodSlot(slot),
      alive: () => !this.disposed,
    });
    const noFocus = deps.noFocus ?? applyMiboNoFocus;
    this.narration = new NarrationPlayer({
      player: new CatalogPlayer(noFocus(deps.audio.createPlayer())),
      mouth: SPEECH_MOUTH,
      random: deps.random,
      // Looked up at each use: tests replace the buses between catalogs.
      setLip: (level) => MiboAnimationBus.instance.lip.set(level),
      gate: () => MiboSpeechGate.instance,
    });
    this.player = this.narration.player;
    this.unsubs.push(
      this.player.onState((s) => this.onPlayerState(s)),
      this.player.onComplete(() => this.onPlayerComplete()),
    );
  }

  /** True while a manifest is held (also the empty fallback). */
  get ready(): boolean {
    return this.files.ready;
  }

  get isMuted(): boolean {
    return this.muted;
  }

  /** Loads the manifest once; does nothing while one is held. */
  async init(): Promise<void> {
    return this.files.init();
  }

  /** One variant of a slot, honouring its context and its repeat policy. */
  pickVariant(slot: string, ctx: CatalogContext): Variant | null {
    return this.files.pickVariant(slot, ctx);
  }

  async play(player: AudioPlayer, slot: string, opts: { ctx?: CatalogContext } = {}): Promise<string | null> {
    if (this.muted) return null;
    if (!this.files.ready) await this.init();
    const v = this.pickVariant(slot, opts.ctx ?? {});
    if (!v) return null;
    const voice = asText(v.file) ?? '';
    const file = await this.files.ensureWav(voice);
    if (!file) return null;
    const bytes = await this.files.readCached(file);
    // Muted while the file came: a training has started, so stay silent.
    if (!bytes || this.muted || this.disposed) return null;
    const text = typeof v.text === 'string' ? v.text : asText(v.text);
    const caption = podCaption(slot) ?? (slot === 'opening_select_method' ? '操作方法を選んでね。' : text);
    if (slot !== 'opening_preparing' && caption) CaptionBus.instance.showMibo(caption);
    const own = player === this.player;
    if (own) {
      MiboAnimationBus.instance.speaking();
      this.narration.gateUp();
    }
    if (!(await this.startCached(player, file, bytes, () => this.files.ensureWav(voice)))) {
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
      if (file) played = await this.playOwnFile(file, text);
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
      await this.speech.ready();
      CaptionBus.instance.showMibo(text);
      MiboAnimationBus.instance.speaking();
      const file = await this.speech.replyFile(text, audioB64);
      if (file) played = await this.playOwnFile(file, text);
    } catch (e) {
      logError(e);
    }
    if (!played) this.endSpeakingUnplayed();
  }

  /** The server-speech file of a text (cached), or null. */
  async dynamicSay(text: string): Promise<string | null> {
    return this.speech.dynamicSay(text);
  }

  /** Queues a spoken announcement; dropped while muted. */
  announceText(text: string): void {
    if (this.muted) return;
    this.announcements.push(text);
  }

  /** A pod connected: announce its number, then how many are connected. */
  announceBleConnect(lampNo: number, connectedCount: () => number): void {
    this.announcements.announceBleConnect(lampNo, connectedCount);
  }

  stopSpeaking(): void {
    this.announcements.clear();
    void this.player.stop().catch(() => undefined);
    this.stopSyntheticLip();
    this.narration.gateDown();
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    if (muted) this.stopSpeaking();
  }

  async prefetch(slots: readonly string[]): Promise<void> {
    if (!this.ready) await this.init();
    for (const slot of slots) {
      for (const v of this.files.variantsOf(slot)) await this.files.ensureWav(asText(v.file) ?? '');
    }
  }

  /** Stores every voice file; returns how many variants ended without a file. */
  async prefetchAll(onProgress?: (done: number, total: number) => void): Promise<number> {
    if (!this.files.ready) await this.init();
    const slots = this.files.slotsObject();
    const all = Object.keys(slots).flatMap((s) => this.files.variantsOf(s));
    let done = 0;
    let failed = 0;
    for (const v of all) {
      const file = await this.files.ensureWav(asText(v.file) ?? '');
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
    this.announcements.clear();
    // A replaced catalog's voice must not go on under the next one.
    this.narration.dispose();
    if (wasPlaying) this.narration.gateDown();
  }

  // ---- playing

  /** Plays the cached server speech of a text on the catalog's own player with the gate up; false when nothing plays. */
  private async playOwnFile(path: string, text: string): Promise<boolean> {
    const bytes = await this.files.readCached(path);
    if (!bytes || this.muted || this.disposed) return false;
    this.narration.gateUp();
    const started = await this.startCached(this.player, path, bytes, () => this.dynamicSay(text));
    if (!started) this.narration.gateDown();
    return started;
  }

  /**
   * Starts a cached file. One that does not decode is damaged: it is removed and got once
   * more through `again`; when that one does not decode either, it is removed too and
   * nothing plays, so a later use tries afresh instead of staying silent for good.
   */
  private async startCached(player: AudioPlayer, path: string, bytes: Uint8Array, again: () => Promise<string | null>): Promise<boolean> {
    const first = await this.tryStart(player, path, bytes);
    if (first !== 'damaged') return first === 'started';
    const next = await again();
    const fresh = next ? await this.files.readCached(next) : null;
    if (!next || !fresh || this.muted || this.disposed) return false;
    return (await this.tryStart(player, next, fresh)) === 'started';
  }

  private async tryStart(player: AudioPlayer, path: string, bytes: Uint8Array): Promise<'started' | 'failed' | 'damaged'> {
    try {
      await player.play({ kind: 'bytes', bytes, mime: 'audio/wav' });
      return 'started';
    } catch (e) {
      debugLog(`[catalog] play failed: ${errorText(e)}`);
      if (!(e instanceof AudioDecodeError)) return 'failed';
      await this.files.discard(path);
      return 'damaged';
    }
  }

  /** Nothing was played after all: the mascot must not stay in its talking state. */
  private endSpeakingUnplayed(): void {
    // Another flow is speaking on the player: its completion ends the talking.
    if (this.player.state === 'playing') return;
    MiboAnimationBus.instance.speechEnded();
    this.narration.gateDown();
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
    if (await this.playOwnFile(file, text)) await this.waitComplete(ANNOUNCE_WAIT_MS);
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

  // ---- mouth

  private onPlayerState(s: CatalogPlayerState): void {
    if (s === 'playing') this.startSyntheticLip();
    else this.stopSyntheticLip();
    // Stopped from outside (opening, help): the recognisers must hear the user again.
    if (s === 'stopped') this.narration.gateDown();
  }

  private onPlayerComplete(): void {
    this.stopSyntheticLip();
    MiboAnimationBus.instance.speechEnded();
    this.narration.gateDown();
  }

  private startSyntheticLip(): void {
    this.narration.startMouth();
  }

  private stopSyntheticLip(): void {
    this.narration.closeMouth();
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
    fetcher: refusingByteFetcher,
    catalogOrigin: config.catalogOrigin,
    backendOrigin: config.backendOrigin,
    random: mathRandom,
  };
}
