/*
 * Supplies today's weather from the cache file while it is fresh and from the public forecast
 * otherwise. fetchIfStale loads the cache first and calls fetchNow only when the record is
 * missing, unreadable or too old, then stores a successful result in memory and on disk. fetchNow
 * turns every failure into null, so callers handle a missing record and no exceptions from the
 * network or the parsing.
 */
import { roundHalfAway } from '../util/format';
import { isFresh, readCache, writeCache } from './json_cache';
import type { LocationService } from './location_service';
import type { OutsideDeps } from './outside_deps';
import { tempSlotFor, WeatherInfo, weatherSlotFor } from './weather_info';

export const WEATHER_CACHE = 'kmo_weather.json';
const WEATHER_MAX_AGE_MS = 1_800_000;
/** The agency forecast read for the sunny check (Tokyo, whatever the tablet's area). */
const AGENCY_PATH = '/bosai/forecast/data/forecast/130000.json';

/** Today's weather from the public forecast, cached for 30 minutes. */
export class WeatherService {
  /** The last record; null until a cache load or fetch succeeds. */
  weather: WeatherInfo | null = null;

  constructor(
    private readonly deps: OutsideDeps,
    private readonly location: Pick<LocationService, 'cachedCoords'>,
  ) {}

  /**
   * A failed fetch falls back to the last record, however old, and leaves the file as it was.
   */
  async fetchIfStale(): Promise<WeatherInfo | null> {
    const cache = await readCache(this.deps.files, WEATHER_CACHE);
    let cached: WeatherInfo | null = null;
    if (cache) {
      try {
        cached = WeatherInfo.fromJson(cache.obj);
      } catch {
        // A record with a wrongly typed field counts as no cache, which leads to a fetch.
        cached = null;
      }
    }
    if (cache && cached) {
      // Set before the age test, so that an old record is already in place if the fetch below
      // fails.
      this.weather = cached;
      if (isFresh(cache.ts, this.deps.now(), WEATHER_MAX_AGE_MS)) return cached;
    }
    const fresh = await this.fetchNow();
    if (fresh) {
      this.weather = fresh;
      // Written only after a successful fetch; a new ts on old data would keep it alive for
      // another 30 minutes.
      await writeCache(this.deps.files, WEATHER_CACHE, { ...fresh.toJson(), ts: Math.trunc(this.deps.now()) });
    }
    // After a failed fetch this is the loaded cache or an earlier result, and null only when there
    // has been neither.
    return this.weather ?? fresh;
  }

  /**
   * Asks the network regardless of the cache and stores nothing itself; a direct caller must keep
   * the result.
   */
  async fetchNow(): Promise<WeatherInfo | null> {
    try {
      const c = await this.location.cachedCoords();
      const q = [
        `latitude=${String(c.latitude)}`,
        `longitude=${String(c.longitude)}`,
        'current=temperature_2m,weather_code',
        'daily=temperature_2m_max,temperature_2m_min',
        'timezone=auto',
        'forecast_days=1',
      ].join('&');
      const res = await this.deps.http.get(`${this.deps.weatherOrigin}/v1/forecast?${q}`, { headers: { 'Cache-Control': 'no-cache' }, timeoutMs: 5000 });
      if (res.status !== 200) return null;
      const body: unknown = JSON.parse(res.text);
      if (!isObject(body)) return null;
      const current = section(body.current);
      const daily = section(body.daily);
      const code = optNum(current.weather_code);
      const temp = optNum(current.temperature_2m);
      const tmax = firstOf(daily.temperature_2m_max);
      const tmin = firstOf(daily.temperature_2m_min);
      let slot = weatherSlotFor(code === null ? null : Math.trunc(code));
      // The agency is asked only for codes that gave the sunny slot. Rain or thunder in its text
      // leaves the slot null while the code stays, so a record can hold code 1 and no slot.
      if (slot === 'weather_sunny' && (await this.agencyMentionsRain())) slot = null;
      return new WeatherInfo(
        code === null ? null : Math.trunc(code),
        temp,
        tmax === null ? null : roundHalfAway(tmax),
        tmin === null ? null : roundHalfAway(tmin),
        slot,
        tempSlotFor(temp),
      );
    } catch {
      return null;
    }
  }

  /**
   * Any failure answers false, so the forecast's sunny slot stands when the agency can't be read.
   */
  private async agencyMentionsRain(): Promise<boolean> {
    try {
      const res = await this.deps.http.get(`${this.deps.jmaOrigin}${AGENCY_PATH}`, { timeoutMs: 5000 });
      if (res.status !== 200) return false;
      const body: unknown = JSON.parse(res.text);
      const text = walk(body, [0, 'timeSeries', 0, 'areas', 0, 'weathers', 0]);
      return /[雨雷]/.test(text);
    } catch {
      return false;
    }
  }
}

/**
 * Arrays are excluded because typeof reports them as objects too.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** An absent or null section is empty; any other non-object fails the fetch. */
function section(v: unknown): Record<string, unknown> {
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new TypeError('not an object');
  return v;
}

/**
 * Absent is null, but a wrong type throws and fetchNow then gives up the whole record.
 */
function optNum(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError('not a number');
  return v;
}

/**
 * The daily lists hold one entry per day; with forecast_days=1 the first is today.
 */
function firstOf(v: unknown): number | null {
  if (!Array.isArray(v) || v.length === 0) return null;
  return optNum(v[0]);
}

/**
 * Number steps demand an array long enough and text steps an object. Any mismatch ends in an empty
 * text, which the rain test doesn't match, instead of an exception.
 */
function walk(v: unknown, path: (string | number)[]): string {
  let cur: unknown = v;
  for (const step of path) {
    if (typeof step === 'number') {
      if (!Array.isArray(cur) || cur.length <= step) return '';
      cur = cur[step];
    } else {
      if (!isObject(cur)) return '';
      cur = cur[step];
    }
  }
  if (cur === undefined || cur === null) return '';
  return typeof cur === 'string' ? cur : String(cur);
}
