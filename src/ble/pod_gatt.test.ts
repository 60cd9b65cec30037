/*
 * Exercises the retry loop, the pod link steps and the wait for a scan's end against a simulated
 * central. Fake timers stand in for real delays, so a test starts an operation, advances the clock
 * by the simulator's delay and then awaits the result. The `linked` helper brings a pod through
 * connect, discovery and the choice of characteristics, which subscribing and writing require.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedBleCentral } from '../platform/ble_central_simulated';
import { PodGatt, scanEnd, withRetries } from './pod_gatt';

describe('withRetries', () => {
  it('runs the hook before each retry only and stops at the first success', async () => {
    const steps: string[] = [];
    // The hook receives the number of the attempt about to start, so it sees 2 and is not called
    // for the first try. The third attempt is not used.
    const won = await withRetries({ attempts: 3, beforeRetry: (n) => void steps.push(`retry ${n}`) }, async (n) => {
      steps.push(`try ${n}`);
      return n === 2;
    });
    expect(won).toBe(2);
    expect(steps).toEqual(['try 1', 'retry 2', 'try 2']);
  });

  it('yields null when every attempt fails, and tries no more once stopped', async () => {
    let tries = 0;
    expect(await withRetries({ attempts: 3 }, async () => (tries++, false))).toBeNull();
    expect(tries).toBe(3);
    let stop = false;
    tries = 0;
    const r = await withRetries({ attempts: 3, stopped: () => stop }, async () => {
      tries++;
      // Stopping during the first attempt does not interrupt it; the check before the second one
      // ends the loop with null.
      stop = true;
      return false;
    });
    expect([r, tries]).toEqual([null, 1]);
  });
});

describe('pod link steps', () => {
  let central: SimulatedBleCentral;
  beforeEach(() => {
    vi.useFakeTimers();
    central = new SimulatedBleCentral({ pods: 2, connectDelayMs: 10, statusAnswerMs: 5, advertiseStepMs: 10 });
  });
  afterEach(() => {
    central.dispose();
    vi.useRealTimers();
  });

  async function linked(num: number): Promise<PodGatt> {
    const gatt = new PodGatt(central, central.pod(num).deviceId);
    const p = gatt.connect(1000);
    // The connection takes 10 ms of fake time, so the clock has to move before `p` is awaited;
    // awaiting it first would hang.
    await vi.advanceTimersByTimeAsync(10);
    await p;
    gatt.chooseCharacteristics(await gatt.discoverServices());
    return gatt;
  }

  it('queries the status through the chosen characteristics and hears the battery report', async () => {
    const gatt = await linked(1);
    expect(await gatt.isLinked()).toBe(true);
    const values: number[][] = [];
    // Listening starts before the query, so the report that arrives 5 ms later is not missed.
    const sub = await gatt.subscribe((v) => values.push([...v]));
    await gatt.queryStatus(1000);
    await vi.advanceTimersByTimeAsync(5);
    expect(values).toEqual([[0x21, 0x00, 120, 0x01]]);
    sub.cancel();
    expect(central.pod(1).commands).toEqual(['status']);
  });

  it('refuses to write before the characteristics are chosen', async () => {
    const gatt = new PodGatt(central, central.pod(2).deviceId);
    await expect(gatt.write(Uint8Array.of(0x05, 0x00), 1000)).rejects.toThrow('not chosen');
    await expect(gatt.subscribe(() => undefined)).rejects.toThrow('not chosen');
  });

  it('disconnects without failing, also when the central refuses', async () => {
    const gatt = await linked(2);
    const states: string[] = [];
    gatt.watchLink((s) => states.push(s));
    await gatt.disconnectQuietly();
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['disconnected']);
    // Replaces the central's method with one that rejects, to drive the path where the error is
    // swallowed.
    central.disconnect = () => Promise.reject(new Error('gone'));
    await expect(gatt.disconnectQuietly()).resolves.toBeUndefined();
  });

  it('waits for the end of a scan, at most the limit', async () => {
    let ended = false;
    await central.startScan({ deviceIds: [], allowDuplicates: false, lowLatency: true, stopAfterMs: 500 });
    // The scan stops itself at 500 ms, well inside the 2000 ms limit, so the scanning change is
    // what resolves the wait.
    const end = scanEnd(central, 2000).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await end;
    expect(ended).toBe(true);

    await central.startScan({ deviceIds: [], allowDuplicates: false, lowLatency: true, stopAfterMs: 10_000 });
    let capped = false;
    const cap = scanEnd(central, 300).then(() => (capped = true));
    await vi.advanceTimersByTimeAsync(300);
    await cap;
    // Reaching the limit ends the wait but not the scan, which still runs here.
    expect([capped, central.isScanning]).toEqual([true, true]);
    // With no scan running it resolves at once, so no clock advance is needed.
    await expect(scanEnd(new SimulatedBleCentral({ pods: 0 }), 300)).resolves.toBeUndefined();
  });
});
