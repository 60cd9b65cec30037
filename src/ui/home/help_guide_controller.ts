/*
 * Runs the help guide: opening it quiets the opening, the conversation and other speech, and
 * playing a chapter hands its audio and lines to the narration. start connects the help bus and
 * the player's completion, which returns an open guide to no chapter. Leaving takes two steps:
 * dispose unhooks the listeners and cancels the narration, and release stops the player and frees
 * the narration.
 */
import type { HelpChapter } from '../../mibo/mascot/help_chapters';
import type { NarrationPlayer } from '../../mibo/catalog/narration_player';
import type { AudioOutput } from '../../platform/audio/audio_output';
import { logError } from '../../util/log';
import { homeNarration, HomePart, type HomeContext } from './home_part';
import { isVoiceActive } from './home_services';
import type { Broadcast } from '../../util/broadcast';

/**
 * Stands in as a chapter's length until the player reports a usable one.
 */
const HELP_DEFAULT_MS = 20000;

export interface HelpGuideState {
  readonly helpOpen: boolean;
  readonly helpChapter: number | null;
  readonly helpLines: readonly string[];
}

const INITIAL: HelpGuideState = Object.freeze({ helpOpen: false, helpChapter: null, helpLines: Object.freeze([]) });

interface HelpGuideDeps {
  audio: AudioOutput;
  /** The opening steps aside when the guide opens. */
  opening: { giveWayToHelp(): void };
}

/** The help guide: its chapters played with mouth and captions, in place of the menu pane. */
export class HelpGuideController extends HomePart<HelpGuideState> {
  readonly narration: NarrationPlayer;
  private readonly unsubs: (() => void)[] = [];

  constructor(
    ctx: HomeContext,
    private readonly deps: HelpGuideDeps,
  ) {
    super(ctx, INITIAL);
    this.narration = homeNarration(ctx, deps.audio, HELP_DEFAULT_MS);
  }

  start(helpBus: { openTick: Pick<Broadcast<number>, 'listen'> }): void {
    this.unsubs.push(helpBus.openTick.listen(() => this.open()));
    this.unsubs.push(this.narration.player.onComplete(() => this.onAudioEnd()));
  }

  open(): void {
    // Opening an open guide does nothing, so a chapter being played is not reset.
    if (!this.ctx.alive() || this.state.helpOpen) return;
    this.deps.opening.giveWayToHelp();
    const voice = this.ctx.services.voice;
    // An active conversation is ended for good; otherwise an interrupt is enough.
    if (isVoiceActive(voice.state.getState())) voice.endSession();
    else voice.interrupt();
    this.ctx.speech.stop();
    this.ctx.captions.suppressed.setState(false);
    this.set({ helpOpen: true, helpChapter: null });
    this.ctx.bus.idle();
  }

  playChapter(chapter: HelpChapter): void {
    if (!this.ctx.alive()) return;
    // This comes before narrate, because it also clears the captions and the mouth and would wipe
    // those of the new chapter.
    this.stopAudio();
    this.set({ helpChapter: chapter.number, helpLines: chapter.lines });
    this.narration.narrate({
      source: { kind: 'asset', path: chapter.audio },
      lines: chapter.lines,
      durationMs: HELP_DEFAULT_MS,
      captionWhile: () => this.state.helpOpen,
      tag: 'help',
    });
    this.ctx.bus.speaking();
  }

  private onAudioEnd(): void {
    // A completion that arrives after the guide closed must not set the bus to idle under whatever
    // runs by then.
    if (!this.ctx.alive() || !this.state.helpOpen) return;
    this.narration.stopMouth();
    this.ctx.bus.idle();
    this.set({ helpChapter: null });
  }

  stopAudio(): void {
    this.narration.cancel();
    this.ctx.bus.lip.setState(0);
    void this.narration.player.stop().catch(logError);
    this.ctx.captions.clear();
  }

  close(): void {
    if (!this.state.helpOpen || !this.ctx.alive()) return;
    this.stopAudio();
    this.ctx.bus.idle();
    this.set({ helpOpen: false, helpChapter: null, helpLines: Object.freeze([]) });
  }

  /** Closing the screen; says whether a chapter was still sounding. */
  dispose(): { wasSounding: boolean } {
    // Read before the cancel below ends the narration.
    const wasSounding = this.narration.mouthMoving || this.state.helpChapter !== null;
    // splice empties the list as it hands it over, so a second dispose unsubscribes nothing twice.
    for (const u of this.unsubs.splice(0)) u();
    this.narration.cancel();
    return { wasSounding };
  }

  release(): void {
    void this.narration.player.stop().catch(logError);
    this.narration.dispose();
  }
}
