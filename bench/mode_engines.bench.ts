/**
 * Each rule mode and the colour battle on twelve scripted pods that answer as
 * soon as they are lit with a touch answer, so up to twelve answers arrive at once.
 * Prints, per mode, the app-side time from an answer to the engine's next write
 * and to its next light write (median, p95, p99; rule pauses are set to 0 where
 * the settings allow, memory 1 and 2 keep their fixed waits), and the CPU time
 * per answer. An answer that the rules ignore (all but one of twelve in a
 * one-touch round) waits for the next write the rules make, so the memory modes'
 * figures are their fixed waits. Asserts nothing.
 *
 *   npx tsx bench/mode_engines.bench.ts
 */
import { CMD_LIGHT_ANSWER, CMD_LIGHT_SILENT, type LampWriter } from '../src/ble/lamp';
import type { PodLink } from '../src/ble/pod_link';
import { ScriptedPodLink } from '../src/ble/scripted_pod_link';
import { ColorBattleEngine } from '../src/training/color_battle_engine';
import { CommandEngine } from '../src/training/command_engine';
import { FindDifferenceEngine } from '../src/training/find_difference_engine';
import { Memory1Engine } from '../src/training/memory1_engine';
import { Memory2Engine } from '../src/training/memory2_engine';
import type { ModeEngine } from '../src/training/mode_engine';
import { SequenceEngine } from '../src/training/sequence_engine';
import { TargetEngine } from '../src/training/target_engine';
import { EndConditionType, StartConditionType, TrainingMode } from '../src/training/training_mode';
import { IntervalTime, TrainingSettings, type TrainingSettingsInit } from '../src/training/training_settings';
import { seededRandom, type RandomSource } from '../src/util/random';
import { cpuPerAnswer, ms3, spread, startMeter, type Measured } from './bench_stats';

const PODS = 12;

/** Pods that answer right after every light command with a touch answer. */
class EagerPods extends ScriptedPodLink {
  readonly answeredAt: number[] = [];
  readonly writeAt: number[] = [];
  readonly lightAt: number[] = [];
  override writerFor(num: number): LampWriter {
    const inner = super.writerFor(num);
    return {
      write: async (bytes) => {
        const at = performance.now();
        this.writeAt.push(at);
        if (bytes[0] === CMD_LIGHT_ANSWER || bytes[0] === CMD_LIGHT_SILENT) this.lightAt.push(at);
        await inner.write(bytes);
        if (bytes[0] !== CMD_LIGHT_ANSWER) return;
        setImmediate(() => {
          this.answeredAt.push(performance.now());
          this.injectResponse(num, 0.25);
        });
      },
    };
  }
}

/** For each answer, the time to the first of `events` at or after it. */
function gaps(answers: number[], events: number[]): number[] {
  const out: number[] = [];
  let j = 0;
  for (const a of answers) {
    while (j < events.length && events[j] < a) j++;
    if (j < events.length) out.push(events[j] - a);
  }
  return out;
}

function settingsFor(mode: TrainingMode, changes: Partial<TrainingSettingsInit>): TrainingSettings {
  return new TrainingSettings({
    mode,
    startCondition: StartConditionType.countdown,
    endCondition: EndConditionType.count,
    endValue: 200,
    targetNum: 3,
    timeout: 0,
    interval: new IntervalTime(0, 0),
    ...changes,
  });
}

type Build = (link: PodLink, s: TrainingSettings, r: RandomSource) => ModeEngine;

const modes: { name: string; build: Build; settings: TrainingSettings }[] = [
  { name: 'command', build: (l, s, r) => new CommandEngine(l, s, r), settings: settingsFor(TrainingMode.command, {}) },
  { name: 'find difference', build: (l, s, r) => new FindDifferenceEngine(l, s, r), settings: settingsFor(TrainingMode.findDifference, { trueTargetNum: 2 }) },
  { name: 'target', build: (l, s, r) => new TargetEngine(l, s, r), settings: settingsFor(TrainingMode.target, { endValue: 400, targetAppearanceRate: 50 }) },
  { name: 'sequence', build: (l, s, r) => new SequenceEngine(l, s, r), settings: settingsFor(TrainingMode.sequence, { endValue: 400 }) },
  { name: 'memory 1', build: (l, s, r) => new Memory1Engine(l, s, r), settings: settingsFor(TrainingMode.memory1, { endValue: 3 }) },
  { name: 'memory 2', build: (l, s, r) => new Memory2Engine(l, s, r), settings: settingsFor(TrainingMode.memory2, { endValue: 3, targetNum: 4 }) },
];

async function runMode(name: string, build: Build, settings: TrainingSettings): Promise<void> {
  const link = new EagerPods(PODS);
  const engine = build(link, settings, seededRandom(7));
  const ended = new Promise<void>((resolve) => {
    engine.state.listen((s) => {
      if (!s.isRunning) resolve();
    });
  });
  const meter = startMeter();
  void engine.start();
  await ended;
  const time = meter.stop();
  engine.dispose();
  report(name, link, time, engine.state.value.correct + engine.state.value.incorrect + engine.state.value.timeoutCount);
}

async function runBattles(battles: number): Promise<void> {
  const link = new EagerPods(PODS);
  const settings = settingsFor(TrainingMode.colorBattle, { endValue: 30, selectedColors: [] });
  const meter = startMeter();
  let points = 0;
  for (let i = 0; i < battles; i++) {
    const engine = new ColorBattleEngine(link, settings, seededRandom(100 + i));
    const ended = new Promise<void>((resolve) => {
      engine.state.listen((s) => {
        if (!s.isRunning) resolve();
      });
    });
    await engine.start();
    await ended;
    points += [...engine.state.value.scores.values()].reduce((a, b) => a + b, 0);
    engine.dispose();
  }
  report(`colour battle ×${battles}`, link, meter.stop(), points);
}

function report(name: string, link: EagerPods, time: Measured, counted: number): void {
  const answers = link.answeredAt.length;
  console.log(`${name}: ${answers} answers, ${counted} counted, ${link.writeAt.length} writes in ${time.wallMs.toFixed(0)} ms`);
  console.log(`  ${'to next write'.padEnd(18)} ${spread(gaps(link.answeredAt, link.writeAt), ms3, 12)}`);
  console.log(`  ${'to next light'.padEnd(18)} ${spread(gaps(link.answeredAt, link.lightAt), ms3, 12)}`);
  console.log(`  CPU per answer     ${cpuPerAnswer(time.cpuMs, answers)} (${time.cpuMs.toFixed(1)} ms in all)`);
}

async function main(): Promise<void> {
  console.log(`Mode engines on ${PODS} pods answering at once (node ${process.version})`);
  for (const m of modes) await runMode(m.name, m.build, m.settings);
  await runBattles(50);
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
