/*
 * Pins the built-in settings of the eight modes and the choice of engine for each. The expected
 * values are written out again here, so a row moved or changed in the launcher's table shows up as
 * a failure. The engine tests only construct engines and never start one.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedPodLink } from '../../testing/scripted_pod_link';
import { LampColor } from '../../ble/lamp_color';
import { EndConditionType, TrainingMode } from '../../training/training_mode';
import { defaultSettingsForMode, engineFor } from './play_launcher';

describe('built-in settings', () => {
  it.each([
    [TrainingMode.standard, EndConditionType.time, 30, 1, 0, 0.3],
    [TrainingMode.command, EndConditionType.time, 30, 1, 0, 0.3],
    [TrainingMode.findDifference, EndConditionType.time, 30, 1, 0, 0.3],
    [TrainingMode.colorBattle, EndConditionType.time, 30, 1, 0, 0.3],
    [TrainingMode.sequence, EndConditionType.count, 20, 3, 8, 0.8],
    [TrainingMode.memory1, EndConditionType.count, 20, 3, 8, 0.5],
    [TrainingMode.memory2, EndConditionType.count, 20, 3, 8, 0.8],
    [TrainingMode.target, EndConditionType.time, 30, 1, 0, 0.5],
  ])('%s: %s %i, %i pods, timeout %f, pause %f', (mode, end, value, pods, timeout, pause) => {
    const s = defaultSettingsForMode(mode);
    expect(s.mode).toBe(mode);
    // The single pause figure is compared with both ends of the interval: 0.3 in a row expects a
    // minimum and a maximum of 0.3, so there is no random spread.
    expect([s.endCondition, s.endValue, s.targetNum, s.timeout, s.interval.min, s.interval.max]).toEqual([end, value, pods, timeout, pause, pause]);
    expect(s.selectedColors).toEqual([LampColor.red, LampColor.blue, LampColor.yellow, LampColor.green]);
    expect([s.startSound, s.endSound, s.backgroundBgm, s.responseBgm]).toEqual([null, null, null, null]);
  });

  it('each call is a new record', () => {
    // Compares identity, not content: a caller that changes its record must not change the next
    // caller's defaults.
    expect(defaultSettingsForMode(TrainingMode.target)).not.toBe(defaultSettingsForMode(TrainingMode.target));
  });

  it('gives a fresh rule engine per call, none for standard and colour battle', () => {
    const link = new ScriptedPodLink(6);
    // One memory 1 record serves for all the modes, because engineFor chooses by its mode argument
    // and not by settings.mode.
    const s = defaultSettingsForMode(TrainingMode.memory1);
    expect(engineFor(TrainingMode.standard, link, s)).toBeNull();
    expect(engineFor(TrainingMode.colorBattle, link, s)).toBeNull();
    for (const m of [TrainingMode.command, TrainingMode.findDifference, TrainingMode.sequence, TrainingMode.memory1, TrainingMode.memory2, TrainingMode.target]) {
      const a = engineFor(m, link, s);
      expect(a).not.toBeNull();
      // Two runs must not share an engine, since it holds the state of its run.
      expect(engineFor(m, link, s)).not.toBe(a);
    }
  });
});
