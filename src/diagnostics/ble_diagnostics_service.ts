/*
 * Carries out a diagnostics run and returns it as one report. The run counts frames throughout,
 * takes a tablet snapshot, scans, probes the found pods one after another in ascending number, and
 * takes a second snapshot. Failures while scanning, connecting, discovering or reading become
 * events, counters or a last error text, so one bad pod does not end the run. The start time, the
 * event list and the progress callback are instance state that run() resets, so an instance
 * carries one run at a time.
 */
import { UartSelectionError } from '../ble/characteristic_selection';
import { deviceNumberOrNull, isBrivolaDevice } from '../ble/device_number';
import { PodGatt, scanEnd, withRetries } from '../ble/pod_gatt';
import type { BleDevice, BleSubscription } from '../platform/ble/ble_central';
import { BleCentralError, type DiagCentral } from '../platform/ble/diag_central';
import { isStatusAnswer } from '../platform/ble/pod_protocol';
import { delay, TimeoutError, withTimeout } from '../util/async';
import {
  localTimeNow,
  type BleDiagnosticReport,
  type DeviceProbeResult,
  type DevicePerfSnapshot,
  type DiagEvent,
  type DiagEventKind,
  type JankStats,
  type RssiSample,
} from './ble_diagnostic_report';

/** How the probe describes a pod whose characteristics cannot be chosen. */
const MISSING_TEXT = { service: 'NUS サービスなし', write: '書込キャラなし' } as const;

/** The tablet's side of a run: two snapshots and the frames in between. */
export interface TabletPerfProbe {
  /**
   * Called twice per run, before the scan and after the last probe; a rejection from it rejects
   * the run.
   */
  capturePerf(): Promise<DevicePerfSnapshot>;
  /**
   * stop() is also called when a run fails, and its result is then dropped.
   */
  startFrames(): { stop(): JankStats };
}

/** The pass's pauses and limits; benchmarks shorten them, the app keeps the defaults. */
export interface DiagTimings {
  /**
   * Handed to the central as the time after which the scan stops by itself.
   */
  scanDurationMs: number;
  /**
   * Limit for waiting on the end of the scan. The default lies 2 s above the scan's length, so the
   * scan's own stop comes first in the normal case.
   */
  scanWaitMs: number;
  /**
   * Applies to each attempt, not to both together.
   */
  connectTimeoutMs: number;
  /**
   * Used twice in one round trip, for sending the query and again for the answer, so it does not
   * bound the whole measurement.
   */
  notifyTimeoutMs: number;
  /**
   * A pause after a reading, not a fixed period: the time the reading itself takes comes on top.
   */
  rssiIntervalMs: number;
  retryPauseMs: number;
}

/**
 * With these values a connected pod spends 4 x 800 ms = 3.2 s in pauses between its five readings.
 */
export const DEFAULT_DIAG_TIMINGS: DiagTimings = Object.freeze({
  scanDurationMs: 10_000,
  scanWaitMs: 12_000,
  connectTimeoutMs: 3_000,
  notifyTimeoutMs: 1_500,
  rssiIntervalMs: 800,
  retryPauseMs: 1_000,
});

export interface DiagnosticsDeps {
  timings?: Partial<DiagTimings>;
  central: DiagCentral;
  perf: TabletPerfProbe;
  /** Monotonic milliseconds. */
  now?: () => number;
  /**
   * Used only for the report's start time. Durations come from now(), so a change of the system
   * clock during a run does not distort them.
   */
  wallNow?: () => number;
}

export type ProgressFn = (title: string, detail: string) => void;

/** Every error of the central is a GATT error; others when their text says so. */
export function isGattError(e: unknown): boolean {
  if (e instanceof BleCentralError) return true;
  const t = (e instanceof Error ? e.message : String(e)).toLowerCase();
  // The text was lower-cased above, so "GATT failure" matches; "133" is a plain substring test, so
  // "x 133" matches as well.
  return t.includes('gatt') || t.includes('android-code') || t.includes('133');
}

/**
 * The specific classes are tested before the general branch, which would print only the bare
 * message. A central error without a code gives "BLE[-] Not connected".
 */
export function describeError(e: unknown): string {
  if (e instanceof BleCentralError) return `BLE[${e.code ?? '-'}] ${e.description ?? e.message}`;
  if (e instanceof TimeoutError) return 'timeout';
  if (e instanceof UartSelectionError) return `Exception: ${MISSING_TEXT[e.missing]}`;
  return e instanceof Error ? e.message : String(e);
}

/**
 * One gentle pass over the pods in range: a 10 s scan, then per pod at most two
 * connection attempts, discovery, the status round trip and five RSSI readings.
 * A pod the app already holds connected is neither reconnected nor disconnected.
 */
export class BleDiagnosticsService {
  /**
   * Counts the first try too, so a probe's retryCount ends at 0 or 1.
   */
  readonly connectAttempts = 2;
  readonly rssiSampleCount = 5;
  readonly rssiIntervalMs: number;
  readonly scanDurationMs: number;
  readonly scanWaitMs: number;
  readonly connectTimeoutMs: number;
  readonly notifyTimeoutMs: number;
  readonly retryPauseMs: number;

