// Answer → next light write through the app's own BleController over the
// simulated central, one answer in flight: a pod lit and armed is touched in a
// task of its own, and the next touch waits for the light write that follows.
// Timers the app waits on in between (rule pauses, flashes) are summed and
// reported apart. Runs in Node and in a page of the production build.
import { BleController } from '../src/ble/ble_controller';
import { lampCode } from '../src/ble/lamp';
import { LampColor, LampSensorMode } from '../src/ble/lamp_color';
import type { PodLink } from '../src/ble/pod_link';
import { SimulatedBleCentral } from '../src/platform/ble/ble_central_simulated';
import { grantedBlePermissions } from '../src/platform/permissions/permissions';
import { ColorBattleEngine } from '../src/training/color_battle_engine';
import { CommandEngine } from '../src/training/command_engine';
import { FindDifferenceEngine } from '../src/training/find_difference_engine';
import { Memory1Engine } from '../src/training/memory1_engine';
import { Memory2Engine } from '../src/training/memory2_engine';
import { SequenceEngine } from '../src/training/sequence_engine';
import { StandardTrainingEngine } from '../src/training/standard_training_engine';
import { TargetEngine } from '../src/training/target_engine';
import type { ReadableStore } from '../src/util/store';
import { EndConditionType, StartConditionType, TrainingMode } from '../src/training/training_mode';
import { IntervalTime, TrainingSettings, type TrainingSettingsInit } from '../src/training/training_settings';
import { seededRandom } from '../src/util/random';

export interface LatencyResult {
  name: string;
  /** Answer → next light write, ms. */
  toLight: number[];
  /** Of which the app waited on timers it set (pauses, flashes), ms. */
  waited: number[];
  answers: number;
  ignored: number;
  /** Answers the engine counted (correct, wrong, or points). */
  counted: number;
  /** Answers the rules follow with no write while other pods stay lit (a round's first touches). */
  noWrite: number;
  /** What the figure times: the next light write, or (colour battle) the next write. */
  effect: 'light' | 'write';
}

interface Engine {
  start(): Promise<unknown> | void;
  stop?(): Promise<unknown> | void;
  dispose(): void;
  readonly state: ReadableStore<unknown>;
}

type Build = (link: PodLink) => Engine;

/** An answer the rules follow with nothing while other pods stay lit is known after this quiet time. */
const QUIET_MS = 25;

function settingsFor(mode: TrainingMode, changes: Partial<TrainingSettingsInit> = {}): TrainingSettings {
  return new TrainingSettings({
    mode,
    startCondition: StartConditionType.countdown,
    endCondition: EndConditionType.count,
    endValue: 1000,
    targetNum: 1,
    timeout: 0,
    interval: new IntervalTime(0, 0),
    ...changes,
  });
}

export const MODES: { name: string; build: Build; effect?: 'write' }[] = [
  { name: 'standard', build: (l) => new StandardTrainingEngine(l, settingsFor(TrainingMode.standard), seededRandom(1)) },
  { name: 'command', build: (l) => new CommandEngine(l, settingsFor(TrainingMode.command, { targetNum: 3 }), seededRandom(2)) },
  { name: 'find difference', build: (l) => new FindDifferenceEngine(l, settingsFor(TrainingMode.findDifference, { targetNum: 3, trueTargetNum: 2 }), seededRandom(3)) },
  { name: 'target', build: (l) => new TargetEngine(l, settingsFor(TrainingMode.target, { targetNum: 3, targetAppearanceRate: 50 }), seededRandom(4)) },
  { name: 'sequence', build: (l) => new SequenceEngine(l, settingsFor(TrainingMode.sequence, { targetNum: 3 }), seededRandom(5)) },
  { name: 'memory 1', build: (l) => new Memory1Engine(l, settingsFor(TrainingMode.memory1, { targetNum: 3 }), seededRandom(6)) },
  { name: 'memory 2', build: (l) => new Memory2Engine(l, settingsFor(TrainingMode.memory2, { targetNum: 3 }), seededRandom(7)) },
  // A battle's answers turn pods off; one clearing a colour ends the battle, and the next battle starts.
  { name: 'colour battle', build: (l) => new ColorBattleEngine(l, settingsFor(TrainingMode.colorBattle, { selectedColors: [], endValue: 60 }), seededRandom(8)), effect: 'write' },
];

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

/** Records the timers set from now on: when set, for how long, when they ran. */
function watchTimers(): { timers: { setAt: number; ms: number; ranAt: number }[]; stop(): void } {
  const g = globalThis as { setTimeout: typeof setTimeout };
  const orig = g.setTimeout;
  const timers: { setAt: number; ms: number; ranAt: number }[] = [];
  g.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) => {
    const rec = { setAt: performance.now(), ms: Math.max(0, ms ?? 0), ranAt: Infinity };
    timers.push(rec);
    return orig(() => {
      rec.ranAt = performance.now();
      fn(...rest);
    }, ms);
  }) as typeof setTimeout;
  return { timers, stop: () => void (g.setTimeout = orig) };
}

