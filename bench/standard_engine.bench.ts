/**
 * The standard engine on twelve scripted pods that answer as soon as they are lit.
 * Prints the app-side time from an answer to the next light write and to the
 * published score, and the CPU time per answer. Asserts nothing.
 *
 *   npx tsx bench/standard_engine.bench.ts
 */
import { CMD_LIGHT_ANSWER, type LampWriter } from '../src/ble/lamp';
import { ScriptedPodLink } from '../src/ble/scripted_pod_link';
import { StandardTrainingEngine } from '../src/training/standard_training_engine';
import { EndConditionType, StartConditionType, TrainingMode } from '../src/training/training_mode';
import { IntervalTime, TrainingSettings } from '../src/training/training_settings';
import { seededRandom } from '../src/util/random';
import { cpuPerAnswer, spread, startMeter } from './bench_stats';

const PODS = 12;

class EagerPods extends ScriptedPodLink {
  readonly answeredAt: number[] = [];
  readonly lightAt: number[] = [];
  override writerFor(num: number): LampWriter {
    const inner = super.writerFor(num);
    return {
      write: async (bytes) => {
        await inner.write(bytes);
        if (bytes[0] !== CMD_LIGHT_ANSWER) return;
        this.lightAt.push(performance.now());
        queueMicrotask(() => {
          this.answeredAt.push(performance.now());
          this.injectResponse(num, 0.25);
        });
      },
    };
  }
}

async function run(targetNum: number, answers: number): Promise<void> {
  const link = new EagerPods(PODS);
  const settings = new TrainingSettings({
    mode: TrainingMode.standard,
    startCondition: StartConditionType.countdown,
    endCondition: EndConditionType.count,
    endValue: answers,
    targetNum,
    timeout: 0,
    interval: new IntervalTime(0, 0),
  });
  const engine = new StandardTrainingEngine(link, settings, seededRandom(42));
  const scoredAt: number[] = [];
  engine.state.listen((s) => {
    if (s.score > scoredAt.length) scoredAt.push(performance.now());
  });

  const ended = new Promise<void>((resolve) => {
    engine.state.listen((s) => {
      if (!s.isRunning) resolve();
    });
  });
  const meter = startMeter();
  await engine.start();
  await ended;
  const { wallMs: wall, cpuMs } = meter.stop();
  engine.dispose();

  // Every answer schedules exactly one relight and 0 ms pauses fire in order,
  // so answer k is followed by the light write after the first lit group.
  const firstGroup = Math.min(targetNum, PODS);
  const toLight: number[] = [];
  for (let k = 0; k < link.answeredAt.length; k++) {
    const lightAt = link.lightAt[firstGroup + k];
    if (lightAt !== undefined) toLight.push(lightAt - link.answeredAt[k]);
  }
  const toScore = scoredAt.map((t, i) => t - link.answeredAt[i]).filter((x) => Number.isFinite(x));
  const counted = engine.records.length;

  console.log(`\n${PODS} pods, ${targetNum} lit at once, pause 0 ms, ${counted} counted answers (${link.answeredAt.length} sent), ${wall.toFixed(0)} ms wall (incl. 800 ms closing blink)`);
  console.log(`${'answer -> its relight write'.padEnd(34)} ${spread(toLight)}`);
  console.log(`${'answer -> score published'.padEnd(34)} ${spread(toScore)}`);
  console.log(`${'CPU per counted answer'.padEnd(34)} ${cpuPerAnswer(cpuMs, counted)}  (user+system ${cpuMs.toFixed(1)} ms)`);
}

console.log('standard engine benchmark (a 0 ms pause still waits for one timer turn, about 1 ms in Node)');
await run(1, 2000);
await run(6, 5000);
await run(12, 5000);
