/**
 * The records of one Bluetooth diagnostics run, their derived figures, the
 * verdict and the key-ordered JSON. All records are plain immutable values.
 */

export interface RssiSample {
  readonly elapsedMs: number;
  /**
   * Signal strength, negative in practice: nearer to zero is stronger, and a mean below -85 counts
   * as a radio sign.
   */
  readonly rssi: number;
}

export type DiagEventKind =
  'scan_start' | 'device_found' | 'scan_error' | 'connect_retry' | 'connect_ok' | 'connect_error' | 'disconnect' | 'discover_error' | 'notify_rtt' | 'notify_rtt_timeout';

export interface DiagEvent {
  readonly elapsedMs: number;
  readonly kind: DiagEventKind;
  /**
   * Null for an event that belongs to no single pod, such as the start of the scan.
   */
  readonly deviceNumber: number | null;
  readonly message: string;
}

export interface DeviceProbeResult {
  readonly deviceNumber: number;
  readonly remoteId: string;
  readonly detectMs: number;
  /**
   * Null keeps the pod out of the mean latency. A 0 alone does not; alreadyConnected must be set
   * as well.
   */
  readonly connectLatencyMs: number | null;
  readonly serviceDiscoveryMs: number | null;
  readonly mtu: number | null;
  readonly rssiSamples: readonly RssiSample[];
  readonly notifyRttMs: number | null;
  /**
   * Can be above 1 for a single pod, which is why disconnectRate is no fraction.
   */
  readonly disconnectCount: number;
  readonly gattErrorCount: number;
  readonly retryCount: number;
  readonly lastError: string | null;
  readonly connected: boolean;
  /** Held connected by the app before its probe: no connection was timed. */
  readonly alreadyConnected: boolean;
}

export type BatteryStateName = 'full' | 'charging' | 'connectedNotCharging' | 'discharging' | 'unknown';

export interface DevicePerfSnapshot {
  readonly model: string;
  readonly manufacturer: string;
  readonly androidRelease: string;
  readonly sdkInt: number;
  readonly hardware: string | null;
  readonly supportedAbis: readonly string[];
  readonly memTotalKb: number | null;
  readonly memAvailableKb: number | null;
  /**
   * A fraction, not a percentage: tabletSign compares it with 0.85.
   */
  readonly cpuUsage: number | null;
  readonly batteryLevel: number | null;
  readonly batteryState: BatteryStateName | null;
  /**
   * Null means unknown and does not count against the tablet.
   */
  readonly isInBatterySaveMode: boolean | null;
  /** The web view's script heap, where the browser tells it (not the system's memory). */
  readonly jsHeapUsedKb: number | null;
  readonly jsHeapLimitKb: number | null;
}

export interface JankStats {
  readonly totalFrames: number;
  readonly jankyFrames: number;
  readonly worstFrameMs: number;
}

/** A moment with the zone it was read in, so a report read elsewhere keeps its hour. */
interface LocalTime {
  readonly epochMs: number;
  /** Minutes east of UTC. */
  readonly offsetMinutes: number;
}

export interface BleDiagnosticReport {
  readonly startedAt: LocalTime;
  readonly durationMs: number;
  /**
   * The snapshot that the verdict reads; perfAfter is only written to the report.
   */
  readonly perfBefore: DevicePerfSnapshot;
  readonly perfAfter: DevicePerfSnapshot;
  readonly jank: JankStats;
  readonly scanFirstDetectMs: number | null;
  readonly devicesDetected: number;
  readonly probes: readonly DeviceProbeResult[];
  readonly timeline: readonly DiagEvent[];
}

interface DiagVerdictInfo {
  /**
   * Equals the row's position in DIAG_VERDICTS, so moving a row means renumbering it; the lookup
   * itself goes by name.
   */
  readonly index: number;
  readonly name: DiagVerdictName;
  readonly label: string;
  readonly detail: string;
}

export type DiagVerdictName = 'healthy' | 'rf' | 'performance' | 'both';

const DIAG_VERDICTS: readonly DiagVerdictInfo[] = [
  { index: 0, name: 'healthy', label: '良好', detail: '安定して接続できています' },
  { index: 1, name: 'rf', label: '電波/接続側が主因の可能性', detail: 'RSSI が弱い・切断/GATTエラー・接続が遅い' },
  { index: 2, name: 'performance', label: '端末性能側が主因の可能性', detail: 'メモリ逼迫・CPU高負荷・描画jank・省電力' },
  { index: 3, name: 'both', label: '電波と端末性能の両方に兆候', detail: 'RF と本体性能の双方に問題の兆候' },
];

/**
 * The non-null mark holds as long as every DiagVerdictName has a row in the table. A name added
 * without one would compile and return undefined here.
 */
function verdictInfo(name: DiagVerdictName): DiagVerdictInfo {
  return DIAG_VERDICTS.find((v) => v.name === name)!;
}

