import { helpChapterByNumber } from '../../mibo/help_chapters';
import { lowerWithoutMarks, ZozazAction, type ZozazIntent } from '../../mibo/zozaz_command';
import type { ZozazCommand } from '../../mibo/zozaz_nav_bus';
import { debugLog } from '../../util/log';
import type { HomeAction } from './home_actions';
import type { HomeView } from './home_menu';
import type { HomeContext } from './home_part';
import { isVoiceActive, type HomeVoice } from './home_services';

/** The same navigation phrase heard again within this is taken as an echo of the first. */
export const REPEAT_WINDOW_MS = 1500;

export const GUEST_VISITOR = 'guest';

export interface HomeVoiceDeps {
  help: { isOpen(): boolean };
  opening: {
    /** Pending or playing: a start now waits for its end. */
    holdsVoice(): boolean;
    holdVoice(): void;
    isPlaying(): boolean;
    replay(): void;
  };
  view(): HomeView;
  /** The home action table: what an utterance does, it does through its entry. */
  dispatch(action: HomeAction): void;
  /** The menu's part of the router. */
  onIntent(intent: ZozazIntent): void;
  /** A training demo is posted. */
  demoPosted(): boolean;
  /** The screen's route, under which it registers for voice; null without one. */
  routeId: number | null;
  now?: () => number;
}

const KANJI_CHAPTERS: readonly (readonly [string, number])[] = [
  ['十一', 11],
  ['十', 10],
  ['九', 9],
  ['八', 8],
  ['七', 7],
  ['六', 6],
  ['五', 5],
  ['四', 4],
  ['三', 3],
  ['二', 2],
  ['一', 1],
];

/** A chapter number (1 to 11) said in the text, or null. */
export function helpNumberFrom(text: string): number | null {
  const ascii = text.replace(/[\uff10-\uff19]/gu, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30));
  const m = /(1[01]|[1-9])/u.exec(ascii);
  if (m) {
    const n = Number(m[1]);
    if (n >= 1 && n <= 11) return n;
  }
  for (const [word, n] of KANJI_CHAPTERS) if (ascii.includes(word)) return n;
  return null;
}

const containsAny = (t: string, words: readonly string[]) => words.some((w) => t.includes(w));

const HELP_WORDS = ['使い方', 'つかいかた', '操作方法', '操作ガイド', 'ヘルプ', 'へるぷ'];
const MIBO_NAMES = ['mibo', 'ミーボー', 'brivola', 'ブリヴォラ', 'ブリヴォラボイス'];
const QUESTION_WORDS = ['って何', 'ってなに', 'とは', '何ですか', 'なんですか', '教えて'];

export function isHelpCommand(text: string): boolean {
  return containsAny(lowerWithoutMarks(text), HELP_WORDS);
}

export function isWhatIsMiboQuestion(text: string): boolean {
  const t = lowerWithoutMarks(text);
  return containsAny(t, MIBO_NAMES) && containsAny(t, QUESTION_WORDS);
}

/**
 * The home screen's side of the voice conversation: starting, ending and
 * toggling it, and the router every recognised utterance passes through.
 */
export class HomeVoiceController {
  private lastNavText = '';
  private lastNavAtMs = 0;
  private unregister: (() => void) | null = null;

  constructor(
    private readonly ctx: HomeContext,
    private readonly deps: HomeVoiceDeps,
  ) {}

  private get voice(): HomeVoice | null {
    return this.ctx.services.voice;
  }

  get zozazOn(): boolean {
    const v = this.voice;
    return v !== null && isVoiceActive(v.state.get());
  }

  /** The signed-in account's name; "guest" without one. */
  visitorName(): string {
    const s = this.ctx.services.auth.session.get();
    return s && s.name ? s.name : GUEST_VISITOR;
  }

  /** Starts a conversation unless help is open or one runs; held back while the opening is pending or playing. */
  startZozaz(): void {
    const voice = this.voice;
    if (!voice || !this.ctx.alive() || this.deps.help.isOpen()) return;
    if (this.deps.opening.holdsVoice()) {
      this.deps.opening.holdVoice();
      debugLog('[intro] voice start deferred until intro ends');
      return;
    }
    if (this.zozazOn) return;
    this.setupZozazHandlers();
    voice.startSession(this.visitorName());
  }

  stopZozaz(): void {
    if (this.zozazOn) this.voice?.endSession();
  }

  /** The toggle; says whether it asked for a start (the caller then shows the preparing dialog). */
  openZozaz(): boolean {
    const voice = this.voice;
    if (!voice) {
      debugLog('[miboflow] no voice conversation in this build');
      return false;
    }
    if (this.zozazOn) {
      this.stopZozaz();
      return false;
    }
    this.startZozaz();
    return true;
  }

  /** Resets the repeat filter; the screen's route takes voice from then on, until the screen closes. */
  setupZozazHandlers(): void {
    this.lastNavText = '';
    this.lastNavAtMs = 0;
    if (this.voice && !this.unregister) this.unregister = this.ctx.services.navBus.register(this.deps.routeId, (c) => this.scheduleNav(c));
  }

  /** The router: the first rule that applies decides. */
  scheduleNav({ intent, text }: ZozazCommand): void {
    if (!this.ctx.alive()) return;
    const { help, opening, dispatch } = this.deps;
    if (help.isOpen()) {
      const chapter = helpNumberFrom(text);
      const found = chapter === null ? null : helpChapterByNumber(chapter);
      if (found) {
        this.interrupt();
        dispatch({ kind: 'helpChapter', chapter: found });
      } else if (intent.action === ZozazAction.backToTop) {
        dispatch({ kind: 'closeHelp' });
      }
      return;
    }
    if (!opening.isPlaying() && isHelpCommand(text)) {
      this.interrupt();
      dispatch({ kind: 'help' });
      return;
    }
    if (!opening.isPlaying() && isWhatIsMiboQuestion(text)) {
      this.interrupt();
      opening.replay();
      return;
    }
    if (intent.action === ZozazAction.none) return;
    const now = Math.floor((this.deps.now ?? Date.now)());
    if (text === this.lastNavText && now - this.lastNavAtMs < REPEAT_WINDOW_MS) return;
    this.lastNavText = text;
    this.lastNavAtMs = now;
    if (intent.action === ZozazAction.start) {
      const posted = this.deps.demoPosted();
      debugLog(`[miboflow] START branch: miboDemoActive=${posted} view=${this.deps.view()} isCurrent=${this.ctx.isTop()}`);
      // Without a demo the start is a play screen's, and one in front would have taken it.
      if (posted) dispatch({ kind: 'demoStart' });
      return;
    }
    if (intent.action === ZozazAction.backToTop) {
      // A spoken stop also stops a demo waiting for its start.
      if (this.deps.demoPosted()) dispatch({ kind: 'demoCancel' });
      if (this.ctx.isTop()) dispatch({ kind: 'root' });
      return;
    }
    if (!this.ctx.isTop()) return;
    this.ctx.afterFrame(() => {
      this.interrupt();
      this.deps.onIntent(intent);
    });
  }

  private interrupt(): void {
    this.voice?.interrupt();
  }

  /** Closing the screen: its conversation ends with it, and no utterance reaches it any more. */
  dispose(): void {
    this.unregister?.();
    this.unregister = null;
    this.stopZozaz();
  }
}
