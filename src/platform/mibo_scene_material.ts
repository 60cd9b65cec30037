// The mascot's surface: the look of three.js's standard material (GGX, Smith,
// Schlick, its split-sum table for the ambient part) under the stage's lights
// (three point lights, a hemisphere and an ambient light), written out for this
// one case so a frame costs a fraction of the general shader.
import { Color, ShaderMaterial, Vector3 } from 'three';

/** The stage's lights in view space, shared by every mascot material. */
export interface StageLightUniforms {
  /** Point lights' positions in view space. */
  lightPos: { value: Vector3[] };
  /** Point lights' colour times intensity, linear; black when a light is off. */
  lightColor: { value: Color[] };
  /** Hemisphere sky and ground colours times intensity, the ambient light added to both. */
  hemiSky: { value: Color };
  hemiGround: { value: Color };
  /** The hemisphere's up direction in view space. */
  hemiUp: { value: Vector3 };
}

/** The stage has three point lights; the shaders are written out for exactly three. */
export const STAGE_POINT_LIGHTS = 3;
/** The point lights' distance decay exponent. */
export const STAGE_LIGHT_DECAY = 1.2;

export function stageLightUniforms(): StageLightUniforms {
  return {
    lightPos: { value: Array.from({ length: STAGE_POINT_LIGHTS }, () => new Vector3()) },
    lightColor: { value: Array.from({ length: STAGE_POINT_LIGHTS }, () => new Color(0, 0, 0)) },
    hemiSky: { value: new Color(0, 0, 0) },
    hemiGround: { value: new Color(0, 0, 0) },
    hemiUp: { value: new Vector3(0, 1, 0) },
  };
}

// Split as the cost falls on software GL (and a tablet's GPU), which spend
// most of the frame on the mascot's pixels: what changes slowly across a
// triangle (distance falloff, diffuse light, Fresnel and Smith terms, the
// hemisphere) is worked out per vertex; per pixel only the highlights' shape.
// Lights are written out one by one: a loop costs software GL dearly.
const vertexShader = /* glsl */ `
uniform vec3 lightPos[${STAGE_POINT_LIGHTS}];
uniform vec3 lightColor[${STAGE_POINT_LIGHTS}];
uniform vec3 hemiSky;
uniform vec3 hemiGround;
uniform vec3 hemiUp;
uniform vec3 diffuse;
uniform float metalness;
uniform float roughness;
uniform sampler2D dfgLUT;
varying vec3 vNormal;
varying vec3 vHalf0;
varying vec3 vHalf1;
varying vec3 vHalf2;
varying vec3 vAmp;
varying vec3 vFw;
varying vec3 vDiffuse;

// One point light: its diffuse light returned; its half vector, specular strength
// (falloff, cosine, Smith visibility) and Schlick weight handed to the pixel.
vec3 light(vec3 lv, vec3 color, vec3 n, vec3 v, float dotNV, float a2, float gv, vec3 kd, out vec3 half_, out float amp, out float fw5) {
  float fall = 1.0 / max(pow(dot(lv, lv), ${(STAGE_LIGHT_DECAY / 2).toFixed(3)}), 0.01);
  vec3 l = normalize(lv);
  half_ = normalize(l + v);
  float dotNL = clamp(dot(n, l), 0.0, 1.0);
  float fw = 1.0 - clamp(dot(v, half_), 0.0, 1.0);
  float fw2 = fw * fw;
  fw5 = fw2 * fw2 * fw;
  float gl = sqrt(a2 + (1.0 - a2) * dotNL * dotNL);
  float vis = 0.5 / max(dotNL * gv + dotNV * gl, 1e-6);
  amp = fall * dotNL * vis;
  // The specular tint follows the metal; the light it takes from the diffuse layer is dielectric.
  return (fall * dotNL) * color * kd * (0.96 - 0.96 * fw5);
}

void main() {
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  gl_Position = projectionMatrix * mv;
  vec3 n = normalize(normalMatrix * normal);
  vNormal = n;
  vec3 v = normalize(-mv.xyz);
  float dotNV = clamp(dot(n, v), 0.0, 1.0);
  float a = roughness * roughness;
  float a2 = a * a;
  float gv = sqrt(a2 + (1.0 - a2) * dotNV * dotNV);
  vec3 kd = diffuse * ((1.0 - metalness) * 0.3183099);
  float amp0; float amp1; float amp2; float fw0; float fw1; float fw2;
  vec3 d = light(lightPos[0] - mv.xyz, lightColor[0], n, v, dotNV, a2, gv, kd, vHalf0, amp0, fw0);
  d += light(lightPos[1] - mv.xyz, lightColor[1], n, v, dotNV, a2, gv, kd, vHalf1, amp1, fw1);
  d += light(lightPos[2] - mv.xyz, lightColor[2], n, v, dotNV, a2, gv, kd, vHalf2, amp2, fw2);
  vAmp = vec3(amp0, amp1, amp2);
  vFw = vec3(fw0, fw1, fw2);
  // Hemisphere light less the part the (dielectric) specular layer reflects.
  vec2 dfg = texture2D(dfgLUT, vec2(roughness, dotNV)).rg;
  float fssEss = 0.04 * dfg.x + dfg.y;
  float ems = 1.0 - dfg.x - dfg.y;
  const float favg = 0.04 + 0.96 / 21.0;
  float fms = fssEss * favg / (1.0 - ems * favg);
  vec3 irradiance = mix(hemiGround, hemiSky, 0.5 * dot(n, hemiUp) + 0.5);
  vDiffuse = d + irradiance * (diffuse * (1.0 - metalness)) * 0.3183099 * (1.0 - fssEss - fms * ems);
}
`;

