/*
 * Drives the simulated central through scanning, linking, pod commands, write failures and dropped
 * links, on fake timers so every delay is exact. Most tests first open a link with the shared
 * helper, then send raw command bytes and compare the notification bytes that come back. A fresh
 * central is built before each test, so attempt counts and recorded writes start at zero. Time
 * moves only when a test advances it, so a promise that waits on a timer must be started, then
 * ticked, then awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptedRandom } from '../util/random';
import { RECORDED_WRITES, SimulatedBleCentral } from './ble_central_simulated';
import { podAdvertisedName } from './pod_protocol';

/**
 * Spelled out instead of imported, so these tests also pin the UUIDs: setNotify and
 * writeWithoutResponse throw for any service or characteristic that differs from the ones in
 * pod_protocol, apart from letter case.
 */
const UART = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const WRITE = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const NOTIFY = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
/**
 * The async form also lets promise callbacks run between timers, which delayed connects and writes
 * need to settle.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let central: SimulatedBleCentral;

/**
 * Opens a link and yields a recorder and a writer for it. The connect promise settles only from a
 * timer, so awaiting it before the tick would hang. Without setNotify the pod's notifications are
 * dropped and values stays empty.
 */
async function linked(num: number, c = central) {
  const id = c.pod(num).deviceId;
  const p = c.connect(id, 3000);
  await tick(c.connectDelayMs);
  await p;
  await c.setNotify(id, UART, NOTIFY, true);
  const values: number[][] = [];
  c.onValue(id, UART, NOTIFY, (v) => values.push([...v]));
  const write = (bytes: number[]) => c.writeWithoutResponse(id, UART, WRITE, Uint8Array.from(bytes), 15_000);
  return { id, values, write };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Built after the fake timers are in place. Its default clock is performance.now, which has to
  // advance together with them for reaction times to come out right.
  central = new SimulatedBleCentral({ pods: 12, connectDelayMs: 10, advertiseStepMs: 10 });
});
afterEach(() => {
  central.dispose();
  vi.useRealTimers();
});

