/*
 * Runs one standard-mode session on top of PlaySession: it supplies the engine, turns engine
 * states into sounds, and ends the run when the engine stops. A stop is a state that is not
 * running after one that was, so the states must be handled in order. A measured run then hands
 * over its result and raw value, while a plain run speaks advice and is saved. All of these read
 * the engine's records, so the engine must still be held at that point.
 */
import { SE_PIRO, SE_TIMEOUT } from '../../audio/sound_names';
import type { MeasurementContext } from '../../scoring/measurement_context';
import { TrainingResult } from '../../scoring/training_result';
import { StandardTrainingEngine, type StandardEngineState } from '../../training/standard_training_engine';
import { TrainingMode } from '../../training/training_mode';
import type { TrainingSettings } from '../../training/training_settings';
import { logError } from '../../util/log';
import { PlaySession } from './play_session';
import { standardRawValue } from '../../measurement/measured_raw_value';
import type { PlayServices } from './play_services';

/**
 * An empty list gives 0 instead of NaN, so a run without any answer still has a finite average.
 */
const mean = (xs: readonly number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);

export class StandardPlaySession extends PlaySession<StandardEngineState, StandardTrainingEngine> {
  private lastScore = 0;
  /**
   * Flash value of the previous state, kept so that a flash lasting several states sounds once.
   */
  private lastTimeoutFlash = false;

  constructor(
    services: PlayServices,
    settings: TrainingSettings,
    autoStart: boolean,
    closeSelf: () => void,
    measurement: MeasurementContext | null = null,
    private readonly makeEngine: (s: TrainingSettings) => StandardTrainingEngine = (s) => new StandardTrainingEngine(services.pods, s),
  ) {
    // The makeEngine property and the two fields above are set after super returns, so
    // createEngine cannot run from inside the base constructor.
    super(services, TrainingMode.standard, settings, autoStart, closeSelf, measurement);
  }

  /**
   * Forgets the last run's sounds along with its engine. A leftover lastScore of 12 would keep the
   * next run silent until its score passed 12.
   */
  protected createEngine(): StandardTrainingEngine {
    this.lastScore = 0;
    this.lastTimeoutFlash = false;
    return this.makeEngine(this.settings);
  }

  protected onEngineState(s: StandardEngineState): void {
    const { sfx } = this.services;
    if (s.isRunning) this.started = true;
    if (s.score > this.lastScore) {
      this.lastScore = s.score;
      // A null podCount is not 0, so it plays nothing here. A jump of several points in one state
      // gives one sound.
      if (this.store.getState().podCount === 0) void sfx.play(sfx.responseSe(this.settings.responseBgm) ?? SE_PIRO);
    }
    if (s.timeoutFlash && !this.lastTimeoutFlash) void sfx.play(SE_TIMEOUT);
    this.lastTimeoutFlash = s.timeoutFlash;
    // Clearing started first keeps a second stopped state from ending the run again; a stopped
    // state before any running one is ignored.
    if (this.started && !s.isRunning) {
      this.started = false;
      if (this.measurement) {
        // The hand-over exists before the end view is first drawn.
        const times = this.engine!.records.map((r) => r.reactionTime);
        this.endMeasuredRun(this.endResult(), standardRawValue(times, s.score, this.measurement.lowerIsBetter), new Map());
        this.endRun();
      } else {
        // The save is started last and not awaited, so a failing save is logged without holding up
        // the end of the run.
        this.endRun();
        this.speakAdvice(s);
        void this.saveResult().catch(logError);
      }
    }
  }

  /** The summary's result: the score and the mean time, no counts. */
  endResult(): TrainingResult {
    const engine = this.engine!;
    return new TrainingResult({
      mode: TrainingMode.standard,
      correct: 0,
      incorrect: 0,
      timeoutCount: 0,
      score: engine.state.value.score,
      avgReactionTime: mean(engine.records.map((r) => r.reactionTime)),
    });
  }

  /**
   * Builds its own result because endResult leaves the counts at 0. With 8 points and 2 timeouts,
   * the advice gets correct 8 and timeoutCount 2.
   */
  private speakAdvice(s: StandardEngineState): void {
    const engine = this.engine!;
    // The advice must not claim every pod was answered when some timed out.
    const result = new TrainingResult({
      mode: TrainingMode.standard,
      correct: s.score,
      incorrect: 0,
      timeoutCount: engine.timeoutCount,
      score: s.score,
      avgReactionTime: mean(engine.records.map((r) => r.reactionTime)),
    });
    this.speakAdviceLater(this.services.advice(result, this.playerAge));
  }

  private async saveResult(): Promise<void> {
    const engine = this.engine!;
    const times = engine.records.map((r) => r.reactionTime);
    // Here correct is the number of recorded times, so it matches the length of reactionTimes. An
    // unknown pod count is stored as 0.
    await this.services.saver.save({
      podCount: this.store.getState().podCount ?? 0,
      correct: times.length,
      incorrect: 0,
      mode: TrainingMode.standard,
      reactionTimes: times,
      settings: this.settings,
      timeouts: 0,
      title: 'スタンダード',
    });
  }
}
