/*
 * Checks how an area is formed from geocoder fields and how LocationService falls back, caches and
 * retries. The service runs on fakes from testDeps: a scripted HTTP client, a file store, a
 * location source that counts its calls, and a clock with separate wall and monotonic times. Tests
 * seed the cache file or script a reply, call the service, then look at the result, the request
 * count and what is left on disk.
 */
import { describe, expect, it, vi } from 'vitest';
import { AreaInfo, prefectureForCode, townFromLocality } from './area_info';
import { AREA_CACHE, LocationService } from './location_service';
import { testDeps } from '../testing/boot_test_deps';

const GEO = 'https://geo.test/reverse-geocoder/LonLatToAddress';
const HOUR = 3_600_000;

function setup() {
  const t = testDeps();
  const svc = new LocationService(t.deps);
  return { ...t, svc };
}

describe('AreaInfo', () => {
  // The block number is cut whether it is written in kanji, full-width or ASCII digits, and a lone
  // dash counts as no town.
  it.each([
    ['丸の内一丁目', '丸の内'],
    ['本町３丁目５', '本町'],
    ['西新宿2丁目', '西新宿'],
    ['－', ''],
    ['', ''],
    ['  桜木町 ', '桜木町'],
  ])('locality %s gives town %s', (name, town) => {
    expect(townFromLocality(name)).toBe(town);
  });

  // The first two digits of a municipality code are the prefecture number, 01 to 47, so 00 and 48
  // lie just outside the range.
  it.each([
    ['13101', '東京都'],
    ['01100', '北海道'],
    ['47201', '沖縄県'],
    ['9', null],
    ['48123', null],
    ['00123', null],
  ])('municipality code %s gives %s', (code, pref) => {
    expect(prefectureForCode(code)).toBe(pref);
  });

  it('shows the prefecture alone when the town is empty', () => {
    expect(new AreaInfo('大阪府', '').display).toBe('大阪府');
    expect(new AreaInfo('大阪府', '').forConversation).toBe('大阪府');
    expect(new AreaInfo('東京都', '丸の内').display).toBe('東京都 丸の内');
    expect(new AreaInfo('東京都', '丸の内').forConversation).toBe('東京都の丸の内あたり');
  });
});

