/*
 * Prepares a report for display as ordered pairs of label and text: one list for the summary, one
 * for the tablet and one per pod. Rounding and units are applied here, while the averages and
 * ratios come from the report module. Missing timings and signal levels show as a dash and missing
 * memory or CPU figures as a short text, so that they are not mistaken for zero.
 */
import { realText } from '../util/format';
import {
  avgConnectLatencyMs,
  avgRssiAll,
  connectedCount,
  disconnectRate,
  jankRatio,
  memUsedRatio,
  probeAvgRssi,
  totalDisconnects,
  totalGattErrors,
  type BleDiagnosticReport,
  type DeviceProbeResult,
  type DevicePerfSnapshot,
  type JankStats,
} from './ble_diagnostic_report';

/** "—" when absent, else the value and " ms". */
function msText(v: number | null): string {
  return v === null ? '—' : `${v} ms`;
}

/**
 * One decimal is kept even for whole values: -60 shows as "-60.0 dBm".
 */
const dbm = (v: number | null) => (v === null ? '—' : `${v.toFixed(1)} dBm`);

/** "74% (空き 976MB / 3814MB)", or "取得不可". */
export function memoryText(s: DevicePerfSnapshot): string {
  // The non-null assertions below rely on this ratio being null whenever one of the two memory
  // figures is absent.
  const ratio = memUsedRatio(s);
  if (ratio === null) return '取得不可';
  // Sizes are cut, not rounded: 1000000 kB / 1024 = 976.56 shows as 976MB.
  return `${Math.round(ratio * 100)}% (空き ${Math.trunc(s.memAvailableKb! / 1024)}MB / ${Math.trunc(s.memTotalKb! / 1024)}MB)`;
}

function cpuText(s: DevicePerfSnapshot): string {
  // The usage is a fraction from 0 to 1, so 0.2222 shows as 22%.
  return s.cpuUsage === null ? '取得不可(OS制限)' : `${Math.round(s.cpuUsage * 100)}%`;
}

function jankText(j: JankStats): string {
  return `${Math.round(jankRatio(j) * 100)}% (${j.jankyFrames}/${j.totalFrames}フレーム, 最悪${realText(j.worstFrameMs)}ms)`;
}

function batteryText(s: DevicePerfSnapshot): string {
  // Level and state fall back separately, so a known level can stand beside a dash for the state.
  return `${s.batteryLevel ?? '—'}% (${s.batteryState ?? '—'})`;
}

/**
 * Rates arrive as fractions and are scaled to percent here; a duration of 12345 ms shows as "12.3
 * s".
 */
export function summaryRows(r: BleDiagnosticReport): [string, string][] {
  const lat = avgConnectLatencyMs(r);
  return [
    ['検出デバイス数', String(r.devicesDetected)],
    ['接続成功', `${connectedCount(r)} / ${r.devicesDetected}`],
    ['初検出まで', msText(r.scanFirstDetectMs)],
    ['平均RSSI', dbm(avgRssiAll(r))],
    ['平均接続レイテンシ', lat === null ? '—' : `${lat.toFixed(0)} ms`],
    ['切断率', `${(disconnectRate(r) * 100).toFixed(0)}% (${totalDisconnects(r)}回)`],
    ['GATTエラー', String(totalGattErrors(r))],
    ['所要時間', `${(r.durationMs / 1000).toFixed(1)} s`],
  ];
}

/**
 * The list has 8 to 10 rows, because the hardware and heap rows are left out when their figures
 * are absent; callers cannot address rows by index.
 */
export function perfRows(s: DevicePerfSnapshot, j: JankStats): [string, string][] {
  const rows: [string, string][] = [
    ['端末', `${s.manufacturer} ${s.model}`],
    ['Android', `${s.androidRelease} (API ${s.sdkInt})`],
  ];
  if (s.hardware !== null) rows.push(['SoC/HW', s.hardware]);
  rows.push(
    ['ABI', s.supportedAbis.join(', ')],
    ['メモリ使用率', memoryText(s)],
    ['CPU使用率', cpuText(s)],
    ['描画jank', jankText(j)],
    ['電池', batteryText(s)],
    ['省電力モード', s.isInBatterySaveMode === true ? 'ON ⚠' : 'OFF'],
  );
  // Both heap figures are needed, since the row shows used against limit.
  if (s.jsHeapUsedKb !== null && s.jsHeapLimitKb !== null) rows.push(['JSヒープ', `${Math.trunc(s.jsHeapUsedKb / 1024)}MB / ${Math.trunc(s.jsHeapLimitKb / 1024)}MB`]);
  return rows;
}

/**
 * A pod that was already linked has no latency by design, so it gets its own text instead of the
 * dash that marks a missing measurement.
 */
export function probeRows(p: DeviceProbeResult): [string, string][] {
  return [
    ['検出まで', msText(p.detectMs)],
    ['接続レイテンシ', p.alreadyConnected ? '接続済み' : msText(p.connectLatencyMs)],
    ['サービス探索', msText(p.serviceDiscoveryMs)],
    ['MTU', p.mtu === null ? '—' : String(p.mtu)],
    ['notify往復(RTT)', msText(p.notifyRttMs)],
    ['平均RSSI', dbm(probeAvgRssi(p))],
    ['切断/GATTエラー/再試行', `${p.disconnectCount} / ${p.gattErrorCount} / ${p.retryCount}`],
  ];
}
