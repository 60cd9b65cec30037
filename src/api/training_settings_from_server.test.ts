/*
 * Checks how server data becomes TrainingSettings: the defaults, a full record, JSON text in place
 * of an object, and values that are unknown or out of order. Most cases go through the read
 * helper, which wraps the two halves into one data object under a fixed mode.
 */
import { describe, expect, it } from 'vitest';
import { LampColor, LampSensorMode } from '../ble/lamp_color';
import { EndConditionType, StartConditionType, TrainingMode } from '../training/training_mode';
import { trainingSettingsFromServerData } from './training_settings_from_server';

/**
 * The device half defaults to an empty object, so a case about training settings alone sees the
 * device defaults.
 */
const read = (training: unknown, device: unknown = {}) => trainingSettingsFromServerData({ training_settings: training, device_settings: device }, TrainingMode.target);

describe('trainingSettingsFromServerData', () => {
  it('gives every default for an empty object', () => {
    const s = trainingSettingsFromServerData({}, TrainingMode.sequence);
    // The mode comes from the argument and not from the data, so even an empty object keeps it.
    expect(s.mode).toBe(TrainingMode.sequence);
    expect(s.startCondition).toBe(StartConditionType.countdown);
    expect(s.endCondition).toBe(EndConditionType.time);
    expect(s.endValue).toBe(30);
    expect(s.targetNum).toBe(1);
    expect(s.timeout).toBe(0);
    expect([s.interval.min, s.interval.max]).toEqual([0.5, 1.5]);
    expect(s.selectedColors).toEqual([LampColor.red, LampColor.blue, LampColor.yellow, LampColor.green]);
    expect(s.targetResponseMode).toBe(LampSensorMode.nearSensor);
    expect([s.isFlash, s.isResponseSound]).toEqual([false, true]);
    expect([s.startSound, s.endSound, s.backgroundBgm, s.responseBgm]).toEqual([null, null, null, null]);
    expect([s.trueTargetNum, s.falseColorNum, s.targetAppearanceRate, s.maxTrueTargetNum]).toEqual([1, 1, 30, 2]);
    expect(s.trueColors).toEqual([LampColor.red]);
    expect(s.falseColors).toEqual([LampColor.blue, LampColor.green]);
  });

  // The values differ from the defaults, so a field that was skipped or read from the wrong key
  // would show up.
  it('reads a full record, numbers given as text included', () => {
    const s = read(
      {
        end_condition: { type: 'count', value: '20' },
        start_condition: { type: 'touch', value: 3 },
        target_num: '2',
        timeout: '1.5',
        interval_time: { min: 0.3, max: '0.9' },
        selected_colors: ['purple', 'white'],
        true_target_num: 3,
        false_color_num: 2,
        target_appearance_rate: 45,
        max_true_target_num: 4,
        true_colors: ['green'],
        false_colors: ['yellow', 'purple'],
      },
      {
        target_response_mode: 'SENSITIVE_TOUCH',
        is_flash: 'true',
        is_response_sound: 'false',
        start_sound: 'whistle',
        end_sound: 'gong',
        background_bgm: 'bgm1',
        response_bgm: 'pop',
      },
    );
    expect(s.endCondition).toBe(EndConditionType.count);
    expect(s.endValue).toBe(20);
    expect(s.startCondition).toBe(StartConditionType.touch);
    expect(s.targetNum).toBe(2);
    // The text '1.5' keeps its fraction because the timeout is read as a decimal, while counts
    // such as target_num are read as integers.
    expect(s.timeout).toBe(1.5);
    expect([s.interval.min, s.interval.max]).toEqual([0.3, 0.9]);
    expect(s.selectedColors).toEqual([LampColor.purple, LampColor.white]);
    expect([s.trueTargetNum, s.falseColorNum, s.targetAppearanceRate, s.maxTrueTargetNum]).toEqual([3, 2, 45, 4]);
    expect(s.trueColors).toEqual([LampColor.green]);
    expect(s.falseColors).toEqual([LampColor.yellow, LampColor.purple]);
    expect(s.targetResponseMode).toBe(LampSensorMode.sensitiveTouch);
    // Both flags arrive as text and end up opposite to their defaults of false and true, which
    // shows the text itself was read.
    expect([s.isFlash, s.isResponseSound]).toEqual([true, false]);
    expect([s.startSound, s.endSound, s.backgroundBgm, s.responseBgm]).toEqual(['whistle', 'gong', 'bgm1', 'pop']);
  });

  it('reads training settings given as JSON text like the object', () => {
    const obj = { end_condition: { type: 'count', value: 12 }, selected_colors: ['blue'] };
    const a = read(obj);
    const b = read(JSON.stringify(obj));
    expect(b).toEqual(a);
    expect(b.endValue).toBe(12);
  });

  // An empty text, a number and an array are not settings objects; each reads as an empty one and
  // gives the defaults instead of an error.
  it.each([[''], [5], [['x']]])('reads training settings %j as an empty object', (v) => {
    const s = read(v);
    expect(s.endValue).toBe(30);
    expect(s.selectedColors).toEqual([LampColor.red, LampColor.blue, LampColor.yellow, LampColor.green]);
  });

  // The default is true, so the first two rows show that 'false' and 0 are real values and do not
  // trigger the fallback.
  it.each([
    [{ is_response_sound: 'false' }, false],
    [{ is_response_sound: 0 }, false],
    [{}, true],
  ])('device %j gives response sound %j', (device, want) => {
    expect(read({}, device).isResponseSound).toBe(want);
  });

  // The type is matched with its exact case, so 'COUNT' becomes a timed end. Its value is still
  // read on its own: 20 stays 20 in the second row, and only the third row, with no value, gets
  // 30.
  it.each([
    [{ type: 'count', value: '20' }, EndConditionType.count, 20],
    [{ type: 'COUNT', value: 20 }, EndConditionType.time, 20],
    [{ type: 'COUNT' }, EndConditionType.time, 30],
  ])('end condition %j', (end, type, value) => {
    const s = read({ end_condition: end });
    expect(s.endCondition).toBe(type);
    expect(s.endValue).toBe(value);
  });

  // Neither text matches the wireName of a different sensor mode, so both end at the near sensor
  // instead of failing.
  it.each([['far_sensor'], ['nope']])('sensor %j gives the near sensor', (v) => {
    expect(read({}, { target_response_mode: v }).targetResponseMode).toBe(LampSensorMode.nearSensor);
  });

  // Nothing swaps or clamps the bounds: min 2 and max 1 pass straight through, so users of the
  // interval cannot assume min is at most max.
  it('keeps an inverted interval as the server gave it', () => {
    const s = read({ interval_time: { min: 2, max: 1 } });
    expect([s.interval.min, s.interval.max]).toEqual([2, 1]);
  });
});