async function connected(pods: number): Promise<{ central: SimulatedBleCentral; ctl: BleController }> {
  const central = new SimulatedBleCentral({ pods, connectDelayMs: 0, statusAnswerMs: 0 });
  const ctl = new BleController({ central, permissions: grantedBlePermissions, androidSdkInt: 33 });
  for (const p of central.pods) if (!(await ctl.connect(p.device))) throw new Error('a simulated pod did not connect');
  await new Promise((r) => setTimeout(r, 300)); // status answers settle
  return { central, ctl };
}

/**
 * Drives `answers` touches one at a time. `engine` null: the baseline, where
 * every answer is answered by a direct light write through the same link.
 */
export async function measure(name: string, build: Build | null, opts: { pods?: number; answers?: number; giveUpMs?: number; effect?: 'write' } = {}): Promise<LatencyResult> {
  const effect = opts.effect ?? 'light';
  const pods = opts.pods ?? 6;
  const want = opts.answers ?? 60;
  const giveUpMs = opts.giveUpMs ?? 4000;
  const { central, ctl } = await connected(pods);
  const lights: { at: number; num: number; armed: boolean }[] = [];
  const write = central.writeWithoutResponse.bind(central);
  central.writeWithoutResponse = async (deviceId, service, characteristic, value, timeoutMs) => {
    const cmd = value[0];
    const num = central.pods.find((p) => p.deviceId === deviceId)?.number ?? 0;
    await write(deviceId, service, characteristic, value, timeoutMs);
    const light = (cmd === 0x02 || cmd === 0x04) && value.length === 2;
    if (light || (effect === 'write' && cmd !== 0x20)) lights.push({ at: performance.now(), num, armed: cmd === 0x02 });
  };

  let engine = null as Engine | null;
  let offBaseline: (() => void) | null = null;
  let countedBefore = 0;
  const code = lampCode(LampColor.green, LampSensorMode.nearSensor, false, true);
  const startEngine = () => {
    engine = build!(ctl);
    void Promise.resolve(engine.start()).catch(() => undefined);
  };
  if (build) {
    startEngine();
  } else {
    const lamps = new Map(ctl.lamps.map((l) => [l.number, l]));
    offBaseline = ctl.responses.listen((a) => void lamps.get(a.num)?.tryLightUp(code));
    void lamps.get(1)?.tryLightUp(code);
  }

  const timers = watchTimers();
  const out: LatencyResult = { name, toLight: [], waited: [], answers: 0, ignored: 0, counted: 0, noWrite: 0, effect };
  const pickArmed = () => central.pods.find((p) => p.armed && p.lit);
  const started = performance.now();
  try {
    while (out.answers < want && performance.now() - started < want * 400 + 10_000) {
      // Wait for an armed pod to touch.
      const armedUntil = performance.now() + giveUpMs;
      let pod = pickArmed();
      while (!pod && performance.now() < armedUntil) {
        await new Promise((r) => setTimeout(r, 1));
        const running = (engine?.state.getState() as { isRunning?: boolean } | undefined)?.isRunning;
        if (build && running === false) {
          // A battle ended: count it and start the next.
          countedBefore += countedOf(engine);
          engine!.dispose();
          startEngine();
        }
        pod = pickArmed();
      }
      if (!pod) break;
      await nextTask(); // the touch comes in a task of its own, as a Bluetooth event would
      const seen = lights.length;
      const at = performance.now();
      if (!central.touch(pod.number)) continue;
      out.answers++;
      const until = at + giveUpMs;
      while (lights.length === seen && performance.now() < until) {
        await new Promise((r) => setTimeout(r, 0));
        if (lights.length === seen && performance.now() - at > QUIET_MS && pickArmed()) break;
      }
      if (lights.length === seen && pickArmed()) {
        out.noWrite++;
        timers.timers.length = 0;
        continue;
      }
      if (lights.length === seen) {
        out.ignored++;
        continue;
      }
      const lightAt = lights[seen].at;
      out.toLight.push(lightAt - at);
      let waited = 0;
      for (const t of timers.timers) if (t.setAt >= at && t.ranAt <= lightAt && t.ms >= 1) waited += t.ms;
      out.waited.push(Math.min(waited, lightAt - at));
      timers.timers.length = 0;
    }
  } finally {
    timers.stop();
    out.counted = engine ? countedBefore + countedOf(engine) : out.toLight.length;
    try {
      await engine?.stop?.();
    } catch {
      /* ended already */
    }
    engine?.dispose();
    offBaseline?.();
    ctl.dispose();
    central.dispose();
  }
  return out;
}

function countedOf(engine: Engine | null): number {
  const s = engine?.state.getState() as { correct?: number; incorrect?: number; score?: number; scores?: Map<unknown, number> } | undefined;
  if (!s) return 0;
  return (s.correct ?? 0) + (s.incorrect ?? 0) + (s.score ?? 0) + (s.scores ? [...s.scores.values()].reduce((a, b) => a + b, 0) : 0);
}