describe('SimulatedBleCentral', () => {
  it('advertises the pod names and finds them one after another, every delivery holding all so far', async () => {
    expect(central.pods.map((p) => p.name)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map(podAdvertisedName));
    expect([podAdvertisedName(1), podAdvertisedName(10)]).toEqual(['$zarko-1-', '$zarko-10']);
    const sizes: number[] = [];
    central.onScanResults((r) => sizes.push(r.length));
    const flags: boolean[] = [];
    central.onScanningChanged((f) => flags.push(f));
    // Delays count positions in the filtered list, not pod numbers: pod 2 is found at 10 ms and
    // pod 5 at 20 ms. The scan's own timer ends it at 1000 ms, which gives the final false flag.
    await central.startScan({ deviceIds: [central.pod(2).deviceId, central.pod(5).deviceId], allowDuplicates: false, lowLatency: true, stopAfterMs: 1000 });
    await tick(1000);
    expect(sizes).toEqual([1, 2]);
    expect(flags).toEqual([true, false]);
    expect(central.isScanning).toBe(false);
  });

  it('answers a status query with a battery report and a lit pod touch with its reaction time', async () => {
    central.pod(3).battery = 0x6e;
    const { values, write } = await linked(3);
    await write([0x20]);
    await tick(central.statusAnswerMs);
    expect(values).toEqual([[0x21, 0x00, 0x6e, 0x01]]);
    expect(central.touch(3)).toBe(false); // not lit
    await write([0x02, 0x24]);
    // The pod measures from the light command, so 1.234 s is reported as 123 hundredths.
    await tick(1234);
    expect(central.touch(3)).toBe(true);
    expect(values[1]).toEqual([0x01, 0x00, 123, 0]);
    // A touch disarms the pod but leaves it lit; touch needs both flags, so the second one is
    // refused.
    expect(central.touch(3)).toBe(false); // answered once per light
    await write([0x04, 0x24]);
    expect(central.touch(3)).toBe(false); // lit without an answer
    expect(central.pod(3).commands).toEqual(['status', 'light:36', 'silent:36']);
  });

  it('touches lit pods by itself when asked to, and not after the off command', async () => {
    // The wait is minMs plus a draw from 0 to 200: the scripted 50 gives 200 + 50 = 250 ms,
    // reported as 25. The second light draws 0 and would fire at 200 ms if the off command did not
    // cancel its timer.
    const c = new SimulatedBleCentral({ pods: 1, connectDelayMs: 1, autoTouch: { minMs: 200, maxMs: 400 }, random: scriptedRandom([50, 0]) });
    const { values, write } = await linked(1, c);
    await write([0x02, 0x21]);
    await tick(250);
    expect(values).toEqual([[0x01, 0x00, 25, 0]]);
    await write([0x02, 0x21]);
    await write([0x05, 0x00]);
    await tick(1000);
    expect(values).toHaveLength(1);
    // The afterEach hook disposes only the shared central, so this one has to clear its own
    // timers.
    c.dispose();
  });

  it('fails the chosen connection attempts and hangs until the time-out when told to', async () => {
    const id = central.pod(1).deviceId;
    // The first argument is the pod, the rest are attempt numbers: only the second connect to pod
    // 1 fails.
    central.failConnectAttempts(1, 2);
    const results: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Both outcomes are turned into text before time moves, so the rejection already has a
      // handler when the timer fires.
      const p = central.connect(id, 3000).then(
        () => 'ok',
        (e: Error) => e.message,
      );
      await tick(10);
      results.push(await p);
      await central.disconnect(id);
    }
    expect(results).toEqual(['ok', `connect ${id} failed (attempt 2)`, 'ok']);
    central.pod(4).hangConnect = true;
    const hung = central.connect(central.pod(4).deviceId, 3000).catch((e: Error) => e.message);
    // A hanging pod schedules no outcome of its own; only the 3000 ms limit can settle the
    // promise, hence the check one millisecond before it.
    await tick(2999);
    expect(central.pod(4).connected).toBe(false);
    await tick(1);
    expect(await hung).toMatch(/timed out after 3000 ms/);
  });

  it('lacks the service when told to', async () => {
    const id = central.pod(6).deviceId;
    central.pod(6).hasService = false;
    const p = central.connect(id, 3000);
    await tick(10);
    await p;
    const services = await central.discoverServices(id);
    expect(services.map((s) => s.uuid)).not.toContain(UART);
  });

  it('fails, delays and times out writes', async () => {
    const { write } = await linked(2);
    central.pod(2).writeDelayMs = 500;
    let done = false;
    const w = write([0x05, 0x00]).then(() => (done = true));
    await tick(499);
    expect(done).toBe(false);
    await tick(1);
    await w;
    // A delay longer than the 15,000 ms limit rejects at the limit, and the write never reaches
    // the pod.
    central.pod(2).writeDelayMs = 20_000;
    const slow = write([0x05, 0x00]).catch((e: Error) => e.message);
    await tick(15_000);
    expect(await slow).toBe('write timed out after 15000 ms');
    central.pod(2).writeDelayMs = 0;
    central.pod(2).failWrites = true;
    await expect(write([0x05, 0x00])).rejects.toThrow('write failed');
    // Writes are recorded only after the delay and failure checks, so the timed-out and the failed
    // one leave no trace.
    expect(central.pod(2).commands).toEqual(['off']);
  });

  it('remembers only the latest writes, however many runs light the pod', async () => {
    const { write } = await linked(4);
    // Runs of light/off pairs well beyond what a pod remembers.
    for (let i = 0; i < RECORDED_WRITES * 3; i++) await write(i % 2 === 0 ? [0x02, 0x24] : [0x05, 0x00]);
    // The loop ends on an odd index, so the write before this status query is an off.
    await write([0x20]);
    const pod = central.pod(4);
    expect(pod.writes).toHaveLength(RECORDED_WRITES);
    expect(pod.commands.at(-1)).toBe('status');
    expect(pod.commands.at(-2)).toBe('off');
    // 1,501 writes: the first remembered is write 1,002, an off after a light.
    expect(pod.commands.slice(0, 2)).toEqual(['off', 'light:36']);
  });

  it('drops a link with a link-state event and sends nothing afterwards', async () => {
    const { id, values } = await linked(9);
    const states: string[] = [];
    central.onLinkState(id, (s) => states.push(s));
    central.dropLink(9);
    // dropLink emits at once, whereas disconnect defers its event to a timer, so no tick is needed
    // here.
    expect(states).toEqual(['disconnected']);
    expect(central.sendRaw(9, [1, 2])).toBe(false);
    expect(values).toEqual([]);
    expect(await central.connectedDevices()).toEqual([]);
  });
});
