/*
 * Turns a finished report into what gets saved: indented JSON, a CSV text and a pair of matching
 * file names. The CSV holds three blocks separated by blank lines, each with its own header and
 * column count, so a reader has to split it there before parsing. Absent figures become empty
 * cells, which keeps them distinct from a measured zero. The functions only read the report and
 * hold no state.
 */
import { realText, toFixedHalfAway } from '../util/format';
import {
  avgConnectLatencyMs,
  avgRssiAll,
  connectedCount,
  disconnectRate,
  jankRatio,
  localIsoText,
  memUsedRatio,
  probeAvgRssi,
  reportJson,
  totalDisconnects,
  totalGattErrors,
  verdictOf,
  type BleDiagnosticReport,
} from './ble_diagnostic_report';

/** The report's JSON, two spaces per level. */
export function buildDiagJson(r: BleDiagnosticReport): string {
  return JSON.stringify(reportJson(r), null, 2);
}

/** A value in double quotes with inner quotes doubled. */
export function csvQuoted(v: string): string {
  // Quotes are added unconditionally, so commas and line breaks stay inside the cell. The text a
  // "b" becomes "a ""b""".
  return `"${v.replace(/"/g, '""')}"`;
}

/**
 * Tests for null and not for falsiness, so a measured 0 is written as 0.
 */
const opt = (v: number | null, f: (x: number) => string = String) => (v === null ? '' : f(v));
const fixed = (d: number) => (x: number) => toFixedHalfAway(x, d);

/** The three CSV blocks: key-value rows, one line per pod, the timeline. */
export function buildDiagCsv(r: BleDiagnosticReport): string {
  // The device rows describe the tablet before the scan; the second snapshot does not appear in
  // the CSV.
  const b = r.perfBefore;
  const rows: [string, string, string][] = [
    ['meta', 'startedAt', localIsoText(r.startedAt)],
    ['meta', 'durationMs', String(r.durationMs)],
    ['meta', 'verdict', verdictOf(r).name],
    ['summary', 'devicesDetected', String(r.devicesDetected)],
    ['summary', 'connectedCount', String(connectedCount(r))],
    ['summary', 'scanFirstDetectMs', opt(r.scanFirstDetectMs)],
    ['summary', 'avgRssiAll', opt(avgRssiAll(r), fixed(1))],
    ['summary', 'avgConnectLatencyMs', opt(avgConnectLatencyMs(r), fixed(0))],
    ['summary', 'totalDisconnects', String(totalDisconnects(r))],
    ['summary', 'totalGattErrors', String(totalGattErrors(r))],
    ['summary', 'disconnectRate', fixed(3)(disconnectRate(r))],
    ['device', 'model', b.model],
    ['device', 'manufacturer', b.manufacturer],
    ['device', 'androidRelease', b.androidRelease],
    ['device', 'sdkInt', String(b.sdkInt)],
    ['device', 'hardware', b.hardware ?? ''],
    ['device', 'abis', b.supportedAbis.join('|')],
    ['device', 'memTotalKb', opt(b.memTotalKb)],
    ['device', 'memAvailableKb', opt(b.memAvailableKb)],
    ['device', 'memUsedRatio', opt(memUsedRatio(b), fixed(3))],
    ['device', 'cpuUsage', opt(b.cpuUsage, fixed(3))],
    ['device', 'batteryLevel', opt(b.batteryLevel)],
    ['device', 'batteryState', b.batteryState ?? ''],
    ['device', 'isInBatterySaveMode', b.isInBatterySaveMode === null ? '' : String(b.isInBatterySaveMode)],
    ['jank', 'totalFrames', String(r.jank.totalFrames)],
    ['jank', 'jankyFrames', String(r.jank.jankyFrames)],
    ['jank', 'jankRatio', fixed(3)(jankRatio(r.jank))],
    ['jank', 'worstFrameMs', realText(r.jank.worstFrameMs)],
  ];
  // Section and key are fixed words without commas and need no quotes; values may be free text.
  // The empty last entry becomes the blank line that ends the block.
  const lines = ['section,key,value', ...rows.map(([s, k, v]) => `${s},${k},${csvQuoted(v)}`), ''];
  // The cells below are matched to these 13 names by position alone, so a new column has to be
  // added at the same place in both.
  lines.push('probe_num,remoteId,detectMs,connectLatencyMs,serviceDiscoveryMs,mtu,avgRssi,notifyRttMs,disconnects,gattErrors,retries,connected,lastError');
  for (const p of r.probes) {
    lines.push(
      [
        p.deviceNumber,
        p.remoteId,
        p.detectMs,
        opt(p.connectLatencyMs),
        opt(p.serviceDiscoveryMs),
        opt(p.mtu),
        opt(probeAvgRssi(p), fixed(1)),
        opt(p.notifyRttMs),
        p.disconnectCount,
        p.gattErrorCount,
        p.retryCount,
        String(p.connected),
        csvQuoted(p.lastError ?? ''),
      ].join(','),
    );
  }
  lines.push('', 'timeline_elapsedMs,kind,deviceNumber,message');
  // A scan-wide event leaves the number cell empty, so the row still has four columns.
  for (const e of r.timeline) lines.push(`${e.elapsedMs},${e.kind},${e.deviceNumber ?? ''},${csvQuoted(e.message)}`);
  // Each line gets its own line feed, the last one included, so the text ends with a newline.
  return lines.map((l) => `${l}\n`).join('');
}

/** "ble_diag_" + the start time with ":" and "." as "-" (the same names on a second save). */
export function diagFileNames(r: BleDiagnosticReport): { json: string; csv: string } {
  // A time part of 09:30:15.250 becomes 09-30-15-250, since a colon is not allowed in file names
  // on every system. Both names share the stamp, which keeps the pair together.
  const stamp = localIsoText(r.startedAt).replace(/[:.]/g, '-');
  return { json: `ble_diag_${stamp}.json`, csv: `ble_diag_${stamp}.csv` };
}
