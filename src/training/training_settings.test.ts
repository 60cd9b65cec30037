/*
 * Checks how TrainingSettings fills in defaults, keeps explicit values, protects its lists and
 * makes changed copies. The tests start from one helper holding just the required fields, so each
 * optional value seen in a result comes either from the test itself or from a constructor default.
 * No rendering or timers are involved.
 */
import { describe, expect, it } from 'vitest';
import { LampColor, LampSensorMode } from '../ble/lamp_color';
import { EndConditionType, StartConditionType, TrainingMode } from './training_mode';
import { IntervalTime, TrainingSettings } from './training_settings';

/**
 * A function rather than a shared constant, so each test gets a fresh object and a fresh
 * IntervalTime.
 */
const required = () => ({
  mode: TrainingMode.target,
  startCondition: StartConditionType.countdown,
  endCondition: EndConditionType.time,
  endValue: 30,
  targetNum: 2,
  timeout: 1.5,
  interval: new IntervalTime(0.5, 1.5),
});

describe('TrainingSettings', () => {
  it('fills every optional field with its default', () => {
    const s = new TrainingSettings(required());
    expect(s.selectedColors).toEqual([LampColor.red, LampColor.blue, LampColor.yellow, LampColor.green]);
    expect(s.targetResponseMode).toBe(LampSensorMode.nearSensor);
    expect(s.isFlash).toBe(false);
    expect(s.isResponseSound).toBe(true);
    expect([s.startSound, s.endSound, s.backgroundBgm, s.responseBgm]).toEqual([null, null, null, null]);
    expect(s.trueTargetNum).toBe(1);
    expect(s.falseColorNum).toBe(1);
    expect(s.targetAppearanceRate).toBe(30);
    expect(s.maxTrueTargetNum).toBe(2);
    expect(s.trueColors).toEqual([LampColor.red]);
    expect(s.falseColors).toEqual([LampColor.blue, LampColor.green]);
  });

  // Guards the choice of ?? over || in the constructor: with ||, a trueTargetNum of 0 would turn
  // into 1, a targetAppearanceRate of 0 into 30 and an empty responseBgm into null.
  it('keeps the given values, also falsy ones', () => {
    const s = new TrainingSettings({
      ...required(),
      selectedColors: [],
      targetResponseMode: LampSensorMode.farSensor,
      isFlash: true,
      isResponseSound: false,
      startSound: 'dora',
      responseBgm: '',
      trueTargetNum: 0,
      targetAppearanceRate: 0,
      trueColors: [LampColor.white],
      falseColors: [],
    });
    expect(s.selectedColors).toEqual([]);
    expect(s.targetResponseMode).toBe(LampSensorMode.farSensor);
    expect(s.isFlash).toBe(true);
    expect(s.isResponseSound).toBe(false);
    expect(s.startSound).toBe('dora');
    expect(s.responseBgm).toBe('');
    expect(s.trueTargetNum).toBe(0);
    expect(s.targetAppearanceRate).toBe(0);
    expect(s.trueColors).toEqual([LampColor.white]);
    expect(s.falseColors).toEqual([]);
    // Compares by content, since the second required() call inside the expectation's counterpart
    // is a different IntervalTime object.
    expect(s.interval).toEqual(new IntervalTime(0.5, 1.5));
  });

  it("is immutable and does not share the caller's lists", () => {
    const colors = [LampColor.red];
    const s = new TrainingSettings({ ...required(), selectedColors: colors });
    // Pushing after construction proves the list was copied. Had the constructor frozen the
    // caller's own array, this push would throw.
    colors.push(LampColor.blue);
    expect(s.selectedColors).toEqual([LampColor.red]);
    expect(Object.isFrozen(s)).toBe(true);
    expect(Object.isFrozen(s.selectedColors)).toBe(true);
  });

  it('copyWith replaces only the given fields', () => {
    // Both values differ from their defaults (false and 2), so the checks below can tell a
    // carried-over value from one filled in again.
    const s = new TrainingSettings({ ...required(), isFlash: true, maxTrueTargetNum: 4 });
    const t = s.copyWith({ endValue: 60, startSound: 'start_gong' });
    expect(t.endValue).toBe(60);
    expect(t.startSound).toBe('start_gong');
    expect(t.isFlash).toBe(true);
    expect(t.maxTrueTargetNum).toBe(4);
    expect(t.mode).toBe(TrainingMode.target);
    // The source object keeps its 30 while the copy has 60.
    expect(s.endValue).toBe(30);
  });
});
