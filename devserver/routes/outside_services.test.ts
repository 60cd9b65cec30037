import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocationService } from '../../src/boot/location_service';
import { NewsService } from '../../src/boot/news_service';
import type { OutsideDeps } from '../../src/boot/outside_deps';
import { WeatherService } from '../../src/boot/weather_service';
import { MemoryFileStore } from '../../src/platform/files/files_memory';
import { noLocation } from '../../src/platform/system/location';
import { fetchOutsideHttp } from '../../src/platform/http/outside_http';
import { AppUpdate } from '../../src/update/app_update';
import { FakeApkInstaller } from '../../src/testing/apk_installer_fake';
import { FakeUpdateUi } from '../../src/testing/update_ui_fake';
import { startDevServer, type DevServer } from '../server';
import { OUTSIDE_KEYS } from './outside_services';
import { UPDATE_MANIFEST_KEY } from './update';

let server: DevServer;
let deps: OutsideDeps;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so server.url is known only after this await.
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

/**
 * Called inside each test, since the origins need the running server. The new MemoryFileStore
 * keeps files cached by one test out of the next.
 */
function freshDeps(): OutsideDeps {
  return {
    http: fetchOutsideHttp,
    files: new MemoryFileStore(),
    location: noLocation,
    now: () => Date.now(),
    monotonic: () => performance.now(),
    geocoderOrigin: `${server.url}/geocoder`,
    weatherOrigin: `${server.url}/weather`,
    jmaOrigin: `${server.url}/jma`,
    newsOrigin: `${server.url}/news`,
  };
}

describe('outside service stand-ins', () => {
  it('answer the area, weather and news services as they read them', async () => {
    server.app.reset();
    deps = freshDeps();
    const loc = new LocationService(deps);
    // The default geocoder answer names 丸の内一丁目; the expected display drops the block number and
    // puts the prefecture in front.
    expect((await loc.fetchIfStale()).display).toBe('東京都 丸の内');
    const wx = await new WeatherService(deps, loc).fetchIfStale();
    // The daily extremes are rounded, 21.3 to 21 and 12.6 to 13, while the current temperature
    // keeps its decimal.
    expect(wx?.toJson()).toEqual({ code: 2, temp: 18.4, tmax: 21, tmin: 13, slot: 'weather_cloudy', tempSlot: null });
    const news = await new NewsService(deps).fetchIfStale('東京都');
    // Four local and four domestic headlines arrive, and the one found in both feeds counts once:
    // 4 + 4 - 1 = 7.
    expect(news.length).toBe(7);
  });

  it('fail and answer other data on request', async () => {
    server.app.reset();
    deps = freshDeps();
    server.app.faults.set('/geocoder/reverse-geocoder/LonLatToAddress', { status: 503 });
    // The daily block has no minimum, so the weather service must cope with a partial answer. The
    // maximum of 33.5 is expected as 34.
    server.app.state.set(OUTSIDE_KEYS.forecast, { current: { weather_code: 0, temperature_2m: 30.2 }, daily: { temperature_2m_max: [33.5] } });
    server.app.state.set(OUTSIDE_KEYS.agency, [{ timeSeries: [{ areas: [{ weathers: ['晴れ　夕方から　雨'] }] }] }]);
    server.app.faults.set('/news/rss/topics/local.xml', { hang: true });
    const loc = new LocationService(deps);
    // With the geocoder down the service still yields a usable area.
    expect(await loc.fetchIfStale()).toMatchObject({ prefecture: '東京都', town: '丸の内' });
    // The area file stays absent, so the substitute area is not saved as if it had been looked up.
    expect(await deps.files.readText('support', 'kmo_area.json')).toBeNull();
    const wx = await new WeatherService(deps, loc).fetchNow();
    expect(wx?.toJson()).toMatchObject({ slot: null, tmax: 34, tempSlot: 'weather_hot' });
    const news = await new NewsService(deps).fetchNow();
    // The local feed never answers, so the four domestic titles are all that is left; one hanging
    // feed must not lose the other.
    expect(news).toHaveLength(4);
  }, 15_000);

  it('serve an update manifest and its package', async () => {
    server.app.reset();
    const installer = new FakeApkInstaller();
    // With 15 installed, the default manifest must lead to no question. The override's versionCode
    // 16 is one higher and makes the second check ask.
    installer.versionCode = 15;
    const files = new MemoryFileStore();
    const upd = new AppUpdate({
      installer,
      http: fetchOutsideHttp,
      files,
      updateOrigin: `${server.url}/update`,
      now: () => Date.now(),
      speak: () => undefined,
      allowLoopbackHttp: true,
    });
    const ui = new FakeUpdateUi();
    await upd.check(ui);
    expect(ui.asked).toEqual([]);
    server.app.state.set(UPDATE_MANIFEST_KEY, { versionCode: 16, versionName: '1.8.0', url: `${server.url}/update/packages/brivola_zozaz_1.8.0.apk` });
    // The answer must be set before check runs, because check puts the question to this object
    // while it is running.
    ui.answerUpdate = true;
    await upd.check(ui);
    expect(ui.asked).toEqual(['update:1.8.0']);
    expect(ui.phases).toEqual(['downloading', 'installing']);
    // The download stays in the temporary area under this name. The expected marker is 23 ASCII
    // characters, hence the slice of 23 bytes.
    const bytes = await files.readBytes('temporary', 'brivola_zozaz_update.apk');
    expect(new TextDecoder().decode(bytes!.slice(0, 23))).toBe('BRIVOLA-STANDIN-PACKAGE');
  }, 15_000);

  it('give the digest of the package in the default manifest, which the package check accepts', async () => {
    server.app.reset();
    const installer = new FakeApkInstaller();
    const files = new MemoryFileStore();
    // The fake installer gets the store this test writes to and a real SHA-256, so verifyPackage
    // compares an actual digest of the stored bytes.
    installer.files = files;
    installer.sha256Hex = (b) => createHash('sha256').update(b).digest('hex');
    const upd = new AppUpdate({
      installer,
      http: fetchOutsideHttp,
      files,
      updateOrigin: `${server.url}/update`,
      now: () => Date.now(),
      speak: () => undefined,
      allowLoopbackHttp: true,
    });
    const manifest = await upd.fetchManifest();
    expect(manifest?.sha256).toMatch(/^[0-9a-f]{64}$/);
    const body = new Uint8Array(await (await fetch(manifest!.url)).arrayBuffer());
    await files.writeBytes('temporary', 'brivola_zozaz_update.apk', body);
    expect(await installer.verifyPackage('/cache/brivola_zozaz_update.apk', manifest!.sha256)).toBe(true);
    // Dropping one byte changes the digest, which proves that the acceptance above depends on the
    // content.
    await files.writeBytes('temporary', 'brivola_zozaz_update.apk', body.slice(1));
    expect(await installer.verifyPackage('/cache/brivola_zozaz_update.apk', manifest!.sha256)).toBe(false);
  }, 15_000);
});
