import { config } from '../config';
import type { FileStore } from '../platform/files';
import { MemoryFileStore } from '../platform/files_memory';
import { noLocation, type LocationLayer } from '../platform/location';
import type { OutsideHttp } from '../platform/outside_http';
import { refusingOutsideHttp } from '../platform/unconfigured';

/** What the area, weather and news services are built with. Start-up sets the device's forms. */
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

let current: OutsideDeps | null = null;

function defaults(): OutsideDeps {
  return {
    http: refusingOutsideHttp,
    files: new MemoryFileStore(),
    location: noLocation,
    now: () => Date.now(),
    monotonic: () => performance.now(),
    geocoderOrigin: config.geocoderOrigin,
    weatherOrigin: config.weatherOrigin,
    jmaOrigin: config.jmaOrigin,
    newsOrigin: config.newsOrigin,
  };
}

export function outsideDeps(): OutsideDeps {
  return (current ??= defaults());
}

/** Start-up hands in the platform layers; services created afterwards use them. */
export function configureOutsideDeps(d: Partial<OutsideDeps>): void {
  current = { ...outsideDeps(), ...d };
}

export function resetOutsideDeps(): void {
  current = null;
}
