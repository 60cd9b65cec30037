/** One microphone of the device, as far as the host knows it. */
export interface MicInfo {
  address: string;
  directionality: 'OMNI' | 'BI_DIRECTIONAL' | 'CARDIOID' | 'HYPER_CARDIOID' | 'SUPER_CARDIOID' | null;
  hasPosition: boolean;
  x: number | null;
  y: number | null;
  z: number | null;
}

export interface MicInfoSource {
  /** The device's microphones; empty on any failure. */
  fetch(): Promise<MicInfo[]>;
}

const DIRECTIONALITY = [null, 'OMNI', 'BI_DIRECTIONAL', 'CARDIOID', 'HYPER_CARDIOID', 'SUPER_CARDIOID'] as const;

function coord(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new Error('coordinate is not a number');
  return v;
}

/** One entry of the host's answer; throws for a coordinate that is not a number. */
export function micInfoFromMap(m: Record<string, unknown>): MicInfo {
  const d = m.directionality;
  return {
    address: m.address === undefined || m.address === null ? '' : String(m.address),
    directionality: typeof d === 'number' && Number.isInteger(d) && d >= 1 && d <= 5 ? DIRECTIONALITY[d] : null,
    hasPosition: m.hasPosition === true,
    x: coord(m.x),
    y: coord(m.y),
    z: coord(m.z),
  };
}

/** The host's whole answer: a none answer is empty, entries that are not maps are skipped, a bad one empties it. */
export function micInfoList(answer: unknown): MicInfo[] {
  if (!Array.isArray(answer)) return [];
  try {
    return answer.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e)).map(micInfoFromMap);
  } catch {
    return [];
  }
}

/** In a browser: the audio inputs that enumerateDevices lists; labels only, no direction or position. */
export class WebMicInfoSource implements MicInfoSource {
  async fetch(): Promise<MicInfo[]> {
    try {
      const devices = (await globalThis.navigator?.mediaDevices?.enumerateDevices?.()) ?? [];
      // "default" and "communications" are aliases of a real input, not microphones of their own.
      const inputs = devices.filter((d) => d.kind === 'audioinput' && d.deviceId !== 'default' && d.deviceId !== 'communications');
      return micInfoList(inputs.map((d) => ({ address: d.label || d.deviceId })));
    } catch {
      return [];
    }
  }
}
