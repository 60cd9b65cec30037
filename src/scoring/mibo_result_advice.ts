import { TrainingMode } from '../training/training_mode';
import { roundHalfAway } from '../util/format';
import type { TrainingResult } from './training_result';

export const NO_RESPONSE_ADVICE = '反応がありませんでした。デバイスのセンサーが正しく動作しているか確認しましょう。';

/** Means are averages of two-decimal pod times: a border value must land on its documented side. */
const BORDER_TOLERANCE = 1e-9;

/** Typical reaction time in seconds for an age in years. */
export function referenceReactionTime(age: number): number {
  if (age < 40) return 0.38;
  if (age < 50) return 0.42;
  if (age < 60) return 0.48;
  if (age < 70) return 0.55;
  return 0.65;
}

/** The mascot's spoken comment on a finished run, pitched to the player's age. */
export function buildMiboResultAdvice(result: TrainingResult, age: number): string {
  const total = result.correct + result.incorrect + result.timeoutCount;
  // A standard run's answers are its touches; its time-outs alone are no answer.
  const answered = result.mode === TrainingMode.standard ? result.correct : total;
  if (answered === 0) return NO_RESPONSE_ADVICE;
  const t = result.avgReactionTime ?? 0;
  const percent = roundHalfAway((result.correct * 100) / total);
  const ref = referenceReactionTime(age);
  const fast = t > 0 && t <= ref * 0.85 + BORDER_TOLERANCE;
  const slow = t > 0 && t > ref * 1.15 + BORDER_TOLERANCE;

  let head: string;
  if (result.mode === TrainingMode.standard) {
    head = result.timeoutCount === 0 && result.correct >= 1 ? `${result.correct} 回、全部反応できたね！` : `${result.correct} 回反応、ナイス！`;
  } else {
    const suffix = percent >= 95 ? ' パーセント、ばっちりだね！' : percent >= 80 ? ' パーセント、いい精度だよ！' : ' パーセント、その調子！';
    head = `正答率 ${percent}${suffix}`;
  }

  const tail = t <= 0 ? '' : fast ? '反応も速いよ！' : slow ? 'この調子で続けよう！' : '';
  return tail === '' ? head : `${head} ${tail}`;
}
