/*
 * Checks the staff tools' scope with fakes in place of the tablet, network and file export. The
 * first half covers the backend probe, which looks at the status code, and the choice of whether
 * an offline command recogniser is offered. The second half follows `offlineProbe` through its
 * life: create, load, dispose, including a dispose that comes before creation has finished.
 */
import { describe, expect, it } from 'vitest';
import { FakeTabletProbe, FakeTextExport } from '../testing/diag_fakes';
import { SimulatedBleCentral } from '../platform/ble_central_simulated';
import { FakeByteFetcher } from '../testing/fetch_bytes_fake';
import { FakeHttpClient } from '../testing/http_fake';
import { constant } from '../util/watchable';
import { createToolsScope, offlineProbe, type ToolsScopeDeps } from './tools_scope_live';
import type { CommandRecognizer } from '../mibo/command_recognizer';

/**
 * Builds a scope from working defaults; `o` is spread last, so a case overrides just the
 * dependencies it is about.
 */
function scope(o: Partial<ToolsScopeDeps> = {}) {
  const probes: boolean[] = [];
  const s = createToolsScope({
    central: new SimulatedBleCentral({ pods: 0 }),
    tablet: new FakeTabletProbe(),
    exports: new FakeTextExport(),
    newHttp: () => new FakeHttpClient(),
    fetcher: new FakeByteFetcher(() => ({ ok: true, status: 200, bytes: new Uint8Array(0) })),
    backendOrigin: 'http://127.0.0.1:8787',
    api: { authHeaders: () => ({}) },
    signedIn: constant(true),
    sdkInt: () => 0,
    createOfflineRecognizer: null,
    prefetchVoices: async () => 0,
    onProbe: (v) => probes.push(v),
    ...o,
  });
  return { s, probes };
}

describe('staff tools over the platform layers', () => {
  it.each<[number, boolean]>([
    [200, true],
    [204, true],
    [503, false],
    [401, false],
  ])('a ping answered %i counts as ready: %s', async (status, ready) => {
    // `ok` stays true for each row, meaning the server was reached, so the status alone decides:
    // 204 is ready, 503 and 401 are not.
    const { s } = scope({ fetcher: new FakeByteFetcher(() => ({ ok: true, status, bytes: new Uint8Array(0) })) });
    expect(await s.venue.probeBackend()).toBe(ready);
  });

  it('asks the backend anew on every probe', async () => {
    const fetcher = new FakeByteFetcher(() => ({ ok: true, status: 200, bytes: new Uint8Array(0) }));
    const { s } = scope({ fetcher });
    await s.venue.probeBackend();
    await s.venue.probeBackend();
    // Two probes give two identical requests, so an earlier answer is never reused.
    expect(fetcher.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:8787/admin/api/ping', 'http://127.0.0.1:8787/admin/api/ping']);
  });

  // Both conditions must hold: level 35 yields null even with a recogniser, and level 30 yields
  // null without one. Levels 30 and 34 with one return it.
  it.each<[number, boolean, boolean]>([
    // a browser reads level 0: the commands step must warn there, whatever recogniser the build has
    [0, true, false],
    [0, false, false],
    [35, true, false],
    [30, false, false],
    [30, true, true],
    [34, true, true],
  ])('commands at sdk %i with a recogniser %s: one to prepare %s', (sdk, hasRec, prepared) => {
    const rec = { init: async () => undefined, ready: true, dispose: () => undefined };
    const { s } = scope({ sdkInt: () => sdk, createOfflineRecognizer: hasRec ? () => rec : null });
    // `toBe` compares identity: the scope must hand over the very object the factory made.
    expect(s.venue.commandRecognizer()).toBe(prepared ? rec : null);
  });
});

describe('the offline recogniser probe of venue preparation', () => {
  // A recogniser that logs its calls; `ready` sets what it reports once loaded.
  function recognizer(ready: boolean) {
    const calls: string[] = [];
    const rec: CommandRecognizer = {
      onText: null,
      get ready() {
        // Stays false until `init` has run, as a model that isn't loaded can't be ready.
        return calls.includes('init') && ready;
      },
      init: async () => void calls.push('init'),
      addFrame: () => {},
      dispose: () => void calls.push('dispose'),
    };
    return { rec, calls };
  }

  it('makes and loads the recogniser on init, reports it ready and drops it on dispose', async () => {
    const { rec, calls } = recognizer(true);
    const probe = offlineProbe(async () => rec);
    expect(probe.ready).toBe(false);
    await probe.init();
    expect(probe.ready).toBe(true);
    probe.dispose();
    expect(calls).toEqual(['init', 'dispose']);
    // The fake itself would still report ready here, as its log contains `init`; the probe reads
    // false because it has let go of the recogniser.
    expect(probe.ready).toBe(false);
  });

  it('a probe closed while the recogniser was being made disposes it without loading', async () => {
    const { rec, calls } = recognizer(true);
    // Set when `init` calls the factory, since a promise executor runs at once; the case can then
    // choose when creation finishes.
    let made!: (r: CommandRecognizer) => void;
    const probe = offlineProbe(() => new Promise((res) => (made = res)));
    const init = probe.init();
    // Nothing has been made yet, so this just marks the probe as disposed; `init` sees the mark
    // once the recogniser arrives.
    probe.dispose();
    made(rec);
    await init;
    // No `init` in the log: loading a recogniser nobody will use is skipped, yet it is still
    // released.
    expect(calls).toEqual(['dispose']);
    expect(probe.ready).toBe(false);
  });
});
