/*
 * Defines the closed lists of training modes, start conditions and end conditions, plus the rule
 * texts shown for a mode. Each list is a class whose instances are created once, as static fields,
 * while the module loads, and are then gathered in a values array in index order. A mode's index
 * links the two halves: ModeConfig.forMode uses it as the position in a parallel array, so both
 * orders have to change together. Text from outside becomes a mode through
 * TrainingMode.fromString, which compares wire names, not member names.
 */
import { LampColor } from '../ble/lamp_color';
import { EnumMember, byWireName } from '../util/enum_member';

export class TrainingMode extends EnumMember {
  private constructor(
    name: string,
    index: number,
    readonly wireName: string,
    readonly label: string,
  ) {
    super(name, index);
  }
  /**
   * A literal rather than the runtime class name, which a minifier may change.
   */
  protected get typeName(): string {
    return 'TrainingMode';
  }
  static readonly standard = new TrainingMode('standard', 0, 'standard', 'スタンダード');
  static readonly command = new TrainingMode('command', 1, 'command', 'コマンド');
  /**
   * The wire name differs from the member name here and in colorBattle; the other six modes use
   * one spelling for both.
   */
  static readonly findDifference = new TrainingMode('findDifference', 2, 'find_difference', 'ファインド');
  static readonly colorBattle = new TrainingMode('colorBattle', 3, 'color_battle', 'カラーバトル');
  static readonly sequence = new TrainingMode('sequence', 4, 'sequence', 'シーケンス');
  static readonly memory1 = new TrainingMode('memory1', 5, 'memory1', 'メモリー１');
  static readonly memory2 = new TrainingMode('memory2', 6, 'memory2', 'メモリー２');
  static readonly target = new TrainingMode('target', 7, 'target', 'ターゲット');
  /**
   * Static fields initialise from top to bottom, so this array has to stay below the members;
   * placed above them it would hold undefined.
   */
  static readonly values: readonly TrainingMode[] = [
    TrainingMode.standard,
    TrainingMode.command,
    TrainingMode.findDifference,
    TrainingMode.colorBattle,
    TrainingMode.sequence,
    TrainingMode.memory1,
    TrainingMode.memory2,
    TrainingMode.target,
  ];
  /** Exact, case-sensitive wire-name lookup; throws NoSuchElementError. */
  static fromString(text: string): TrainingMode {
    // 'find_difference' finds the findDifference mode, while 'findDifference' matches no wire
    // name. A mode left out of values could not be found here.
    return byWireName(TrainingMode.values, text, 'TrainingMode');
  }
}

export class StartConditionType extends EnumMember {
  private constructor(
    name: string,
    index: number,
    readonly label: string,
  ) {
    super(name, index);
  }
  protected get typeName(): string {
    return 'StartConditionType';
  }
  static readonly countdown = new StartConditionType('countdown', 0, 'カウントダウン');
  static readonly touch = new StartConditionType('touch', 1, 'タッチ');
  static readonly values: readonly StartConditionType[] = [StartConditionType.countdown, StartConditionType.touch];
}

export class EndConditionType extends EnumMember {
  private constructor(
    name: string,
    index: number,
    readonly label: string,
  ) {
    super(name, index);
  }
  protected get typeName(): string {
    return 'EndConditionType';
  }
  static readonly time = new EndConditionType('time', 0, '時間');
  static readonly count = new EndConditionType('count', 1, '回数');
  static readonly values: readonly EndConditionType[] = [EndConditionType.time, EndConditionType.count];
}

/** Fixed rule texts of one mode. */
export class ModeConfig {
  /**
   * The excluded colors and their note are independent arguments, so a change to one needs a
   * matching change to the other. Entries of lines may be empty strings, as in the color battle
   * texts, where one stands before the two starred notes.
   */
  private constructor(
    readonly instruction: string,
    readonly headline: string,
    readonly lines: readonly string[],
    readonly excludedColors: ReadonlySet<LampColor>,
    readonly excludedNote: string | null,
  ) {}

  /**
   * Position is the only link to a mode: entry n belongs to the TrainingMode with index n.
   * Swapping two entries still compiles but gives both modes the wrong texts.
   */
  private static readonly all: readonly ModeConfig[] = [
    new ModeConfig('順番に光ったライトをタッチしろ!', '素早くライトにとびつけ！！', ['ランダムに光るBRIVOLAライトを素早くタッチ。', '迷った瞬間、勝敗が決まる！'], new Set(), null),
    new ModeConfig(
      '表示された指示どおりに正しいライトをタッチしろ!',
      '指示を見て、正しく選べ！',
      ['表示内容・文字色・背景色のどれを見るかを見極めろ！', '正しいライトだけを正確にタッチ。', '読み違いと不要な反応に注意！'],
      new Set(),
      null,
    ),
    new ModeConfig('他と異なる色のライトをタッチしろ!', 'ライトの違和感を見つけろ！', ['同時に光るライトの中から、', '色が異なるものだけを正確にタッチ！'], new Set(), null),
    new ModeConfig(
      '自分の色を奪い取れ！！',
      '自分の色を奪い取れ！！',
      ['自分の色を奪い取れ！！', '迷うな。相手より先に触れ！', '速さと判断が勝敗を分ける！', '', '*2人以上推奨', '*モード:カラーバトルの結果データは、保存されません。'],
      new Set(),
      null,
    ),
    new ModeConfig(
      '指定された順番どおりにライトをタッチしろ!',
      '順番どおりに動ききれ！！',
      ['順番どおりに動ききれ！！', '光る順番を見逃すな。', '同じ動きを正確にくり返せ！'],
      new Set(),
      null,
    ),
    new ModeConfig(
      'ライトの色を覚えて、指示された色をタッチしろ！',
      'ライトの位置・色を覚えてタッチ！',
      ['一瞬で全体を覚えろ！', '指示された色を正確にタッチしろ！'],
      new Set([LampColor.lightBlue]),
      'メモリー1では水色は使用できません。',
    ),
    new ModeConfig(
      '光った順番を覚えて、同じ順番でタッチしろ!',
      '光った順番を覚えてタッチ！',
      ['光った順番を覚えてタッチ！', '一瞬の記憶がカギになる。', '順番どおりに再現しきれ！'],
      new Set(),
      null,
    ),
    new ModeConfig(
      '正しいターゲットを見極めてタッチしろ!',
      '正ターゲットだけを見逃すな！',
      ['点灯したライトの中から、正しいターゲットだけを素早くタッチ。', '偽ターゲットには反応しない判断力がカギ。', '正確さと見極めでスコアを伸ばせ！'],
      new Set(),
      null,
    ),
  ];

  static forMode(mode: TrainingMode): ModeConfig {
    // TrainingMode.memory1 has index 5 and so gets the sixth entry, the one that excludes
    // lightBlue.
    return ModeConfig.all[mode.index];
  }
}
