/*
 * Pins the fixed tables behind modes, start and end conditions, lamp colours, sensor modes,
 * battery bands, platform permissions and mode texts. Most cases are rows fed to `it.each`, each
 * comparing one member with its expected values. Lookups are compared by identity, so parsing has
 * to return the shared member and not an equal copy. Order is checked as well, because positions
 * and codes index into `values`.
 */
import { describe, expect, it } from 'vitest';
import { BatteryLevel, BlePlatformType, LampColor, LampSensorMode } from '../ble/lamp_color';
import { NoSuchElementError } from '../util/enum_member';
import { EndConditionType, ModeConfig, StartConditionType, TrainingMode } from './training_mode';

describe('TrainingMode', () => {
  // The last column is both `index` and the position in `values`, so moving a member breaks its
  // row. The wire name can differ from the member name, as in `find_difference` and
  // `findDifference`.
  it.each([
    ['standard', TrainingMode.standard, 'スタンダード', 0],
    ['command', TrainingMode.command, 'コマンド', 1],
    ['find_difference', TrainingMode.findDifference, 'ファインド', 2],
    ['color_battle', TrainingMode.colorBattle, 'カラーバトル', 3],
    ['sequence', TrainingMode.sequence, 'シーケンス', 4],
    ['memory1', TrainingMode.memory1, 'メモリー１', 5],
    ['memory2', TrainingMode.memory2, 'メモリー２', 6],
    ['target', TrainingMode.target, 'ターゲット', 7],
  ])('"%s" is %s with its label and position', (wire, mode, label, index) => {
    expect(TrainingMode.fromString(wire)).toBe(mode);
    expect(mode.wireName).toBe(wire);
    expect(mode.label).toBe(label);
    expect(mode.index).toBe(index);
    expect(TrainingMode.values[index]).toBe(mode);
  });

  // Matching is exact: the member name, another letter case and an added space are all refused,
  // and by throwing, not by falling back to a default mode.
  it.each(['findDifference', 'Standard', 'STANDARD', '', ' standard', 'memory 1'])('fromString("%s") fails', (text) => {
    expect(() => TrainingMode.fromString(text)).toThrow(NoSuchElementError);
  });
});

describe('printed forms', () => {
  // The printed form uses the member name and not the wire name: `findDifference`, not
  // `find_difference`.
  it.each([
    [TrainingMode.memory1, 'TrainingMode.memory1'],
    [TrainingMode.findDifference, 'TrainingMode.findDifference'],
    [StartConditionType.countdown, 'StartConditionType.countdown'],
    [StartConditionType.touch, 'StartConditionType.touch'],
    [EndConditionType.time, 'EndConditionType.time'],
    [EndConditionType.count, 'EndConditionType.count'],
    [LampColor.lightBlue, 'LampColor.lightBlue'],
    [LampColor.transparent, 'LampColor.transparent'],
    [LampSensorMode.insensitiveTouch, 'LampSensorMode.insensitiveTouch'],
    [BatteryLevel.full, 'BatteryLevel.full'],
    [BlePlatformType.android12OrAbove, 'BlePlatformType.android12OrAbove'],
  ])('%s prints as %s', (member, text) => {
    expect(String(member)).toBe(text);
    expect(`${member}`).toBe(text);
  });
});

describe('conditions', () => {
  it('keep their member order and labels', () => {
    // Comparing the whole list catches an added, missing or reordered member as well as a changed
    // label.
    expect(StartConditionType.values.map((v) => [v.name, v.label])).toEqual([
      ['countdown', 'カウントダウン'],
      ['touch', 'タッチ'],
    ]);
    expect(EndConditionType.values.map((v) => [v.name, v.label])).toEqual([
      ['time', '時間'],
      ['count', '回数'],
    ]);
  });
});