// ---- derived figures

const mean = (xs: readonly number[]): number | null => (xs.length === 0 ? null : xs.reduce((a, b) => a + b, 0) / xs.length);

/**
 * Null without samples, so an unmeasured pod cannot pass for one with an RSSI of 0; samples of -50
 * and -51 give -50.5.
 */
export function probeAvgRssi(p: DeviceProbeResult): number | null {
  return mean(p.rssiSamples.map((s) => s.rssi));
}

/**
 * Used share from 0 to 1, or null when either figure is unknown. A total of 0 also gives null,
 * since 0 / 0 would put NaN into the report. 1000 KB with 99 available gives 0.901.
 */
export function memUsedRatio(s: DevicePerfSnapshot): number | null {
  if (s.memTotalKb === null || s.memAvailableKb === null || s.memTotalKb === 0) return null;
  return (s.memTotalKb - s.memAvailableKb) / s.memTotalKb;
}

/**
 * A run that drew no frames counts as smooth: 0 rather than NaN.
 */
export function jankRatio(j: JankStats): number {
  return j.totalFrames === 0 ? 0 : j.jankyFrames / j.totalFrames;
}

/**
 * Goes by the connected flag alone, so pods held before the run are counted too, unlike in the
 * mean latency.
 */
export function connectedCount(r: BleDiagnosticReport): number {
  return r.probes.filter((p) => p.connected).length;
}

/** Every sample weighs the same, so a pod with more samples weighs more. */
export function avgRssiAll(r: BleDiagnosticReport): number | null {
  return mean(r.probes.flatMap((p) => p.rssiSamples.map((s) => s.rssi)));
}

/** Pods that were connected before the run took no time to connect and stay out. */
export function avgConnectLatencyMs(r: BleDiagnosticReport): number | null {
  // The non-null mark holds because the filter has already dropped the null latencies.
  return mean(r.probes.filter((p) => !p.alreadyConnected && p.connectLatencyMs !== null).map((p) => p.connectLatencyMs!));
}

export function totalDisconnects(r: BleDiagnosticReport): number {
  return r.probes.reduce((a, p) => a + p.disconnectCount, 0);
}

/**
 * A single error on one pod is enough for radioSign.
 */
export function totalGattErrors(r: BleDiagnosticReport): number {
  return r.probes.reduce((a, p) => a + p.gattErrorCount, 0);
}

/** Drops per pod (not a fraction: can exceed 1). */
export function disconnectRate(r: BleDiagnosticReport): number {
  return r.probes.length === 0 ? 0 : totalDisconnects(r) / r.probes.length;
}

/**
 * Any one sign is enough. The limits themselves still pass: a mean of exactly -85, a rate of 0.2
 * or a latency of 2500 ms is no sign. A missing mean is skipped, so a run without pods shows none.
 */
function radioSign(r: BleDiagnosticReport): boolean {
  const rssi = avgRssiAll(r);
  const latency = avgConnectLatencyMs(r);
  return (rssi !== null && rssi < -85) || totalGattErrors(r) > 0 || disconnectRate(r) > 0.2 || (latency !== null && latency > 2500);
}

/** Read from the first snapshot and the frames only. */
function tabletSign(r: BleDiagnosticReport): boolean {
  const mem = memUsedRatio(r.perfBefore);
  const cpu = r.perfBefore.cpuUsage;
  // Strict limits again, so 30 janky frames of 100 pass and 31 do not. Comparing with true keeps
  // an unknown battery saver state from counting.
  return jankRatio(r.jank) > 0.3 || (mem !== null && mem > 0.9) || (cpu !== null && cpu > 0.85) || r.perfBefore.isInBatterySaveMode === true;
}

/**
 * Weighs the two signs separately and then picks one of four rows. It is worked out anew on each
 * call, and both the JSON and the upload body take it from here.
 */
export function verdictOf(r: BleDiagnosticReport): DiagVerdictInfo {
  const rf = radioSign(r);
  const perf = tabletSign(r);
  return verdictInfo(rf && perf ? 'both' : rf ? 'rf' : perf ? 'performance' : 'healthy');
}

// ---- time

const p2 = (n: number) => String(n).padStart(2, '0');

/** Local date and time with milliseconds and the zone offset: "2026-12-26T20:44:44.123+09:00". */
export function localIsoText(t: LocalTime): string {
  // Shifts the instant by the offset and then reads it with the UTC getters, so the text does not
  // depend on the zone of the machine that runs this: 11:44 UTC with 540 minutes reads 20:44.
  const d = new Date(t.epochMs + t.offsetMinutes * 60_000);
  const date = `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`;
  const time = `${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())}.${String(d.getUTCMilliseconds()).padStart(3, '0')}`;
  // The sign is split off first, because rounding down a negative offset goes the wrong way:
  // floor(-330 / 60) is -6, while 330 gives 5 hours and 30 minutes, written -05:30.
  const off = Math.abs(t.offsetMinutes);
  const zone = `${t.offsetMinutes < 0 ? '-' : '+'}${p2(Math.floor(off / 60))}:${p2(off % 60)}`;
  return `${date}T${time}${zone}`;
}