  /**
   * Zero point of every elapsed time in the report, the detection times included.
   */
  private startMs = 0;
  private events: DiagEvent[] = [];
  private onProgress: ProgressFn | null = null;
  private readonly central: DiagCentral;
  private readonly now: () => number;
  private readonly wallNow: () => number;

  constructor(private readonly deps: DiagnosticsDeps) {
    this.central = deps.central;
    this.now = deps.now ?? (() => performance.now());
    this.wallNow = deps.wallNow ?? (() => Date.now());
    // Leave a key out to keep its default; the spread would copy an explicit undefined over it.
    const t = { ...DEFAULT_DIAG_TIMINGS, ...deps.timings };
    this.scanDurationMs = t.scanDurationMs;
    this.scanWaitMs = t.scanWaitMs;
    this.connectTimeoutMs = t.connectTimeoutMs;
    this.notifyTimeoutMs = t.notifyTimeoutMs;
    this.rssiIntervalMs = t.rssiIntervalMs;
    this.retryPauseMs = t.retryPauseMs;
  }

  private elapsedMs(): number {
    return Math.floor(this.now() - this.startMs);
  }

  private progress(title: string, detail: string): void {
    this.onProgress?.(title, detail);
  }

  /**
   * The time is stamped at the moment of the push, so the timeline is already in order. Scan-wide
   * events keep a null device number.
   */
  private event(kind: DiagEventKind, num: number | null = null, message = ''): void {
    this.events.push({ elapsedMs: this.elapsedMs(), kind, deviceNumber: num, message });
  }

  async run(onProgress?: ProgressFn): Promise<BleDiagnosticReport> {
    this.onProgress = onProgress ?? null;
    this.startMs = this.now();
    this.events = [];
    const startedAt = localTimeNow(this.wallNow());
    const frames = this.deps.perf.startFrames();
    // Null means the frame counter has not been stopped yet; the finally block uses this to stop
    // it when a step before that throws.
    let jank: JankStats | null = null;
    try {
      this.progress('端末情報を取得中', '');
      const perfBefore = await this.deps.perf.capturePerf();
      this.progress('デバイスをスキャン中', '10秒間');
      this.event('scan_start');
      const found = await this.scan();
      // The comparator is needed because the default sort compares as text and would put 10 before
      // 2.
      const numbers = [...found.keys()].sort((a, b) => a - b);
      // The list is ordered by number, not by time, so the earliest detection has to be searched
      // for. Math.min over nothing would give Infinity, hence the null for an empty scan.
      const scanFirstDetectMs = numbers.length === 0 ? null : Math.min(...numbers.map((n) => found.get(n)!.detectMs));
      const probes: DeviceProbeResult[] = [];
      for (const n of numbers) {
        this.progress(`番号 ${n} を接続診断中`, '');
        const f = found.get(n)!;
        // Awaited inside the loop so that the pass never works on two pods at once, which would
        // blur the timings.
        probes.push(await this.probeDevice(f.device, n, f.detectMs));
      }
      const perfAfter = await this.deps.perf.capturePerf();
      jank = frames.stop();
      const durationMs = this.elapsedMs();
      this.progress('完了', '');
      return { startedAt, durationMs, perfBefore, perfAfter, jank, scanFirstDetectMs, devicesDetected: numbers.length, probes, timeline: Object.freeze([...this.events]) };
    } finally {
      if (jank === null) frames.stop();
    }
  }

  private async scan(): Promise<Map<number, { device: BleDevice; detectMs: number }>> {
    const found = new Map<number, { device: BleDevice; detectMs: number }>();
    // Ends a scan that may still be running; a failure here is swallowed so that it cannot stop
    // the pass.
    await this.central.stopScan().catch(() => undefined);
    // Subscribed before the scan starts, so that the first sightings are not missed.
    const sub = this.central.onSightings((list) => {
      for (const { device, rssi } of list) {
        if (!isBrivolaDevice(device)) continue;
        const n = deviceNumberOrNull(device);
        // The first sighting of a number wins. Later sightings, also from another device with the
        // same number, change neither the device nor its detection time.
        if (n === null || found.has(n)) continue;
        found.set(n, { device, detectMs: this.elapsedMs() });
        this.event('device_found', n, `rssi=${rssi} id=${device.deviceId}`);
        this.progress(`検出: 番号 ${n}`, `RSSI ${rssi} dBm`);
      }
    });
    try {
      await this.central.startScan({ deviceIds: [], allowDuplicates: false, lowLatency: true, stopAfterMs: this.scanDurationMs });
      await scanEnd(this.central, this.scanWaitMs);
    } catch (e) {
      // Only recorded, not rethrown: pods found before the error are still returned and probed.
      this.event('scan_error', null, e instanceof Error ? e.message : String(e));
    } finally {
      sub.cancel();
      await this.central.stopScan().catch(() => undefined);
    }
    return found;
  }

