import { ZozazAction, ZozazIntents, parseZozazCommand, type ZozazIntent } from './zozaz_command';
import type { ZozazCommand } from './zozaz_nav_bus';
import type { MiboReply } from '../api/mibo_reply';
import type { RandomSource } from '../util/random';
import type { AreaInfo } from '../boot/area_info';
import { weatherWord, type WeatherInfo } from '../boot/weather_info';
import { codePointLength, roundHalfAway } from '../util/format';

/** One turn of the conversation: a recognised utterance or a chat reply. */
export interface MiboTurn {
  readonly isUser: boolean;
  readonly text: string;
}

/** What routing reads and asks of the conversation session that owns it. */
export interface RoutingHost {
  readonly disposed: boolean;
  readonly playSilence: boolean;
  readonly fastMode: boolean;
  readonly sessionReady: boolean;
  /** The downlink is audible (the 450 ms hold). */
  readonly mascotSpeaking: boolean;
  /** Empties the mascot caption built from transcript fragments. */
  clearTranscriptCaption(): void;
  /** Tells the session's listeners that the turns changed. */
  notifyTurns(): void;
}

export interface RoutingDeps {
  captions: { showUser(text: string): void; showListening(): void; showThinking(): void; showAlmostReady(): void };
  bus: { userSpeaking(): void; nod(): void };
  /** Where each accepted utterance goes, parsed: the screen in front takes it. */
  navBus: { publish(command: ZozazCommand): void };
  noise: { wakeAllowed(action: ZozazAction, text: string): boolean };
  /** NetGuard's view of the backend. */
  online(): boolean;
  /** A training demo is posted (miboDemoReq holds a request). */
  demoPosted(): boolean;
  chat(text: string, context: string): Promise<MiboReply>;
  playReply(text: string, audioB64: string | null): Promise<void>;
  /** The place, weather and headline note (a new headline at each call). */
  localContext(): string;
  /** Milliseconds since the epoch. */
  now(): number;
  random: RandomSource;
  /** False in release builds: the user's words and chat texts stay out of the log. */
  logTexts: boolean;
  log(line: string): void;
}

/** Shown in the log instead of the user's words and chat texts in release builds. */
export const HIDDEN_TEXT = '(非表示)';

export const PERSONA_TEXT =
  'あなたはMIBO。BRIVOLAの反射神経トレ/測定アプリの案内役。できること=トレーニング(反応/判断/記憶/認知)と測定(反応年齢測定・転倒リスク測定)。日本語で1〜2文で短く答え、最後に「測定」か「トレーニング」へ自然に誘導する。';

const DEDUPE_MS = 2500;
const MIN_CHAT_CODE_POINTS = 4;
const NUMERALS_ONLY = /^[0-9０-９一二三]+$/u;
const CHAT_DEBOUNCE_MS = 1200;
const THINKING_MS = 600;
const ALMOST_READY_MS = 3000;
const USER_SPEAKING_MS = 4000;
const NOD_SPACING_MS = 3000;
const FIRST_NOD_MS = 700;
const SECOND_NOD_MS = 1300;
const SECOND_NOD_JITTER = 400;
const CONTEXT_MAX_UNITS = 600;
const HISTORY_TURNS = 4;

type Timer = ReturnType<typeof setTimeout>;

/**
 * What the conversation does with the two recognisers' results: parses and filters
 * them, shows what passes and hands it on once, as a typed command, and turns free
 * phrases into a backend chat. Nothing after routing parses the words again.
 */
export class ZozazRouting {
  private _turns: readonly MiboTurn[] = [];
  private lastOfflineIntent: ZozazIntent = ZozazIntents.none;
  private lastOfflineTime = 0;
  private chatBusy = false;
  private lastChatTime = 0;
  private lastNodTime = 0;
  private _userSpeaking = false;
  private userSpeakingTimer: Timer | null = null;
  private thinkingTimer: Timer | null = null;
  private almostReadyTimer: Timer | null = null;
  private nodTimers: [Timer | null, Timer | null] = [null, null];
  /** Rises at each tear-down, so a reply that outlived its conversation stays silent. */
  private generation = 0;

  constructor(
    private readonly host: RoutingHost,
    private readonly deps: RoutingDeps,
  ) {}

  /** Replaced whole at every change. */
  get turns(): readonly MiboTurn[] {
    return this._turns;
  }

  get userSpeaking(): boolean {
    return this._userSpeaking;
  }

  private get controlOnly(): boolean {
    return this.deps.demoPosted() || this.host.fastMode || this.host.playSilence;
  }

  /** The offline recogniser's text callback. */
  onVoskText(text: string): void {
    if (this.host.disposed || containsHangul(text)) return;
    const intent = parseZozazCommand(text);
    const action = intent.action;
    if (action === ZozazAction.none) return;
    if (!this.deps.noise.wakeAllowed(action, text)) return;
    if (this.controlOnly && !isControlAction(action)) return;
    this.lastOfflineIntent = intent;
    this.lastOfflineTime = this.deps.now();
    this.clearUserSpeaking();
    if (!this.host.playSilence) this.deps.captions.showUser(text);
    this.deps.navBus.publish({ intent, text });
  }

