/*
 * Runs the controller against simulated pods on a fake clock, from scanning through to a training
 * run. The first test follows scan, connect and touch, the second uses demo lamps with a responder
 * in place of links, and the third drops pods one by one under a running engine. Long operations
 * are started without await, the clock is advanced, and only then is their promise awaited, since
 * no timer would fire otherwise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimulatedBleCentral } from '../platform/ble/ble_central_simulated';
import { grantedBlePermissions } from '../platform/permissions/permissions';
import { seededRandom } from '../util/random';
import { BleController } from './ble_controller';
import { DemoResponder } from './demo_responder';
import { StandardTrainingEngine } from '../training/standard_training_engine';
import { EndConditionType, StartConditionType, TrainingMode } from '../training/training_mode';
import { IntervalTime, TrainingSettings } from '../training/training_settings';

// Each test installs fake timers, which would otherwise leak into the next one.
afterEach(() => vi.useRealTimers());

/** Six simulated pods that touch themselves a moment after they light up, as a person trying a run without pods sees them. */
function simulatedApp() {
  const central = new SimulatedBleCentral({
    pods: [1, 2, 3, 4, 5, 6].map((n) => ({ number: n, battery: [140, 120, 100, 125, 90, 70][n - 1] })),
    advertiseStepMs: 250,
    connectDelayMs: 150,
    autoTouch: { minMs: 350, maxMs: 1100 },
    random: seededRandom(7),
  });
  // No now, sound or announcer is passed, so the controller takes its own clock and stays silent.
  const controller = new BleController({ central, permissions: grantedBlePermissions, androidSdkInt: 0 });
  return {
    controller,
    platform: { central },
    dispose: () => {
      controller.dispose();
      central.dispose();
    },
  };
}

describe('the pod link over simulated pods', () => {
  it('simulated pods can be scanned, connected and played', async () => {
    vi.useFakeTimers();
    const app = simulatedApp();
    const ctl = app.controller;
    const scan = ctl.startScan();
    await vi.advanceTimersByTimeAsync(10_000);
    await scan;
    expect(ctl.state.scannedDevices).toHaveLength(6);
    const all = ctl.connectAll();
    // Six pods need five pauses of 1,000 ms and three settling waits of 100 ms each, 6,800 ms
    // before connection delays, so 20,000 ms leaves ample room.
    await vi.advanceTimersByTimeAsync(20_000);
    await all;
    expect(ctl.state.connectedNumbers).toEqual([1, 2, 3, 4, 5, 6]);
    expect(ctl.state.batteries.size).toBe(6);
    const got: number[] = [];
    ctl.responses.listen((r) => got.push(r.num));
    // Pods connect in the order 1 to 6, so index 2 is pod 3. It touches itself after at most 1,100
    // ms, within the 1,200 ms advanced below.
    await ctl.lamps[2].tryLightUp(0x21);
    await vi.advanceTimersByTimeAsync(1_200);
    expect(got).toEqual([3]);
    app.dispose();
  });

  it('with no pod, the demo responder answers through the demo pods', async () => {
    vi.useFakeTimers();
    const app = simulatedApp();
    const ctl = app.controller;
    ctl.setupDemoLamps();
    const r = new DemoResponder(ctl);
    const got: string[] = [];
    ctl.responses.listen((v) => got.push(String(v)));
    r.syncLit(ctl.lamps.slice(0, 2).map((l) => l.number));
    // This wait becomes the 0.512 s expected for pod 2, which is lit. Pod 5 was not among the lit
    // ones and answers with 0 s.
    await vi.advanceTimersByTimeAsync(512);
    r.tap(2);
    r.tap(5);
    // Moves no time but lets pending promise callbacks run before the answers are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual(['BleResponseData(num=2, t=0.512s)', 'BleResponseData(num=5, t=0s)']);
    ctl.clearDemoLamps();
    expect(ctl.lamps).toEqual([]);
    app.dispose();
  });

  it('a standard run goes on when a simulated pod drops, and ends when the last one does', async () => {
    vi.useFakeTimers();
    const app = simulatedApp();
    const central = app.platform.central as SimulatedBleCentral;
    const ctl = app.controller;
    const scan = ctl.startScan();
    await vi.advanceTimersByTimeAsync(10_000);
    await scan;
    const all = ctl.connectAll();
    await vi.advanceTimersByTimeAsync(20_000);
    await all;
    const settings = new TrainingSettings({
      mode: TrainingMode.standard,
      startCondition: StartConditionType.countdown,
      endCondition: EndConditionType.count,
      endValue: 100,
      targetNum: 1,
      timeout: 0,
      interval: new IntervalTime(0.2, 0.2),
    });
    const engine = new StandardTrainingEngine(ctl, settings);
    await engine.start();
    // Reads the lit numbers afresh on each call, because the lit pod changes from round to round.
    const touchLit = async () => {
      for (const n of engine.state.getState().litNumbers) central.touch(n, 0.3);
      await vi.advanceTimersByTimeAsync(300);
    };
    // Dropping pods 1 to 5 leaves pod 6 as the only one the engine can light.
    for (const n of [1, 2, 3, 4, 5]) {
      await touchLit();
      central.dropLink(n);
      await vi.advanceTimersByTimeAsync(300);
    }
    // The score so far depends on which pods were lit, so the check measures the gain: three
    // rounds with one lit pod add exactly 3.
    const before = engine.state.getState().score;
    for (let i = 0; i < 3; i++) await touchLit();
    expect(engine.state.getState().score).toBe(before + 3);
    expect([...engine.state.getState().litNumbers]).toEqual([6]);
    // With no pod left, the run must end long before the end value of 100 is reached.
    central.dropLink(6);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(engine.state.getState().isRunning).toBe(false);
    expect(engine.endedByLostPods).toBe(true);
    // One record per scored touch shows that the drops added none.
    expect(engine.records).toHaveLength(before + 3);
    engine.dispose();
    app.dispose();
  });
});