const fragmentShader = /* glsl */ `
uniform vec3 lightColor[${STAGE_POINT_LIGHTS}];
uniform vec3 diffuse;
uniform vec3 emissive;
uniform float emissiveIntensity;
uniform float metalness;
uniform float roughness;
varying vec3 vNormal;
varying vec3 vHalf0;
varying vec3 vHalf1;
varying vec3 vHalf2;
varying vec3 vAmp;
varying vec3 vFw;
varying vec3 vDiffuse;

// GGX distribution, the one term kept per pixel: it shapes the highlight.
float ggx(vec3 n, vec3 h, float a2) {
  float dotNH = clamp(dot(n, normalize(h)), 0.0, 1.0);
  float dd = dotNH * dotNH * (a2 - 1.0) + 1.0;
  return 0.3183099 * a2 / (dd * dd);
}

void main() {
  vec3 n = normalize(vNormal);
  // Like three.js: a surface curving fast across a pixel shows a softer highlight.
  vec3 dxy = max(abs(dFdx(n)), abs(dFdy(n)));
  float a = min(roughness + max(max(dxy.x, dxy.y), dxy.z), 1.0);
  a *= a;
  float a2 = a * a;
  vec3 f0 = mix(vec3(0.04), diffuse, metalness);
  vec3 spec = lightColor[0] * (f0 + (1.0 - f0) * vFw.x) * (vAmp.x * ggx(n, vHalf0, a2));
  spec += lightColor[1] * (f0 + (1.0 - f0) * vFw.y) * (vAmp.y * ggx(n, vHalf1, a2));
  spec += lightColor[2] * (f0 + (1.0 - f0) * vFw.z) * (vAmp.z * ggx(n, vHalf2, a2));
  vec3 c = max(vDiffuse + spec + emissive * emissiveIntensity, vec3(0.0));
  // sRGB encoding from square roots, within a quarter of a level of the exact curve.
  vec3 s1 = sqrt(c);
  vec3 s2 = sqrt(s1);
  vec3 s3 = sqrt(s2);
  vec3 srgb = 0.662002687 * s1 + 0.684122060 * s2 - 0.323583601 * s3 - 0.0225411470 * c;
  gl_FragColor = vec4(mix(srgb, c * 12.92, vec3(lessThanEqual(c, vec3(0.0031308)))), 1.0);
}
`;

export interface MiboSceneMaterialParams {
  color: number;
  emissive?: number;
  emissiveIntensity?: number;
  /** 0..1; three.js's standard default is 1. */
  roughness?: number;
  metalness?: number;
}

/**
 * A mascot surface. `color`, `emissive` and `emissiveIntensity` may change
 * between frames (the hexagons' touch colours, the antenna's glow).
 */
export class MiboSceneMaterial extends ShaderMaterial {
  readonly color: Color;
  readonly emissive: Color;

  constructor(lights: StageLightUniforms, p: MiboSceneMaterialParams) {
    const color = new Color(p.color);
    const emissive = new Color(p.emissive ?? 0x000000);
    super({
      vertexShader,
      fragmentShader,
      uniforms: {
        ...lights,
        diffuse: { value: color },
        emissive: { value: emissive },
        emissiveIntensity: { value: p.emissiveIntensity ?? 1 },
        // three.js keeps a little roughness even for a mirror.
        roughness: { value: Math.min(1, Math.max(0.045, p.roughness ?? 1)) },
        metalness: { value: p.metalness ?? 0 },
        // Filled in by three.js: the split-sum table of its standard material.
        dfgLUT: { value: null },
      },
    });
    this.color = color;
    this.emissive = emissive;
  }

  get emissiveIntensity(): number {
    return this.uniforms.emissiveIntensity.value as number;
  }

  set emissiveIntensity(v: number) {
    this.uniforms.emissiveIntensity.value = v;
  }
}
