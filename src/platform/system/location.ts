import { Geolocation } from '@capacitor/geolocation';

/** The device's position, as the area service needs it. Never throws. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface LocationLayer {
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks once; gives the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** Low-accuracy current position; null on error or after `timeoutMs`. */
  currentPosition(timeoutMs: number): Promise<{ latitude: number; longitude: number } | null>;
}

function mapState(s: string | undefined): LocationPermission {
  if (s === 'granted') return 'granted';
  if (s === 'denied') return 'denied';
  return 'prompt';
}

export const capacitorLocation: LocationLayer = {
  async serviceEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      // The plugin reports "location disabled" as an error of the check.
      return false;
    }
  },
  async checkPermission() {
    try {
      return mapState((await Geolocation.checkPermissions()).location);
    } catch {
      return 'denied';
    }
  },
  async requestPermission() {
    try {
      return mapState((await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] })).location);
    } catch {
      // The web form cannot request; the position request itself asks.
      return 'prompt';
    }
  },
  async currentPosition(timeoutMs) {
    return new Promise((resolve) => {
      const t = setTimeout(() => resolve(null), timeoutMs);
      Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 600_000 })
        .then((p) => {
          clearTimeout(t);
          resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude });
        })
        .catch(() => {
          clearTimeout(t);
          resolve(null);
        });
    });
  },
};

/** No position at all (the area service then uses its default coordinates). */
export const noLocation: LocationLayer = {
  serviceEnabled: async () => false,
  checkPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  currentPosition: async () => null,
};
