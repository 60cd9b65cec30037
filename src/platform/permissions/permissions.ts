/**
 * Runtime permissions a pod scan needs on Android. A browser needs none, so its
 * layer grants both. Never throws: a failure to ask counts as refused.
 */
export interface BlePermissions {
  /** Android 11 and earlier: the location permission. */
  requestLocation(): Promise<boolean>;
  /** Android 12 and later: location, Bluetooth scan and Bluetooth connect in one request. */
  requestLocationAndNearbyDevices(): Promise<boolean>;
}

export const grantedBlePermissions: BlePermissions = {
  requestLocation: async () => true,
  requestLocationAndNearbyDevices: async () => true,
};
