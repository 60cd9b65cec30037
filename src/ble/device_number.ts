import type { BleDevice } from '../platform/ble_central';
import { podAdvertisedName } from '../platform/pod_protocol';

const NUMBER_AT_END = /(?:[-_])?(1[0-2]|[1-9])(?=[^0-9]*$)/;

/** The texts a pod's advertised name contains. */
export const POD_NAME_TEXTS: readonly string[] = Array.from({ length: 12 }, (_, i) => podAdvertisedName(i + 1));

/** Pod number 1..12 from an advertised name, or null. */
export function tryExtractDeviceNumber(name: string): number | null {
  const m = NUMBER_AT_END.exec(name);
  if (m) return Number.parseInt(m[1], 10);
  for (let n = 12; n >= 1; n--) {
    if (name.includes(String(n))) return n;
  }
  return null;
}

/** The pod number of a device, from its platform name. */
export function deviceNumberOrNull(device: BleDevice): number | null {
  return tryExtractDeviceNumber(device.name ?? '');
}

/** Whether a device's name looks like one of our pods. */
export function isBrivolaDevice(device: BleDevice): boolean {
  const name = device.name ?? '';
  if (name === '' || tryExtractDeviceNumber(name) === null) return false;
  if (POD_NAME_TEXTS.some((t) => name.includes(t))) return true;
  return name.toLowerCase().includes('zarko');
}
