/*
 * Checks the mascot material through its uniform values, without drawing anything: later colour
 * changes must reach the shader, lights must be shared between materials, and roughness must stay
 * in range.
 */
import { Color } from 'three';
import { describe, expect, it } from 'vitest';
import { MiboSceneMaterial, STAGE_POINT_LIGHTS, stageLightUniforms } from './mibo_scene_material';

describe('mascot material', () => {
  it('draws with what the stage changes between frames: colour, glow and its strength', () => {
    const m = new MiboSceneMaterial(stageLightUniforms(), { color: 0x2a3350, roughness: 0.35, metalness: 0.1 });
    // setHex changes the Color in place, and the uniform holds that same object, so nothing has to
    // be copied over between frames.
    m.color.setHex(0xff0033);
    m.emissive.setHex(0xff0033);
    m.emissiveIntensity = 0.9;
    expect((m.uniforms.diffuse.value as Color).getHex()).toBe(0xff0033);
    expect((m.uniforms.emissive.value as Color).getHex()).toBe(0xff0033);
    expect(m.uniforms.emissiveIntensity.value).toBe(0.9);
    expect(m.emissiveIntensity).toBe(0.9);
  });

  it('every material sees the one set of stage lights', () => {
    const lights = stageLightUniforms();
    const a = new MiboSceneMaterial(lights, { color: 0xffffff });
    const b = new MiboSceneMaterial(lights, { color: 0x000000 });
    // Written after both materials exist. The constructor spreads the lights object, which copies
    // references to its value holders, so one write reaches a and b; cloned holders would leave
    // both at their old values.
    lights.lightPos.value[2].set(1, 2, 3);
    lights.lightColor.value[0].setRGB(0.5, 0.25, 0);
    for (const m of [a, b]) {
      expect(m.uniforms.lightPos.value[2].toArray()).toEqual([1, 2, 3]);
      expect(m.uniforms.lightColor.value[0].toArray()).toEqual([0.5, 0.25, 0]);
    }
    expect(lights.lightPos.value).toHaveLength(STAGE_POINT_LIGHTS);
  });

  it.each([
    [undefined, 1],
    [0, 0.045],
    [0.45, 0.45],
    [2, 1],
  ])('roughness %s is kept within what three.js allows (%f)', (roughness, kept) => {
    expect(new MiboSceneMaterial(stageLightUniforms(), { color: 0, roughness }).uniforms.roughness.value).toBe(kept);
  });
});