describe('LampColor', () => {
  // In these rows `altCode` is `code` plus 8, for example 4 and 12 for blue. The colour is ARGB
  // with alpha in the top byte, which is zero only for transparent.
  it.each([
    ['transparent', LampColor.transparent, '透明', 0, 8, 0x00000000, true],
    ['red', LampColor.red, '赤', 1, 9, 0xffef4444, false],
    ['green', LampColor.green, '緑', 2, 10, 0xff33d399, false],
    ['yellow', LampColor.yellow, '黄色', 3, 11, 0xffffff03, true],
    ['blue', LampColor.blue, '青', 4, 12, 0xff3a82f6, false],
    ['purple', LampColor.purple, '紫', 5, 13, 0xffee78ff, false],
    ['light_blue', LampColor.lightBlue, '水色', 6, 14, 0xff93c5fd, true],
    ['white', LampColor.white, '白', 7, 15, 0xffffffff, true],
  ])('"%s" carries its label, codes, colour and light flag', (wire, color, label, code, alt, argb, isLight) => {
    expect(LampColor.fromString(wire)).toBe(color);
    expect(color.label).toBe(label);
    expect(color.code).toBe(code);
    expect(color.altCode).toBe(alt);
    // `>>> 0` reads the value as unsigned 32-bit, so red matches 0xffef4444 even if it is held as
    // the negative number -1096636.
    expect(color.color >>> 0).toBe(argb);
    expect(color.isLight).toBe(isLight);
    // The code doubles as the position in `values`, so the members must stay in code order.
    expect(LampColor.values[code]).toBe(color);
  });

  // `lightBlue` is the member name; the wire name is `light_blue`, and only that one parses.
  it.each(['lightBlue', 'Red', 'LIGHT_BLUE', 'none'])('fromString("%s") fails', (text) => {
    expect(() => LampColor.fromString(text)).toThrow(NoSuchElementError);
  });

  it('writes display colours as CSS', () => {
    // Red 0xffef4444 splits into alpha ff, which is 1, then ef = 239, 44 = 68 and 44 = 68.
    expect(LampColor.red.css).toBe('rgba(239, 68, 68, 1)');
    expect(LampColor.transparent.css).toBe('rgba(0, 0, 0, 0)');
  });
});

describe('LampSensorMode', () => {
  // The four values are steps of 0x40, so they use only the top two bits of a byte and leave the
  // lower six clear. Wire names here are upper case, unlike those of modes and colours.
  it.each([
    ['NEAR_SENSOR', LampSensorMode.nearSensor, 'センサー（近距離）', 0x00],
    ['FAR_SENSOR', LampSensorMode.farSensor, 'センサー（遠距離）', 0x40],
    ['SENSITIVE_TOUCH', LampSensorMode.sensitiveTouch, 'タッチ（敏感）', 0x80],
    ['INSENSITIVE_TOUCH', LampSensorMode.insensitiveTouch, 'タッチ（鈍感）', 0xc0],
  ])('"%s" has its label and bits', (wire, mode, label, bits) => {
    expect(LampSensorMode.fromString(wire)).toBe(mode);
    expect(mode.label).toBe(label);
    expect(mode.bits).toBe(bits);
  });

  it.each(['nearSensor', 'near_sensor', ''])('fromString("%s") fails', (text) => {
    expect(() => LampSensorMode.fromString(text)).toThrow(NoSuchElementError);
  });
});

describe('BatteryLevel and BlePlatformType', () => {
  it('battery bands keep order and bars', () => {
    expect(BatteryLevel.values.map((b) => [b.name, b.bars])).toEqual([
      ['low', 1],
      ['medium', 2],
      ['high', 3],
      ['full', 4],
    ]);
    // High and full share one colour, so only the bars, 3 against 4, tell them apart.
    expect(BatteryLevel.high.color).toBe(BatteryLevel.full.color);
  });

  // The rows sit on both sides of the boundary: 31 is the first SDK of the newer group and 30 the
  // last of the older. An SDK of 0 falls into the older group and does not fail.
  it.each([
    [31, BlePlatformType.android12OrAbove, ['正確な位置情報', '付近のデバイス']],
    [34, BlePlatformType.android12OrAbove, ['正確な位置情報', '付近のデバイス']],
    [30, BlePlatformType.android11OrBelow, ['位置情報']],
    [0, BlePlatformType.android11OrBelow, ['位置情報']],
  ])('SDK %i needs %s', (sdk, type, labels) => {
    expect(BlePlatformType.forSdk(sdk)).toBe(type);
    expect(type.permissionLabels).toEqual(labels);
  });
});

