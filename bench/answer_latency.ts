// Answer → next write through the app's own BleController over the simulated
// central, one answer in flight: a pod lit and armed is touched in a task of its
// own, and the next touch waits for the write that follows (a light, an off, an
// arm; not the status query or the keep-alive). The time the app spent waiting
// on timers of 1 ms or more meanwhile (rule pauses, flashes, also one set
// before the answer and still running) is reported apart. Runs in Node and in a
// page of the production build.
import { BleController } from '../src/ble/ble_controller';
import { lampCode } from '../src/ble/lamp';
import { LampColor, LampSensorMode } from '../src/ble/lamp_color';
import type { PodLink } from '../src/ble/pod_link';
import { SimulatedBleCentral } from '../src/platform/ble/ble_central_simulated';
import { decodeCommand } from '../src/platform/ble/pod_protocol';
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
  /** Answer → next write, ms. */
  toWrite: number[];
  /** Of which the app waited on timers it set (pauses, flashes), ms. */
  waited: number[];
  answers: number;
  /** Answers the rules follow with no write of their own (the app set no timer and wrote nothing). */
  noWrite: number;
  /** Answers followed by no write within the give-up time. */
  ignored: number;
  /** Answers the engine counted (correct, wrong, or points). */
  counted: number;
}

interface Engine {
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
  dispose(): void;
  readonly state: ReadableStore<unknown>;
}

type Build = (link: PodLink) => Engine;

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

export const MODES: { name: string; build: Build }[] = [
  { name: 'standard', build: (l) => new StandardTrainingEngine(l, settingsFor(TrainingMode.standard), seededRandom(1)) },
  { name: 'command', build: (l) => new CommandEngine(l, settingsFor(TrainingMode.command, { targetNum: 3 }), seededRandom(2)) },
  { name: 'find difference', build: (l) => new FindDifferenceEngine(l, settingsFor(TrainingMode.findDifference, { targetNum: 3, trueTargetNum: 2 }), seededRandom(3)) },
  { name: 'target', build: (l) => new TargetEngine(l, settingsFor(TrainingMode.target, { targetNum: 3, targetAppearanceRate: 50 }), seededRandom(4)) },
  { name: 'sequence', build: (l) => new SequenceEngine(l, settingsFor(TrainingMode.sequence, { targetNum: 3 }), seededRandom(5)) },
  { name: 'memory 1', build: (l) => new Memory1Engine(l, settingsFor(TrainingMode.memory1, { targetNum: 3 }), seededRandom(6)) },
  { name: 'memory 2', build: (l) => new Memory2Engine(l, settingsFor(TrainingMode.memory2, { targetNum: 3 }), seededRandom(7)) },
  // A battle's answers turn pods off; one clearing a colour ends the battle, and the next battle starts.
  { name: 'colour battle', build: (l) => new ColorBattleEngine(l, settingsFor(TrainingMode.colorBattle, { selectedColors: [], endValue: 60 }), seededRandom(8)) },
];

/** The harness's own waits: timers it sets are not the app's. */
const harnessTimeout: typeof setTimeout = globalThis.setTimeout.bind(globalThis);
const sleep = (ms: number) => new Promise<void>((r) => harnessTimeout(r, ms));

interface TimerRecord {
  setAt: number;
  ms: number;
  ranAt: number;
  cancelled?: boolean;
}

/** An answer the rules follow with no write of their own is known once this long passed with no timer of theirs running. */
const QUIET_MS = 25;

/** Records the timers the app sets from now on: when set, for how long, when they ran or were cleared. */
function watchTimers(): { timers: TimerRecord[]; stop(): void } {
  const g = globalThis as { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
  const origSet = g.setTimeout;
  const origClear = g.clearTimeout;
  const timers: TimerRecord[] = [];
  const byHandle = new Map<unknown, TimerRecord>();
  g.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) => {
    const rec: TimerRecord = { setAt: performance.now(), ms: Math.max(0, ms ?? 0), ranAt: Infinity };
    timers.push(rec);
    const handle = origSet(() => {
      rec.ranAt = performance.now();
      byHandle.delete(handle);
      fn(...rest);
    }, ms);
    byHandle.set(handle, rec);
    return handle;
  }) as typeof setTimeout;
  g.clearTimeout = ((handle: Parameters<typeof clearTimeout>[0]) => {
    const rec = byHandle.get(handle);
    if (rec) rec.cancelled = true;
    byHandle.delete(handle);
    origClear(handle);
  }) as typeof clearTimeout;
  return {
    timers,
    stop: () => {
      g.setTimeout = origSet;
      g.clearTimeout = origClear;
    },
  };
}

