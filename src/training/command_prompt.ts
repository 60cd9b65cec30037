import { LampColor } from '../ble/lamp_color';
import { EnumMember } from '../util/enum_member';
import { shuffled, type RandomSource } from '../util/random';

/** Which feature of the shown word names the pod to touch. */
export class CommandRule extends EnumMember {
  private constructor(
    name: string,
    index: number,
    readonly text: string,
  ) {
    super(name, index);
  }
  protected get typeName(): string {
    return 'CommandRule';
  }
  static readonly followText = new CommandRule('followText', 0, '文字に従え！');
  static readonly textColor = new CommandRule('textColor', 1, '文字色をタッチ！');
  static readonly bgColor = new CommandRule('bgColor', 2, '背景色をタッチ！');
  static readonly values: readonly CommandRule[] = [CommandRule.followText, CommandRule.textColor, CommandRule.bgColor];
}

/** One command-mode instruction; immutable. */
export class CommandPrompt {
  constructor(
    readonly rule: CommandRule,
    readonly word: string,
    readonly textColor: LampColor,
    readonly bgColor: LampColor,
    readonly targetColor: LampColor,
  ) {
    Object.freeze(this);
  }
  toString(): string {
    return `CommandPrompt(rule=${this.rule}, word=${this.word}, textColor=${this.textColor}, bgColor=${this.bgColor}, targetColor=${this.targetColor})`;
  }
}

const colorWords = new Map<LampColor, string>([
  [LampColor.red, 'あか'],
  [LampColor.green, 'みどり'],
  [LampColor.yellow, 'きいろ'],
  [LampColor.blue, 'あお'],
  [LampColor.purple, 'むらさき'],
  [LampColor.lightBlue, 'みずいろ'],
  [LampColor.white, 'しろ'],
  [LampColor.transparent, ''],
]);

/** The word a prompt shows for a colour. */
export function colorWord(color: LampColor): string {
  return colorWords.get(color) ?? '';
}

/** Colours a prompt draws from, in this order. */
export const commandPalette: readonly LampColor[] = Object.freeze([LampColor.red, LampColor.green, LampColor.yellow, LampColor.blue, LampColor.purple, LampColor.lightBlue]);

/** Perceived brightness of a colour's display colour, 0..1. */
export function luma(color: LampColor): number {
  const r = ((color.color >>> 16) & 0xff) / 255;
  const g = ((color.color >>> 8) & 0xff) / 255;
  const b = (color.color & 0xff) / 255;
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/** Whether a word in one colour stays readable on the other. */
export function contrasts(a: LampColor, b: LampColor): boolean {
  return Math.abs(luma(a) - luma(b)) > 0.22;
}

/**
 * Draws one instruction whose word, text colour and background are three
 * different colours, readable wherever the palette allows. Draws only from `rng`.
 */
export function generateCommandPrompt(rng: RandomSource): CommandPrompt {
  const palette = shuffled(commandPalette, rng);
  const target = palette[rng.nextInt(palette.length)];
  const rule = CommandRule.values[rng.nextInt(CommandRule.values.length)];

  const pick = (excluded: readonly LampColor[], contrastWith?: LampColor): LampColor => {
    const allowed = palette.filter((c) => !excluded.includes(c));
    let candidates = contrastWith === undefined ? allowed : allowed.filter((c) => contrasts(c, contrastWith));
    if (candidates.length === 0) candidates = allowed;
    if (candidates.length === 0) candidates = palette;
    return candidates[rng.nextInt(candidates.length)];
  };

  switch (rule) {
    case CommandRule.followText: {
      const text = pick([target]);
      const bg = pick([target, text], text);
      return new CommandPrompt(rule, colorWord(target), text, bg, target);
    }
    case CommandRule.textColor: {
      const w = pick([target]);
      const bg = pick([target, w], target);
      return new CommandPrompt(rule, colorWord(w), target, bg, target);
    }
    default: {
      const w = pick([target]);
      const text = pick([target, w], target);
      return new CommandPrompt(rule, colorWord(w), text, target, target);
    }
  }
}
