import { mathRandom } from '../util/random';
import type { BleCentral } from './ble_central';
import { CapacitorBleCentral } from './ble_central_capacitor';
import { SimulatedBleCentral } from './ble_central_simulated';
import { capacitorDeviceInfo, type DeviceInfo } from './device_info';
import { capacitorBlePermissions } from './permissions_capacitor';
import { grantedBlePermissions, type BlePermissions } from './permissions';

export interface BlePlatform {
  central: BleCentral;
  permissions: BlePermissions;
  deviceInfo: DeviceInfo;
  simulated: boolean;
  dispose(): void;
}

/** Whether this browser can scan through Web Bluetooth (behind a flag in Chromium). */
function browserCanScan(): boolean {
  const bt = (globalThis.navigator as { bluetooth?: { requestLEScan?: unknown } } | undefined)?.bluetooth;
  return typeof bt?.requestLEScan === 'function';
}

/**
 * The device central on a phone or tablet; simulated pods when asked for
 * (the stand-in setting) or when the browser has no Bluetooth scan. The
 * simulated pods touch themselves a moment after they light up, so a person
 * can try a run without pods.
 */
export function pickBlePlatform({ simulated }: { simulated: boolean }): BlePlatform {
  const platform = capacitorDeviceInfo.platform();
  const native = platform !== 'web';
  if (simulated || (!native && !browserCanScan())) {
    const central = new SimulatedBleCentral({
      pods: [1, 2, 3, 4, 5, 6].map((n) => ({ number: n, battery: [140, 120, 100, 125, 90, 70][n - 1] })),
      advertiseStepMs: 250,
      connectDelayMs: 150,
      autoTouch: { minMs: 350, maxMs: 1100 },
      random: mathRandom,
    });
    return { central, permissions: grantedBlePermissions, deviceInfo: capacitorDeviceInfo, simulated: true, dispose: () => central.dispose() };
  }
  return {
    central: new CapacitorBleCentral(),
    permissions: capacitorBlePermissions(platform),
    deviceInfo: capacitorDeviceInfo,
    simulated: false,
    dispose: () => undefined,
  };
}
