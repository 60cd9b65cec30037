/*
 * Checks the text sizes at three widths: all at their upper limits, all proportional to the width,
 * and all at their lower limits.
 */
import { describe, expect, it } from 'vitest';
import { a11yTextSizes } from './a11y_sizes';

describe('accessible page type sizes', () => {
  it.each([
    [1280, 200, 40, 30],
    [600, 102, 27, 20.4],
    [200, 64, 22, 18],
  ])('width %i gives %d / %d / %d', (w, big, small, caption) => {
    const s = a11yTextSizes(w);
    expect(s.big).toBeCloseTo(big, 6);
    expect(s.small).toBeCloseTo(small, 6);
    expect(s.caption).toBeCloseTo(caption, 6);
  });
});
