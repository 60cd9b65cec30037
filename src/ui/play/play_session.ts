import { createStore, type StoreApi } from 'zustand/vanilla';
import { SE_PIRO } from '../../audio/sound_names';
import { MeasuredHandOver } from '../../measurement/measured_hand_over';
import { modeIntroSentence, type MeasurementContext } from '../../scoring/measurement_context';
import type { TrainingResult } from '../../scoring/training_result';
import type { UserProfile } from '../../scoring/user_profile';
import type { TrainingMode } from '../../training/training_mode';
import type { TrainingSettings } from '../../training/training_settings';
import { delay } from '../../util/async';
import { logError } from '../../util/log';
import type { ZozazCommand } from '../../mibo/voice/zozaz_nav_bus';
import { dispatchPlay, playIntentChoice, type PlayAction, type PlayActionTarget } from './play_actions';
import type { CueContext, PlayRules, PlayState, RunEngine, RunOutcome } from './play_rules';
import type { PlayServices } from './play_services';

function readyLine(voiceActive: boolean): string {
  return voiceActive ? '準備ができたら、開始と言ってね。' : '準備ができたら、開始ボタンを押してね。';
}

/** The on-screen pods of a run without pods, as the demo lamps are numbered. */
const ONSCREEN_PODS: readonly number[] = [1, 2, 3, 4, 5, 6];

/** Shown when a run ended because too few pods were left. */
export const PODS_LOST_MESSAGE = 'ライトの接続が切れたため、トレーニングを終了しました';

type PlayView = 'prestart' | 'countdown' | 'play' | 'end';

interface PlaySessionState {
  /** Whether an engine exists: the pre-start view goes away. */
  hasEngine: boolean;
  countdown: number;
  finished: boolean;
  /** Pods connected when the run started; the play area keeps the view chosen then. */
  podCount: number | null;
  /** A tap on an on-screen pod becomes an answer. */
  demo: boolean;
  /** The pods drawn on the on-screen board; null when the run plays on pods in the room. */
  board: readonly number[] | null;
  /** The run ended because too few pods were left. */
  podsLost: boolean;
}

/**
 * One play screen's life, whatever the rules: rule explanation, spoken 3-2-1,
 * the run, the end view. The rules give the engine, the sounds and what the run
 * leaves. One start per screen; every delayed step checks the screen is still shown.
 */
export class PlaySession<S extends PlayState, E extends RunEngine<S> = RunEngine<S>> implements PlayActionTarget {
  readonly store: StoreApi<PlaySessionState>;
  engine: E | null = null;
  readonly mode: TrainingMode;
  /** The measurement that takes this run; none for rules that keep nothing. */
  readonly measurement: MeasurementContext | null;
  private alive = true;
  private startTaken = false;
  private readonly undo: (() => void)[] = [];
  private adviceTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly countdownAbort = new AbortController();
  private demoResponder: ReturnType<PlayServices['demoResponder']> | null = null;
  private demoLampsTaken = false;
  /** Simulated pods: a tap on the board touches the pod, so the answer comes back through the link. */
  private touchPod: ((num: number) => void) | null = null;
  /** The engine has reported a running state and has not ended yet. */
  private started = false;
  /** The engine's state at its last change: sounds come with what rose since. */
  private last: S | null = null;
  private cueContext: CueContext = { onScreen: false, hit: SE_PIRO };
  /** What the ended run left. */
  private outcome: RunOutcome | null = null;
  /** The end of a measured run, once it has ended. */
  handOver: MeasuredHandOver | null = null;
  /** Who plays this run, fixed when it starts. */
  private player: UserProfile | null = null;

  constructor(
    readonly services: PlayServices,
    readonly rules: PlayRules<S, E>,
    readonly settings: TrainingSettings,
    private readonly autoStart: boolean,
    /** Removes this screen's own route. */
    private readonly closeSelf: () => void,
    measurement: MeasurementContext | null = null,
  ) {
    this.mode = rules.mode;
    // A game that keeps nothing is never measured: the context is dropped.
    this.measurement = rules.outcome ? measurement : null;
    this.store = createStore<PlaySessionState>(() => ({ hasEngine: false, countdown: 0, finished: false, podCount: null, demo: false, board: null, podsLost: false }));
  }

