// Answers from twelve simulated pods that touch as fast as they can: the time
// from a notification reaching the central layer to the answer reaching a
// listener of the pod link, and the CPU time per answer. Prints figures only.
import { BleController } from '../src/ble/ble_controller';
import { lampCode } from '../src/ble/lamp';
import { LampColor, LampSensorMode } from '../src/ble/lamp_color';
import { SimulatedBleCentral } from '../src/platform/ble_central_simulated';
import { fakeDeviceInfo } from '../src/platform/device_info';
import { grantedBlePermissions } from '../src/platform/permissions';
import { captureLog } from '../src/util/log';
import { ascending, cpuPerAnswer, percentile, startMeter, type Measured } from './bench_stats';

const PODS = 12;
const RUN_MS = Number(process.env.BENCH_MS ?? 3000);
const BURSTS = 2000;

function report(label: string, lat: number[], answers: number, { wallMs, cpuMs }: Measured): void {
  const s = ascending(lat);
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(`${label}`);
  console.log(`  answers            ${answers} in ${wallMs.toFixed(0)} ms (${((answers / wallMs) * 1000).toFixed(0)}/s)`);
  console.log(`  latency median     ${us(percentile(s, 50))}`);
  console.log(`  latency p95        ${us(percentile(s, 95))}`);
  console.log(`  latency p99        ${us(percentile(s, 99))}`);
  console.log(`  latency max        ${us(s[s.length - 1] ?? NaN)}`);
  console.log(`  CPU per answer     ${cpuPerAnswer(cpuMs, answers)}`);
}

async function main(): Promise<void> {
  const log = captureLog();
  const central = new SimulatedBleCentral({ pods: PODS, connectDelayMs: 1, statusAnswerMs: 1, autoTouch: { minMs: 0, maxMs: 0 } });
  const ctl = new BleController({ central, permissions: grantedBlePermissions, deviceInfo: fakeDeviceInfo(33) });
  const ok = await Promise.all(central.pods.map((p) => ctl.connect(p.device)));
  if (!ok.every(Boolean)) throw new Error('not every simulated pod connected');
  await new Promise((r) => setTimeout(r, 500)); // status answers settle

  // Each pod's notification times, oldest first; answers of one pod arrive in order.
  const sentAt = new Map<number, number[]>();
  central.notifyObserver = (num) => {
    let q = sentAt.get(num);
    if (!q) sentAt.set(num, (q = []));
    q.push(performance.now());
  };
  const latencies: number[] = [];
  let relight = true;
  const code = lampCode(LampColor.green, LampSensorMode.nearSensor, false, true);
  const lamps = new Map(ctl.lamps.map((l) => [l.number, l]));
  ctl.responses.listen((a) => {
    const t = sentAt.get(a.num)?.shift();
    if (t !== undefined) latencies.push(performance.now() - t);
    if (relight) void lamps.get(a.num)!.tryLightUp(code);
  });

  // 1. Continuous: every answer lights its pod again, which touches at once.
  const meter = startMeter();
  for (const l of lamps.values()) void l.tryLightUp(code);
  await new Promise((r) => setTimeout(r, RUN_MS));
  relight = false;
  const time = meter.stop();
  await new Promise((r) => setTimeout(r, 50));
  report(`${PODS} pods touching as fast as they can, ${RUN_MS} ms`, latencies, latencies.length, time);

  // 2. Bursts: all twelve pods report in the same turn.
  latencies.length = 0;
  for (const q of sentAt.values()) q.length = 0;
  const burstMeter = startMeter();
  for (let b = 0; b < BURSTS; b++) {
    for (let n = 1; n <= PODS; n++) central.sendTouch(n, 0.3 + n / 100);
    await new Promise((r) => setImmediate(r));
  }
  report(`${BURSTS} bursts of ${PODS} answers in one turn`, latencies, latencies.length, burstMeter.stop());

  ctl.dispose();
  central.dispose();
  log.stop();
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
