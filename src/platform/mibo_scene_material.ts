// The mascot's surface: the same physically based look as three.js's standard
// material under the stage's lights (three point lights, a hemisphere and an
// ambient light), written out for this one case so a frame costs a fraction of
// the general shader. Software GL (and a tablet's GPU) spends most of the
// mascot's frame on its pixels, so the per-pixel work is what is kept small.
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

// Per vertex: the distance falloff of each light and the hemisphere's diffuse
// light, both smooth across a triangle. Per pixel: the point lights' diffuse
// and specular terms, where the highlights live.
const vertexShader = /* glsl */ `
uniform vec3 lightPos[${STAGE_POINT_LIGHTS}];
uniform vec3 hemiSky;
uniform vec3 hemiGround;
uniform vec3 hemiUp;
uniform vec3 diffuse;
uniform float metalness;
uniform float roughness;
uniform sampler2D dfgLUT;
varying vec3 vNormal;
varying vec3 vViewPosition;
varying vec3 vFalloff;
varying vec3 vIndirect;

float falloff(vec3 lv) {
  return 1.0 / max(pow(dot(lv, lv), ${(STAGE_LIGHT_DECAY / 2).toFixed(3)}), 0.01);
}

void main() {
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  gl_Position = projectionMatrix * mv;
  vec3 n = normalize(normalMatrix * normal);
  vNormal = n;
  vViewPosition = -mv.xyz;
  vFalloff = vec3(falloff(lightPos[0] - mv.xyz), falloff(lightPos[1] - mv.xyz), falloff(lightPos[2] - mv.xyz));

  // Hemisphere light less the part the (dielectric) specular layer reflects.
  float dotNV = clamp(dot(n, normalize(-mv.xyz)), 0.0, 1.0);
  vec2 dfg = texture2D(dfgLUT, vec2(roughness, dotNV)).rg;
  float fssEss = 0.04 * dfg.x + dfg.y;
  float ems = 1.0 - dfg.x - dfg.y;
  const float favg = 0.04 + 0.96 / 21.0;
  float fms = fssEss * favg / (1.0 - ems * favg);
  vec3 irradiance = mix(hemiGround, hemiSky, 0.5 * dot(n, hemiUp) + 0.5);
  vIndirect = irradiance * (diffuse * (1.0 - metalness)) * 0.3183099 * (1.0 - fssEss - fms * ems);
}
`;

const fragmentShader = /* glsl */ `
uniform vec3 lightPos[${STAGE_POINT_LIGHTS}];
uniform vec3 lightColor[${STAGE_POINT_LIGHTS}];
uniform vec3 diffuse;
uniform vec3 emissive;
uniform float emissiveIntensity;
uniform float metalness;
uniform float roughness;
varying vec3 vNormal;
varying vec3 vViewPosition;
varying vec3 vFalloff;
varying vec3 vIndirect;

// One point light's diffuse and specular light (GGX, Smith, Schlick, as three.js).
vec3 pointLight(vec3 lv, vec3 color, float fall, vec3 n, vec3 v, float dotNV, float a2, float gv, vec3 f0, vec3 kd) {
  vec3 l = normalize(lv);
  vec3 h = normalize(l + v);
  float dotNL = clamp(dot(n, l), 0.0, 1.0);
  float dotNH = clamp(dot(n, h), 0.0, 1.0);
  float fw = 1.0 - clamp(dot(v, h), 0.0, 1.0);
  float fw2 = fw * fw;
  float fw5 = fw2 * fw2 * fw;
  // The specular layer's tint follows the metal; the light it takes from the diffuse one is dielectric.
  vec3 f = f0 + (1.0 - f0) * fw5;
  float fd = 0.04 + 0.96 * fw5;
  float gl = sqrt(a2 + (1.0 - a2) * dotNL * dotNL);
  float vis = 0.5 / max(dotNL * gv + dotNV * gl, 1e-6);
  float dd = dotNH * dotNH * (a2 - 1.0) + 1.0;
  float d = 0.3183099 * a2 / (dd * dd);
  return (dotNL * fall) * color * (f * (vis * d) + kd * (1.0 - fd));
}

void main() {
  vec3 n = normalize(vNormal);
  vec3 v = normalize(vViewPosition);
  float dotNV = clamp(dot(n, v), 0.0, 1.0);
  // Like three.js: a surface curving fast across a pixel shows a softer highlight.
  vec3 dxy = max(abs(dFdx(n)), abs(dFdy(n)));
  float a = min(roughness + max(max(dxy.x, dxy.y), dxy.z), 1.0);
  a *= a;
  float a2 = a * a;
  float gv = sqrt(a2 + (1.0 - a2) * dotNV * dotNV);
  vec3 f0 = mix(vec3(0.04), diffuse, metalness);
  vec3 kd = diffuse * ((1.0 - metalness) * 0.3183099);
  // Written out light by light: a loop here costs software GL dearly.
  vec3 direct = pointLight(lightPos[0] + vViewPosition, lightColor[0], vFalloff.x, n, v, dotNV, a2, gv, f0, kd);
  direct += pointLight(lightPos[1] + vViewPosition, lightColor[1], vFalloff.y, n, v, dotNV, a2, gv, f0, kd);
  direct += pointLight(lightPos[2] + vViewPosition, lightColor[2], vFalloff.z, n, v, dotNV, a2, gv, f0, kd);
  vec3 c = max(direct + vIndirect + emissive * emissiveIntensity, vec3(0.0));
  // sRGB encoding from square roots, within about 1/500 of the exact curve.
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
