/*
 * Runs one training of a ModeEngine mode on top of PlaySession. The engine's states arrive in
 * onEngineState, which plays a sound for each count that rose and handles the end of the run once.
 * A measured run hands its result over and stops there, while an ordinary run also plays the
 * mascot, speaks advice and saves. The engine must stay in place until then, as the end steps read
 * their figures from it.
 */
import { SE_FALSE, SE_PIRO, SE_TIMEOUT } from '../../audio/sound_names';
import type { MeasurementContext } from '../../scoring/measurement_context';
import { TrainingResult } from '../../scoring/training_result';
import type { ModeEngine, ModeEngineState } from '../../training/mode_engine';
import { TrainingMode } from '../../training/training_mode';
import type { TrainingSettings } from '../../training/training_settings';
import { logError } from '../../util/log';
import { resultFromCounts } from '../widgets/score_summary';
import { PlaySession } from './play_session';
import { modeRawValue } from '../../measurement/measured_raw_value';
import type { PlayServices } from './play_services';

/** Builds the run's engine on the link once the run starts (real or demo pods). */
export type EngineFactory = (podCount: number) => ModeEngine;

/**
 * In these modes a correct answer sounds on real pods too, and the chosen response sound is
 * ignored.
 */
const alwaysPiro = new Set([TrainingMode.memory1, TrainingMode.memory2, TrainingMode.sequence]);

export class ModePlaySession extends PlaySession<ModeEngineState, ModeEngine> {
  /**
   * Counts that have already sounded. They must restart with each engine, or a new run would stay
   * silent until it passed the old counts.
   */
  private last = { correct: 0, incorrect: 0, timeouts: 0 };

  constructor(
    services: PlayServices,
    mode: TrainingMode,
    settings: TrainingSettings,
    private readonly engineFactory: EngineFactory,
    autoStart: boolean,
    closeSelf: () => void,
    measurement: MeasurementContext | null = null,
  ) {
    super(services, mode, settings, autoStart, closeSelf, measurement);
  }

  protected createEngine(podCount: number): ModeEngine {
    // With no real pods the engine plays on 6 demo pods. The store still says 0, and the sound
    // checks below rely on that to recognise a demo.
    const engine = this.engineFactory(podCount === 0 ? 6 : podCount);
    this.last = { correct: 0, incorrect: 0, timeouts: 0 };
    // The value listen returns goes to onDispose, which ties the subscription to the session's
    // life.
    this.onDispose(
      engine.responseTick.listen(() => {
        if (this.alive && this.store.getState().podCount === 0) void this.services.sfx.play(SE_PIRO);
      }),
    );
    return engine;
  }

  protected onEngineState(s: ModeEngineState): void {
    const { sfx } = this.services;
    // Settings come from the engine, so sounds and results match what the run was really played
    // with.
    const settings = this.engine!.settings;
    if (s.isRunning) this.started = true;
    // A rise of several at once, such as 3 to 5, still plays a single sound.
    if (s.correct > this.last.correct) {
      this.last.correct = s.correct;
      if (alwaysPiro.has(this.mode)) void sfx.play(SE_PIRO);
      else if (this.store.getState().podCount === 0) void sfx.play(sfx.responseSe(settings.responseBgm) ?? SE_PIRO);
    }
    // Wrong answers and timeouts sound with real pods as well as in a demo.
    if (s.incorrect > this.last.incorrect) {
      this.last.incorrect = s.incorrect;
      void sfx.play(SE_FALSE);
    }
    if (s.timeoutCount > this.last.timeouts) {
      this.last.timeouts = s.timeoutCount;
      void sfx.play(SE_TIMEOUT);
    }
    if (this.started && !s.isRunning) {
      // Cleared before the end steps, so a further stopped state cannot hand over or save the run
      // twice.
      this.started = false;
      if (this.measurement) {
        // The hand-over exists before the end view is first drawn.
        const engine = this.engine!;
        const raw = modeRawValue(this.measurement.lowerIsBetter, engine.avgReactionTime, engine.playDuration, s.correct);
        // Must come before endRun, which brings up the end view.
        this.endMeasuredRun(this.endResult(), raw, engine.deviceAvgTimes);
        this.endRun();
      } else {
        this.endRun();
        this.services.mascot.play();
        this.speakAdvice(s);
        // Not awaited, so a slow or failing save does not hold up the end view; a failure is only
        // logged.
        void this.saveResult(s).catch(logError);
      }
    }
  }

  /**
   * Needs an engine, so it can be called only once a run has been created.
   */
  endResult(): TrainingResult {
    const s = this.engine!.state.value;
    return resultFromCounts(this.engine!.settings.mode, s.correct, s.incorrect, s.timeoutCount);
  }

  private speakAdvice(s: ModeEngineState): void {
    const engine = this.engine!;
    // This record serves only to choose the advice, so its score stays 0. It carries the average
    // reaction time, which endResult does not pass on.
    const result = new TrainingResult({
      mode: engine.settings.mode,
      correct: s.correct,
      incorrect: s.incorrect,
      timeoutCount: s.timeoutCount,
      score: 0,
      avgReactionTime: engine.avgReactionTime,
    });
    this.speakAdviceLater(this.services.advice(result, this.playerAge));
  }

  private async saveResult(s: ModeEngineState): Promise<void> {
    const engine = this.engine!;
    // The arguments are all read before the first wait, so a session closed during the save does
    // not change what is saved. An unknown pod count is saved as 0.
    await this.services.saver.save({
      podCount: this.store.getState().podCount ?? 0,
      correct: s.correct,
      incorrect: s.incorrect,
      mode: engine.settings.mode,
      reactionTimes: engine.reactionTimes,
      settings: engine.settings,
      timeouts: s.timeoutCount,
      title: engine.settings.mode.label,
    });
  }
}
