import { toFixedHalfAway } from '../../util/format';

/**
 * Every message between the app and the mascot's scene. The app sends a
 * `SceneCommand` written by `sceneText`; the scene reads it with
 * `parseSceneCommand`. The scene answers with a `SceneEvent`.
 */
export type SceneCommand =
  | { kind: 'state'; state: string }
  | { kind: 'lip'; level: number }
  | { kind: 'cam'; az: number; el: number; dist: number; height: number }
  | { kind: 'light'; index: number; az: number; el: number; dist: number; power: number; tempK: number }
  | { kind: 'bg'; top: number; mid: number; bottom: number }
  | { kind: 'mode'; mode: 'demo' | 'home' }
  | { kind: 'fs'; on: boolean }
  | { kind: 'intro' }
  | { kind: 'nod' }
  | { kind: 'hexoff' }
  | { kind: 'hex'; n: number; color: number }
  | { kind: 'hexall'; color: number }
  | { kind: 'reach'; n: number; color: number | null };

/** The one writer of scene text; the precision of each field is what the scene has always been sent. */
export function sceneText(c: SceneCommand): string {
  switch (c.kind) {
    case 'state':
      return `state:${c.state}`;
    case 'lip':
      return `lip:${toFixedHalfAway(c.level, 3)}`;
    case 'cam':
      return `cam:${toFixedHalfAway(c.az, 2)},${toFixedHalfAway(c.el, 2)},${toFixedHalfAway(c.dist, 3)},${toFixedHalfAway(c.height, 3)}`;
    case 'light':
      return `light:${c.index},${toFixedHalfAway(c.az, 1)},${toFixedHalfAway(c.el, 1)},${toFixedHalfAway(c.dist, 2)},${toFixedHalfAway(c.power, 3)},${toFixedHalfAway(c.tempK, 0)}`;
    case 'bg':
      // Colours as unsigned 32-bit decimal integers.
      return `bg:${c.top >>> 0},${c.mid >>> 0},${c.bottom >>> 0}`;
    case 'mode':
      return `mode:${c.mode}`;
    case 'fs':
      return c.on ? 'fs:1' : 'fs:0';
    case 'intro':
    case 'nod':
    case 'hexoff':
      return c.kind;
    case 'hex':
      return `hex:${c.n},${c.color}`;
    case 'hexall':
      return `hexall:${c.color}`;
    case 'reach':
      return c.color === null ? `reach:${c.n}` : `reach:${c.n},${c.color}`;
  }
}

/** What the scene tells the app: loaded (again, after a lost context), and the greeting played. */
export type SceneEvent = { kind: 'ready' } | { kind: 'introOk' };

export function sceneEventText(e: SceneEvent): string {
  return e.kind === 'ready' ? 'ready' : 'intro_ok';
}

export function parseSceneEvent(text: string): SceneEvent | null {
  if (text === 'ready') return { kind: 'ready' };
  if (text === 'intro_ok') return { kind: 'introOk' };
  return null;
}

function nums(text: string, count: number, optional = 0): number[] | null {
  const parts = text.split(',');
  if (parts.length < count || parts.length > count + optional) return null;
  const out = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  return out.every(Number.isFinite) ? out : null;
}

const hexNumber = (n: number) => Number.isInteger(n) && n >= 1 && n <= 6;

/** The scene's reading of one text message from the app; null for anything it does not know. */
export function parseSceneCommand(text: string): SceneCommand | null {
  const colon = text.indexOf(':');
  const head = colon < 0 ? text : text.slice(0, colon);
  const rest = colon < 0 ? '' : text.slice(colon + 1);
  switch (head) {
    case 'state':
      return rest ? { kind: 'state', state: rest } : null;
    case 'lip': {
      const v = nums(rest, 1);
      return v ? { kind: 'lip', level: Math.max(0, Math.min(1, v[0])) } : null;
    }
    case 'cam': {
      const v = nums(rest, 4);
      return v ? { kind: 'cam', az: v[0], el: v[1], dist: v[2], height: v[3] } : null;
    }
    case 'light': {
      const v = nums(rest, 6);
      return v && Number.isInteger(v[0]) && v[0] >= 0 && v[0] < 3 ? { kind: 'light', index: v[0], az: v[1], el: v[2], dist: v[3], power: v[4], tempK: v[5] } : null;
    }
    case 'bg': {
      const v = nums(rest, 3);
      return v ? { kind: 'bg', top: v[0], mid: v[1], bottom: v[2] } : null;
    }
    case 'mode':
      return rest === 'demo' || rest === 'home' ? { kind: 'mode', mode: rest } : null;
    case 'fs':
      return colon < 0 ? null : { kind: 'fs', on: rest === '1' };
    case 'intro':
    case 'nod':
    case 'hexoff':
      return colon < 0 ? { kind: head } : null;
    case 'hex': {
      const v = nums(rest, 2);
      return v && hexNumber(v[0]) ? { kind: 'hex', n: v[0], color: v[1] } : null;
    }
    case 'hexall': {
      const v = nums(rest, 1);
      return v ? { kind: 'hexall', color: v[0] } : null;
    }
    case 'reach': {
      const v = nums(rest, 1, 1);
      return v && hexNumber(v[0]) ? { kind: 'reach', n: v[0], color: v.length > 1 ? v[1] : null } : null;
    }
    default:
      return null;
  }
}

/** Approximate colour of a black body at a temperature, as 0..1 channels. */
export function kelvinToRgb(kelvin: number, out: { r: number; g: number; b: number }): void {
  const t = Math.max(1000, Math.min(40000, kelvin)) / 100;
  let r: number;
  let g: number;
  let b: number;
  if (t <= 66) {
    r = 255;
    g = 99.4708025861 * Math.log(t) - 161.1195681661;
    b = t <= 19 ? 0 : 138.5177312231 * Math.log(t - 10) - 305.0447927307;
  } else {
    r = 329.698727446 * Math.pow(t - 60, -0.1332047592);
    g = 288.1221695283 * Math.pow(t - 60, -0.0755148492);
    b = 255;
  }
  out.r = Math.max(0, Math.min(255, r)) / 255;
  out.g = Math.max(0, Math.min(255, g)) / 255;
  out.b = Math.max(0, Math.min(255, b)) / 255;
}
