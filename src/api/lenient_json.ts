// Readers for backend answers whose fields do not keep one type: numbers as numbers or
// numeric text, flags as booleans or "true", nested objects as objects or JSON text.
import { LampColor } from '../ble/lamp_color';
import { TrainingMode } from '../training/training_mode';
import { isJsonObject, type JsonObject } from '../util/json_object';

/** The value turned into text, as the backend's own values print. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Text form, or the fallback when the key is missing or null. */
export function textOr(v: unknown, fallback: string): string {
  return v === null || v === undefined ? fallback : textForm(v);
}

/** Text form, or null when the key is missing or null. */
export function textOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : textForm(v);
}

const INT_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function parseIntText(text: string): number | null {
  const t = text.trim();
  if (!INT_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

function parseRealText(text: string): number | null {
  const t = text.trim();
  if (!REAL_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function toI(v: unknown, fallback = 0): number {
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : fallback;
  return parseIntText(textForm(v)) ?? fallback;
}

export function toD(v: unknown, fallback = 0): number {
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'number') return v;
  return parseRealText(textForm(v)) ?? fallback;
}

export function toB(v: unknown, fallback = false): boolean {
  if (typeof v === 'boolean') return v;
  if (v === null || v === undefined) return fallback;
  return textForm(v) === 'true';
}

/** Colours by exact wire name; unknown ones dropped; an empty outcome is the fallback. */
export function toColors(v: unknown, fallback: readonly LampColor[]): LampColor[] {
  if (!Array.isArray(v)) return [...fallback];
  const out: LampColor[] = [];
  for (const e of v) {
    const text = textForm(e);
    const hit = LampColor.values.find((c) => c.wireName === text);
    if (hit) out.push(hit);
  }
  return out.length > 0 ? out : [...fallback];
}

export function parseTags(v: unknown): string[] {
  if (v === null || v === undefined) return [];
  let value = v;
  if (typeof v === 'string') {
    try {
      value = JSON.parse(v);
    } catch {
      return [];
    }
  }
  if (Array.isArray(value)) return value.map(textForm);
  return [];
}

export function modeOf(v: unknown): TrainingMode {
  const text = textForm(v);
  return TrainingMode.values.find((m) => m.wireName === text) ?? TrainingMode.standard;
}

/** An object as is; non-empty JSON text of an object decoded; anything else an empty object. */
export function asMap(v: unknown): JsonObject {
  if (isJsonObject(v)) return v;
  if (typeof v === 'string' && v.length > 0) {
    try {
      const decoded: unknown = JSON.parse(v);
      return isJsonObject(decoded) ? decoded : {};
    } catch {
      return {};
    }
  }
  return {};
}

export const decodeData = asMap;

/** A JSON number truncated, null when missing or null; any other type fails the reading. */
export function strictIntOrNull(v: unknown, key: string): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  throw new TypeError(`"${key}" is not a number: ${textForm(v)}`);
}

/** A JSON number truncated, else null (no failure). */
export function numberIntOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** A list, or [] when missing or null; any other value fails the reading. */
export function listOrEmpty(v: unknown, key: string): unknown[] {
  if (v === null || v === undefined) return [];
  if (Array.isArray(v)) return v;
  throw new TypeError(`"${key}" is not a list`);
}

/** The element as an object, or a failure naming where it sits. */
export function objectElement(v: unknown, key: string): JsonObject {
  if (isJsonObject(v)) return v;
  throw new TypeError(`an element of "${key}" is not an object: ${textForm(v)}`);
}