/** This moment in the zone the tablet is set to. */
export function localTimeNow(nowMs: number = Date.now()): LocalTime {
  // getTimezoneOffset counts minutes west of UTC, so nine hours east is -540 and the sign is
  // turned. It is asked for the given moment, which gets summer time right for that date.
  return { epochMs: nowMs, offsetMinutes: -new Date(nowMs).getTimezoneOffset() };
}

// ---- JSON, keys in order

function rssiSampleJson(s: RssiSample) {
  // This and the builders below name each key, so order and content come from the literal here,
  // not from how the record was put together. A field added to a record stays out of the JSON
  // until it is added here too.
  return { elapsedMs: s.elapsedMs, rssi: s.rssi };
}

function diagEventJson(e: DiagEvent) {
  return { elapsedMs: e.elapsedMs, kind: e.kind, deviceNumber: e.deviceNumber, message: e.message };
}

/**
 * avgRssi is not stored in the record; it is computed here and set just before the samples it
 * comes from.
 */
function probeJson(p: DeviceProbeResult) {
  return {
    deviceNumber: p.deviceNumber,
    remoteId: p.remoteId,
    detectMs: p.detectMs,
    connectLatencyMs: p.connectLatencyMs,
    serviceDiscoveryMs: p.serviceDiscoveryMs,
    mtu: p.mtu,
    avgRssi: probeAvgRssi(p),
    rssiSamples: p.rssiSamples.map(rssiSampleJson),
    notifyRttMs: p.notifyRttMs,
    disconnectCount: p.disconnectCount,
    gattErrorCount: p.gattErrorCount,
    retryCount: p.retryCount,
    lastError: p.lastError,
    connected: p.connected,
    alreadyConnected: p.alreadyConnected,
  };
}

function perfJson(s: DevicePerfSnapshot) {
  return {
    model: s.model,
    manufacturer: s.manufacturer,
    androidRelease: s.androidRelease,
    sdkInt: s.sdkInt,
    hardware: s.hardware,
    supportedAbis: [...s.supportedAbis],
    memTotalKb: s.memTotalKb,
    memAvailableKb: s.memAvailableKb,
    memUsedRatio: memUsedRatio(s),
    cpuUsage: s.cpuUsage,
    batteryLevel: s.batteryLevel,
    batteryState: s.batteryState,
    isInBatterySaveMode: s.isInBatterySaveMode,
    jsHeapUsedKb: s.jsHeapUsedKb,
    jsHeapLimitKb: s.jsHeapLimitKb,
  };
}

function jankJson(j: JankStats) {
  return { totalFrames: j.totalFrames, jankyFrames: j.jankyFrames, jankRatio: jankRatio(j), worstFrameMs: j.worstFrameMs };
}

/**
 * Worked out from the probes at the time of the call, except devicesDetected and
 * scanFirstDetectMs, which are passed on as recorded; the number detected need not equal the
 * number probed.
 */
function summaryJson(r: BleDiagnosticReport) {
  return {
    devicesDetected: r.devicesDetected,
    connectedCount: connectedCount(r),
    scanFirstDetectMs: r.scanFirstDetectMs,
    avgRssiAll: avgRssiAll(r),
    avgConnectLatencyMs: avgConnectLatencyMs(r),
    totalDisconnects: totalDisconnects(r),
    totalGattErrors: totalGattErrors(r),
    disconnectRate: disconnectRate(r),
  };
}

/**
 * Returns a plain object, not text; the uploader nests it under "report". JSON.stringify writes
 * the keys in the order given here, and the tests hold that order fixed, so a moved line changes
 * the output.
 */
export function reportJson(r: BleDiagnosticReport) {
  return {
    startedAt: localIsoText(r.startedAt),
    durationMs: r.durationMs,
    verdict: verdictOf(r).name,
    summary: summaryJson(r),
    perfBefore: perfJson(r.perfBefore),
    perfAfter: perfJson(r.perfAfter),
    jank: jankJson(r.jank),
    probes: r.probes.map(probeJson),
    timeline: r.timeline.map(diagEventJson),
  };
}

/** A snapshot with nothing known (tests and a failed capture start from it). */
export const UNKNOWN_PERF: DevicePerfSnapshot = Object.freeze({
  model: 'unknown',
  manufacturer: 'unknown',
  androidRelease: 'unknown',
  sdkInt: 0,
  hardware: null,
  supportedAbis: [],
  memTotalKb: null,
  memAvailableKb: null,
  cpuUsage: null,
  batteryLevel: null,
  batteryState: null,
  isInBatterySaveMode: null,
  jsHeapUsedKb: null,
  jsHeapLimitKb: null,
});
