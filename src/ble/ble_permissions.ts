import type { DeviceInfo } from '../platform/device_info';
import type { BlePermissions } from '../platform/permissions';
import { BlePlatformType } from './lamp_color';

/** Android 12 (SDK 31) changed which permissions a scan needs. */
export async function getBlePlatformType(deviceInfo: Pick<DeviceInfo, 'androidSdkInt'>): Promise<BlePlatformType> {
  const sdk = await deviceInfo.androidSdkInt().catch(() => 0);
  return sdk < 31 ? BlePlatformType.android11OrBelow : BlePlatformType.android12OrAbove;
}

export function requestAndroid11OrBelowPermission(permissions: BlePermissions): Promise<boolean> {
  return permissions.requestLocation().catch(() => false);
}

export function requestAndroid12OrAbovePermissions(permissions: BlePermissions): Promise<boolean> {
  return permissions.requestLocationAndNearbyDevices().catch(() => false);
}
