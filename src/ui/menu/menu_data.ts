/*
 * Defines the built-in menu as one constant: four categories with three levels each, every level
 * carrying its texts and ready-made settings. A level is written as a positional `Row`, which
 * `level` unpacks and passes to `levelSettings` to add the values common to all. This happens
 * once, when the module loads, so all users share the same settings objects.
 */
import { LampColor, LampSensorMode } from '../../ble/lamp_color';
import { EndConditionType, StartConditionType, TrainingMode } from '../../training/training_mode';
import { IntervalTime, TrainingSettings } from '../../training/training_settings';

/** One level of a built-in category. */
export interface TrainingLevel {
  readonly label: string;
  /**
   * Written by hand, not derived from `settings`: a text such as 点灯間隔0.3秒 has to be changed
   * together with the interval 0.3 in the same row.
   */
  readonly detail: string;
  /**
   * In the first three categories the name starts with a circled number that runs on across them,
   * ① to ⑨; the 認知 levels have none.
   */
  readonly name: string;
  readonly speech: string;
  /**
   * Equal to `settings.mode`, since `level` fills both from the same entry of the row.
   */
  readonly mode: TrainingMode;
  readonly settings: TrainingSettings;
}

/** One built-in training category with its three levels. */
export interface TrainingCategory {
  readonly id: 'reaction' | 'judgment' | 'memory' | 'cognition';
  readonly title: string;
  readonly description: string;
  /** Badge text. */
  readonly number: string;
  readonly levels: readonly TrainingLevel[];
}

/** The settings every built-in level shares, with its own timing. */
function levelSettings(mode: TrainingMode, endValue: number, targetNum: number, timeout: number, interval: number, falseColorNum: number): TrainingSettings {
  // The interval gets the same number as minimum and maximum, which leaves no spread. Only the six
  // parameters differ between levels; a change to any other value here reaches all twelve.
  return new TrainingSettings({
    mode,
    startCondition: StartConditionType.countdown,
    endCondition: EndConditionType.time,
    endValue,
    targetNum,
    timeout,
    interval: new IntervalTime(interval, interval),
    selectedColors: [LampColor.red, LampColor.blue, LampColor.yellow, LampColor.green],
    targetResponseMode: LampSensorMode.nearSensor,
    isFlash: false,
    isResponseSound: true,
    startSound: null,
    endSound: null,
    backgroundBgm: null,
    responseBgm: null,
    trueTargetNum: 1,
    falseColorNum,
    targetAppearanceRate: 30,
    maxTrueTargetNum: 2,
    trueColors: [LampColor.red],
    falseColors: [LampColor.blue, LampColor.green],
  });
}

/**
 * The position alone gives the last five numbers their meaning, and the compiler cannot notice two
 * of them swapped. `30, 2, 0, 0.1, 1` reads as end value 30, 2 targets, timeout 0, interval 0.1
 * and 1 false colour.
 */
type Row = [label: string, detail: string, name: string, speech: string, mode: TrainingMode, end: number, target: number, timeout: number, interval: number, falseColors: number];

function level([label, detail, name, speech, mode, end, target, timeout, interval, falseColors]: Row): TrainingLevel {
  // The freeze covers the level's own fields only; it does not reach into the settings object.
  return Object.freeze({ label, detail, name, speech, mode, settings: levelSettings(mode, end, target, timeout, interval, falseColors) });
}

/**
 * Spoken text of レベル1 in the first three categories; the 認知 levels each bring their own sentence.
 */
const FIRST = 'じゃあ最初はレベル1をやってみよう。';

/** The built-in training menu. */
export const trainingCategories: readonly TrainingCategory[] = Object.freeze([
  {
    id: 'reaction',
    title: '反応トレーニング',
    description: '光ったらすばやくタッチ。反射神経と反応速度を鍛えます。',
    number: '1',
    levels: Object.freeze(
      (
        [
          ['レベル1', '初級 ・ 点灯間隔0.3秒 ・ 1個ずつ点灯', '①スタンダード_初級', FIRST, TrainingMode.standard, 30, 1, 0, 0.3, 1],
          ['レベル2', '中級 ・ 点灯間隔0.1秒 ・ 1個ずつ点灯', '②スタンダード_中級', 'レベル2をやってみよう。', TrainingMode.standard, 30, 1, 0, 0.1, 1],
          ['レベル3', '上級 ・ 点灯間隔0.1秒 ・ 2個同時点灯', '③スタンダード_上級', 'レベル3をやってみよう。', TrainingMode.standard, 30, 2, 0, 0.1, 1],
        ] as Row[]
      ).map(level),
    ),
  },
  {
    id: 'judgment',
    title: '判断トレーニング',
    description: '正しい色だけを見分けてタッチ。判断力と反応力を鍛えます。',
    number: '2',
    levels: Object.freeze(
      (
        [
          ['レベル1', '初級 ・ 点灯間隔0.3秒 ・ まちがい1色を回避', '④ファインド_初級', FIRST, TrainingMode.findDifference, 30, 1, 0, 0.3, 1],
          ['レベル2', '中級 ・ 点灯間隔0.1秒 ・ まちがい1色を回避', '⑤ファインド_中級', 'レベル2をやってみよう。', TrainingMode.findDifference, 30, 1, 0, 0.1, 1],
          ['レベル3', '上級 ・ 点灯間隔0.1秒 ・ まちがい2色を回避', '⑥ファインド_上級', 'レベル3をやってみよう。', TrainingMode.findDifference, 30, 1, 0, 0.1, 2],
        ] as Row[]
      ).map(level),
    ),
  },
  {
    id: 'memory',
    title: '記憶トレーニング',
    description: '光った順番を覚えて同じ順にタッチ。短期記憶・ワーキングメモリーを鍛えます。',
    number: '3',
    levels: Object.freeze(
      (
        [
          ['レベル1', '初級 ・ 3個を記憶 ・ 点灯間隔1.0秒', '⑦メモリー_初級', FIRST, TrainingMode.memory2, 20, 3, 8, 1.0, 1],
          ['レベル2', '中級 ・ 4個を記憶 ・ 点灯間隔0.5秒', '⑧メモリー_中級', 'レベル2をやってみよう。', TrainingMode.memory2, 20, 4, 8, 0.5, 1],
          ['レベル3', '上級 ・ 5個を記憶 ・ 点灯間隔0.3秒', '⑨メモリー_上級', 'レベル3をやってみよう。', TrainingMode.memory2, 20, 5, 8, 0.3, 1],
        ] as Row[]
      ).map(level),
    ),
  },
  {
    id: 'cognition',
    title: '認知トレーニング',
    description: 'シーケンス・コマンド・カラーバトルを試せます(動作確認用)。',
    number: '4',
    levels: Object.freeze(
      (
        [
          ['シーケンス', '光った順にタッチしていく', 'シーケンス', 'シーケンスをやってみよう。', TrainingMode.sequence, 30, 1, 0, 0.5, 1],
          ['コマンド', '指示どおりに正しいライトをタッチ', 'コマンド', 'コマンドをやってみよう。', TrainingMode.command, 30, 1, 0, 0.5, 1],
          ['カラーバトル', '自分の色を奪い取れ(2人推奨)', 'カラーバトル', 'カラーバトルをやってみよう。', TrainingMode.colorBattle, 30, 1, 0, 0.5, 1],
        ] as Row[]
      ).map(level),
    ),
  },
] satisfies TrainingCategory[]);
