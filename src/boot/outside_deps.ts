import { config } from '../config';
import type { FileStore } from '../platform/files/files';
import type { LocationLayer } from '../platform/system/location';
import type { OutsideHttp } from '../platform/http/outside_http';

/** What the area, weather and news services are built with. */
export interface OutsideDeps {
  http: OutsideHttp;
  files: FileStore;
  location: LocationLayer;
  /** Wall-clock milliseconds, for the caches' "ts". */
  now: () => number;
  /** Monotonic milliseconds, for ages kept in memory. */
  monotonic: () => number;
  geocoderOrigin: string;
  weatherOrigin: string;
  jmaOrigin: string;
  newsOrigin: string;
}

/** The outside services' dependencies over the app's platform layers, with the build's addresses and the system clocks. */
export function outsideDepsOver(layers: Pick<OutsideDeps, 'http' | 'files' | 'location'>): OutsideDeps {
  return {
    ...layers,
    now: () => Date.now(),
    monotonic: () => performance.now(),
    geocoderOrigin: config.geocoderOrigin,
    weatherOrigin: config.weatherOrigin,
    jmaOrigin: config.jmaOrigin,
    newsOrigin: config.newsOrigin,
  };
}