  get view(): PlayView {
    const s = this.store.getState();
    if (!s.hasEngine) return 'prestart';
    if (s.countdown > 0) return 'countdown';
    return this.isEndView() ? 'end' : 'play';
  }

  private isEndView(): boolean {
    const shown = this.rules.endShown;
    if (!shown) return this.store.getState().finished;
    return !!this.engine && shown(this.engine.state.getState());
  }

  get isAlive(): boolean {
    return this.alive;
  }

  get title(): string {
    return this.measurement?.title || this.mode.label;
  }

  /** Intro lines spoken when the screen opens without autoStart. */
  private introLines(voiceActive: boolean): string[] {
    if (this.measurement) return [this.measurement.introSpeech(this.mode)];
    return [modeIntroSentence(this.mode), readyLine(voiceActive)];
  }

  /**
   * The voice play control, then the intro or the start. Called once the screen is
   * shown, with its route: while it is the front screen, spoken start and back reach it.
   */
  open(routeId: number | null = null): void {
    const { voice, captions, navBus } = this.services;
    voice.setPlaySilence(true);
    voice.setCommandFastMode(true);
    captions.clear();
    captions.setSuppressed(false);
    this.undo.push(navBus.register(routeId, (c) => this.onVoiceCommand(c)));
    if (this.autoStart) {
      void this.start().catch(logError);
    } else {
      for (const line of this.introLines(voice.isActive())) this.services.speech.announceText(line);
    }
  }

  get awaitingStart(): boolean {
    const s = this.store.getState();
    return !s.hasEngine && s.countdown === 0;
  }

  /** Every user action of the play screen goes through its one table entry. */
  dispatch(action: PlayAction): void {
    dispatchPlay(this, action);
  }

  /** The play screen's part of the voice router: start and back, through the play action table. */
  private onVoiceCommand(command: ZozazCommand): void {
    const action = playIntentChoice(command.intent);
    if (!action) return;
    if (action.kind === 'start') {
      const awaiting = this.alive ? String(this.awaitingStart) : '?';
      this.services.log(`[miboflow] startSignal heard: mounted=${this.alive} awaiting=${awaiting}`);
    }
    this.dispatch(action);
  }

  /** The start, by button, voice or autoStart. Only the first call of a screen starts. */
  async start(): Promise<void> {
    if (!this.alive || this.startTaken) return;
    this.startTaken = true;
    const { captions, speech, pods, sfx } = this.services;
    captions.clear();
    captions.setSuppressed(true);
    speech.setMuted(true);
    this.player = this.services.profile();
    const podCount = pods.connected.getState();
    let demo = false;
    let board: readonly number[] | null = null;
    const touchSimulated = this.services.touchSimulatedPod;
    if (podCount === 0) {
      pods.setupDemoLamps();
      this.demoLampsTaken = true;
      this.demoResponder = this.services.demoResponder();
      demo = true;
      board = ONSCREEN_PODS;
    } else if (touchSimulated) {
      // Nobody can touch a simulated pod by hand: the board stands for the pods the run lights.
      this.touchPod = (n) => void touchSimulated(n);
      demo = true;
      board = pods.lamps.map((l) => l.number).sort((a, b) => a - b);
    }
    const engine = this.rules.engine(this.settings);
    this.engine = engine;
    this.started = false;
    this.last = engine.state.getState();
    this.cueContext = { onScreen: podCount === 0, hit: sfx.responseSe(this.settings.responseBgm) ?? SE_PIRO };
    this.undo.push(engine.state.subscribe((s) => this.handleState(s)));
    const follow = this.rules.follow?.(engine, (sound) => this.cue(sound), this.cueContext);
    if (follow) this.undo.push(follow);
    this.store.setState({ hasEngine: true, podCount, demo, board });
    for (const n of [3, 2, 1]) {
      if (!this.alive) return;
      this.store.setState({ countdown: n });
      void sfx.play(sfx.countdownJa(n));
      await delay(1000, this.countdownAbort.signal);
    }
    if (!this.alive) return;
    this.store.setState({ countdown: 0 });
    void sfx.play(sfx.startSound(this.settings.startSound));
    void sfx.playBgm(this.settings.backgroundBgm);
    await engine.start();
  }

