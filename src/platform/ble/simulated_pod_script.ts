/*
 * Turns untrusted JSON text into options for simulated pods. Each entry is rebuilt field by field,
 * so unknown keys never get through, and a bad optional field costs only that field.
 */
import type { SimulatedConnectOutcome, SimulatedPodOptions } from './ble_central_simulated';

/**
 * An outcome added to the type must be added here too, or scripts that use it lose their
 * connectScript.
 */
const OUTCOMES: readonly SimulatedConnectOutcome[] = ['ok', 'gatt133', 'timeout'];
/**
 * Counts raw entries, so invalid ones use up places too.
 */
const MAX_PODS = 24;

const isInt = (v: unknown, lo: number, hi: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

/**
 * Scripted simulated pods from a JSON text (a browser flow passes it in the
 * address): only known fields with sane values are taken, anything else is dropped.
 */
export function parseSimulatedPodScript(text: string | null): SimulatedPodOptions[] | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(raw)) return null;
  const pods: SimulatedPodOptions[] = [];
  for (const item of raw.slice(0, MAX_PODS)) {
    if (item === null || typeof item !== 'object') continue;
    const o = item as Record<string, unknown>;
    if (!isInt(o.number, 1, 12)) continue;
    const pod: SimulatedPodOptions = { number: o.number };
    if (typeof o.hasService === 'boolean') pod.hasService = o.hasService;
    if (typeof o.answersStatus === 'boolean') pod.answersStatus = o.answersStatus;
    // One bad reading drops the whole list; a valid list is cut to 50.
    if (Array.isArray(o.rssi) && o.rssi.every((r) => isInt(r, -127, 20))) pod.rssi = (o.rssi as number[]).slice(0, 50);
    if (isInt(o.sightingMs, 0, 60_000)) pod.sightingMs = o.sightingMs;
    if (isInt(o.dropAfterMs, 0, 600_000)) pod.dropAfterMs = o.dropAfterMs;
    if (Array.isArray(o.connectScript) && o.connectScript.every((c) => OUTCOMES.includes(c as SimulatedConnectOutcome)))
      pod.connectScript = (o.connectScript as SimulatedConnectOutcome[]).slice(0, 10);
    pods.push(pod);
  }
  // An array without a usable pod gives null, just like unreadable text.
  return pods.length > 0 ? pods : null;
}
