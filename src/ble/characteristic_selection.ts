import { pickUartCharacteristics, type UartCharacteristics, type UartMissing, type UartServiceShape } from '../platform/pod_protocol';

export const NO_SERVICE_TEXT = 'NUS サービスが見つかりません';
export const NO_WRITABLE_TEXT = '書き込み可能なキャラクタリスティックが見つかりません';

/** The pod's characteristics cannot be chosen; `missing` says which part is lacking. */
export class UartSelectionError extends Error {
  constructor(readonly missing: UartMissing) {
    super(missing === 'service' ? NO_SERVICE_TEXT : NO_WRITABLE_TEXT);
    this.name = 'UartSelectionError';
  }
}

/** Picks the pod's service and its write and notify characteristics; throws with the reason. */
export function selectUartCharacteristics(services: readonly UartServiceShape[]): UartCharacteristics {
  const picked = pickUartCharacteristics(services);
  if (typeof picked === 'string') throw new UartSelectionError(picked);
  return picked;
}
