/** The raw value of a measured standard run: the mean time when a time is scored, else the score; none without a record. */
export function standardRawValue(reactionTimes: readonly number[], score: number, lowerIsBetter: boolean): number | null {
  if (reactionTimes.length === 0) return null;
  if (!lowerIsBetter) return score;
  return reactionTimes.reduce((a, b) => a + b, 0) / reactionTimes.length;
}

/**
 * The raw value of a measured rule-mode run: the mean time when a time is scored;
 * otherwise −ln of the play time in seconds, so a shorter run scores higher.
 */
export function modeRawValue(lowerIsBetter: boolean, avgReactionTime: number | null, playDurationMs: number | null, correct: number): number | null {
  if (lowerIsBetter) return avgReactionTime;
  if (playDurationMs === null) return null;
  const d = Math.trunc(playDurationMs) / 1000;
  return correct > 0 && d > 0 ? -Math.log(d) : null;
}
