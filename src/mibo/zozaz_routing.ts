import type { ZozazAction } from './zozaz_command';
import type { MiboReply } from '../api/mibo_reply';
import type { RandomSource } from '../util/random';
import type { AreaInfo } from '../boot/area_info';
import type { WeatherInfo } from '../boot/weather_info';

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
  readonly onTranscript: ((text: string, final: boolean) => void) | null;
  /** Empties the mascot caption built from transcript fragments. */
  clearTranscriptCaption(): void;
  /** Tells the session's listeners that the turns changed. */
  notifyTurns(): void;
}

export interface RoutingDeps {
  captions: { showUser(text: string): void; showListening(): void; showThinking(): void; showAlmostReady(): void };
  bus: { userSpeaking(): void; nod(): void };
  navBus: { publishTranscript(text: string): void };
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

/** Placeholder until the routing lands: it routes nothing. */
export class ZozazRouting {
  constructor(_host: RoutingHost, _deps: RoutingDeps) {}
  get turns(): readonly MiboTurn[] {
    return [];
  }
  get userSpeaking(): boolean {
    return false;
  }
  onVoskText(_text: string): void {}
  onAsrResult(_text: string): void {}
  onSpeechStart(): void {}
  cancelCaptionTimers(): void {}
  teardown(): void {}
}

export function containsHangul(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if ((c >= 0xac00 && c <= 0xd7a3) || (c >= 0x1100 && c <= 0x11ff) || (c >= 0x3130 && c <= 0x318f)) return true;
  }
  return false;
}

export function weatherPhrase(_w: Pick<WeatherInfo, 'slot' | 'temp'>): string {
  return '';
}

export function localNote(_src: { area: AreaInfo | null; weather: Pick<WeatherInfo, 'slot' | 'temp'> | null; headline: string | null }): string {
  return '';
}

export function chatContext(_turns: readonly MiboTurn[], _localNote: string): string {
  return '';
}
