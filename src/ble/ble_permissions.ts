/*
 * Reduces each permission request to true or false; a rejected promise counts as refused, so
 * callers need no error handling.
 */
import type { BlePermissions } from '../platform/permissions/permissions';

export function requestAndroid11OrBelowPermission(permissions: BlePermissions): Promise<boolean> {
  return permissions.requestLocation().catch(() => false);
}

export function requestAndroid12OrAbovePermissions(permissions: BlePermissions): Promise<boolean> {
  return permissions.requestLocationAndNearbyDevices().catch(() => false);
}
