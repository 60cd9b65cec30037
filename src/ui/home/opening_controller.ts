import type { NarrationPlayer } from '../../mibo/catalog/narration_player';
import type { AudioOutput } from '../../platform/audio/audio_output';
import { debugLog, logError } from '../../util/log';
import { OPENING_LINES } from './home_menu';
import { homeNarration, HomePart, type HomeContext } from './home_part';
import { isVoiceActive } from './home_services';

export const INTRO_AUDIO = 'sounds/brand/brivola-voice-intro.wav';
const INTRO_DEFAULT_MS = 28650;
const INTRO_END_PAUSE_MS = 1000;
/** The scene that never reports ready must not hold the opening (and fullscreen) for ever. */
const READY_TIMEOUT_MS = 12000;

/** Once per process, across home screens (a logout and a new login show no second opening). */
export const introShownThisLaunch = { value: false };

export interface OpeningState {
  /** Waiting for the scene before the opening plays. */
  readonly introPending: boolean;
  readonly introPlaying: boolean;
}

const INITIAL: OpeningState = Object.freeze({ introPending: false, introPlaying: false });

interface OpeningDeps {
  audio: AudioOutput;
  readyTimeoutMs?: number;
  /** The fullscreen form the opening takes and leaves. */
  screen: { enterFullscreen(): void; leaveFullscreen(): void };
  /** The help guide is open: the opening never plays over it. */
  helpOpen(): boolean;
  /** Starts the conversation that was asked for while the opening held it back. */
  startVoice(): void;
}

/** The opening: it waits for the scene, plays once per launch in the fullscreen form, then lets a held-back conversation start. */
export class OpeningController extends HomePart<OpeningState> {
  readonly narration: NarrationPlayer;
  private checked = false;
  /** A conversation asked for while the opening waited or played. */
  private voiceAfter = false;
  private run = 0;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private readyTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubs: (() => void)[] = [];

  constructor(
    ctx: HomeContext,
    private readonly deps: OpeningDeps,
  ) {
    super(ctx, INITIAL);
    this.narration = homeNarration(ctx, deps.audio, INTRO_DEFAULT_MS);
  }

  /** The screen's set-up: the opening is pending unless switched off or already shown. */
  start(): void {
    const settings = this.ctx.services.settings.current.getState();
    const pending = !settings.introDisabled && !introShownThisLaunch.value;
    if (pending) {
      this.set({ introPending: true });
      this.deps.screen.enterFullscreen();
      this.readyTimer = setTimeout(() => this.onReadyTimeout(), this.deps.readyTimeoutMs ?? READY_TIMEOUT_MS);
    }
    this.unsubs.push(this.narration.player.onComplete(() => this.onAudioEnd()));
    this.unsubs.push(this.ctx.bus.readyTick.listen(() => this.onMiboReady()));
    if (this.ctx.bus.ready) this.ctx.afterFrame(() => this.maybePlay());
  }

  get holdsVoice(): boolean {
    return this.state.introPending || this.state.introPlaying;
  }

  /** A conversation asked for now starts when the opening is over. */
  holdVoice(): void {
    this.voiceAfter = true;
  }

  dropHeldVoice(): void {
    this.voiceAfter = false;
  }

  private runHeldVoice(): void {
    if (!this.voiceAfter) return;
    this.voiceAfter = false;
    this.deps.startVoice();
  }

  private onMiboReady(): void {
    if (this.ctx.alive()) this.maybePlay();
  }

  private onReadyTimeout(): void {
    this.readyTimer = null;
    if (!this.ctx.alive() || this.checked || !this.state.introPending) return;
    debugLog('[intro] ready time-out: opening skipped');
    this.checked = true;
    this.leavePending();
  }

  /** A pending opening that will not play: normal form, and a held-back conversation starts now. */
  private leavePending(): void {
    this.set({ introPending: false });
    this.deps.screen.leaveFullscreen();
    this.runHeldVoice();
  }

