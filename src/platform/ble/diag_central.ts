import type { BleCentral, BleDevice, BleSubscription } from './ble_central';

/** One scan result with the RSSI it was advertised with. */
export interface BleScanSighting {
  readonly device: BleDevice;
  readonly rssi: number;
}

/**
 * What the Bluetooth diagnostics need of the central beyond the pod link's use:
 * sightings with RSSI, RSSI reads and the link's MTU. Failures of the central
 * itself reject with `BleCentralError`, so the GATT code can be read back.
 */
export interface DiagCentral extends BleCentral {
  /** Each sighting as it arrives (a device may be reported again). */
  onSightings(listener: (sightings: readonly BleScanSighting[]) => void): BleSubscription;
  readRssi(deviceId: string): Promise<number>;
  currentMtu(deviceId: string): Promise<number>;
}

/** An error of the central with its optional status code and description. */
export class BleCentralError extends Error {
  constructor(
    readonly code: number | null,
    readonly description: string | null,
    message?: string,
  ) {
    super(message ?? description ?? `central error ${code ?? '-'}`);
    this.name = 'BleCentralError';
  }
}

const CODE_PATTERNS = [/android-code:\s*(-?\d+)/i, /status(?:\s*=|:)?\s*(-?\d+)/i, /gatt[^0-9]*(\d+)/i, /\b(133|8|19|22|34|62|147|257)\b/];

/**
 * The plugin rejects with plain errors whose text carries the status; this
 * reads the code back so the diagnostics can class and show it.
 */
export function toCentralError(e: unknown): BleCentralError {
  if (e instanceof BleCentralError) return e;
  const text = e instanceof Error ? e.message : String(e);
  let code: number | null = null;
  for (const p of CODE_PATTERNS) {
    const m = p.exec(text);
    if (m) {
      code = Number.parseInt(m[1], 10);
      break;
    }
  }
  return new BleCentralError(code, text || null, text);
}
