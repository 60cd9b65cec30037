/*
 * Turns a mode and its settings into the route of a play screen. playPageFor finds the services,
 * picks the rules and the page for the mode, and binds both to one new PlaySession. The route owns
 * that session: its render function draws the same one each time, and its removal disposes it.
 * setPlayServices must have been called first unless the caller passes services itself.
 */
import { LampColor, LampSensorMode } from '../../ble/lamp_color';
import type { PodLink } from '../../ble/pod_link';
import type { MeasurementContext } from '../../scoring/measurement_context';
import { CommandEngine } from '../../training/command_engine';
import { FindDifferenceEngine } from '../../training/find_difference_engine';
import { Memory1Engine } from '../../training/memory1_engine';
import { Memory2Engine } from '../../training/memory2_engine';
import type { ModeEngine } from '../../training/mode_engine';
import { SequenceEngine } from '../../training/sequence_engine';
import { TargetEngine } from '../../training/target_engine';
import { EndConditionType, StartConditionType, TrainingMode } from '../../training/training_mode';
import { IntervalTime, TrainingSettings } from '../../training/training_settings';
import type { RouteSpec } from '../nav/navigator';
import type { ReactNode } from 'react';
import { ColorBattlePlayPage } from './color_battle_play_page';
import { ModePlayPage } from './mode_play_page';
import { colorBattlePlay, modePlay, standardPlay, type PlayRules, type PlayState, type RunEngine } from './play_rules';
import type { PlayServices } from './play_services';
import { PlaySession } from './play_session';
import { StandardPlayPage } from './standard_play_page';

/**
 * One row of defaults. The single interval serves as both the shortest and the longest pause.
 */
interface Builtin {
  end: EndConditionType;
  value: number;
  targetNum: number;
  timeout: number;
  interval: number;
}

/**
 * Looked up by TrainingMode.index, so the rows must stay in the order of the modes. A row inserted
 * in the middle would give every later mode its neighbour's settings; a new mode needs its row at
 * its own index.
 */
const BUILTIN: readonly Builtin[] = [
  { end: EndConditionType.time, value: 30, targetNum: 1, timeout: 0, interval: 0.3 }, // standard
  { end: EndConditionType.time, value: 30, targetNum: 1, timeout: 0, interval: 0.3 }, // command
  { end: EndConditionType.time, value: 30, targetNum: 1, timeout: 0, interval: 0.3 }, // find difference
  { end: EndConditionType.time, value: 30, targetNum: 1, timeout: 0, interval: 0.3 }, // colour battle
  { end: EndConditionType.count, value: 20, targetNum: 3, timeout: 8.0, interval: 0.8 }, // sequence
  { end: EndConditionType.count, value: 20, targetNum: 3, timeout: 8.0, interval: 0.5 }, // memory 1
  { end: EndConditionType.count, value: 20, targetNum: 3, timeout: 8.0, interval: 0.8 }, // memory 2
  { end: EndConditionType.time, value: 30, targetNum: 1, timeout: 0, interval: 0.5 }, // target
];

/** A new record of the built-in settings of a mode. */
export function defaultSettingsForMode(mode: TrainingMode): TrainingSettings {
  // A mode without a row gives undefined here, and reading b.end below then throws.
  const b = BUILTIN[mode.index];
  // The interval and the colour list are built anew on each call too, so records share neither of
  // them.
  return new TrainingSettings({
    mode,
    startCondition: StartConditionType.countdown,
    endCondition: b.end,
    endValue: b.value,
    targetNum: b.targetNum,
    timeout: b.timeout,
    interval: new IntervalTime(b.interval, b.interval),
    selectedColors: [LampColor.red, LampColor.blue, LampColor.yellow, LampColor.green],
    targetResponseMode: LampSensorMode.nearSensor,
    isFlash: false,
    isResponseSound: true,
  });
}

/** A new, not started rule engine for a mode; null for the standard mode and the colour battle. */
export function engineFor(mode: TrainingMode, link: PodLink, settings: TrainingSettings): ModeEngine | null {
  switch (mode) {
    case TrainingMode.command:
      return new CommandEngine(link, settings);
    case TrainingMode.findDifference:
      return new FindDifferenceEngine(link, settings);
    case TrainingMode.sequence:
      return new SequenceEngine(link, settings);
    case TrainingMode.memory1:
      return new Memory1Engine(link, settings);
    case TrainingMode.memory2:
      return new Memory2Engine(link, settings);
    case TrainingMode.target:
      return new TargetEngine(link, settings);
    // Also catches a mode that has no case of its own, so a new rule mode must be added above or
    // it gets no engine.
    default:
      return null;
  }
}

/**
 * Left out, these mean no automatic start and no measurement.
 */
export interface PlayPageOptions {
  autoStart?: boolean;
  measurement?: MeasurementContext | null;
}

/**
 * Holds a function, not the services, so they are fetched only when a play route is made.
 */
let playServicesSource: (() => PlayServices) | null = null;

/** The app sets where play screens take their services from, once at start-up. */
export function setPlayServices(source: () => PlayServices): void {
  // A later call replaces the earlier source; routes already made keep the services they were
  // given.
  playServicesSource = source;
}

/**
 * The single entry into a training: the route of the play screen for one run.
 * Closing the route by any way disposes the screen's session.
 */
export function playPageFor(mode: TrainingMode, settings: TrainingSettings, opts: PlayPageOptions = {}, services?: PlayServices): RouteSpec {
  // Services passed by the caller win, and the shared source is then not called at all.
  const svc = services ?? playServicesSource?.();
  // Fails before any session exists, so there is nothing to clean up.
  if (!svc) throw new Error('play services are not set');
  const autoStart = opts.autoStart ?? false;
  const measurement = opts.measurement ?? null;
  // Does nothing until the page binds the real close function. The session is created before its
  // page is drawn, so it is given an arrow function that reads this variable when called; passing
  // close itself would leave it with this empty function for good.
  let close: () => void = () => undefined;
  const bindClose = (fn: () => void) => {
    close = fn;
  };
  /** One session of the rules on the screen that draws them. */
  const route = <S extends PlayState, E extends RunEngine<S>>(
    rules: PlayRules<S, E>,
    Page: (p: { session: PlaySession<S, E>; bindClose: (close: () => void) => void }) => ReactNode,
  ): RouteSpec => {
    // Created outside render, because the navigator calls render again whenever it redraws. A
    // session made in there would lose the run at each redraw.
    const session = new PlaySession(svc, rules, settings, autoStart, () => close(), measurement);
    // onRemoved is tied to the route and not to a button, so the session ends however the route
    // goes away.
    return { name: 'play', render: () => <Page session={session} bindClose={bindClose} />, onRemoved: () => session.dispose() };
  };
  // The standard mode and the colour battle must branch off before the general case, as engineFor
  // returns null for both.
  if (mode === TrainingMode.standard) return route(standardPlay(svc.pods), StandardPlayPage);
  // A colour battle keeps nothing, so its session drops a measurement.
  if (mode === TrainingMode.colorBattle) return route(colorBattlePlay(svc.pods), ColorBattlePlayPage);
  // The non-null assertion holds only for modes that have a case in engineFor. The engine is
  // wrapped in a function, so it is built when the rules ask for it and not when the route is
  // made.
  return route(
    modePlay(mode, () => engineFor(mode, svc.pods, settings)!),
    ModePlayPage,
  );
}
