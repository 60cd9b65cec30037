import { helpChapterByNumber, type HelpChapter } from '../../mibo/help_chapters';
import { miboDemoActive, triggerMiboDemoCancel, triggerMiboDemoStart } from '../../mibo/mibo_demo';
import { lowerWithoutMarks, parseZozazCommand, ZozazAction, type ZozazIntent } from '../../mibo/zozaz_command';
import { ZozazNavBus } from '../../mibo/zozaz_nav_bus';
import { debugLog } from '../../util/log';
import type { HomeView } from './home_menu';
import type { HomeContext } from './home_part';
import { isVoiceActive, type HomeVoice } from './home_services';

/** The same navigation phrase heard again within this is taken as an echo of the first. */
export const REPEAT_WINDOW_MS = 1500;

export const GUEST_VISITOR = 'guest';

/** The posted demo of a training, as the router drives it. */
export interface HomeDemoSlot {
  posted(): boolean;
  /** Closes the demo and runs its start. */
  start(): void;
  /** Closes the demo and runs its cancel. */
  cancel(): void;
}

export interface HomeVoiceDeps {
  help: {
    isOpen(): boolean;
    open(): void;
    close(): void;
    playChapter(chapter: HelpChapter): void;
  };
  opening: {
    /** Pending or playing: a start now waits for its end. */
    holdsVoice(): boolean;
    holdVoice(): void;
    isPlaying(): boolean;
    replay(): void;
  };
  view(): HomeView;
  goRoot(): void;
  /** The menu's part of the router. */
  onIntent(intent: ZozazIntent): void;
  navBus?: { fireStart(): void; fireBack(): void };
  demo?: HomeDemoSlot;
  now?: () => number;
}

const postedDemo: HomeDemoSlot = {
  posted: miboDemoActive,
  start: triggerMiboDemoStart,
  cancel: triggerMiboDemoCancel,
};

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
  private readonly handler = (text: string): void => this.scheduleNav(text);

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

  setupZozazHandlers(): void {
    this.lastNavText = '';
    this.lastNavAtMs = 0;
    const voice = this.voice;
    if (voice) voice.onTranscript = this.handler;
  }

  /** The router: the first rule that applies decides. */
  scheduleNav(text: string): void {
    if (!this.ctx.alive()) return;
    const { help, opening } = this.deps;
    if (help.isOpen()) {
      const chapter = helpNumberFrom(text);
      const found = chapter === null ? null : helpChapterByNumber(chapter);
      if (found) {
        this.interrupt();
        help.playChapter(found);
      } else if (parseZozazCommand(text).action === ZozazAction.backToTop) {
        help.close();
      }
      return;
    }
    if (!opening.isPlaying() && isHelpCommand(text)) {
      this.interrupt();
      help.open();
      return;
    }
    if (!opening.isPlaying() && isWhatIsMiboQuestion(text)) {
      this.interrupt();
      opening.replay();
      return;
    }
    const intent = parseZozazCommand(text);
    if (intent.action === ZozazAction.none) return;
    const now = Math.floor((this.deps.now ?? Date.now)());
    if (text === this.lastNavText && now - this.lastNavAtMs < REPEAT_WINDOW_MS) return;
    this.lastNavText = text;
    this.lastNavAtMs = now;
    const navBus = this.deps.navBus ?? ZozazNavBus.instance;
    const demo = this.deps.demo ?? postedDemo;
    if (intent.action === ZozazAction.start) {
      const posted = demo.posted();
      debugLog(`[miboflow] START branch: miboDemoActive=${posted} view=${this.deps.view()} isCurrent=${this.ctx.isTop()}`);
      if (posted) demo.start();
      else navBus.fireStart();
      return;
    }
    if (intent.action === ZozazAction.backToTop) {
      // A spoken stop also stops a demo waiting for its start.
      if (demo.posted()) demo.cancel();
      navBus.fireBack();
      if (this.ctx.isTop()) this.deps.goRoot();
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
    const voice = this.voice;
    if (!voice) return;
    if (voice.onTranscript === this.handler) voice.onTranscript = null;
    this.stopZozaz();
  }
}
