/*
 * Finds the prefecture and town the tablet is in and keeps the answer on disk. A stale or absent
 * cache leads through the device coordinates to a reverse geocoder request, whose codes become an
 * AreaInfo. Failures on the way turn into default coordinates or the default area, so callers get
 * a usable value. Two lifetimes run side by side: the area file is aged by the wall clock, which
 * survives a restart, and the coordinates in memory by the monotonic clock.
 */
import { AreaInfo, prefectureForCode, townFromLocality } from './area_info';
import { isFresh, readCache, writeCache } from './json_cache';
import type { OutsideDeps } from './outside_deps';

export const AREA_CACHE = 'kmo_area.json';
const AREA_MAX_AGE_MS = 43_200_000;
const COORDS_MAX_AGE_MS = 3_600_000;
/**
 * Callers get a spread copy of this pair, so changing a result cannot alter the default.
 */
const DEFAULT_COORDS = { latitude: 35.681, longitude: 139.767 } as const;

interface Coords {
  latitude: number;
  longitude: number;
}

/** The tablet's area from its coordinates, through the reverse geocoder, cached for 12 hours. */
export class LocationService {
  /** The last area; null until the first fetchIfStale. */
  area: AreaInfo | null = null;
  /**
   * The at field is a monotonic reading, not a date; the value may be the default pair, which is
   * held for the hour too.
   */
  private coords: { at: number; value: Coords } | null = null;

  constructor(private readonly deps: OutsideDeps) {}

  async fetchIfStale(): Promise<AreaInfo> {
    const cache = await readCache(this.deps.files, AREA_CACHE);
    if (cache) {
      // A stale area is set as well, so readers of the field have the old one while the lookup
      // runs; the answer or the default then replaces it.
      this.area = AreaInfo.fromJson(cache.obj);
      if (isFresh(cache.ts, this.deps.now(), AREA_MAX_AGE_MS)) return this.area;
    }
    const { area, real } = await this.lookup();
    this.area = area;
    // Only a real answer is cached: a fallback stands for a failure and is retried next time.
    if (real) await writeCache(this.deps.files, AREA_CACHE, { ...area.toJson(), ts: Math.trunc(this.deps.now()) });
    return area;
  }

  /** One lookup; the default area on any failure. */
  async fetchNow(): Promise<AreaInfo> {
    return (await this.lookup()).area;
  }

  async cachedCoords(): Promise<Coords> {
    const t = this.deps.monotonic();
    if (this.coords && t - this.coords.at < COORDS_MAX_AGE_MS) return this.coords.value;
    const value = await this.position();
    // The clock is read again because a permission dialog or a slow position may have taken time;
    // the age counts from when the value arrived.
    this.coords = { at: this.deps.monotonic(), value };
    return value;
  }

  private async position(): Promise<Coords> {
    const loc = this.deps.location;
    try {
      if (!(await loc.serviceEnabled())) return { ...DEFAULT_COORDS };
      let perm = await loc.checkPermission();
      // Only these two states can still be changed by asking; a permanent denial skips the dialog.
      if (perm === 'denied' || perm === 'prompt') perm = await loc.requestPermission();
      if (perm === 'denied' || perm === 'deniedForever') return { ...DEFAULT_COORDS };
      // The await inside the try matters: without it a rejected position would pass by the catch.
      return (await loc.currentPosition(4000)) ?? { ...DEFAULT_COORDS };
    } catch {
      return { ...DEFAULT_COORDS };
    }
  }

  /**
   * The real flag tells fetchIfStale whether the area may be written to disk.
   */
  private async lookup(): Promise<{ area: AreaInfo; real: boolean }> {
    const fail = { area: AreaInfo.fallback, real: false };
    try {
      const c = await this.cachedCoords();
      const url = `${this.deps.geocoderOrigin}/reverse-geocoder/LonLatToAddress?lat=${String(c.latitude)}&lon=${String(c.longitude)}`;
      const res = await this.deps.http.get(url, { headers: { 'Cache-Control': 'no-cache' }, timeoutMs: 5000 });
      if (res.status !== 200) return fail;
      const body: unknown = JSON.parse(res.text);
      if (!isObject(body) || !isObject(body.results)) return fail;
      const muniCd = textForm(body.results.muniCd);
      const locality = textForm(body.results.lv01Nm);
      const prefecture = prefectureForCode(muniCd);
      // Only an unknown prefecture counts as failure; an empty town is still a real answer.
      if (!prefecture) return fail;
      return { area: new AreaInfo(prefecture, townFromLocality(locality)), real: true };
    } catch {
      return fail;
    }
  }
}

/**
 * Null and arrays also have the type "object" in JavaScript, so both are ruled out by hand.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}
