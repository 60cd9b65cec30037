import { describe, expect, it } from 'vitest';
import { JOINT, JOINT_COUNT, SURFACE, buildRig, paneFov, stageGeometry } from './mibo_scene_three_stage';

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

describe('the stage as one mesh', () => {
  it('carries every part once, hexagons first, each vertex naming a joint and a surface of the stage', () => {
    const rig = buildRig();
    const partIndices = rig.parts.reduce((n, p) => n + (p.geometry.getIndex()?.count ?? 0), 0);
    const hexParts = rig.parts.filter((p) => p.joint >= JOINT.hex0);
    const { geometry, hexIndices } = stageGeometry(rig.parts);
    expect(geometry.getIndex()?.count).toBe(partIndices);
    expect(hexParts).toHaveLength(6);
    expect(hexIndices).toBe(hexParts.reduce((n, p) => n + (p.geometry.getIndex()?.count ?? 0), 0));
    const joint = geometry.getAttribute('joint');
    const surface = geometry.getAttribute('surface');
    const index = geometry.getIndex()!;
    for (let i = 0; i < index.count; i++) {
      const v = index.getX(i);
      expect(joint.getX(v) >= JOINT.hex0).toBe(i < hexIndices);
    }
    for (let v = 0; v < joint.count; v++) {
      expect(Number.isInteger(joint.getX(v)) && joint.getX(v) < JOINT_COUNT).toBe(true);
      expect(Number.isInteger(surface.getX(v)) && surface.getX(v) < SURFACE.hex0 + 6).toBe(true);
    }
    expect(rig.bones).toHaveLength(JOINT_COUNT);
  });
});
