import { Observable } from '../util/observable';

export const CaptionSpeaker = {
  mibo: 'mibo',
  user: 'user',
} as const;
export type CaptionSpeaker = (typeof CaptionSpeaker)[keyof typeof CaptionSpeaker];

/** The one caption line shown at the bottom of every screen. */
export interface CaptionState {
  /** Trimmed, never empty. */
  readonly text: string;
  readonly speaker: CaptionSpeaker;
  /** The user's recent utterance, shown above a mascot line. */
  readonly userLine: string | null;
  /** Status lines are drawn dimmed. */
  readonly dim: boolean;
  /** Rises with every new caption; the thinking dots keep theirs. */
  readonly seq: number;
}

export const CAPTION_LISTENING = '🎧 聞いてるよ…';
export const CAPTION_THINKING = '考え中 ●';
export const CAPTION_ALMOST_READY = 'まもなく回答するよ…';

/**
 * The most a caption holds: the three lines of Japanese it shows across a
 * 1280 px screen. A longer text keeps its newest part, after a "…".
 */
export const CAPTION_MAX_CHARS = 180;
const CUT_MARK = '…';

/** The newest part of a caption text that fits a caption, with "…" in front where it was cut. */
export function captionTail(text: string): string {
  if (text.length <= CAPTION_MAX_CHARS) return text;
  let start = text.length - (CAPTION_MAX_CHARS - CUT_MARK.length);
  // Never start on the second half of a surrogate pair.
  const c = text.charCodeAt(start);
  if (c >= 0xdc00 && c <= 0xdfff) start++;
  return CUT_MARK + text.slice(start);
}

/** A streamed caption and its next fragment, joined; it never grows past what a caption holds. */
export function joinCaption(shown: string, fragment: string): string {
  return captionTail(shown + fragment);
}

const HOLD_SHOW_MS = 12000;
const HOLD_MIBO_MS = 3500;
const HOLD_USER_MS = 25000;
const HOLD_LISTENING_MS = 9000;
const HOLD_THINKING_MS = 16000;
const HOLD_ALMOST_MS = 12000;
const RECENT_USER_MS = 20000;
const USER_LINE_MAX = 40;
const DOTS_TICK_MS = 400;
const DOTS_LIMIT_MS = 15000;

/** Publishes the caption line; each caption lives for its hold time unless a newer one replaces it. */
export class CaptionBus {
  private static current: CaptionBus | null = null;

  static get instance(): CaptionBus {
    return (CaptionBus.current ??= new CaptionBus());
  }

  /** Test hook: cancels the timers and makes the next `instance` fresh. */
  static resetForTests(): void {
    CaptionBus.current?.dispose();
    CaptionBus.current = null;
  }

  /** Other screens may set it to null directly. */
  readonly caption = new Observable<CaptionState | null>(null);
  /** Other screens set it directly; while true nothing new is shown. */
  readonly suppressed = new Observable<boolean>(false);

  private counter = 0;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private dotsTimer: ReturnType<typeof setInterval> | null = null;
  private lastUser: { at: number; text: string } | null = null;

  private constructor() {}

  show(text: string): void {
    this.stopDots();
    this.emit(text, CaptionSpeaker.mibo, HOLD_SHOW_MS, false, null);
  }

  showMibo(text: string): void {
    this.stopDots();
    let userLine: string | null = null;
    if (this.lastUser && Date.now() - this.lastUser.at < RECENT_USER_MS) {
      userLine = this.lastUser.text.length > USER_LINE_MAX ? this.lastUser.text.slice(0, USER_LINE_MAX) : this.lastUser.text;
    }
    this.emit(text, CaptionSpeaker.mibo, HOLD_MIBO_MS, false, userLine);
  }

  showUser(text: string): void {
    const t = text.trim();
    if (!t) return;
    this.stopDots();
    // Recorded while suppressed too, so the next mascot line after a run can carry it.
    this.lastUser = { at: Date.now(), text: t };
    this.emit(t, CaptionSpeaker.user, HOLD_USER_MS, false, null);
  }

  showListening(): void {
    if (this.caption.value?.text === CAPTION_LISTENING) return;
    this.stopDots();
    this.emit(CAPTION_LISTENING, CaptionSpeaker.mibo, HOLD_LISTENING_MS, false, null);
  }

  showAlmostReady(): void {
    if (this.suppressed.value) return;
    this.stopDots();
    this.emit(CAPTION_ALMOST_READY, CaptionSpeaker.mibo, HOLD_ALMOST_MS, true, null);
  }

  showThinking(): void {
    if (this.dotsTimer !== null || this.suppressed.value) return;
    const startedAt = performance.now();
    const seq = this.emit(CAPTION_THINKING, CaptionSpeaker.mibo, HOLD_THINKING_MS, true, null);
    if (seq === null) return;
    let tick = 0;
    this.dotsTimer = setInterval(() => {
      tick++;
      const shown = this.caption.value;
      if (performance.now() - startedAt > DOTS_LIMIT_MS || shown?.seq !== seq) {
        this.stopDots();
        return;
      }
      const dots = ['●', '●●', '●●●'][tick % 3];
      // Replaced in place: same number, and the hold timer keeps running.
      this.caption.set({ text: `考え中 ${dots}`, speaker: CaptionSpeaker.mibo, dim: true, userLine: shown.userLine, seq });
    }, DOTS_TICK_MS);
  }

  clear(): void {
    this.cancelHold();
    this.stopDots();
    this.caption.set(null);
  }

  dispose(): void {
    this.cancelHold();
    this.stopDots();
  }

  /** Returns the new caption's number, or null when nothing was shown. */
  private emit(text: string, speaker: CaptionSpeaker, holdMs: number, dim: boolean, userLine: string | null): number | null {
    if (this.suppressed.value) return null;
    const t = captionTail(text.trim());
    if (!t) return null;
    const seq = ++this.counter;
    this.caption.set({ text: t, speaker, userLine, dim, seq });
    this.cancelHold();
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      // A late timer never removes a newer caption.
      if (this.caption.value?.seq === seq) this.caption.set(null);
    }, holdMs);
    return seq;
  }

  private cancelHold(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  private stopDots(): void {
    if (this.dotsTimer !== null) clearInterval(this.dotsTimer);
    this.dotsTimer = null;
  }
}
