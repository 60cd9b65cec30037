import { UNKNOWN_PERF, type BleDiagnosticReport, type DeviceProbeResult } from '../diagnostics/ble_diagnostic_report';

/** One pod's probe, connected and clean unless told otherwise. */
export const diagProbe = (o: Partial<DeviceProbeResult>): DeviceProbeResult => ({
  deviceNumber: 1,
  remoteId: 'SIM:01',
  detectMs: 100,
  connectLatencyMs: 120,
  serviceDiscoveryMs: 30,
  mtu: 247,
  rssiSamples: [],
  notifyRttMs: 40,
  disconnectCount: 0,
  gattErrorCount: 0,
  retryCount: 0,
  lastError: null,
  connected: true,
  alreadyConnected: false,
  ...o,
});

/** Two pods: the first connected with two RSSI samples, the second failed with a GATT error. */
export const DIAG_REPORT: BleDiagnosticReport = {
  startedAt: { epochMs: Date.UTC(2026, 0, 2, 3, 4, 5, 6), offsetMinutes: 540 },
  durationMs: 25300,
  perfBefore: { ...UNKNOWN_PERF, memTotalKb: 3906250, memAvailableKb: 1000000 },
  perfAfter: UNKNOWN_PERF,
  jank: { totalFrames: 10, jankyFrames: 1, worstFrameMs: 33.3 },
  scanFirstDetectMs: 100,
  devicesDetected: 2,
  probes: [
    diagProbe({
      deviceNumber: 1,
      rssiSamples: [
        { elapsedMs: 1, rssi: -60 },
        { elapsedMs: 2, rssi: -62 },
      ],
    }),
    diagProbe({ deviceNumber: 2, connected: false, connectLatencyMs: null, lastError: 'BLE[133] GATT_ERROR', gattErrorCount: 2, rssiSamples: [{ elapsedMs: 1, rssi: -70 }] }),
  ],
  timeline: [],
};