  private handleState(s: S): void {
    if (!this.alive) return;
    // The engine publishes the board as it lights the pods: an on-screen pod's time runs from then.
    this.demoResponder?.syncLit(s.lit.keys());
    if (this.engine?.endedByLostPods && !this.store.getState().podsLost) this.store.setState({ podsLost: true });
    const prev = this.last ?? s;
    this.last = s;
    for (const sound of this.rules.cues(prev, s, this.cueContext)) this.cue(sound);
    if (s.isRunning) this.started = true;
    if (this.started && !s.isRunning) {
      this.started = false;
      this.endOfRun();
    }
  }

  private cue(sound: string): void {
    if (this.alive) void this.services.sfx.play(sound);
  }

  /** The run has just ended: a measured run hands its outcome on, any other speaks its advice and saves. */
  private endOfRun(): void {
    const outcome = this.rules.outcome?.(this.engine!) ?? null;
    this.outcome = outcome;
    if (outcome && this.measurement) {
      const { rawValue, perPodTimes } = outcome.measured(this.measurement.lowerIsBetter);
      // The hand-over exists before the end view is first drawn.
      this.handOver ??= new MeasuredHandOver(this.measurement, outcome.result, rawValue, perPodTimes, this.services.scorePreview);
      this.endRun();
      return;
    }
    this.endRun();
    if (!outcome) return;
    if (outcome.clap) this.services.mascot.play();
    this.speakAdviceLater(this.services.advice(outcome.advice, this.playerAge));
    void this.services.saver.save({ podCount: this.store.getState().podCount ?? 0, ...outcome.saved }).catch(logError);
  }

  /** The summary's result, once the run has ended; null for a game that keeps none. */
  endResult(): TrainingResult | null {
    return this.outcome?.result ?? null;
  }

  /** Common end of a run: music off, end sound, voice back; shows the end. */
  private endRun(): void {
    const { sfx, speech } = this.services;
    void sfx.stopBgm();
    void sfx.play(sfx.endSound(this.settings.endSound));
    speech.setMuted(false);
    if (this.alive && !this.store.getState().finished) this.store.setState({ finished: true });
  }

  /** Age of the person who plays this run, as it was when the run started. */
  private get playerAge(): number {
    return (this.player ?? this.services.profile()).age;
  }

  /** Speaks the advice 700 ms later, once per screen, if the screen is still shown. */
  private adviceSpoken = false;
  private speakAdviceLater(text: string): void {
    if (this.adviceSpoken) return;
    this.adviceSpoken = true;
    this.services.captions.setSuppressed(false);
    this.adviceTimer = setTimeout(() => {
      this.adviceTimer = null;
      if (this.alive) this.services.speech.playDynamic(text);
    }, 700);
  }

  /** The "終了" button: ends the run (so its end runs in full), then closes the screen. */
  async exit(): Promise<void> {
    await this.engine?.stop();
    void this.services.sfx.stopBgm();
    if (this.alive) this.closeSelf();
  }

  /** Back, cancel or the summary's button: closes this screen's own route. */
  requestClose(): void {
    if (this.alive) this.closeSelf();
  }

  /** A tap on an on-screen pod. */
  tap(num: number): void {
    if (!this.alive) return;
    if (this.demoResponder) this.demoResponder.tap(num);
    else this.touchPod?.(num);
  }

  /** Closing by any route. The run is not stopped, but every pod goes dark with the engine. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.countdownAbort.abort();
    this.handOver?.dispose();
    if (this.adviceTimer) clearTimeout(this.adviceTimer);
    for (const u of this.undo.splice(0)) u();
    const { sfx, speech, pods, voice, captions } = this.services;
    void sfx.stopBgm();
    speech.setMuted(false);
    this.engine?.dispose();
    if (this.demoLampsTaken) pods.clearDemoLamps();
    voice.setPlaySilence(false);
    voice.setCommandFastMode(false);
    captions.setSuppressed(false);
  }
}
