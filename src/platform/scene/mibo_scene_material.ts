// The mascot's surfaces: the look of three.js's standard material (GGX, Smith,
// Schlick, its split-sum table for the ambient part) under the stage's lights
// (three point lights, a hemisphere and an ambient light), written out for this
// one case so a frame costs a fraction of the general shader.
//
// The whole stage is one mesh drawn in one call: each vertex names its joint
// (a moving part: head, arm, eye...) and its surface (colour, roughness...).
// On software GL every draw and every triangle has a price of its own, about
// as large as the pixels of a small part.
import { Color, Matrix3, Matrix4, ShaderMaterial, Vector3, Vector4 } from 'three';

/** The stage's lights in view space, shared by every mascot material. */
interface StageLightUniforms {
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
const STAGE_LIGHT_DECAY = 1.2;

export function stageLightUniforms(): StageLightUniforms {
  return {
    lightPos: { value: Array.from({ length: STAGE_POINT_LIGHTS }, () => new Vector3()) },
    lightColor: { value: Array.from({ length: STAGE_POINT_LIGHTS }, () => new Color(0, 0, 0)) },
    hemiSky: { value: new Color(0, 0, 0) },
    hemiGround: { value: new Color(0, 0, 0) },
    hemiUp: { value: new Vector3(0, 1, 0) },
  };
}

// What the vertex hands the pixel: the normal, each light's half vector and
// highlight colour, the diffuse and emitted light with the surface's roughness.
const VARYINGS = /* glsl */ `
varying vec3 vNormal;
varying vec3 vHalf0;
varying vec3 vHalf1;
varying vec3 vHalf2;
varying vec3 vSpec0;
varying vec3 vSpec1;
varying vec3 vSpec2;
varying vec4 vDiffuseRough;
`;

// Split as the cost falls on software GL (and a tablet's GPU), which spend
// much of the frame on the mascot's pixels: what changes slowly across a
// triangle (distance falloff, diffuse light, Fresnel and Smith terms, the
// hemisphere) is worked out per vertex; per pixel only the highlights' shape.
// Lights are written out one by one: a loop costs software GL dearly.
const vertexShader = (joints: number, surfaces: number) => /* glsl */ `
attribute float joint;
attribute float surface;
uniform mat4 jointView[${joints}];
uniform mat3 jointNormal[${joints}];
// Per surface: linear colour and roughness; emitted light (colour times strength) and metalness.
uniform vec4 surfaceA[${surfaces}];
uniform vec4 surfaceB[${surfaces}];
uniform vec3 lightPos[${STAGE_POINT_LIGHTS}];
uniform vec3 lightColor[${STAGE_POINT_LIGHTS}];
uniform vec3 hemiSky;
uniform vec3 hemiGround;
uniform vec3 hemiUp;
uniform sampler2D dfgLUT;
${VARYINGS}
// One point light: its diffuse light returned; its half vector, and its specular
// strength (falloff, cosine, Smith visibility) and Schlick weight for the highlight's colour.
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
  int j = int(joint + 0.5);
  int s = int(surface + 0.5);
  vec4 mv = jointView[j] * vec4(position, 1.0);
  gl_Position = projectionMatrix * mv;
  vec3 n = normalize(jointNormal[j] * normal);
  vNormal = n;
  vec4 sa = surfaceA[s];
  vec4 sb = surfaceB[s];
  vec3 diffuse = sa.rgb;
  float roughness = sa.a;
  float metalness = sb.a;
  vec3 f0 = mix(vec3(0.04), diffuse, metalness);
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
  // Each highlight's colour and strength; the pixel gives only its shape.
  vSpec0 = lightColor[0] * (f0 + (1.0 - f0) * fw0) * amp0;
  vSpec1 = lightColor[1] * (f0 + (1.0 - f0) * fw1) * amp1;
  vSpec2 = lightColor[2] * (f0 + (1.0 - f0) * fw2) * amp2;
  // Hemisphere light less the part the (dielectric) specular layer reflects.
  vec2 dfg = texture2D(dfgLUT, vec2(roughness, dotNV)).rg;
  float fssEss = 0.04 * dfg.x + dfg.y;
  float ems = 1.0 - dfg.x - dfg.y;
  const float favg = 0.04 + 0.96 / 21.0;
  float fms = fssEss * favg / (1.0 - ems * favg);
  vec3 irradiance = mix(hemiGround, hemiSky, 0.5 * dot(n, hemiUp) + 0.5);
  // The emitted light is the same at every corner, so it joins the diffuse term here.
  vDiffuseRough = vec4(d + irradiance * (diffuse * (1.0 - metalness)) * 0.3183099 * (1.0 - fssEss - fms * ems) + sb.rgb, roughness);
}
`;

const fragmentShader = /* glsl */ `
${VARYINGS}
// GGX distribution, the one term kept per pixel: it shapes the highlight. With n of unit
// length and the half vector h as interpolated, cos² = (n·h)² / (h·h), so the distribution
// a²/π / (cos²(a² − 1) + 1)² is k (h·h)² / ((n·h)²(a² − 1) + h·h)²: one division and no square
// root where normalising h took both (k = a²/π, am1 = a² − 1).
float ggx(vec3 n, vec3 h, float k, float am1) {
  float nh = max(dot(n, h), 0.0);
  float hh = dot(h, h);
  float q = nh * nh * am1 + hh;
  return k * hh * hh / max(q * q, 1e-20);
}

void main() {
  vec3 n = normalize(vNormal);
  // Like three.js: a surface curving fast across a pixel shows a softer highlight.
  vec3 dxy = max(abs(dFdx(n)), abs(dFdy(n)));
  float a = min(vDiffuseRough.a + max(max(dxy.x, dxy.y), dxy.z), 1.0);
  a *= a;
  float a2 = a * a;
  float k = 0.3183099 * a2;
  float am1 = a2 - 1.0;
  vec3 spec = vSpec0 * ggx(n, vHalf0, k, am1) + vSpec1 * ggx(n, vHalf1, k, am1) + vSpec2 * ggx(n, vHalf2, k, am1);
  vec3 c = max(vDiffuseRough.rgb + spec, vec3(0.0));
  // sRGB encoding from two square roots, within a tenth of a level of the exact curve.
  vec3 s1 = sqrt(c);
  vec3 s2 = sqrt(s1);
  vec3 srgb = 0.833745263 * s1 + 0.298116998 * s2 - 0.055316360 * c - 0.076905917;
  gl_FragColor = vec4(mix(srgb, c * 12.92, vec3(lessThanEqual(c, vec3(0.0031308)))), 1.0);
}
`;

export interface MiboSurfaceParams {
  color: number;
  emissive?: number;
  emissiveIntensity?: number;
  /** 0..1; three.js's standard default is 1. */
  roughness?: number;
  metalness?: number;
}

/** three.js keeps a little roughness even for a mirror. */
function keptRoughness(r: number | undefined): number {
  return Math.min(1, Math.max(0.045, r ?? 1));
}

/**
 * The stage's one material. `jointView` and `jointNormal` are each joint's
 * model-view and normal matrices, written by the stage every frame; a surface's
 * colour and glow may change between frames (the hexagons' touch colours, the
 * antenna's glow).
 */
export class MiboSceneMaterial extends ShaderMaterial {
  readonly jointView: Matrix4[];
  readonly jointNormal: Matrix3[];
  private readonly surfaceA: Vector4[];
  private readonly surfaceB: Vector4[];
  private readonly emissive: Color[];
  private readonly emissiveIntensity: number[];
  private readonly tmp = new Color();