  /** The help guide opens over an opening still waiting for the scene: the guide wins. */
  giveWayToHelp(): void {
    if (this.state.introPlaying) {
      this.end();
    } else if (this.state.introPending) {
      this.checked = true;
      this.cancelReadyTimer();
      this.voiceAfter = false;
      this.set({ introPending: false });
      this.deps.screen.leaveFullscreen();
    }
    // A voice start held back by the opening is dropped: the guide is open now.
    this.voiceAfter = false;
  }

  private cancelReadyTimer(): void {
    if (this.readyTimer !== null) clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }

  maybePlay(): void {
    if (this.checked || !this.ctx.alive()) return;
    this.checked = true;
    this.cancelReadyTimer();
    const disabled = this.ctx.services.settings.current.getState().introDisabled;
    debugLog(`[intro] maybePlay: disabled=${disabled} shownThisLaunch=${introShownThisLaunch.value}`);
    if (disabled || introShownThisLaunch.value || this.deps.helpOpen()) {
      // Never over the help guide: the opening is dropped when help is open.
      if (this.state.introPending) this.leavePending();
      else this.runHeldVoice();
      return;
    }
    introShownThisLaunch.value = true;
    this.play();
  }

  play(fromQuestion = false): void {
    if (this.state.introPlaying || !this.ctx.alive()) return;
    debugLog(`[intro] START (fromQuestion=${fromQuestion})`);
    ++this.run;
    const { bus, captions, speech } = this.ctx;
    this.set({ introPlaying: true });
    this.deps.screen.enterFullscreen();
    bus.beginIntro();
    const voice = this.ctx.services.voice;
    if (isVoiceActive(voice.state.getState())) {
      this.voiceAfter = true;
      voice.endSession();
    } else {
      voice.interrupt();
    }
    speech.stop();
    bus.sendDemo({ kind: 'intro' });
    captions.suppressed.setState(false);
    this.narration.narrate({
      source: { kind: 'asset', path: INTRO_AUDIO },
      lines: OPENING_LINES,
      captionWhile: () => this.state.introPlaying,
      tag: 'intro',
    });
  }

  private onAudioEnd(): void {
    if (!this.ctx.alive() || !this.state.introPlaying) return;
    // The recording is over: the last line belongs on screen during the pause.
    this.narration.finishCaptions();
    this.narration.closeMouth();
    const run = this.run;
    this.cancelEnd();
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      // Tied to its run: a replayed opening is not ended by an older pause.
      if (this.ctx.alive() && run === this.run) this.end();
    }, INTRO_END_PAUSE_MS);
  }

  private cancelEnd(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
  }

  end(): void {
    if (!this.state.introPlaying || !this.ctx.alive()) return;
    debugLog('[intro] END');
    const { bus, captions } = this.ctx;
    this.run++;
    this.narration.cancel();
    this.cancelEnd();
    captions.caption.setState(null);
    bus.lip.setState(0);
    void this.narration.player.stop().catch(logError);
    bus.endIntro();
    bus.sendDemo({ kind: 'state', state: 'idle' });
    this.set({ introPlaying: false, introPending: false });
    this.deps.screen.leaveFullscreen();
    if (this.voiceAfter) {
      this.voiceAfter = false;
      this.ctx.afterFrame(() => this.deps.startVoice());
    }
  }

  /** Closing the screen: an opening still running leaves no flag, mouth or caption behind. */
  dispose(): { wasPlaying: boolean } {
    const wasPlaying = this.state.introPlaying;
    this.run++;
    for (const u of this.unsubs.splice(0)) u();
    this.cancelReadyTimer();
    this.cancelEnd();
    this.narration.cancel();
    const { bus } = this.ctx;
    if (wasPlaying || bus.introActive) {
      bus.endIntro();
      bus.sendDemo({ kind: 'state', state: 'idle' });
    }
    return { wasPlaying };
  }

  /** The audio goes last, after the screen's state is reset. */
  release(): void {
    void this.narration.player.stop().catch(logError);
    this.narration.dispose();
  }
}