  /**
   * Takes one pod through connection, discovery, status round trip and readings. The flags
   * connected and chosen gate the later stages, and a result is returned even when no connection
   * succeeded, with null for what was not measured.
   */
  private async probeDevice(device: BleDevice, num: number, detectMs: number): Promise<DeviceProbeResult> {
    const id = device.deviceId;
    const gatt = new PodGatt(this.central, id);
    // Asked before anything touches the link, because the answer decides both whether to connect
    // and whether to disconnect at the end.
    const already = await gatt.isLinked();
    // Means that a link was reached at some point; it stays true after a drop.
    let connected = false;
    let disconnects = 0;
    let gattErrors = 0;
    let retries = 0;
    let latency: number | null = null;
    let discoveryMs: number | null = null;
    let mtu: number | null = null;
    let rtt: number | null = null;
    let lastError: string | null = null;
    const samples: RssiSample[] = [];
    // Returns the text so that the caller can put the same words into its event.
    const fail = (e: unknown) => {
      if (isGattError(e)) gattErrors++;
      lastError = describeError(e);
      return lastError;
    };
    const linkSub = gatt.watchLink((state) => {
      // Without the connected test, a disconnected state reported during a failed attempt would
      // count as a drop.
      if (state === 'disconnected' && connected) {
        disconnects++;
        this.event('disconnect', num);
      }
    });
    try {
      const retry = {
        attempts: this.connectAttempts,
        beforeRetry: async (attempt: number) => {
          retries++;
          this.event('connect_retry', num, `attempt=${attempt}`);
          await delay(this.retryPauseMs);
        },
      };
      await withRetries(retry, async () => {
        // Taken anew for each attempt, so the latency covers only the successful one and leaves
        // out the failed try and the pause.
        const t0 = this.now();
        try {
          if (!already) await gatt.connect(this.connectTimeoutMs);
          connected = true;
          if (already) {
            this.event('connect_ok', num, 'alreadyConnected');
          } else {
            latency = Math.floor(this.now() - t0);
            this.event('connect_ok', num, `${latency}ms`);
          }
          return true;
        } catch (e) {
          this.event('connect_error', num, fail(e));
          // Clears what the failed attempt may have left behind before the next one starts.
          await gatt.disconnectQuietly();
          return false;
        }
      });
      let chosen = false;
      if (connected) {
        try {
          const t0 = this.now();
          const services = await gatt.discoverServices();
          discoveryMs = Math.floor(this.now() - t0);
          // Read before the choice below, which throws for a pod without the service; in the other
          // order such a pod would report no MTU.
          mtu = await this.central.currentMtu(id);
          gatt.chooseCharacteristics(services);
          chosen = true;
        } catch (e) {
          this.event('discover_error', num, fail(e));
        }
      }
      if (chosen) rtt = await this.measureNotifyRtt(gatt, num);
      if (connected) {
        for (let i = 0; i < this.rssiSampleCount; i++) {
          try {
            const v = await this.central.readRssi(id);
            samples.push({ elapsedMs: this.elapsedMs(), rssi: v });
          } catch (e) {
            // A failed reading is counted but gets no timeline event, and the loop goes on, so the
            // sample list may hold fewer than five entries.
            fail(e);
          }
          if (i < this.rssiSampleCount - 1) await delay(this.rssiIntervalMs);
        }
      }
    } finally {
      // Cancelled before the pass disconnects, so that its own disconnect is not counted as a
      // drop.
      linkSub.cancel();
      if (connected && !already) await gatt.disconnectQuietly();
    }
    return {
      deviceNumber: num,
      remoteId: id,
      detectMs,
      connectLatencyMs: latency,
      serviceDiscoveryMs: discoveryMs,
      mtu,
      rssiSamples: samples,
      notifyRttMs: rtt,
      disconnectCount: disconnects,
      gattErrorCount: gattErrors,
      retryCount: retries,
      lastError,
      connected,
      alreadyConnected: already,
    };
  }

  /** From switching notifications on to the pod's status answer; the time-out ends it with an event. */
  private async measureNotifyRtt(gatt: PodGatt, num: number): Promise<number | null> {
    // The clock starts before the subscription, so the result includes the time needed to switch
    // notifications on.
    const t0 = this.now();
    let sub: BleSubscription | null = null;
    try {
      let answer!: (ms: number) => void;
      // Created before subscribing, so an early answer is kept. A promise settles once, so further
      // status answers change nothing.
      const answered = new Promise<number>((resolve) => (answer = resolve));
      sub = await gatt.subscribe((v) => {
        if (isStatusAnswer(v)) answer(Math.floor(this.now() - t0));
      });
      await gatt.queryStatus(this.notifyTimeoutMs);
      const ms = await withTimeout(answered, this.notifyTimeoutMs, 'status answer');
      this.event('notify_rtt', num, `${ms}ms`);
      return ms;
    } catch (e) {
      // Any failure of the subscription or the query ends here as well; the message tells them
      // apart. The probe's error count and lastError stay untouched.
      this.event('notify_rtt_timeout', num, describeError(e));
      return null;
    } finally {
      sub?.cancel();
    }
  }
}