/** Whether a rule timer the app set since `from` is still to run. */
function waitingSince(timers: readonly TimerRecord[], from: number): boolean {
  return timers.some((t) => t.ms >= 1 && !t.cancelled && t.ranAt === Infinity && t.setAt >= from);
}

/**
 * How long within [from, to] the app waited on timers of 1 ms or more that ran by `to`: the
 * union of their spans, so timers running side by side count once, and one set before `from`
 * counts for what was left of it.
 */
export function timerWaits(timers: readonly TimerRecord[], from: number, to: number): number {
  const spans = timers
    .filter((t) => t.ms >= 1 && t.ranAt <= to && t.ranAt > from)
    .map((t) => [Math.max(t.setAt, from), t.ranAt] as const)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = from;
  for (const [a, b] of spans) {
    const start = Math.max(a, end);
    if (b > start) total += b - start;
    end = Math.max(end, b);
  }
  return total;
}

async function connected(pods: number): Promise<{ central: SimulatedBleCentral; ctl: BleController }> {
  const central = new SimulatedBleCentral({ pods, connectDelayMs: 0, statusAnswerMs: 0 });
  const ctl = new BleController({ central, permissions: grantedBlePermissions, androidSdkInt: 33 });
  for (const p of central.pods) if (!(await ctl.connect(p.device))) throw new Error('a simulated pod did not connect');
  await sleep(300); // status answers settle
  return { central, ctl };
}

/**
 * Drives `answers` touches one at a time. `engine` null: the baseline, where
 * every answer is answered by a direct light write through the same link.
 */
export async function measure(name: string, build: Build | null, opts: { pods?: number; answers?: number; giveUpMs?: number } = {}): Promise<LatencyResult> {
  const pods = opts.pods ?? 6;
  const want = opts.answers ?? 60;
  const giveUpMs = opts.giveUpMs ?? 4000;
  const { central, ctl } = await connected(pods);
  const writes: number[] = [];
  const write = central.writeWithoutResponse.bind(central);
  central.writeWithoutResponse = async (deviceId, service, characteristic, value, timeoutMs) => {
    await write(deviceId, service, characteristic, value, timeoutMs);
    // the status query and the keep-alive, which the controller sends by itself, are not an answer's effect
    const kind = decodeCommand(value)?.kind;
    if (kind !== 'status' && kind !== 'keepAlive') writes.push(performance.now());
  };

  let engine = null as Engine | null;
  let offBaseline: (() => void) | null = null;
  let countedBefore = 0;
  const code = lampCode(LampColor.green, LampSensorMode.nearSensor, false, true);
  const startEngine = () => {
    engine = build!(ctl);
    void engine.start().catch(() => undefined);
  };
  if (build) {
    startEngine();
  } else {
    const lamps = new Map(ctl.lamps.map((l) => [l.number, l]));
    offBaseline = ctl.responses.listen((a) => void lamps.get(a.num)?.tryLightUp(code));
    void lamps.get(1)?.tryLightUp(code);
  }

  const timers = watchTimers();
  const out: LatencyResult = { name, toWrite: [], waited: [], answers: 0, noWrite: 0, ignored: 0, counted: 0 };
  const pickArmed = () => central.pods.find((p) => p.armed && p.lit);
  const started = performance.now();
  try {
    // `want` timed answers; the memory modes spend about two seconds of rule pauses on each
    while (out.toWrite.length < want && out.answers < want * 6 && performance.now() - started < want * 2000 + 10_000) {
      // Wait for an armed pod to touch.
      const armedUntil = performance.now() + giveUpMs;
      let pod = pickArmed();
      while (!pod && performance.now() < armedUntil) {
        await sleep(1);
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
      await sleep(0); // the touch comes in a task of its own, as a Bluetooth event would
      const seen = writes.length;
      const at = performance.now();
      if (!central.touch(pod.number)) continue;
      out.answers++;
      const until = at + giveUpMs;
      let quiet = false;
      while (writes.length === seen && performance.now() < until) {
        await sleep(0);
        // nothing written and no pause of the rules running: this answer has no write of its own
        quiet = writes.length === seen && performance.now() - at > QUIET_MS && !waitingSince(timers.timers, at);
        if (quiet) break;
      }
      if (writes.length === seen) {
        if (quiet) out.noWrite++;
        else out.ignored++;
        continue;
      }
      const writeAt = writes[seen];
      out.toWrite.push(writeAt - at);
      out.waited.push(timerWaits(timers.timers, at, writeAt));
      // what ran by this write or was cleared no longer matters to the next answer; what still runs may
      timers.timers.splice(0, timers.timers.length, ...timers.timers.filter((t) => t.ranAt > writeAt && !t.cancelled));
    }
  } finally {
    timers.stop();
    out.counted = engine ? countedBefore + countedOf(engine) : out.toWrite.length;
    try {
      await engine?.stop();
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
