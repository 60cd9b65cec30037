/*
 * Checks the path from a run's records to what people read: the verdict and its limits, the
 * derived figures, the ordered JSON, the CSV with its file names, and the screen texts. The cases
 * start from a report without pods and with an unknown tablet state, which by itself is healthy,
 * and change only the fields under test. The verdict rows sit on and just beyond the limits,
 * because the comparisons are strict.
 */
import { describe, expect, it } from 'vitest';
import {
  UNKNOWN_PERF,
  avgConnectLatencyMs,
  avgRssiAll,
  disconnectRate,
  localIsoText,
  reportJson,
  verdictOf,
  type BleDiagnosticReport,
  type DeviceProbeResult,
  type DevicePerfSnapshot,
} from './ble_diagnostic_report';
import { buildDiagCsv, buildDiagJson, csvQuoted, diagFileNames } from './diag_export';
import { memoryText, summaryRows } from './diag_texts';
import { diagProbe } from '../testing/diag_report_fixture';

/**
 * The overrides are spread last, so a case can replace the remote id and both timings given here.
 */
function probe(o: Partial<DeviceProbeResult> = {}): DeviceProbeResult {
  return diagProbe({ remoteId: 'AA:01', connectLatencyMs: 200, serviceDiscoveryMs: 50, ...o });
}

/**
 * A report with neither radio nor tablet signs. Its start is 11:44:44.123 UTC on 26 December
 * (month 11 counts from zero), read in a zone 540 minutes east, so it is written as
 * 20:44:44.123+09:00.
 */
function report(o: Partial<BleDiagnosticReport> & { perf?: Partial<DevicePerfSnapshot> } = {}): BleDiagnosticReport {
  // perf is not a field of the report, so it is taken out here and laid over UNKNOWN_PERF for
  // perfBefore alone; the other overrides come last and replace whole fields.
  const { perf, ...rest } = o;
  return {
    startedAt: { epochMs: Date.UTC(2026, 11, 26, 11, 44, 44, 123), offsetMinutes: 540 },
    durationMs: 12000,
    perfBefore: { ...UNKNOWN_PERF, ...perf },
    perfAfter: UNKNOWN_PERF,
    jank: { totalFrames: 0, jankyFrames: 0, worstFrameMs: 0 },
    scanFirstDetectMs: null,
    devicesDetected: 0,
    probes: [],
    timeline: [],
    ...rest,
  };
}

/**
 * Spaces the samples 800 ms apart: samples(-85, -86) gives times 0 and 800.
 */
const samples = (...rssi: number[]) => rssi.map((r, i) => ({ elapsedMs: i * 800, rssi: r }));

describe('verdict', () => {
  // Each limit must be passed, not just reached. One drop over five pods is 0.2 and stays healthy,
  // while two over four is 0.5 and points to the radio; 99 of 1000 KB available is 0.901 used,
  // just above 0.9. The last row loads only perfAfter, which the verdict does not read.
  it.each<[string, BleDiagnosticReport, string]>([
    ['no probes, clean tablet', report(), 'healthy'],
    ['4 probes, one with 2 drops', report({ probes: [probe({ disconnectCount: 2 }), probe(), probe(), probe()] }), 'rf'],
    ['5 probes, 1 drop is exactly 0.2', report({ probes: [probe({ disconnectCount: 1 }), probe(), probe(), probe(), probe()] }), 'healthy'],
    ['battery saver alone', report({ perf: { isInBatterySaveMode: true } }), 'performance'],
    ['jank 31/100', report({ jank: { totalFrames: 100, jankyFrames: 31, worstFrameMs: 40 } }), 'performance'],
    ['jank 30/100', report({ jank: { totalFrames: 100, jankyFrames: 30, worstFrameMs: 40 } }), 'healthy'],
    ['a GATT error and high CPU', report({ probes: [probe({ gattErrorCount: 1 })], perf: { cpuUsage: 0.86 } }), 'both'],
    ['CPU exactly 0.85', report({ perf: { cpuUsage: 0.85 } }), 'healthy'],
    ['memory 0.9 exactly', report({ perf: { memTotalKb: 1000, memAvailableKb: 100 } }), 'healthy'],
    ['memory above 0.9', report({ perf: { memTotalKb: 1000, memAvailableKb: 99 } }), 'performance'],
    ['memory total 0', report({ perf: { memTotalKb: 0, memAvailableKb: 0 } }), 'healthy'],
    ['rssi mean exactly -85', report({ probes: [probe({ rssiSamples: samples(-85, -85) })] }), 'healthy'],
    ['rssi mean below -85', report({ probes: [probe({ rssiSamples: samples(-85, -86) })] }), 'rf'],
    ['latency 2501', report({ probes: [probe({ connectLatencyMs: 2501 })] }), 'rf'],
    ['latency 2500', report({ probes: [probe({ connectLatencyMs: 2500 })] }), 'healthy'],
    ['slow snapshot after the run takes no part', { ...report(), perfAfter: { ...UNKNOWN_PERF, cpuUsage: 1, isInBatterySaveMode: true } }, 'healthy'],
  ])('%s → %s', (_name, r, want) => {
    expect(verdictOf(r).name).toBe(want);
  });
});

