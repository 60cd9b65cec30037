import { codePointLength } from '../../util/format';

/**
 * The caption line due at a playback position: each line owns a share of the
 * recording as long as its share of all the characters. Null when nothing is due.
 */
export function captionIndexAt(lines: readonly string[], positionMs: number, durationMs: number): number | null {
  const d = Math.trunc(durationMs);
  if (d <= 0 || lines.length === 0) return null;
  const f = Math.min(1, Math.max(0, Math.trunc(positionMs) / d));
  const lengths = lines.map(codePointLength);
  const total = lengths.reduce((a, b) => a + b, 0);
  let running = 0;
  for (let i = 0; i < lines.length; i++) {
    running += lengths[i] / total;
    if (f < running) return i;
  }
  return lines.length - 1;
}

/** Mouth level of one lip-sync step: between 0.01 and 0.055. */
export function lipLevel(phase: number, r: number): number {
  return ((Math.sin(phase) + 1) / 2) * 0.04 + 0.01 + r * 0.005;
}

export const LIP_STEP = 1.6;
export const LIP_TICK_MS = 55;
