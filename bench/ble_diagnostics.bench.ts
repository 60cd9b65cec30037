// A diagnostics pass over 1 to 12 simulated pods, with the pass's pauses
// shortened, against, in the same run, the bare central operations it makes
// (connect, discovery, status query, five RSSI readings, disconnect) with the
// same scan and pauses, without the service: what the service adds, in wall
// time beyond the bare pass (the pauses both wait out are not the service's)
// and in CPU time. Prints figures only.
import { UNKNOWN_PERF } from '../src/diagnostics/ble_diagnostic_report';
import { BleDiagnosticsService, type DiagTimings } from '../src/diagnostics/ble_diagnostics_service';
import { jankFromFrameGaps } from '../src/diagnostics/tablet_perf';
import { SimulatedBleCentral } from '../src/platform/ble/ble_central_simulated';
import { NUS_NOTIFY_UUID, NUS_SERVICE_UUID, NUS_WRITE_UUID, isStatusAnswer, statusQueryCommand } from '../src/platform/ble/pod_protocol';
import { delay } from '../src/util/async';
import { startMeter, type Measured } from './bench_stats';

const TIMINGS: DiagTimings = { scanDurationMs: 150, scanWaitMs: 300, connectTimeoutMs: 200, notifyTimeoutMs: 100, rssiIntervalMs: 2, retryPauseMs: 5 };
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const COUNTS = [1, 2, 4, 8, 12];

const perf = {
  capturePerf: async () => UNKNOWN_PERF,
  startFrames: () => ({ stop: () => jankFromFrameGaps([]) }),
};

const central = (n: number) => new SimulatedBleCentral({ pods: n, advertiseStepMs: 2, connectDelayMs: 1, statusAnswerMs: 1 });

async function servicePass(n: number): Promise<Measured> {
  const c = central(n);
  const m = startMeter();
  const r = await new BleDiagnosticsService({ central: c, perf, timings: TIMINGS }).run();
  const out = m.stop();
  if (r.probes.length !== n || !r.probes.every((p) => p.connected && p.notifyRttMs !== null)) throw new Error(`pass over ${n} pods incomplete`);
  c.dispose();
  return out;
}

/** The same operations straight on the central, with the same scan and pauses. */
async function barePass(n: number): Promise<Measured> {
  const c = central(n);
  const m = startMeter();
  await c.startScan({ deviceIds: [], allowDuplicates: false, lowLatency: true, stopAfterMs: TIMINGS.scanDurationMs });
  await delay(TIMINGS.scanDurationMs);
  for (const p of c.pods) {
    await c.connect(p.deviceId, TIMINGS.connectTimeoutMs);
    await c.discoverServices(p.deviceId);
    await c.currentMtu(p.deviceId);
    await c.setNotify(p.deviceId, NUS_SERVICE_UUID, NUS_NOTIFY_UUID, true);
    const answered = new Promise<void>((resolve) => {
      const sub = c.onValue(p.deviceId, NUS_SERVICE_UUID, NUS_NOTIFY_UUID, (v) => {
        if (isStatusAnswer(v)) {
          sub.cancel();
          resolve();
        }
      });
    });
    await c.writeWithoutResponse(p.deviceId, NUS_SERVICE_UUID, NUS_WRITE_UUID, statusQueryCommand(), TIMINGS.notifyTimeoutMs);
    await answered;
    for (let i = 0; i < 5; i++) {
      await c.readRssi(p.deviceId);
      if (i < 4) await delay(TIMINGS.rssiIntervalMs);
    }
    await c.disconnect(p.deviceId);
  }
  const out = m.stop();
  c.dispose();
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  console.log(`diagnostics pass, pauses shortened (scan ${TIMINGS.scanDurationMs} ms, RSSI every ${TIMINGS.rssiIntervalMs} ms), median of ${ROUNDS}`);
  console.log('  pods   service wall   bare wall   added wall   service CPU   bare CPU   CPU ratio   added CPU per pod');
  const at = new Map<number, { cpu: number }>();
  for (const n of COUNTS) {
    const s: Measured[] = [];
    const b: Measured[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      s.push(await servicePass(n));
      b.push(await barePass(n));
    }
    const sw = median(s.map((x) => x.wallMs));
    const bw = median(b.map((x) => x.wallMs));
    const sc = median(s.map((x) => x.cpuMs));
    const bc = median(b.map((x) => x.cpuMs));
    at.set(n, { cpu: sc });
    const f = (x: number, w: number) => `${x.toFixed(1)} ms`.padStart(w);
    // the added wall time, per round, so a noisy round does not mix with a quiet one
    const added = median(s.map((x, i) => x.wallMs - b[i].wallMs));
    console.log(
      `  ${String(n).padStart(4)}  ${f(sw, 13)}  ${f(bw, 10)}  ${f(added, 11)}  ${f(sc, 12)}  ${f(bc, 9)}  ${(sc / Math.max(bc, 0.001)).toFixed(2).padStart(10)}  ${f((sc - bc) / n, 18)}`,
    );
  }
  const one = at.get(1)!;
  const twelve = at.get(12)!;
  console.log(
    `  growth 1 → 12 pods of the service's CPU: ×${(twelve.cpu / Math.max(one.cpu, 0.001)).toFixed(2)} (linear would be about ×12 for the probes; the wall time is the pauses')`,
  );
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
