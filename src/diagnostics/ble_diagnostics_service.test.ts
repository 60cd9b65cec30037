/*
 * Exercises a whole diagnostics run against a simulated central, then checks the error
 * classification and the parsing of plugin error texts on their own. A run test scripts faults
 * into the pods, hands the central to runOver and reads the returned report: the probes, the
 * timeline and sometimes the progress texts. Both clocks of the service read Date.now(), which the
 * fake timers drive, so latencies and spacings can be compared as exact numbers. The fake timers
 * therefore have to be installed before a central or a run is started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UartSelectionError } from '../ble/characteristic_selection';
import { SimulatedBleCentral, type SimulatedPodOptions } from '../platform/ble_central_simulated';
import { BleCentralError, toCentralError } from '../platform/diag_central';
import { UNKNOWN_PERF, verdictOf, type BleDiagnosticReport } from './ble_diagnostic_report';
import { BleDiagnosticsService, describeError, isGattError } from './ble_diagnostics_service';

/**
 * Fixed answers for the tablet side, because the runs here look only at the Bluetooth half of the
 * report.
 */
const perf = {
  capturePerf: async () => UNKNOWN_PERF,
  startFrames: () => ({ stop: () => ({ totalFrames: 0, jankyFrames: 0, worstFrameMs: 0 }) }),
};

/**
 * The run is started without being awaited, since its scan and pauses wait on fake timers.
 * Awaiting it before runAllTimersAsync has moved the clock would never finish.
 */
async function runOver(central: SimulatedBleCentral, progress: string[] = []): Promise<BleDiagnosticReport> {
  const svc = new BleDiagnosticsService({ central, perf, now: () => Date.now(), wallNow: () => Date.now() });
  const p = svc.run((t, d) => progress.push(d ? `${t}|${d}` : t));
  await vi.runAllTimersAsync();
  return p;
}

/**
 * Keeps the order of recording. Events that belong to the whole scan, such as scan_start, carry a
 * null device number and so drop out.
 */
const kinds = (r: BleDiagnosticReport, n: number) => r.timeline.filter((e) => e.deviceNumber === n).map((e) => e.kind);

describe('diagnostics run', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('probes six pods: a GATT 133 first connect, a pod without the service, one that never answers', async () => {
    const pods: SimulatedPodOptions[] = [1, 2, 3, 4, 5, 6].map((n) => ({ number: n, rssi: [-60 - n, -61 - n] }));
    // The index is the pod number minus one, so the faults land on pods 2, 4 and 5.
    pods[1].connectScript = ['gatt133'];
    pods[3].hasService = false;
    pods[4].answersStatus = false;
    const central = new SimulatedBleCentral({ pods, connectDelayMs: 30, statusAnswerMs: 20 });
    const progress: string[] = [];
    const r = await runOver(central, progress);

    expect(r.devicesDetected).toBe(6);
    expect(r.probes.map((p) => p.deviceNumber)).toEqual([1, 2, 3, 4, 5, 6]);
    // Pods 4 and 5 count as connected too, because the flag is set once the link is up, before
    // discovery and the status query.
    expect(r.probes.every((p) => p.connected)).toBe(true);
    const p2 = r.probes[1];
    expect(kinds(r, 2).slice(0, 4)).toEqual(['device_found', 'connect_error', 'connect_retry', 'connect_ok']);
    expect(r.timeline.find((e) => e.kind === 'connect_retry')!.message).toBe('attempt=2');
    // lastError survives the successful second attempt: nothing clears it, so it means the last
    // error seen and not a failed probe.
    expect(p2).toMatchObject({ retryCount: 1, gattErrorCount: 1, lastError: 'BLE[133] GATT_ERROR' });
    expect(kinds(r, 4)).toContain('discover_error');
    // The MTU is present although the service is missing, because it is read before the
    // characteristics are chosen.
    expect(r.probes[3]).toMatchObject({ lastError: 'Exception: NUS サービスなし', notifyRttMs: null, mtu: 247 });
    // A missing service skips only the status round trip; the signal readings need nothing but the
    // link.
    expect(r.probes[3].rssiSamples).toHaveLength(5);
    expect(r.timeline.find((e) => e.kind === 'notify_rtt_timeout')).toMatchObject({ deviceNumber: 5, message: 'timeout' });
    // An unanswered status query leaves an event and a null round trip, but neither lastError nor
    // the error count changes.
    expect(r.probes[4].lastError).toBeNull();
    expect(r.probes[0].notifyRttMs).toBeGreaterThanOrEqual(20);
    // Pod 1 was given [-61, -62]: the first value is read once, then the last one repeats for the
    // other four readings.
    expect(r.probes[0].rssiSamples.map((s) => s.rssi)).toEqual([-61, -62, -62, -62, -62]);
    expect(r.probes[0].connectLatencyMs).toBe(30);
    expect(verdictOf(r).name).toBe('rf');
    expect(progress.slice(0, 3)).toEqual(['端末情報を取得中', 'デバイスをスキャン中|10秒間', '検出: 番号 1|RSSI -61 dBm']);
    expect(progress).toContain('番号 6 を接続診断中');
    expect(progress.at(-1)).toBe('完了');
    // The pass closes the links it opened itself, so none is left up at the end.
    expect(central.pods.every((p) => !p.connected)).toBe(true);
  });

  it('gives up after two failed attempts and keeps the probe', async () => {
    // Both scripted failures, the timeout included, count as GATT errors, giving 2, while only the
    // second attempt counts as a retry.
    const central = new SimulatedBleCentral({ pods: [{ number: 3, connectScript: ['timeout', 'gatt133'] }] });
    const r = await runOver(central);
    expect(r.probes[0]).toMatchObject({ connected: false, retryCount: 1, gattErrorCount: 2, connectLatencyMs: null, serviceDiscoveryMs: null, rssiSamples: [] });
    expect(kinds(r, 3)).toEqual(['device_found', 'connect_error', 'connect_retry', 'connect_error']);
  });

  it('leaves a pod the app holds connected as it is and out of the latency', async () => {
    const central = new SimulatedBleCentral({ pods: [{ number: 1 }, { number: 2 }] });
    // The app's own connection is made before the run, and 100 ms of fake time let it complete.
    const early = central.connect(central.pod(1).deviceId, 1000);
    await vi.advanceTimersByTimeAsync(100);
    await early;
    const r = await runOver(central);
    expect(r.probes[0]).toMatchObject({ alreadyConnected: true, connected: true, connectLatencyMs: null });
    // Still 1 from the early connection: the pass reused the link instead of connecting again.
    expect(central.pod(1).connectAttempts).toBe(1);
    expect(central.pod(1).connected).toBe(true);
    expect(r.probes[1].alreadyConnected).toBe(false);
  });

  it('counts a drop during the readings and the failed readings after it', async () => {
    // With readings about 800 ms apart, a drop after 1200 ms falls between them, so some succeed
    // and the rest fail.
    const central = new SimulatedBleCentral({ pods: [{ number: 7, dropAfterMs: 1200 }], connectDelayMs: 10 });
    const r = await runOver(central);
    const p = r.probes[0];
    expect(p.disconnectCount).toBe(1);
    expect(kinds(r, 7).filter((k) => k === 'disconnect')).toHaveLength(1);
    expect(p.rssiSamples.length).toBeLessThan(5);
    // The loop carries on after the drop, and every failed reading adds one GATT error. The drop
    // itself is counted only in disconnectCount.
    expect(p.gattErrorCount).toBe(5 - p.rssiSamples.length);
    expect(p.lastError).toBe('BLE[-] Not connected');
  });

  it('probes only the first sighting of a number and ignores devices that are not pods', async () => {
    const central = new SimulatedBleCentral({
      pods: [
        { number: 4, sightingMs: 500 },
        { number: 4, deviceId: 'SIM:DUP', sightingMs: 900 },
      ],
      others: [
        { deviceId: 'X', name: 'Speaker' },
        { deviceId: 'Y', name: null },
      ],
    });
    const r = await runOver(central);
    expect(r.devicesDetected).toBe(1);
    // The second device with number 4 appears at 900 ms, after the number was already taken at 500
    // ms, so it is never probed.
    expect(r.probes[0].remoteId).not.toBe('SIM:DUP');
    expect(r.probes[0].detectMs).toBe(500);
    expect(r.scanFirstDetectMs).toBe(500);
  });

  it('records a scan that cannot start and still completes', async () => {
    const central = new SimulatedBleCentral({ pods: 2 });
    // The refusal is caught inside the scan, so the run goes on with no pods instead of rejecting.
    central.scanStartError = new Error('permission refused');
    const r = await runOver(central);
    expect(r.timeline.map((e) => [e.kind, e.message])).toEqual([
      ['scan_start', ''],
      ['scan_error', 'permission refused'],
    ]);
    expect(r.probes).toEqual([]);
    expect(verdictOf(r).name).toBe('healthy');
  });
});