describe('derived figures', () => {
  it('averages all samples together, so a pod with more samples weighs more', () => {
    const r = report({ probes: [probe({ rssiSamples: samples(-60, -60, -60, -60) }), probe({ rssiSamples: samples(-90) })] });
    // (4 × -60 + -90) / 5 = -66; averaging the two pods' own means would give -75.
    expect(avgRssiAll(r)).toBe(-66);
  });

  it('leaves pods that were already connected and pods that never connected out of the mean latency', () => {
    const r = report({
      probes: [
        probe({ connectLatencyMs: 300 }),
        probe({ connectLatencyMs: 0, alreadyConnected: true }),
        probe({ connectLatencyMs: null, connected: false }),
        probe({ connectLatencyMs: 500 }),
      ],
    });
    // (300 + 500) / 2 = 400. If the 0 of the already connected pod were counted, the mean would
    // fall to about 267.
    expect(avgConnectLatencyMs(r)).toBe(400);
  });

  it('gives nothing for a run without pods', () => {
    const r = report();
    // Means without any sample are null, whereas counts and the drop rate are 0, so "not measured"
    // stays apart from "none".
    expect(reportJson(r).summary).toEqual({
      devicesDetected: 0,
      connectedCount: 0,
      scanFirstDetectMs: null,
      avgRssiAll: null,
      avgConnectLatencyMs: null,
      totalDisconnects: 0,
      totalGattErrors: 0,
      disconnectRate: 0,
    });
    expect(disconnectRate(r)).toBe(0);
  });
});

describe('JSON', () => {
  it('writes the keys in order, with the derived figures and absent values as null', () => {
    const r = report({ probes: [probe({ rssiSamples: samples(-50, -51) })], devicesDetected: 1, scanFirstDetectMs: 100 });
    const j = JSON.parse(buildDiagJson(r)) as Record<string, Record<string, unknown>>;
    // JSON.parse keeps these text keys in the order they were written, so the key list shows the
    // order in the file.
    expect(Object.keys(j)).toEqual(['startedAt', 'durationMs', 'verdict', 'summary', 'perfBefore', 'perfAfter', 'jank', 'probes', 'timeline']);
    expect(Object.keys(j.summary)).toEqual([
      'devicesDetected',
      'connectedCount',
      'scanFirstDetectMs',
      'avgRssiAll',
      'avgConnectLatencyMs',
      'totalDisconnects',
      'totalGattErrors',
      'disconnectRate',
    ]);
    // The slice stops after the 13th key; the two script heap figures follow it and are not
    // checked here.
    expect(Object.keys(j.perfBefore).slice(0, 13)).toEqual([
      'model',
      'manufacturer',
      'androidRelease',
      'sdkInt',
      'hardware',
      'supportedAbis',
      'memTotalKb',
      'memAvailableKb',
      'memUsedRatio',
      'cpuUsage',
      'batteryLevel',
      'batteryState',
      'isInBatterySaveMode',
    ]);
    // toBeNull would fail on a missing key, so this shows that an unknown value is written out as
    // null.
    expect(j.perfBefore.memTotalKb).toBeNull();
    expect(Object.keys(j.jank)).toEqual(['totalFrames', 'jankyFrames', 'jankRatio', 'worstFrameMs']);
    const p = (j.probes as unknown as Record<string, unknown>[])[0];
    // alreadyConnected comes fifteenth, after this slice.
    expect(Object.keys(p).slice(0, 14)).toEqual([
      'deviceNumber',
      'remoteId',
      'detectMs',
      'connectLatencyMs',
      'serviceDiscoveryMs',
      'mtu',
      'avgRssi',
      'rssiSamples',
      'notifyRttMs',
      'disconnectCount',
      'gattErrorCount',
      'retryCount',
      'lastError',
      'connected',
    ]);
    expect(p.avgRssi).toBe(-50.5);
    // The first line holds only the opening brace; the second shows the indent of two blanks.
    expect(buildDiagJson(r).split('\n')[1]).toMatch(/^ {2}"startedAt"/);
  });

  // The same instant in three zones. At -330 minutes, 11:44 becomes 06:14 and the offset reads
  // -05:30, with hours and minutes both taken from the size of the offset.
  it.each([
    [540, '2026-12-26T20:44:44.123+09:00'],
    [0, '2026-12-26T11:44:44.123+00:00'],
    [-330, '2026-12-26T06:14:44.123-05:30'],
  ])('writes the start in local time with its offset (%i min)', (offset, text) => {
    expect(localIsoText({ epochMs: Date.UTC(2026, 11, 26, 11, 44, 44, 123), offsetMinutes: offset })).toBe(text);
  });
});

