/*
 * Wires fresh fakes into one deps object and returns the same instances beside it, so a test can
 * script and inspect what the code under test uses.
 */
import { MemoryFileStore } from '../platform/files/files_memory';
import { FakeLocation } from './location_fake';
import { FakeOutsideHttp } from './outside_http_fake';
import type { OutsideDeps } from '../boot/outside_deps';

/** Deps for the outside services' tests: fake HTTP, memory files, a settable clock. */
export function testDeps(now = Date.UTC(2026, 0, 13, 3, 0, 0)) {
  const clock = { now, mono: 1000 };
  const http = new FakeOutsideHttp();
  const files = new MemoryFileStore();
  const location = new FakeLocation();
  const deps: OutsideDeps = {
    http,
    files,
    location,
    // Read at each call, so assigning clock.now moves time; clock.mono has to be moved separately.
    now: () => clock.now,
    monotonic: () => clock.mono,
    geocoderOrigin: 'https://geo.test',
    weatherOrigin: 'https://wx.test',
    jmaOrigin: 'https://jma.test',
    newsOrigin: 'https://news.test',
  };
  return { deps, http, files, location, clock };
}