describe('ModeConfig', () => {
  // Texts are compared character by character, including full-width punctuation, and `lines` also
  // by order and length, so the blank spacer line in the colour battle row counts as an entry.
  it.each([
    [TrainingMode.standard, '順番に光ったライトをタッチしろ!', '素早くライトにとびつけ！！', ['ランダムに光るBRIVOLAライトを素早くタッチ。', '迷った瞬間、勝敗が決まる！']],
    [
      TrainingMode.command,
      '表示された指示どおりに正しいライトをタッチしろ!',
      '指示を見て、正しく選べ！',
      ['表示内容・文字色・背景色のどれを見るかを見極めろ！', '正しいライトだけを正確にタッチ。', '読み違いと不要な反応に注意！'],
    ],
    [TrainingMode.findDifference, '他と異なる色のライトをタッチしろ!', 'ライトの違和感を見つけろ！', ['同時に光るライトの中から、', '色が異なるものだけを正確にタッチ！']],
    [
      TrainingMode.colorBattle,
      '自分の色を奪い取れ！！',
      '自分の色を奪い取れ！！',
      ['自分の色を奪い取れ！！', '迷うな。相手より先に触れ！', '速さと判断が勝敗を分ける！', '', '*2人以上推奨', '*モード:カラーバトルの結果データは、保存されません。'],
    ],
    [
      TrainingMode.sequence,
      '指定された順番どおりにライトをタッチしろ!',
      '順番どおりに動ききれ！！',
      ['順番どおりに動ききれ！！', '光る順番を見逃すな。', '同じ動きを正確にくり返せ！'],
    ],
    [TrainingMode.memory1, 'ライトの色を覚えて、指示された色をタッチしろ！', 'ライトの位置・色を覚えてタッチ！', ['一瞬で全体を覚えろ！', '指示された色を正確にタッチしろ！']],
    [
      TrainingMode.memory2,
      '光った順番を覚えて、同じ順番でタッチしろ!',
      '光った順番を覚えてタッチ！',
      ['光った順番を覚えてタッチ！', '一瞬の記憶がカギになる。', '順番どおりに再現しきれ！'],
    ],
    [
      TrainingMode.target,
      '正しいターゲットを見極めてタッチしろ!',
      '正ターゲットだけを見逃すな！',
      ['点灯したライトの中から、正しいターゲットだけを素早くタッチ。', '偽ターゲットには反応しない判断力がカギ。', '正確さと見極めでスコアを伸ばせ！'],
    ],
  ])('%s has its rule texts', (mode, instruction, headline, lines) => {
    const c = ModeConfig.forMode(mode);
    expect(c.instruction).toBe(instruction);
    expect(c.headline).toBe(headline);
    expect(c.lines).toEqual(lines);
  });

  it('only memory 1 excludes a colour, light blue, with its note', () => {
    // Going over `values` means a newly added mode is checked too, and has to exclude nothing
    // unless this case is changed.
    for (const mode of TrainingMode.values) {
      const c = ModeConfig.forMode(mode);
      if (mode === TrainingMode.memory1) {
        // Spreading the set compares its full contents, so a second excluded colour would fail as
        // well.
        expect([...c.excludedColors]).toEqual([LampColor.lightBlue]);
        expect(c.excludedNote).toBe('メモリー1では水色は使用できません。');
      } else {
        expect(c.excludedColors.size).toBe(0);
        // The note must be exactly null when nothing is excluded; undefined or an empty text would
        // not pass.
        expect(c.excludedNote).toBeNull();
      }
    }
  });
});
