import { describe, expect, it } from 'vitest';
import { paneFov } from './mibo_scene_three_stage';

const halfTan = (deg: number) => Math.tan((deg * Math.PI) / 360);

describe('pane framing', () => {
  it.each([
    [30, 1280 / 800],
    [34, 1],
    [30, 0],
  ])('a wide or square pane keeps the base angle (%i° at aspect %f)', (base, aspect) => {
    expect(paneFov(base, aspect)).toBe(base);
  });

  it.each([
    [30, 784 / 1200],
    [34, 0.5],
    [30, 0.99],
  ])('a tall pane keeps the horizontal view of a square one (%i° at aspect %f)', (base, aspect) => {
    const fov = paneFov(base, aspect);
    expect(fov).toBeGreaterThan(base);
    expect(halfTan(fov) * aspect).toBeCloseTo(halfTan(base), 9);
  });
});
