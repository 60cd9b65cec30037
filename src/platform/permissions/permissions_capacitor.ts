import { Geolocation } from '@capacitor/geolocation';
import { grantedBlePermissions, type BlePermissions } from './permissions';

/**
 * On Android the Bluetooth plugin's initialisation asks, in one request, for
 * Bluetooth scan and connect (Android 12+) together with the location
 * permission, and rejects when any is refused. Earlier versions only need the
 * location permission, asked through the location plugin. Elsewhere (a browser,
 * simulated pods) nothing is asked.
 */
export function capacitorBlePermissions(android: boolean): BlePermissions {
  if (!android) return grantedBlePermissions;
  return {
    async requestLocation() {
      try {
        const status = await Geolocation.requestPermissions({ permissions: ['location'] });
        return status.location === 'granted';
      } catch {
        return false;
      }
    },
    async requestLocationAndNearbyDevices() {
      try {
        const { BleClient } = await import('@capacitor-community/bluetooth-le');
        await BleClient.initialize({ androidNeverForLocation: false });
        return true;
      } catch {
        return false;
      }
    },
  };
}