describe('CSV and file names', () => {
  // Quotes inside a value are doubled, and an empty value still gets its pair of quotes.
  it.each([
    ['a,"b"', '"a,""b"""'],
    ['', '""'],
    ['plain', '"plain"'],
  ])('quotes %s as %s', (v, want) => {
    expect(csvQuoted(v)).toBe(want);
  });

  it('writes three blocks with three decimals, the short real and the last error as one field', () => {
    const r = report({
      probes: [
        probe({ deviceNumber: 3, remoteId: 'X', lastError: 'a,"b"', rssiSamples: samples(-61, -62) }),
        probe({ deviceNumber: 4, connected: false, connectLatencyMs: null, mtu: null }),
      ],
      devicesDetected: 2,
      timeline: [
        { elapsedMs: 5, kind: 'scan_start', deviceNumber: null, message: '' },
        { elapsedMs: 9, kind: 'connect_error', deviceNumber: 3, message: 'x "y"' },
      ],
    });
    // The records are readonly, so the drop is added in a copy of the first probe; one drop over
    // two pods gives the 0.500 expected below.
    const csv = buildDiagCsv({ ...r, probes: [{ ...r.probes[0], disconnectCount: 1 }, r.probes[1]] });
    const lines = csv.split('\n');
    expect(lines[0]).toBe('section,key,value');
    expect(lines).toContain('summary,disconnectRate,"0.500"');
    expect(lines).toContain('jank,worstFrameMs,"0.0"');
    expect(lines).toContain('jank,jankRatio,"0.000"');
    expect(lines).toContain('device,memUsedRatio,""');
    // -61.5 is the mean of -61 and -62. The last error holds a comma and quotes, and only the
    // quoting keeps it in one column.
    expect(lines).toContain('3,X,100,200,50,247,-61.5,40,1,0,0,true,"a,""b"""');
    // The latency, MTU and mean RSSI that are missing leave empty fields, so the later columns
    // keep their places.
    expect(lines).toContain('4,AA:01,100,,50,,,40,0,0,0,false,""');
    expect(lines).toContain('5,scan_start,,""');
    expect(lines).toContain('9,connect_error,3,"x ""y"""');
    expect(csv.endsWith('\n')).toBe(true);
    // One of the three is the empty text that split leaves after the final line break; the other
    // two are blank lines within the CSV.
    expect(lines.filter((l) => l === '')).toHaveLength(3);
  });

  it('names both files after the start time', () => {
    // Colons and the dot before the milliseconds turn into hyphens, while the plus sign of the
    // zone stays.
    expect(diagFileNames(report())).toEqual({ json: 'ble_diag_2026-12-26T20-44-44-123+09-00.json', csv: 'ble_diag_2026-12-26T20-44-44-123+09-00.csv' });
  });
});

describe('screen texts', () => {
  // 2906250 of 3906250 KB in use is 74%. The MB figures divide by 1024 and drop the fraction:
  // 976.56 shows as 976 and 3814.69 as 3814. A total of 0 reads the same as an unknown one.
  it.each<[Partial<DevicePerfSnapshot>, string]>([
    [{ memTotalKb: 3906250, memAvailableKb: 1000000 }, '74% (空き 976MB / 3814MB)'],
    [{ memTotalKb: null, memAvailableKb: null }, '取得不可'],
    [{ memTotalKb: 0, memAvailableKb: 0 }, '取得不可'],
  ])('memory %o', (perf, text) => {
    expect(memoryText({ ...UNKNOWN_PERF, ...perf })).toBe(text);
  });

  it('summarises a run without pods with dashes and zero', () => {
    // The two means and the first detection have no value and show a dash, but the drop rate is a
    // real 0.
    expect(Object.fromEntries(summaryRows(report()))).toMatchObject({ 接続成功: '0 / 0', 初検出まで: '—', 平均RSSI: '—', 平均接続レイテンシ: '—', 切断率: '0% (0回)' });
  });
});
