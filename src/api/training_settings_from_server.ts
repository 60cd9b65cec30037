/*
 * Builds TrainingSettings from one server data object and a mode chosen by the caller. The nested
 * parts are opened as maps first, so a missing part simply leaves its fields undefined. Each field
 * is then converted on its own with its own default, and one odd value does not disturb the
 * others.
 */
import { LampColor, LampSensorMode } from '../ble/lamp_color';
import { EndConditionType, StartConditionType, type TrainingMode } from '../training/training_mode';
import { IntervalTime, TrainingSettings } from '../training/training_settings';
import { asMap, textForm, textOrNull, toB, toColors, toD, toI } from './lenient_json';
import type { JsonObject } from '../util/json_object';

/**
 * Settings of a company menu item or skill check from its server data object
 * ("training_settings" and "device_settings"); never fails for an object.
 * Values are taken as the server gives them, without limiting ranges.
 */
export function trainingSettingsFromServerData(data: JsonObject, mode: TrainingMode): TrainingSettings {
  // JSON text is accepted here as well as an object; an empty text, a number or an array gives an
  // empty map.
  const training = asMap(data.training_settings);
  const device = asMap(data.device_settings);
  const end = asMap(training.end_condition);
  const start = asMap(training.start_condition);
  const interval = asMap(training.interval_time);
  const sensorText = device.target_response_mode;
  // The text must equal a wireName exactly; an absent or unknown one gives the near sensor.
  const sensor =
    sensorText === null || sensorText === undefined
      ? LampSensorMode.nearSensor
      : (LampSensorMode.values.find((s) => s.wireName === textForm(sensorText)) ?? LampSensorMode.nearSensor);
  // An unknown type does not discard the value beside it: an end of type 'COUNT' with value 20
  // gives a timed end with endValue 20.
  return new TrainingSettings({
    mode,
    startCondition: textFormOf(start.type) === 'touch' ? StartConditionType.touch : StartConditionType.countdown,
    endCondition: textFormOf(end.type) === 'count' ? EndConditionType.count : EndConditionType.time,
    endValue: toI(end.value, 30),
    targetNum: toI(training.target_num, 1),
    timeout: toD(training.timeout, 0),
    interval: new IntervalTime(toD(interval.min, 0.5), toD(interval.max, 1.5)),
    selectedColors: toColors(training.selected_colors, [LampColor.red, LampColor.blue, LampColor.yellow, LampColor.green]),
    targetResponseMode: sensor,
    isFlash: toB(device.is_flash, false),
    isResponseSound: toB(device.is_response_sound, true),
    startSound: textOrNull(device.start_sound),
    endSound: textOrNull(device.end_sound),
    backgroundBgm: textOrNull(device.background_bgm),
    responseBgm: textOrNull(device.response_bgm),
    trueTargetNum: toI(training.true_target_num, 1),
    falseColorNum: toI(training.false_color_num, 1),
    targetAppearanceRate: toI(training.target_appearance_rate, 30),
    maxTrueTargetNum: toI(training.max_true_target_num, 2),
    trueColors: toColors(training.true_colors, [LampColor.red]),
    falseColors: toColors(training.false_colors, [LampColor.blue, LampColor.green]),
  });
}

/**
 * A missing value stays null and is not passed to textForm, so the comparison with 'touch' or
 * 'count' fails and the default condition is used.
 */
function textFormOf(v: unknown): string | null {
  return v === null || v === undefined ? null : textForm(v);
}
