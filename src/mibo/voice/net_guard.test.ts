/*
 * Tests how request outcomes become one online flag. Two failures in a row turn it off and one
 * success turns it on again; an HTTP error status still counts as success because the server
 * answered. Queued outcomes from a fake fetcher drive the rule cases, fake time drives the
 * interval case, and the last case talks to a local dev server and waits out real timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { WebByteFetcher, type FetchOutcome } from '../../platform/http/fetch_bytes';
import { FakeByteFetcher, answer, transportError } from '../../testing/fetch_bytes_fake';
import { NetGuard } from './net_guard';

describe('NetGuard', () => {
  const guards: NetGuard[] = [];
  // Registers the guard for disposal, so a started interval cannot outlive its test.
  const made = (g: NetGuard) => (guards.push(g), g);
  afterEach(() => {
    for (const g of guards.splice(0)) g.dispose();
    vi.useRealTimers();
  });

  function guardWith(outcomes: FetchOutcome[]) {
    const fetcher = new FakeByteFetcher(() => outcomes.shift() ?? answer(200));
    return { guard: made(new NetGuard({ fetcher, backendOrigin: 'http://backend.test' })), fetcher };
  }

  it('counts any HTTP answer as reachable: three 500s keep it online', async () => {
    const { guard, fetcher } = guardWith([answer(500), answer(500), answer(500)]);
    // Three probes, because a single counted failure would not yet change the flag.
    for (let i = 0; i < 3; i++) expect(await guard.probe()).toBe(true);
    expect(fetcher.requests[0]).toMatchObject({ method: 'GET', url: 'http://backend.test/admin/api/ping' });
    expect(fetcher.requests[0].opts.timeoutMs).toBe(2500);
  });

  // A success clears the failure count: in 'two failures, success, failure' the last failure is
  // the first of a new run, so the guard stays online.
  it.each([
    ['two failures', ['f', 'f'], false],
    ['one failure', ['f'], true],
    ['failure, success, failure', ['f', 's', 'f'], true],
    ['two failures then a success', ['f', 'f', 's'], true],
    ['two failures, success, failure', ['f', 'f', 's', 'f'], true],
    ['three failures', ['f', 'f', 'f'], false],
  ])('%s leaves online %s', (_n, steps, online) => {
    const { guard } = guardWith([]);
    for (const s of steps) {
      if (s === 'f') guard.markFailure();
      else guard.markSuccess();
    }
    expect(guard.online.getState()).toBe(online);
  });

  it('turns offline after two timed-out probes and back on at the next answer', async () => {
    const { guard } = guardWith([transportError(true), transportError(false), answer(404)]);
    const seen: boolean[] = [];
    guard.online.subscribe((v) => seen.push(v));
    await guard.probe();
    await guard.probe();
    expect(guard.online.getState()).toBe(false);
    await guard.probe();
    // The first failure changes nothing and notifies nobody; subscribers hear of the two switches.
    expect(seen).toEqual([false, true]);
  });

  it('does not send a second request while a probe runs', async () => {
    let release: (o: FetchOutcome) => void = () => undefined;
    const fetcher = new FakeByteFetcher(() => new Promise<FetchOutcome>((r) => (release = r)));
    const guard = made(new NetGuard({ fetcher, backendOrigin: 'http://b' }));
    // Puts the guard offline beforehand, so the second probe's immediate false, the current flag,
    // differs from the true that the first one ends with.
    guard.markFailure();
    guard.markFailure();
    const first = guard.probe();
    expect(await guard.probe()).toBe(false);
    expect(fetcher.requests.length).toBe(1);
    release(answer(200));
    expect(await first).toBe(true);
  });

  it('starts once: a probe at once, then every 20 s', async () => {
    vi.useFakeTimers();
    const { guard, fetcher } = guardWith([]);
    guard.start();
    guard.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetcher.requests.length).toBe(1);
    await vi.advanceTimersByTimeAsync(40000);
    // Probes at 0, 20 and 40 s make three; a second interval from the repeated start() would raise
    // the count.
    expect(fetcher.requests.length).toBe(3);
  });

  describe('against the stand-in', () => {
    let server: DevServer;
    let guard: NetGuard;
    beforeEach(async () => {
      server = await startDevServer({ port: 0 });
      guard = made(new NetGuard({ fetcher: new WebByteFetcher(), backendOrigin: server.url }));
    });
    afterEach(() => server.close());

    it('answers reachable for a faulted status and unreachable for a hang past 2.5 s', async () => {
      server.app.faults.set('/admin/api/ping', { status: 503 });
      expect(await guard.probe()).toBe(true);
      server.app.faults.set('/admin/api/ping', { hang: true });
      const t0 = performance.now();
      await guard.probe();
      await guard.probe();
      expect(guard.online.getState()).toBe(false);
      // Two probes of 2500 ms each take about 5 s; 4900 leaves room for timer jitter.
      expect(performance.now() - t0).toBeGreaterThanOrEqual(4900);
    });
  });
});