describe('error classes', () => {
  // Columns are the error, whether it counts as a GATT error, and its text. A plain error
  // qualifies by its wording alone, a central error qualifies whatever it says, and a missing code
  // prints as a dash.
  it.each<[unknown, boolean, string]>([
    [new Error('x 133'), true, 'x 133'],
    [new Error('boom'), false, 'boom'],
    [new Error('GATT failure'), true, 'GATT failure'],
    [new BleCentralError(null, null, 'whatever'), true, 'BLE[-] whatever'],
    [new BleCentralError(8, 'Connection timeout'), true, 'BLE[8] Connection timeout'],
    [new UartSelectionError('service'), false, 'Exception: NUS サービスなし'],
    [new UartSelectionError('write'), false, 'Exception: 書込キャラなし'],
  ])('%s', (e, gatt, text) => {
    expect(isGattError(e)).toBe(gatt);
    expect(describeError(e)).toBe(text);
  });

  // The code is taken from either wording of the plugin text and stays null when there is none;
  // the full text is kept as the description.
  it.each([
    ['Connection failed: android-code: 133', 133],
    ['Failed to connect, status=8', 8],
    ['Not connected', null],
  ])('reads the code of the plugin text %s', (text, code) => {
    const e = toCentralError(new Error(text));
    expect(e).toBeInstanceOf(BleCentralError);
    expect(e.code).toBe(code);
    expect(e.description).toBe(text);
  });
});

describe('pass timings', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('scans for 10 s and spaces the five readings by 800 ms', async () => {
    const central = new SimulatedBleCentral({ pods: [{ number: 1, sightingMs: 100 }], connectDelayMs: 10, statusAnswerMs: 10 });
    const r = await runOver(central);
    expect(central.scans[0]).toMatchObject({ stopAfterMs: 10_000, deviceIds: [] });
    const t = r.probes[0].rssiSamples.map((s) => s.elapsedMs);
    // Probing begins only after the scan has ended, so no reading can be stamped earlier than 10
    // s, even though the pod was seen at 100 ms.
    expect(t[0]).toBeGreaterThanOrEqual(10_000);
    // slice(1) shifts the index by one, so x - t[i] is each reading minus the one before it: four
    // gaps for five readings.
    expect(t.slice(1).map((x, i) => x - t[i])).toEqual([800, 800, 800, 800]);
  });
});