  /** ChunkAsr's result callback. */
  onAsrResult(raw: string): void {
    if (this.host.disposed || containsHangul(raw)) return;
    const text = raw.trim();
    if (text === '') return;
    const intent = parseZozazCommand(text);
    const action = intent.action;
    const shown = this.deps.logTexts ? `"${text}"` : HIDDEN_TEXT;
    this.deps.log(
      `[miboflow] asr ${shown} act=${String(action)} cat=${intent.category ?? 'null'} lvl=${intent.level ?? 'null'} ctrlOnly=${this.controlOnly} play=${this.host.playSilence} demo=${this.deps.demoPosted()}`,
    );
    if (action !== ZozazAction.none) {
      // The offline recogniser already acted on this very request.
      const sinceOffline = this.deps.now() - this.lastOfflineTime;
      if (sameIntent(intent, this.lastOfflineIntent) && sinceOffline < DEDUPE_MS) return;
      if (!this.deps.noise.wakeAllowed(action, text)) return;
    }
    if (this.controlOnly && !isControlAction(action)) return;
    this.clearUserSpeaking();
    this.host.clearTranscriptCaption();
    this.addUserText(text);
    if (!this.host.playSilence) this.deps.captions.showUser(text);
    // A newer utterance ends whatever the thinking captions were waiting for.
    this.cancelCaptionTimers();
    this.deps.navBus.publish({ intent, text });
    if (action === ZozazAction.none) void this.handleFreeChat(text);
  }

  /** ChunkAsr's speech-start callback. */
  onSpeechStart(): void {
    if (this.host.disposed) return;
    this.deps.captions.showListening();
    this._userSpeaking = true;
    this.cancelTimer(this.userSpeakingTimer);
    this.userSpeakingTimer = setTimeout(() => {
      this.userSpeakingTimer = null;
      this._userSpeaking = false;
    }, USER_SPEAKING_MS);
    if (this.host.sessionReady) {
      this.deps.bus.userSpeaking();
      this.scheduleListeningNods();
    }
  }

  /** The first audible downlink frame: cancels the thinking and almost-ready captions. */
  cancelCaptionTimers(): void {
    this.cancelTimer(this.thinkingTimer);
    this.cancelTimer(this.almostReadyTimer);
    this.thinkingTimer = null;
    this.almostReadyTimer = null;
  }

  /** The session's tear-down: cancels every timer of routing, clears user speaking; turns, last offline intent and chat times stay. */
  teardown(): void {
    this.generation++;
    this.cancelCaptionTimers();
    this.clearUserSpeaking();
    this.cancelNods();
  }

  private addUserText(text: string): void {
    const turn: MiboTurn = Object.freeze({ isUser: true, text });
    const last = this._turns[this._turns.length - 1];
    this._turns = last?.isUser ? [...this._turns.slice(0, -1), turn] : [...this._turns, turn];
    this.host.notifyTurns();
  }

  private addMiboText(text: string): void {
    this._turns = [...this._turns, Object.freeze({ isUser: false, text })];
    this.host.notifyTurns();
  }

  private async handleFreeChat(raw: string): Promise<void> {
    const { deps, host } = this;
    if (host.disposed || host.playSilence || deps.demoPosted()) return;
    if (!deps.online()) return;
    const text = raw.trim();
    const count = codePointLength(text);
    if (count < MIN_CHAT_CODE_POINTS) {
      deps.log(`[miboflow] freechat skip (too short ${count})`);
      return;
    }
    if (NUMERALS_ONLY.test(text)) return;
    const started = deps.now();
    if (this.chatBusy || started - this.lastChatTime < CHAT_DEBOUNCE_MS) {
      deps.log(`[miboflow] freechat debounce (busy=${this.chatBusy})`);
      return;
    }
    this.chatBusy = true;
    this.lastChatTime = started;
    const generation = this.generation;
    deps.log(`[miboflow] miboChat -> ${deps.logTexts ? `"${text}"` : `${HIDDEN_TEXT} len=${text.length}`}`);
    this.startCaptionTimers();
    try {
      const reply = await deps.chat(text, chatContext(this._turns, deps.localContext()));
      const audio = reply.audioB64 !== null && reply.audioB64 !== '';
      deps.log(`[miboflow] miboChat <- ok=${reply.ok} len=${reply.reply.length} audio=${audio} ms=${deps.now() - started}`);
      if (host.disposed) return;
      // The answer is here: waiting captions would now cover it.
      this.cancelCaptionTimers();
      if (generation !== this.generation) return;
      const said = reply.reply;
      if (reply.ok && said.trim() !== '' && !containsHangul(said) && !host.playSilence) {
        this.addMiboText(said);
        await deps.playReply(said, reply.audioB64);
      }
    } catch (e) {
      this.cancelCaptionTimers();
      deps.log(`[miboflow] miboChat ERR ${deps.now() - started}ms: ${this.errorText(e)}`);
    } finally {
      this.chatBusy = false;
    }
  }

