/*
 * Runs a colour battle on top of PlaySession: it supplies the engine, turns state changes into
 * sounds and decides when the result may show. Each state is compared with what earlier states
 * left in lastTotal and started, so sounds follow changes and not repeated states.
 */
import { SE_PIRO } from '../../audio/sound_names';
import type { LampColor } from '../../ble/lamp_color';
import { ColorBattleEngine, type ColorBattleState } from '../../training/color_battle_engine';
import { TrainingMode } from '../../training/training_mode';
import type { TrainingSettings } from '../../training/training_settings';
import { PlaySession } from './play_session';
import type { PlayServices } from './play_services';

/** Players by points, high to low; equal points keep the players' order. */
export function battleRanking(scores: ReadonlyMap<LampColor, number>): { color: LampColor; points: number }[] {
  // The spread makes a new array, so sorting leaves the score map as it was. Red 3 and blue 7 give
  // blue, then red; at 4 and 4 the comparison is 0 and the stable sort keeps map order.
  return [...scores.entries()].map(([color, points]) => ({ color, points })).sort((a, b) => b.points - a.points);
}

/** A game for up to two players; it keeps no result and never saves. */
export class ColorBattlePlaySession extends PlaySession<ColorBattleState, ColorBattleEngine> {
  /**
   * Highest point total seen in this run; createEngine sets it back so that a new run's first
   * point sounds.
   */
  private lastTotal = 0;

  constructor(
    services: PlayServices,
    settings: TrainingSettings,
    autoStart: boolean,
    closeSelf: () => void,
    private readonly makeEngine: (s: TrainingSettings) => ColorBattleEngine = (s) => new ColorBattleEngine(services.pods, s),
  ) {
    // makeEngine is assigned only after super returns, so the base constructor must not call
    // createEngine. The final null means there is no measurement.
    super(services, TrainingMode.colorBattle, settings, autoStart, closeSelf, null);
  }

  protected createEngine(): ColorBattleEngine {
    this.lastTotal = 0;
    return this.makeEngine(this.settings);
  }

  /** The result shows once the battle is over and someone scored. */
  protected override isEndView(): boolean {
    const s = this.engine?.state.value;
    // A battle that stops at 0 to 0 has no result to show, and neither has a session without an
    // engine.
    return !!s && !s.isRunning && [...s.scores.values()].some((p) => p >= 1);
  }

  protected onEngineState(s: ColorBattleState): void {
    const { sfx, speech } = this.services;
    if (s.isRunning) this.started = true;
    const total = [...s.scores.values()].reduce((a, b) => a + b, 0);
    // One state gives at most one sound: a jump from 2 to 4 points plays once.
    if (total > this.lastTotal) {
      this.lastTotal = total;
      if (this.store.getState().podCount === 0) void sfx.play(sfx.responseSe(this.settings.responseBgm) ?? SE_PIRO);
    }
    // Clearing started first makes the ending run once, however many stopped states follow. It
    // also keeps stopped states from before the run silent.
    if (this.started && !s.isRunning) {
      this.started = false;
      void sfx.stopBgm();
      void sfx.play(sfx.endSound(this.settings.endSound));
      speech.setMuted(false);
    }
  }
}
