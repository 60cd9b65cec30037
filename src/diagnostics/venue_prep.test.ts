/*
 * Checks the readiness rule on hand-built states, then drives the controller against fake
 * dependencies. The fakes succeed by default, so a case replaces only what it wants to fail or
 * hold open. The later cases resolve promises by hand and depend on the order in which run() calls
 * its dependencies.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_VENUE_STATE, VenuePrepController, venueReady, type CommandRecognizerProbe, type PrepStep, type VenuePrepDeps } from './venue_prep';

function deps(o: Partial<VenuePrepDeps> = {}): VenuePrepDeps {
  const loaded: CommandRecognizerProbe = { init: async () => undefined, ready: true, dispose: () => undefined };
  // Overrides are spread last so they win. The default prefetch reports 1 of 2, then 2 of 2, and
  // the comma expression yields 0 failures; without the final equal pair the state would not count
  // as ready.
  return { probeBackend: async () => true, commandRecognizer: () => loaded, prefetchVoices: async (p) => (p(1, 2), p(2, 2), 0), ...o };
}

describe('venue ready rule', () => {
  it.each<[PrepStep, PrepStep, PrepStep, number, number, boolean]>([
    ['done', 'done', 'done', 0, 40, true],
    ['done', 'done', 'warn', 0, 40, false],
    ['done', 'done', 'warn', 2, 40, false],
    ['done', 'warn', 'done', 0, 40, false],
    ['warn', 'done', 'done', 0, 40, false],
    ['done', 'done', 'done', 0, 0, false],
  ])('%s / %s / %s with %i failures of %i files → %s', (network, commands, voice, voiceFailures, total, ready) => {
    // Done and total get the same number, so their equality decides no row. The last row fails on
    // the total alone: 0 equals 0, but the rule needs more than zero.
    expect(venueReady({ ...INITIAL_VENUE_STATE, network, commands, voice, voiceFailures, voiceTotal: total, voiceDone: total })).toBe(ready);
  });
});

describe('venue preparation', () => {
  it('is ready after a run with the backend up and every file stored', async () => {
    const c = new VenuePrepController(deps());
    await c.run();
    expect(c.state).toMatchObject({ network: 'done', commands: 'done', voice: 'done', voiceDone: 2, voiceTotal: 2, running: false });
    expect(venueReady(c.state)).toBe(true);
  });

  it.each<[string, Partial<VenuePrepDeps>, Partial<ReturnType<VenuePrepController['store']['getState']>>]>([
    ['the probe fails', { probeBackend: () => Promise.reject(new Error('down')) }, { network: 'warn', voice: 'warn', voiceTotal: 0 }],
    ['the probe answers false', { probeBackend: async () => false }, { network: 'warn', voice: 'warn' }],
    ['two voice files fail', { prefetchVoices: async (p) => (p(5, 5), 2) }, { voice: 'warn', voiceFailures: 2 }],
    ['the prefetch throws', { prefetchVoices: () => Promise.reject(new Error('disk')) }, { voice: 'warn' }],
    ['no offline recogniser here', { commandRecognizer: () => null }, { commands: 'warn', commandsUnsupported: true }],
  ])('is not ready when %s', async (_n, o, want) => {
    const c = new VenuePrepController(deps(o));
    await c.run();
    expect(c.state).toMatchObject(want);
    expect(venueReady(c.state)).toBe(false);
  });

  it('ignores a second start during a run and takes a fresh probe on every run', async () => {
    let probes = 0;
    let release: () => void = () => undefined;
    // The count is compared when release is called, not when the probe starts: the first run
    // resolves true, the second false. Each probe also replaces release, so the second run needs
    // its own call.
    const c = new VenuePrepController(deps({ probeBackend: () => (probes++, new Promise<boolean>((r) => (release = () => r(probes === 1)))) }));
    const first = c.run();
    // run() sets running before its first await, so this call returns at once without probing.
    void c.run();
    expect(probes).toBe(1);
    release();
    await first;
    expect(venueReady(c.state)).toBe(true);
    const second = c.run();
    release();
    await second;
    expect(probes).toBe(2);
    expect(c.state.network).toBe('warn');
    expect(venueReady(c.state)).toBe(false);
  });

  it('ends the voice step done but not ready when the catalog names no file', async () => {
    // No progress is reported, so voiceTotal stays 0 although zero failures end the step as done.
    const c = new VenuePrepController(deps({ prefetchVoices: async () => 0 }));
    await c.run();
    expect(c.state.voice).toBe('done');
    expect(venueReady(c.state)).toBe(false);
  });

  it('disposes the test recogniser and starts no download when the page goes during the model load', async () => {
    let disposed = false;
    let fetched = false;
    let finish: () => void = () => undefined;
    const rec: CommandRecognizerProbe = { init: () => new Promise<void>((r) => (finish = r)), ready: true, dispose: () => void (disposed = true) };
    const c = new VenuePrepController(deps({ commandRecognizer: () => rec, prefetchVoices: async () => ((fetched = true), 0) }));
    const run = c.run();
    // Two microtask turns carry run() past the probe into init(), which sets finish. Disposing
    // earlier would end the run before a recogniser was made, and nothing would be left to
    // dispose.
    await Promise.resolve();
    await Promise.resolve();
    c.dispose();
    finish();
    await run;
    expect(disposed).toBe(true);
    expect(fetched).toBe(false);
  });
});