  /** The message may quote the request, so release builds log the error's kind only. */
  private errorText(e: unknown): string {
    if (this.deps.logTexts) return String(e);
    return e instanceof Error ? e.name : typeof e;
  }

  private startCaptionTimers(): void {
    this.cancelCaptionTimers();
    this.thinkingTimer = setTimeout(() => {
      this.thinkingTimer = null;
      if (this.captionsAllowed()) this.deps.captions.showThinking();
    }, THINKING_MS);
    this.almostReadyTimer = setTimeout(() => {
      this.almostReadyTimer = null;
      if (this.captionsAllowed()) this.deps.captions.showAlmostReady();
    }, ALMOST_READY_MS);
  }

  private captionsAllowed(): boolean {
    return !this.host.disposed && !this.host.mascotSpeaking && !this.host.playSilence;
  }

  private scheduleListeningNods(): void {
    if (this.host.playSilence || this.deps.demoPosted()) return;
    const now = this.deps.now();
    if (now - this.lastNodTime < NOD_SPACING_MS) return;
    this.lastNodTime = now;
    const twice = this.deps.random.nextInt(2) === 1;
    this.cancelNods();
    const nod = (slot: 0 | 1) => () => {
      this.nodTimers[slot] = null;
      if (!this.host.disposed && this.host.sessionReady) this.deps.bus.nod();
    };
    this.nodTimers[0] = setTimeout(nod(0), FIRST_NOD_MS);
    if (twice) this.nodTimers[1] = setTimeout(nod(1), SECOND_NOD_MS + this.deps.random.nextInt(SECOND_NOD_JITTER));
  }

  private cancelNods(): void {
    this.cancelTimer(this.nodTimers[0]);
    this.cancelTimer(this.nodTimers[1]);
    this.nodTimers = [null, null];
  }

  private clearUserSpeaking(): void {
    this.cancelTimer(this.userSpeakingTimer);
    this.userSpeakingTimer = null;
    this._userSpeaking = false;
  }

  private cancelTimer(t: Timer | null): void {
    if (t !== null) clearTimeout(t);
  }
}

function isControlAction(action: ZozazAction): boolean {
  return action === ZozazAction.start || action === ZozazAction.backToTop;
}

/** Every field of the two intents is the same. */
export function sameIntent(a: ZozazIntent, b: ZozazIntent): boolean {
  return a.action === b.action && a.category === b.category && a.level === b.level && a.modeKey === b.modeKey;
}

export function containsHangul(text: string): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if ((cp >= 0xac00 && cp <= 0xd7a3) || (cp >= 0x1100 && cp <= 0x11ff) || (cp >= 0x3130 && cp <= 0x318f)) return true;
  }
  return false;
}

/** The weather words: slot word and rounded temperature with "℃", non-empty ones joined by one space. */
export function weatherPhrase(w: Pick<WeatherInfo, 'slot' | 'temp'>): string {
  const word = weatherWord(w.slot) ?? '';
  const temp = w.temp !== null && Number.isFinite(w.temp) ? `${roundHalfAway(w.temp) + 0}℃` : '';
  return [word, temp].filter((p) => p !== '').join(' ');
}

/** The local note from the area, weather and a headline (each may be absent). */
export function localNote(src: { area: AreaInfo | null; weather: Pick<WeatherInfo, 'slot' | 'temp'> | null; headline: string | null }): string {
  const parts: string[] = [];
  if (src.area) parts.push(`現在地は${src.area.forConversation}`);
  const phrase = src.weather ? weatherPhrase(src.weather) : '';
  if (phrase !== '') parts.push(`今日の天気は${phrase}`);
  let note = parts.length > 0 ? `${parts.join('、')}。` : '';
  if (src.headline) {
    note += `最近の地域ニュースの見出し:「${src.headline}」。会話が弾むなら、このニュースに軽く一言触れてもよい(深入りや不確かな詳細は避ける)。`;
  }
  return note;
}

/** The chat context: persona, local note, last four turns; its last 600 UTF-16 units. */
export function chatContext(turns: readonly MiboTurn[], localNote: string): string {
  const history = turns
    .slice(-HISTORY_TURNS)
    .map((t) => `${t.isUser ? 'ユーザー' : 'MIBO'}:${t.text}`)
    .join(' / ');
  const note = localNote !== '' ? `${localNote} 地域の天気や話題に軽く触れてよい。` : '';
  const full = `${PERSONA_TEXT} ${note}直近の会話: ${history}`;
  return lastUnits(full, CONTEXT_MAX_UNITS);
}

/** The last `max` UTF-16 units, without a lone low surrogate at the cut. */
export function lastUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(text.length - max);
  const first = cut.charCodeAt(0);
  return first >= 0xdc00 && first <= 0xdfff ? cut.slice(1) : cut;
}
