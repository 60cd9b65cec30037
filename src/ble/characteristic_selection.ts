import type { BleServiceInfo } from '../platform/ble_central';
import { NUS_NOTIFY_UUID, NUS_SERVICE_UUID, NUS_WRITE_UUID } from './lamp';

export interface UartCharacteristics {
  service: string;
  write: string;
  notify: string;
}

export const NO_SERVICE_TEXT = 'NUS サービスが見つかりません';
export const NO_WRITABLE_TEXT = '書き込み可能なキャラクタリスティックが見つかりません';

/** Picks the pod's service and its write and notify characteristics; throws with the reason. */
export function selectUartCharacteristics(services: readonly BleServiceInfo[]): UartCharacteristics {
  const service = services.find((s) => s.uuid.toLowerCase() === NUS_SERVICE_UUID);
  if (!service) throw new Error(NO_SERVICE_TEXT);
  const chars = service.characteristics;
  const write = chars.find((c) => c.uuid.toLowerCase() === NUS_WRITE_UUID) ?? chars.find((c) => c.properties.write || c.properties.writeWithoutResponse);
  if (!write) throw new Error(NO_WRITABLE_TEXT);
  const notify = chars.find((c) => c.uuid.toLowerCase() === NUS_NOTIFY_UUID) ?? (chars.length >= 2 ? chars[1] : chars[0]);
  // Only reachable for a service without characteristics, which has no writer either.
  if (!notify) throw new Error(NO_WRITABLE_TEXT);
  return { service: service.uuid, write: write.uuid, notify: notify.uuid };
}
