import { SE_FALSE, SE_PIRO, SE_TIMEOUT } from '../../audio/sound_names';
import type { LampColor } from '../../ble/lamp_color';
import type { PodLink } from '../../ble/pod_link';
import { modeRawValue, standardRawValue } from '../../measurement/measured_raw_value';
import { TrainingResult } from '../../scoring/training_result';
import type { TrainingResultSaveArgs } from '../../scoring/training_result_saver';
import { ColorBattleEngine, type ColorBattleState } from '../../training/color_battle_engine';
import type { ModeEngine, ModeEngineState } from '../../training/mode_engine';
import type { Board } from '../../training/run_core';
import { StandardTrainingEngine, type StandardEngineState } from '../../training/standard_training_engine';
import { TrainingMode } from '../../training/training_mode';
import type { TrainingSettings } from '../../training/training_settings';
import { resultFromCounts } from '../widgets/score_summary';
import type { ReadableStore } from '../../util/store';

/** What a play screen reads of every engine's state. */
export interface PlayState {
  readonly isRunning: boolean;
  /** Every pod marked lit with its colour. */
  readonly lit: Board;
}

/** The run's engine as a play screen drives it. */
export interface RunEngine<S extends PlayState = PlayState> {
  readonly state: ReadableStore<S>;
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
  /** The run ended (or is ending) because too few pods were left. */
  readonly endedByLostPods: boolean;
}

/** What the sounds of a run depend on besides its state. */
export interface CueContext {
  /** No pod was connected at the start: the run plays on the on-screen pods. */
  readonly onScreen: boolean;
  /** The settings' hit sound, or the default one. */
  readonly hit: string;
}

/** What a run leaves when it ends. */
export interface RunOutcome {
  /** The summary's result. */
  readonly result: TrainingResult;
  /** The result the advice speaks of. */
  readonly advice: TrainingResult;
  /** The mascot claps before the advice. */
  readonly clap: boolean;
  /** What the saver posts, but for the pod count. */
  readonly saved: Omit<TrainingResultSaveArgs, 'podCount'>;
  /** A measured run's raw value and per-pod mean times. */
  measured(lowerIsBetter: boolean): { rawValue: number | null; perPodTimes: ReadonlyMap<number, number> };
}

/**
 * One rule set as the play screen plays it: the engine of a run, the sounds of
 * its changes and what it leaves at its end. The play session does the rest.
 */
export interface PlayRules<S extends PlayState, E extends RunEngine<S>> {
  readonly mode: TrainingMode;
  /** Builds the run's engine once the run starts, on the pods there are then (real or on-screen). */
  engine(settings: TrainingSettings): E;
  /** The sounds that one change of the engine's state brings. */
  cues(prev: S, next: S, ctx: CueContext): string[];
  /** Sounds the engine gives besides its state; returns the unsubscribe. */
  follow?(engine: E, play: (sound: string) => void, ctx: CueContext): () => void;
  /** What an ended run leaves; null for a game that keeps nothing, which is never measured either. */
  readonly outcome: ((engine: E) => RunOutcome) | null;
  /** Whether an ended run shows the end view; without this, every ended run does. */
  endShown?(state: S): boolean;
}

const mean = (xs: readonly number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);
const when = (cond: boolean, sound: string): string[] => (cond ? [sound] : []);