  constructor(lights: StageLightUniforms, surfaces: readonly MiboSurfaceParams[], joints: number) {
    if (surfaces.length === 0 || joints < 1) throw new Error('a stage material needs a surface and a joint');
    const jointView = Array.from({ length: joints }, () => new Matrix4());
    const jointNormal = Array.from({ length: joints }, () => new Matrix3());
    const surfaceA = surfaces.map(() => new Vector4());
    const surfaceB = surfaces.map(() => new Vector4());
    super({
      vertexShader: vertexShader(joints, surfaces.length),
      fragmentShader,
      uniforms: {
        ...lights,
        jointView: { value: jointView },
        jointNormal: { value: jointNormal },
        surfaceA: { value: surfaceA },
        surfaceB: { value: surfaceB },
        // Filled in by three.js: the split-sum table of its standard material.
        dfgLUT: { value: null },
      },
    });
    this.jointView = jointView;
    this.jointNormal = jointNormal;
    this.surfaceA = surfaceA;
    this.surfaceB = surfaceB;
    this.emissive = surfaces.map((p) => new Color(p.emissive ?? 0x000000));
    this.emissiveIntensity = surfaces.map((p) => p.emissiveIntensity ?? 1);
    surfaces.forEach((p, i) => {
      this.setColor(i, p.color);
      surfaceA[i].w = keptRoughness(p.roughness);
      surfaceB[i].w = p.metalness ?? 0;
      this.writeEmissive(i);
    });
  }

  /** The surface's colour, sRGB hex. */
  setColor(surface: number, hex: number): void {
    const c = this.tmp.setHex(hex);
    this.surfaceA[surface].set(c.r, c.g, c.b, this.surfaceA[surface].w);
  }

  /** The surface's emitted colour (sRGB hex) and its strength. */
  setEmissive(surface: number, hex: number, intensity: number): void {
    this.emissive[surface].setHex(hex);
    this.emissiveIntensity[surface] = intensity;
    this.writeEmissive(surface);
  }

  setEmissiveIntensity(surface: number, intensity: number): void {
    this.emissiveIntensity[surface] = intensity;
    this.writeEmissive(surface);
  }

  /** What the shader sees of a surface: linear colour and roughness, emitted light and metalness. */
  surfaceValues(surface: number): { a: readonly number[]; b: readonly number[] } {
    return { a: this.surfaceA[surface].toArray(), b: this.surfaceB[surface].toArray() };
  }

  private writeEmissive(i: number): void {
    const e = this.emissive[i];
    const k = this.emissiveIntensity[i];
    this.surfaceB[i].set(e.r * k, e.g * k, e.b * k, this.surfaceB[i].w);
  }
}
