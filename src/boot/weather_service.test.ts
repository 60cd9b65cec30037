/*
 * Checks the code and temperature slots at their range edges, then WeatherService from request to
 * cache file. Each service test builds its own fakes with setup, scripts the answers for the
 * forecast and agency addresses, and reads back the returned record, the requests made or the
 * stored file. The fake clock's time is written into the cache records to make them young or old.
 */
import { describe, expect, it } from 'vitest';
import { WEATHER_CACHE, WeatherService } from './weather_service';
import { tempSlotFor, WeatherInfo, weatherSlotFor } from './weather_info';
import { testDeps } from '../testing/boot_test_deps';

const WX = 'https://wx.test/v1/forecast';
const JMA = 'https://jma.test/bosai/forecast/data/forecast/130000.json';
const MIN = 60_000;

/**
 * Only cachedCoords is stubbed, as it is all WeatherService takes from the location service. The
 * coordinates reappear as text in the expected request address.
 */
function setup() {
  const t = testDeps();
  const coords = { latitude: 35.5, longitude: 139.25 };
  const svc = new WeatherService(t.deps, { cachedCoords: async () => coords });
  return { ...t, svc };
}

/**
 * The default extremes sit on a half, one of them negative, so that the rounding direction shows.
 * Passing an empty list stands for a day without values.
 */
const forecast = (code: number | null, temp: number | null, max: unknown[] = [23.5], min: unknown[] = [-0.5]) => ({
  current: { weather_code: code, temperature_2m: temp },
  daily: { temperature_2m_max: max, temperature_2m_min: min },
});
/**
 * Nested exactly as deep as the path the service walks: first report, first series, first area,
 * first text.
 */
const agency = (text: string) => [{ timeSeries: [{ areas: [{ weathers: [text] }] }] }];

describe('weather slots', () => {
  // Takes both edges of several ranges and the codes just outside them, so a shifted bound fails
  // here.
  it.each([
    [0, 'weather_sunny'],
    [1, 'weather_sunny'],
    [-3, 'weather_sunny'],
    [2, 'weather_cloudy'],
    [3, 'weather_cloudy'],
    [45, 'weather_fog'],
    [48, 'weather_fog'],
    [51, 'weather_rain'],
    [67, 'weather_rain'],
    [81, 'weather_rain'],
    [71, 'weather_snow'],
    [86, 'weather_snow'],
    [96, 'weather_thunder'],
    [4, null],
    [50, null],
    [68, null],
    [83, null],
    [100, null],
    [null, null],
  ])('code %s gives %s', (code, slot) => {
    expect(weatherSlotFor(code)).toBe(slot);
  });

  it.each([
    [28.0, 'weather_hot'],
    [27.9, null],
    [5.0, 'weather_cold'],
    [5.1, null],
    [null, null],
  ])('temperature %s gives %s', (t, s) => {
    expect(tempSlotFor(t)).toBe(s);
  });
});

