// Answer → next write for each mode through BleController over the simulated
// central, in Node and in Chromium (a page of the production build), with a
// direct write through the same link as the baseline; then CPU time per counted
// answer at 1, 6 and 12 pods (Node). Chromium rounds its clock to 0.1 ms, so
// there each sample is the mean of a few answers in a row. Prints figures; never
// fails on a time.
import { launchChromium } from '../scripts/find_chromium';
import { captureLog } from '../src/util/log';
import { MODES, measure, type LatencyResult } from './answer_latency';
import { LATENCY_NOTES, latencyHeader, latencyLine } from './answer_latency_report';

/** Answers per sample in Chromium, whose clock steps in 0.1 ms. */
const CHROMIUM_BATCH = 5;
import { serveProductionPages } from './prod_pages';

const ANSWERS = Number(process.env.BENCH_ANSWERS ?? 60);

async function inNode(): Promise<void> {
  console.log(`Node ${process.version}, ${ANSWERS} answers per mode, 6 pods, one answer in flight, pauses at 0 ms where the settings allow`);
  console.log(latencyHeader());
  const base = await measure('direct write', null, { answers: ANSWERS });
  console.log(latencyLine(base, base));
  for (const m of MODES) console.log(latencyLine(await measure(m.name, m.build, { answers: ANSWERS }), base));
  for (const l of LATENCY_NOTES) console.log(l);
  console.log('  CPU per counted answer, standard mode, one answer in flight:');
  for (const pods of [1, 6, 12]) {
    const cpu0 = process.cpuUsage();
    const r = await measure('standard', MODES[0].build, { pods, answers: 150 });
    const cpu = process.cpuUsage(cpu0);
    const us = (cpu.user + cpu.system) / Math.max(1, r.counted);
    console.log(`    ${String(pods).padStart(2)} pods: ${us.toFixed(0)} µs per counted answer (${r.counted} counted; includes the harness and connecting)`);
  }
}

async function inChromium(): Promise<void> {
  const served = await serveProductionPages(['bench/answers.html']);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${served.url}/bench/answers.html`);
    await page.waitForFunction('!!window.__answerBench', null, { timeout: 60_000 });
    const version = browser.version();
    console.log(`\nChromium ${version}, production build, same harness, each sample the mean of ${CHROMIUM_BATCH} answers in a row`);
    console.log(latencyHeader());
    const base = (await page.evaluate(`window.__answerBench(null, ${ANSWERS})`)) as LatencyResult;
    console.log(latencyLine(base, base, CHROMIUM_BATCH));
    for (let i = 0; i < MODES.length; i++) console.log(latencyLine((await page.evaluate(`window.__answerBench(${i}, ${ANSWERS})`)) as LatencyResult, base, CHROMIUM_BATCH));
  } finally {
    await browser.close();
    await served.close();
  }
}

const log = captureLog();
inNode()
  .then(inChromium)
  .then(
    () => {
      log.stop();
      process.exit(0);
    },
    (e) => {
      log.stop();
      console.error(e);
      process.exit(1);
    },
  );
