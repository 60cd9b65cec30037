/*
 * Tests the colour battle's ranking, sounds and end view without a real engine. HandBattle stands
 * in for the engine and lets a test set the scores directly, and the session reacts to each new
 * state. Fake timers carry the session through its start, so a test opens it, advances the clock
 * and only then scores or stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LampColor } from '../../ble/lamp_color';
import { ColorBattleState, type ColorBattleEngine } from '../../training/color_battle_engine';
import { TrainingMode } from '../../training/training_mode';
import { Observable } from '../../util/observable';
import { battleRanking, ColorBattlePlaySession } from './color_battle_play_session';
import { defaultSettingsForMode } from './play_launcher';
import { FakePlayServices } from '../../testing/play_services_fake';

/**
 * Has just the members the session needs at run time, hence the cast through unknown in make.
 */
class HandBattle {
  readonly state = new Observable(ColorBattleState.initial);
  async start() {
    // The running flag and the zero scores go out in one state, so a listener never sees a running
    // battle without its two players.
    this.state.value = this.state.value.copyWith({
      isRunning: true,
      scores: new Map([
        [LampColor.red, 0],
        [LampColor.blue, 0],
      ]),
    });
  }
  async stop() {
    this.state.value = this.state.value.copyWith({ isRunning: false });
  }
  dispose() {}
  /**
   * Sets absolute scores and does not add to them: score(1, 0) and then score(1, 1) give totals of
   * 1 and 2.
   */
  score(red: number, blue: number) {
    this.state.value = this.state.value.copyWith({
      scores: new Map([
        [LampColor.red, red],
        [LampColor.blue, blue],
      ]),
    });
  }
}

let services: FakePlayServices;
let engine: HandBattle;
beforeEach(() => {
  vi.useFakeTimers();
  services = new FakePlayServices();
});
afterEach(() => vi.useRealTimers());

/**
 * Stores the engine in the shared variable, so a second call would leave the test steering only
 * the newer battle.
 */
const make = () => {
  engine = new HandBattle();
  return new ColorBattlePlaySession(
    services,
    defaultSettingsForMode(TrainingMode.colorBattle),
    true,
    () => undefined,
    () => engine as unknown as ColorBattleEngine,
  );
};

describe('colour battle', () => {
  // The 4 to 4 row pins the tie rule: red comes first because it was put into the map first.
  it.each([
    [7, 3, [LampColor.red, LampColor.blue]],
    [3, 7, [LampColor.blue, LampColor.red]],
    [4, 4, [LampColor.red, LampColor.blue]],
  ])('ranks red %i and blue %i', (r, b, order) => {
    expect(
      battleRanking(
        new Map([
          [LampColor.red, r],
          [LampColor.blue, b],
        ]),
      ).map((x) => x.color),
    ).toEqual(order);
  });

  it('plays a hit sound per point on demo pods, ends with the end sound and never saves', async () => {
    const s = make();
    s.open();
    await vi.advanceTimersByTimeAsync(3000);
    // Empties the recorded list in place, so that sounds from before the first point do not count
    // below.
    services.played.length = 0;
    engine.score(1, 0);
    engine.score(1, 1);
    expect(services.played).toEqual(['sounds/se/piro.wav', 'sounds/se/piro.wav']);
    await s.exit();
    expect(services.played.at(-1)).toBe('sounds/system/end_taiko.wav');
    expect(s.view).toBe('end');
    expect(services.saved).toEqual([]);
    expect(services.spoken).toEqual([]);
    expect(services.claps).toBe(0);
  });

  // Both scores are still 0 when the battle stops, so no player reaches the one point that the end
  // view asks for.
  it('a battle that ends with no point stays on the play view', async () => {
    const s = make();
    s.open();
    await vi.advanceTimersByTimeAsync(3000);
    await engine.stop();
    expect(s.view).toBe('play');
    s.dispose();
  });
});