describe('LocationService', () => {
  it('looks the area up and caches a real answer with its time', async () => {
    const { svc, http, files, clock } = setup();
    http.json(GEO, { results: { muniCd: '27128', lv01Nm: '本町３丁目５' } });
    const area = await svc.fetchIfStale();
    expect(area.display).toBe('大阪府 本町');
    expect(svc.area).toBe(area);
    // These coordinates come from the fake position and differ from the service's default pair, so
    // the URL proves that the position was used.
    expect(http.requests[0].url).toBe(`${GEO}?lat=34.702&lon=135.496`);
    expect(http.requests[0].headers['Cache-Control']).toBe('no-cache');
    expect(JSON.parse((await files.readText('support', AREA_CACHE))!)).toEqual({ prefecture: '大阪府', town: '本町', ts: clock.now });
  });

  it('reuses a cache younger than 12 hours without a request, even a future one', async () => {
    const { svc, http, files, clock } = setup();
    await files.writeText('support', AREA_CACHE, JSON.stringify({ prefecture: '京都府', town: '祇園', ts: clock.now - 11 * HOUR }));
    expect((await svc.fetchIfStale()).display).toBe('京都府 祇園');
    // A time 5 hours ahead gives an age of minus 5 hours, which is below the 12-hour limit and so
    // still fresh.
    await files.writeText('support', AREA_CACHE, JSON.stringify({ prefecture: '京都府', town: '', ts: clock.now + 5 * HOUR }));
    expect((await svc.fetchIfStale()).display).toBe('京都府');
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    ['geocoder down', (h: ReturnType<typeof setup>['http']) => h.fail(GEO)],
    ['status 500', (h: ReturnType<typeof setup>['http']) => h.json(GEO, { results: {} }, 500)],
    ['results not an object', (h: ReturnType<typeof setup>['http']) => h.json(GEO, { results: [] })],
    ['unknown code', (h: ReturnType<typeof setup>['http']) => h.json(GEO, { results: { muniCd: '48123', lv01Nm: 'x' } })],
  ])('gives the default area on %s and does not cache it', async (_label, script) => {
    const { svc, http, files, clock } = setup();
    // At 13 hours the cache is past its limit, so every case really reaches the geocoder.
    await files.writeText('support', AREA_CACHE, JSON.stringify({ prefecture: '京都府', town: '祇園', ts: clock.now - 13 * HOUR }));
    script(http);
    const area = await svc.fetchIfStale();
    expect(area.display).toBe('東京都 丸の内');
    // the old real answer stays on disk, so the next call tries again
    expect(JSON.parse((await files.readText('support', AREA_CACHE))!).prefecture).toBe('京都府');
    // The failed call left the 13-hour-old file in place, so this call finds it stale again and
    // asks the geocoder, which now answers.
    http.json(GEO, { results: { muniCd: '26100', lv01Nm: '祇園町' } });
    expect((await svc.fetchIfStale()).display).toBe('京都府 祇園町');
  });

  it('gives the default area when the geocoder hangs past 5 s', async () => {
    // Fake timers go in before the request starts, so its 5000 ms timeout can be advanced; the
    // finally block keeps them from leaking into later tests.
    vi.useFakeTimers();
    try {
      const { svc, http } = setup();
      http.hang(GEO);
      const p = svc.fetchNow();
      await vi.advanceTimersByTimeAsync(5000);
      expect((await p).display).toBe('東京都 丸の内');
    } finally {
      vi.useRealTimers();
    }
  });

  // The last column counts permission dialogs: only a plain denial is asked again, while a
  // permanent one goes straight to the defaults.
  it.each([
    ['location switched off', { enabled: false }, 0],
    ['permission denied for good', { permission: 'deniedForever' as const }, 0],
    ['refused when asked', { permission: 'denied' as const, afterRequest: 'denied' as const }, 1],
    ['no position', { position: null }, 0],
  ])('uses the default coordinates when %s', async (_l, over, requests) => {
    const { svc, location } = setup();
    Object.assign(location, over);
    expect(await svc.cachedCoords()).toEqual({ latitude: 35.681, longitude: 139.767 });
    expect(location.calls.request).toBe(requests);
  });

  it('holds the coordinates for an hour', async () => {
    const { svc, location, clock } = setup();
    await svc.cachedCoords();
    // One millisecond before the hour the held pair is reused; at exactly one hour the age is no
    // longer below the limit and the position is read again. Only the monotonic time moves, as the
    // wall clock plays no part here.
    clock.mono += HOUR - 1;
    await svc.cachedCoords();
    expect(location.calls.position).toBe(1);
    clock.mono += 1;
    await svc.cachedCoords();
    expect(location.calls.position).toBe(2);
  });

  // Each text fails a different test in readCache: parsing, being a plain object, a numeric time,
  // and a time within the Date range (1e20 exceeds 8.64e15).
  it.each([['not json'], [JSON.stringify([1])], [JSON.stringify({ prefecture: 'x', ts: '123' })], [JSON.stringify({ prefecture: 'x', ts: 1e20 })]])(
    'treats a bad cache %s as none',
    async (text) => {
      const { svc, http, files } = setup();
      await files.writeText('support', AREA_CACHE, text);
      http.json(GEO, { results: { muniCd: '13101', lv01Nm: '－' } });
      // The dash leaves the town empty, yet the known prefecture makes it a full answer, shown
      // without a town.
      expect((await svc.fetchIfStale()).display).toBe('東京都');
      expect(http.requests).toHaveLength(1);
    },
  );
});