/** The standard drill: a hit sound per point on the on-screen pods, a sound per time-out; it keeps score and mean time. */
export function standardPlay(pods: PodLink): PlayRules<StandardEngineState, StandardTrainingEngine> {
  const mode = TrainingMode.standard;
  return {
    mode,
    engine: (settings) => new StandardTrainingEngine(pods, settings),
    cues: (prev, next, ctx) => [...when(next.score > prev.score && ctx.onScreen, ctx.hit), ...when(next.timeoutFlash && !prev.timeoutFlash, SE_TIMEOUT)],
    outcome: (engine) => {
      const times = engine.records.map((r) => r.reactionTime);
      const score = engine.state.getState().score;
      return {
        // The summary shows the score and the mean time, no counts.
        result: new TrainingResult({ mode, correct: 0, incorrect: 0, timeoutCount: 0, score, avgReactionTime: mean(times) }),
        // The advice must not claim every pod was answered when some timed out.
        advice: new TrainingResult({ mode, correct: score, incorrect: 0, timeoutCount: engine.timeoutCount, score, avgReactionTime: mean(times) }),
        clap: false,
        saved: { correct: times.length, incorrect: 0, mode, reactionTimes: times, settings: engine.settings, timeouts: 0, title: 'スタンダード' },
        measured: (lowerIsBetter) => ({ rawValue: standardRawValue(times, score, lowerIsBetter), perPodTimes: new Map() }),
      };
    },
  };
}

const alwaysPiro = new Set([TrainingMode.memory1, TrainingMode.memory2, TrainingMode.sequence]);

/** The six rule modes: right, wrong and time-out sounds; they keep the counts and the reaction times. */
export function modePlay(mode: TrainingMode, engineFactory: () => ModeEngine): PlayRules<ModeEngineState, ModeEngine> {
  return {
    mode,
    engine: engineFactory,
    cues: (prev, next, ctx) => [
      ...when(next.correct > prev.correct && (alwaysPiro.has(mode) || ctx.onScreen), alwaysPiro.has(mode) ? SE_PIRO : ctx.hit),
      ...when(next.incorrect > prev.incorrect, SE_FALSE),
      ...when(next.timeoutCount > prev.timeoutCount, SE_TIMEOUT),
    ],
    // Memory 2's right steps within an order.
    follow: (engine, play, ctx) => engine.responseTick.listen(() => ctx.onScreen && play(SE_PIRO)),
    outcome: (engine) => {
      const s = engine.state.getState();
      const settings = engine.settings;
      return {
        result: resultFromCounts(settings.mode, s.correct, s.incorrect, s.timeoutCount),
        advice: new TrainingResult({
          mode: settings.mode,
          correct: s.correct,
          incorrect: s.incorrect,
          timeoutCount: s.timeoutCount,
          score: 0,
          avgReactionTime: engine.avgReactionTime,
        }),
        clap: true,
        saved: {
          correct: s.correct,
          incorrect: s.incorrect,
          mode: settings.mode,
          reactionTimes: engine.reactionTimes,
          settings,
          timeouts: s.timeoutCount,
          title: settings.mode.label,
        },
        measured: (lowerIsBetter) => ({
          rawValue: modeRawValue(lowerIsBetter, engine.avgReactionTime, engine.playDuration, s.correct),
          perPodTimes: engine.deviceAvgTimes,
        }),
      };
    },
  };
}

const totalPoints = (s: ColorBattleState) => [...s.scores.values()].reduce((a, b) => a + b, 0);

/** A game for up to two players: a hit sound per point on the on-screen pods; it keeps no result and never saves. */
export function colorBattlePlay(
  pods: PodLink,
  makeEngine: (s: TrainingSettings) => ColorBattleEngine = (s) => new ColorBattleEngine(pods, s),
): PlayRules<ColorBattleState, ColorBattleEngine> {
  return {
    mode: TrainingMode.colorBattle,
    engine: (settings) => makeEngine(settings),
    cues: (prev, next, ctx) => when(totalPoints(next) > totalPoints(prev) && ctx.onScreen, ctx.hit),
    outcome: null,
    // The result shows once the battle is over and someone scored.
    endShown: (s) => !s.isRunning && [...s.scores.values()].some((p) => p >= 1),
  };
}

/** Players by points, high to low; equal points keep the players' order. */
export function battleRanking(scores: ReadonlyMap<LampColor, number>): { color: LampColor; points: number }[] {
  return [...scores.entries()].map(([color, points]) => ({ color, points })).sort((a, b) => b.points - a.points);
}
