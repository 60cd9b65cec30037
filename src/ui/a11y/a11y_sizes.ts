/*
 * Holds the accessible pages' text sizing, background colors and menu cards.
 */
import type { A11yBg } from '../../a11y/a11y_modes';

/**
 * Expects lo <= hi; otherwise hi wins.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Type sizes of the accessible play page for a screen width. */
export function a11yTextSizes(width: number): { big: number; small: number; caption: number } {
  // At width 400, big is 68, while small (18) and caption (13.6) rise to their minimums of 22 and
  // 18.
  return { big: clamp(width * 0.17, 64, 200), small: clamp(width * 0.045, 22, 40), caption: clamp(width * 0.034, 18, 30) };
}

export const A11Y_BG_COLOR: Record<A11yBg, string> = { base: '#04060f', go: '#0a3d18', wait: '#1a1030' };

export interface A11yCard {
  readonly number: string;
  readonly gameId: string;
  readonly title: string;
  readonly description: string;
}

/**
 * Array order is display order, and gameId also serves as the React key, so it must be unique.
 */
export const A11Y_CARDS: readonly A11yCard[] = [
  { number: '1', gameId: 'reaction', title: '反応を 鍛える', description: '音が なったら すぐ タップ' },
  { number: '2', gameId: 'gonogo', title: '我慢を 鍛える', description: '高い音だけ タップ・低い音は がまん' },
  { number: '3', gameId: 'stroop', title: '判断を 鍛える', description: '音の高さを 上＝高い／下＝低い でタップ' },
  { number: '4', gameId: 'simon', title: '記憶を 鍛える', description: '鳴った順に 同じ場所を タップ' },
];