describe('WeatherService', () => {
  it('reads the forecast, rounds the extremes and caches the record', async () => {
    const { svc, http, files, clock } = setup();
    http.json(WX, forecast(0, 29.4)).json(JMA, agency('晴れ'));
    const w = await svc.fetchIfStale();
    // The halves round away from zero: 23.5 becomes 24 and -0.5 becomes -1. The current
    // temperature keeps its fraction, and 29.4 is above the hot limit of 28.
    expect(w?.toJson()).toEqual({ code: 0, temp: 29.4, tmax: 24, tmin: -1, slot: 'weather_sunny', tempSlot: 'weather_hot' });
    expect(http.requests[0].url).toBe(
      `${WX}?latitude=35.5&longitude=139.25&current=temperature_2m,weather_code&daily=temperature_2m_max,temperature_2m_min&timezone=auto&forecast_days=1`,
    );
    expect(http.requests[0].headers['Cache-Control']).toBe('no-cache');
    // The file holds the record's own fields plus ts, the time the next freshness test measures
    // from.
    expect(JSON.parse((await files.readText('support', WEATHER_CACHE))!)).toEqual({ ...w!.toJson(), ts: clock.now });
  });

  // Rain or thunder anywhere in the agency text withdraws the sunny slot; it does not turn into a
  // rain slot.
  it.each([
    ['くもり 後 雨', null],
    ['晴れ 時々 雷', null],
    ['晴れ', 'weather_sunny'],
  ])('sunny code with the agency text %s gives slot %s', async (text, slot) => {
    const { svc, http } = setup();
    http.json(WX, forecast(1, 20)).json(JMA, agency(text));
    expect((await svc.fetchNow())?.slot).toBe(slot);
  });

  it('keeps the sunny slot when the agency fails, and asks no agency for other codes', async () => {
    const { svc, http } = setup();
    http.json(WX, forecast(0, 20)).fail(JMA);
    expect((await svc.fetchNow())?.slot).toBe('weather_sunny');
    http.json(WX, forecast(3, 20));
    // Code 3 gives the cloudy slot, so the agency check is skipped and its request count must stay
    // where the sunny fetch left it.
    const before = http.countOf(JMA);
    expect((await svc.fetchNow())?.slot).toBe('weather_cloudy');
    expect(http.countOf(JMA)).toBe(before);
  });

  // Missing values give a record with nulls, not a failed fetch. Neither body yields a sunny slot,
  // so no agency answer has to be scripted.
  it.each([
    ['an empty maximum list', { current: { weather_code: 3 }, daily: { temperature_2m_max: [] } }, { tmax: null, temp: null }],
    ['absent sections', {}, { code: null, slot: null }],
  ])('reads %s', async (_l, body, expected) => {
    const { svc, http } = setup();
    http.json(WX, body);
    expect((await svc.fetchNow())?.toJson()).toMatchObject(expected);
  });

  // The 503 carries a parsable body, so only the status check can refuse it. The last two bodies
  // parse well and fail on a field's type.
  it.each([
    ['status 503', { status: 503, text: '{}' }],
    ['bad JSON', { status: 200, text: '<html>' }],
    ['a list', { status: 200, text: '[]' }],
    ['current as text', { status: 200, text: JSON.stringify({ current: 'x' }) }],
    ['temperature as text', { status: 200, text: JSON.stringify({ current: { temperature_2m: '20' } }) }],
  ])('gives none on %s', async (_l, answer) => {
    const { svc, http } = setup();
    http.on(WX, answer);
    expect(await svc.fetchNow()).toBeNull();
  });

  it('uses a 20-minute-old cache without a request', async () => {
    const { svc, http, files, clock } = setup();
    const rec = new WeatherInfo(3, 12.5, 15, 8, 'weather_cloudy', null);
    // Twenty minutes is inside the 30-minute limit. No forecast is scripted, and the empty request
    // list proves the cache alone answered.
    await files.writeText('support', WEATHER_CACHE, JSON.stringify({ ...rec.toJson(), ts: clock.now - 20 * MIN }));
    expect((await svc.fetchIfStale())?.toJson()).toEqual(rec.toJson());
    expect(http.requests).toHaveLength(0);
  });

  it('gives an old cache when the service is down and leaves the file alone', async () => {
    const { svc, http, files, clock } = setup();
    // Two hours is past the limit, so the service tries the network first and falls back to this
    // record when that fails.
    const text = JSON.stringify({ ...new WeatherInfo(61, 9, 11, 4, 'weather_rain', null).toJson(), ts: clock.now - 120 * MIN });
    await files.writeText('support', WEATHER_CACHE, text);
    http.fail(WX);
    expect((await svc.fetchIfStale())?.slot).toBe('weather_rain');
    // Comparing the raw text shows that the old ts survives; a renewed one would make stale
    // weather pass as fresh.
    expect(await files.readText('support', WEATHER_CACHE)).toBe(text);
    expect(svc.weather?.slot).toBe('weather_rain');
  });

  it('gives none with no cache and the service down; a cache with a wrong field counts as none', async () => {
    const { svc, http, files, clock } = setup();
    http.fail(WX);
    expect(await svc.fetchIfStale()).toBeNull();
    // The stamp is current, so only the text in code can disqualify this cache. The second
    // forecast request, counted below, shows that the service went on to fetch.
    await files.writeText('support', WEATHER_CACHE, JSON.stringify({ code: '3', ts: clock.now }));
    expect(await svc.fetchIfStale()).toBeNull();
    expect(http.countOf(WX)).toBe(2);
  });
});
