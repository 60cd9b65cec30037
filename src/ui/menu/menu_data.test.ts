/*
 * Pins the built-in training menu value by value. The levels of all categories are flattened into
 * pairs of category id and level; each table row then finds its level there and compares the
 * timing numbers as well as the settings that all levels share. A last case makes sure two modes
 * do not occur.
 */
import { describe, expect, it } from 'vitest';
import { LampColor, LampSensorMode } from '../../ble/lamp_color';
import { EndConditionType, StartConditionType, TrainingMode } from '../../training/training_mode';
import { trainingCategories } from './menu_data';

describe('trainingCategories', () => {
  it('has the four categories in badge order', () => {
    expect(trainingCategories.map((c) => [c.number, c.id, c.title])).toEqual([
      ['1', 'reaction', '反応トレーニング'],
      ['2', 'judgment', '判断トレーニング'],
      ['3', 'memory', '記憶トレーニング'],
      ['4', 'cognition', '認知トレーニング'],
    ]);
  });

  // Built while the `describe` body runs, before the cases start. `as const` keeps each pair a
  // tuple, so id and level retain their own types when destructured.
  const rows = trainingCategories.flatMap((c) => c.levels.map((l) => [c.id, l] as const));
  // After the mode the columns are end value, target number, timeout, interval and number of false
  // colours.
  it.each([
    ['reaction', '①スタンダード_初級', TrainingMode.standard, 30, 1, 0, 0.3, 1],
    ['reaction', '②スタンダード_中級', TrainingMode.standard, 30, 1, 0, 0.1, 1],
    ['reaction', '③スタンダード_上級', TrainingMode.standard, 30, 2, 0, 0.1, 1],
    ['judgment', '④ファインド_初級', TrainingMode.findDifference, 30, 1, 0, 0.3, 1],
    ['judgment', '⑤ファインド_中級', TrainingMode.findDifference, 30, 1, 0, 0.1, 1],
    ['judgment', '⑥ファインド_上級', TrainingMode.findDifference, 30, 1, 0, 0.1, 2],
    ['memory', '⑦メモリー_初級', TrainingMode.memory2, 20, 3, 8, 1.0, 1],
    ['memory', '⑧メモリー_中級', TrainingMode.memory2, 20, 4, 8, 0.5, 1],
    ['memory', '⑨メモリー_上級', TrainingMode.memory2, 20, 5, 8, 0.3, 1],
    ['cognition', 'シーケンス', TrainingMode.sequence, 30, 1, 0, 0.5, 1],
    ['cognition', 'コマンド', TrainingMode.command, 30, 1, 0, 0.5, 1],
    ['cognition', 'カラーバトル', TrainingMode.colorBattle, 30, 1, 0, 0.5, 1],
  ] as const)('%s %s runs %s with its timing', (cat, name, mode, end, target, timeout, interval, falseColors) => {
    // The lookup goes by category and name, so a level's position in its list does not matter
    // here.
    const found = rows.find(([c, l]) => c === cat && l.name === name);
    expect(found).toBeDefined();
    const l = found![1];
    expect(l.mode).toBe(mode);
    const s = l.settings;
    // The interval is listed twice because both its minimum and its maximum must equal the one
    // number in the table.
    expect([s.mode, s.endValue, s.targetNum, s.timeout, s.interval.min, s.interval.max, s.falseColorNum]).toEqual([mode, end, target, timeout, interval, interval, falseColors]);
    expect(s.startCondition).toBe(StartConditionType.countdown);
    expect(s.endCondition).toBe(EndConditionType.time);
    expect(s.selectedColors).toEqual([LampColor.red, LampColor.blue, LampColor.yellow, LampColor.green]);
    expect(s.targetResponseMode).toBe(LampSensorMode.nearSensor);
    expect([s.isFlash, s.isResponseSound, s.trueTargetNum, s.targetAppearanceRate, s.maxTrueTargetNum]).toEqual([false, true, 1, 30, 2]);
    expect([s.startSound, s.endSound, s.backgroundBgm, s.responseBgm]).toEqual([null, null, null, null]);
    expect(s.trueColors).toEqual([LampColor.red]);
    expect(s.falseColors).toEqual([LampColor.blue, LampColor.green]);
  });

  it('has no memory 1 or target level', () => {
    // Searches the levels of every category, not just the one where such a mode might be expected.
    expect(rows.some(([, l]) => l.mode === TrainingMode.memory1 || l.mode === TrainingMode.target)).toBe(false);
  });
});
