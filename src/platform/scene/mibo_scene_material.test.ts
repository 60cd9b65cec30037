/*
 * Checks that values set on the stage material, and on the lights it shares, reach what the shader
 * reads. Surfaces are read back through surfaceValues, where a is linear colour then roughness and
 * b is emitted light then metalness. Lights and joint matrices are checked through the uniforms
 * themselves.
 */
import { Color } from 'three';
import { describe, expect, it } from 'vitest';
import { MiboSceneMaterial, STAGE_POINT_LIGHTS, stageLightUniforms } from './mibo_scene_material';

/**
 * Color turns the sRGB hex into linear channels, the form the surface vectors hold.
 */
const linear = (hex: number) => new Color(hex).toArray();

describe('stage material', () => {
  it('hands the shader each surface as the stage changes it between frames', () => {
    const m = new MiboSceneMaterial(
      stageLightUniforms(),
      [
        { color: 0x2a3350, roughness: 0.35, metalness: 0.1 },
        { color: 0xffb13b, emissive: 0xff8a00, emissiveIntensity: 0.4 },
      ],
      2,
    );
    const glow = linear(0xff8a00);
    expect(m.surfaceValues(1).b.slice(0, 3)).toEqual(glow.map((v) => expect.closeTo(v * 0.4, 6)));

    m.setColor(0, 0xff0033);
    m.setEmissive(0, 0xff0033, 0.9);
    const lit = m.surfaceValues(0);
    expect(lit.a).toEqual([...linear(0xff0033), 0.35].map((v) => expect.closeTo(v, 6)));
    // The fourth values, 0.35 and 0.1, come from the constructor: new colours must leave roughness
    // and metalness alone.
    expect(lit.b).toEqual([...linear(0xff0033).map((v) => v * 0.9), 0.1].map((v) => expect.closeTo(v, 6)));

    m.setEmissiveIntensity(1, 0);
    expect(m.surfaceValues(1).b.slice(0, 3)).toEqual([0, 0, 0]);
    // The other surface is untouched.
    expect(m.surfaceValues(1).a.slice(0, 3)).toEqual(linear(0xffb13b).map((v) => expect.closeTo(v, 6)));
  });

  it('sees the one set of stage lights the stage moves', () => {
    const lights = stageLightUniforms();
    const m = new MiboSceneMaterial(lights, [{ color: 0xffffff }], 1);
    // Moved after the material is built, so this passes only if the material holds the same
    // vectors and not copies.
    lights.lightPos.value[2].set(1, 2, 3);
    lights.lightColor.value[0].setRGB(0.5, 0.25, 0);
    expect(m.uniforms.lightPos.value[2].toArray()).toEqual([1, 2, 3]);
    expect(m.uniforms.lightColor.value[0].toArray()).toEqual([0.5, 0.25, 0]);
    expect(lights.lightPos.value).toHaveLength(STAGE_POINT_LIGHTS);
  });

  it('has a matrix pair per joint for the stage to write', () => {
    const m = new MiboSceneMaterial(stageLightUniforms(), [{ color: 0 }], 5);
    expect(m.jointView).toHaveLength(5);
    expect(m.jointNormal).toHaveLength(5);
    // Identity matters here: the stage writes into these arrays and the shader is fed from the
    // uniform.
    expect(m.uniforms.jointView.value).toBe(m.jointView);
    expect(m.vertexShader).toContain('jointView[5]');
  });

  it.each([
    [undefined, 1],
    [0, 0.045],
    [0.45, 0.45],
    [2, 1],
  ])('roughness %s is kept within what three.js allows (%f)', (roughness, kept) => {
    // Roughness is clamped to 0.045..1, so 0 becomes 0.045 and 2 becomes 1; a missing value counts
    // as 1.
    expect(new MiboSceneMaterial(stageLightUniforms(), [{ color: 0, roughness }], 1).surfaceValues(0).a[3]).toBeCloseTo(kept, 6);
  });
});
