// Listening on one core: microphone frames per second through ChunkAsr's detection
// (beside a bare RMS pass over the same frames), and the speaker gate's filterbank
// plus embedding per second of audio (beside the filterbank alone). The embedding
// runs the stand-in's tiny ONNX model (a mean over the frames and one fixed projection): it times the
// gate's own work around a model and tells nothing of a real speaker model's cost.
// Prints figures and their ratio to real time; never fails on a time.
// npx tsx bench/listening.bench.ts
import { tinySpeakerModel } from '../devserver/tiny_speaker_model';
import { ChunkAsr } from '../src/mibo/voice/chunk_asr';
import { fbank } from '../src/mibo/voice/fbank';
import { openSpeakerCheck } from '../src/mibo/voice/listening_deps';
import { NetGuard } from '../src/mibo/voice/net_guard';
import { NoiseGuard } from '../src/mibo/voice/noise_guard';
import { frameRms } from '../src/mibo/voice/pcm';
import { MIN_MODEL_BYTES, SpeakerGate } from '../src/mibo/voice/speaker_gate';
import { FakeByteFetcher, answer } from '../src/testing/fetch_bytes_fake';
import { MemoryFileStore } from '../src/platform/files/files_memory';
import { int16ToLeBytes, leBytesToInt16 } from '../src/platform/microphone/microphone';
import { WebOnnxRunner } from '../src/platform/ml/onnx_runner_web';
import { captureLog } from '../src/util/log';
import { concat, syllables, voice, wanderingNoise } from '../tests/support/pcm_signals';
import { startMeter } from './bench_stats';

const AUDIO_S = Number(process.env.BENCH_AUDIO_S ?? 120);
const FRAME = 960;

function frames48k(): Uint8Array[] {
  const parts: Int16Array[] = [];
  for (let t = 0; t < AUDIO_S; t += 10) parts.push(wanderingNoise(7000, 0.002, 0.006, t + 1), syllables(3000, 0.06));
  const all = concat(...parts);
  const out: Uint8Array[] = [];
  for (let i = 0; i + FRAME <= all.length; i += FRAME) out.push(int16ToLeBytes(all.subarray(i, i + FRAME)));
  return out;
}

function detection(frames: Uint8Array[]): void {
  const net = new NetGuard({ fetcher: new FakeByteFetcher(), backendOrigin: 'http://b' });
  let posted = 0;
  const clock = { t: 0 };
  const asr = new ChunkAsr({
    noise: new NoiseGuard(),
    net,
    speaker: openSpeakerCheck,
    fetcher: new FakeByteFetcher(() => (posted++, answer(200, '{"ok":true,"text":"x"}'))),
    backendOrigin: 'http://b',
    sessionToken: () => 't',
    now: () => clock.t,
  });
  const audioS = (frames.length * FRAME) / 48000;
  // baseline: decoding and one RMS per frame, the least any detector does
  const base = startMeter();
  let sink = 0;
  for (const f of frames) sink += frameRms(leBytesToInt16(f));
  const b = base.stop();
  const meter = startMeter();
  for (const f of frames) {
    clock.t += 20;
    asr.addFrame(f, false);
  }
  const m = meter.stop();
  asr.dispose();
  console.log(`ChunkAsr detection, ${audioS.toFixed(0)} s of 48 kHz audio in 20 ms frames (${posted} chunks cut)`);
  console.log(`  frames per second    ${((frames.length / m.cpuMs) * 1000).toFixed(0)} (CPU ${m.cpuMs.toFixed(1)} ms)`);
  console.log(`  bare RMS baseline    ${((frames.length / b.cpuMs) * 1000).toFixed(0)} frames/s (CPU ${b.cpuMs.toFixed(1)} ms, sum ${sink.toFixed(1)})`);
  console.log(`  ratio to baseline    ${(m.cpuMs / Math.max(0.001, b.cpuMs)).toFixed(2)}x`);
  console.log(`  real-time factor     ${((m.cpuMs / 1000 / audioS) * 100).toFixed(3)} % of one core`);
}

async function embedding(): Promise<void> {
  const files = new MemoryFileStore();
  const model = tinySpeakerModel({ padTo: MIN_MODEL_BYTES + 1000 });
  const gate = new SpeakerGate({
    files,
    fetcher: new FakeByteFetcher(() => answer(200, model)),
    runner: new WebOnnxRunner({ loadOrt: () => import('onnxruntime-web') }),
    modelUrl: 'http://models/spk.onnx',
  });
  if (!(await gate.init())) throw new Error('tiny model did not load');
  const window = voice(2000, 140, 0.8);
  const rounds = 40;
  const asFloat = Float32Array.from(window, (s) => s / 32768);
  await gate.embed(window); // warm-up
  const base = startMeter();
  for (let i = 0; i < rounds; i++) fbank(asFloat);
  const b = base.stop();
  const meter = startMeter();
  for (let i = 0; i < rounds; i++) await gate.embed(window);
  const m = meter.stop();
  const audioS = rounds * 2;
  console.log(
    `Speaker embedding with the stand-in's tiny ONNX model (dimension ${gate.dimension}; not a real speaker model, whose cost this does not tell), ${rounds} windows of 2 s`,
  );
  console.log(`  filterbank + model   ${(m.wallMs / audioS).toFixed(2)} ms per second of audio (CPU ${(m.cpuMs / audioS).toFixed(2)} ms)`);
  console.log(`  filterbank alone     ${(b.wallMs / audioS).toFixed(2)} ms per second of audio`);
  console.log(`  ratio to baseline    ${(m.wallMs / Math.max(0.001, b.wallMs)).toFixed(2)}x`);
  console.log(`  real-time factor     ${((m.wallMs / 1000 / audioS) * 100).toFixed(3)} %`);
}

async function main(): Promise<void> {
  const log = captureLog();
  try {
    detection(frames48k());
    await embedding();
  } finally {
    log.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
