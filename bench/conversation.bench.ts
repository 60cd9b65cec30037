import { NoiseGuard } from '../src/mibo/voice/noise_guard';
// The voice conversation on one core.
// 1. Downlink: 40 ms frames of 24 kHz speech through the conversation's socket handler (level,
//    mouth, hand-off to the browser player, whose port delivers them into the player's own ring
//    buffer as the worklet receives them), and through that ring buffer as the audio thread renders
//    it at 48 kHz, as frames per second of CPU, beside the handler's own reading of the samples
//    (their level, read in place) as the baseline.
// 2. A server transcript to the routed action: the recogniser's result through routing and the home
//    screen's router to the posted demo, beside the home screen's action for the same intent called
//    directly. Prints figures; never fails on a time.
// npx tsx bench/conversation.bench.ts
import { MiboReply } from '../src/api/mibo_reply';
import { NoopCommandRecognizer } from '../src/mibo/voice/command_recognizer';
import { GeminiZozazController } from '../src/mibo/voice/gemini_zozaz_controller';
import { ZozazNavBus } from '../src/mibo/voice/zozaz_nav_bus';
import { withTimeout } from '../src/util/async';
import { MiboAnimationBus } from '../src/mibo/mascot/mibo_animation_bus';
import { CaptionBus } from '../src/mibo/mascot/caption_bus';
import { MiboSpeechGate } from '../src/mibo/mascot/mibo_speech_gate';
import { parseZozazCommand } from '../src/mibo/voice/zozaz_command';
import { rmsOfPcm } from '../src/mibo/voice/pcm';
import { MemoryFileStore } from '../src/platform/files/files_memory';
import { int16ToLeBytes } from '../src/platform/microphone/microphone';
import { DOWNLINK_WORKLET_SOURCE, WebDownlinkPlayer, type DownlinkAudioContext } from '../src/platform/audio/downlink_player_web';
import { FakeHttpClient, textResponse } from '../src/testing/http_fake';
import { FakeMicrophone } from '../src/testing/microphone_fake';
import { fakeHomeServices } from '../src/testing/home_services_fake';
import { FakeVoiceSocket } from '../src/testing/voice_socket_fake';
import { workletProcessor, type DownlinkRing } from '../src/testing/worklet_host';
import { HomeController } from '../src/ui/home/home_controller';
import { homeVoiceOf } from '../src/app/home_services_live';
import { captureLog } from '../src/util/log';
import { scriptedRandom } from '../src/util/random';
import { syllables } from '../tests/support/pcm_signals';
import { percentile, ascending, startMeter } from './bench_stats';

const FRAMES = Number(process.env.BENCH_FRAMES ?? 20_000);
const FRAME_SAMPLES = 960; // 40 ms at 24 kHz
const UTTERANCES = Number(process.env.BENCH_UTTERANCES ?? 2_000);
const BROKER = 'https://broker.bench';

const quiet = captureLog();

function downlinkFrames(): Uint8Array[] {
  const speech = syllables(4000, 0.08);
  const out: Uint8Array[] = [];
  for (let i = 0; out.length < FRAMES; i = (i + FRAME_SAMPLES) % (speech.length - FRAME_SAMPLES)) out.push(int16ToLeBytes(speech.subarray(i, i + FRAME_SAMPLES)));
  return out;
}

/** The browser player over a worklet that runs here: its port hands each message to the ring at once. */
async function playerWithRing(): Promise<{ player: WebDownlinkPlayer; ring: () => DownlinkRing }> {
  let ring: DownlinkRing | null = null;
  const context: DownlinkAudioContext = {
    state: 'running',
    destination: null,
    audioWorklet: { addModule: async () => undefined },
    resume: async () => undefined,
    close: async () => undefined,
  };
  const player = await WebDownlinkPlayer.create({
    createContext: () => context,
    createNode: (_c, options) => {
      const r = (ring = workletProcessor<DownlinkRing>(DOWNLINK_WORKLET_SOURCE, 48000, options));
      return { port: { postMessage: (data) => r.port.onmessage?.({ data }) }, connect: () => undefined, disconnect: () => undefined };
    },
    moduleUrl: () => ({ url: 'worklet', release: () => undefined }),
  });
  if (!player || !ring) throw new Error('no player');
  return { player, ring: () => ring! };
}

async function openConversation(start?: (c: GeminiZozazController) => void, navBus = new ZozazNavBus(() => [])) {
  const http = new FakeHttpClient();
  http.on('POST', BROKER + '/lp/start', () => textResponse(JSON.stringify({ token: 't', audio_ws_url: 'wss://voice.bench/s' })));
  const socket = new FakeVoiceSocket();
  const asr = {
    onResult: null as ((t: string) => void) | null,
    onSpeechStart: null as (() => void) | null,
    addFrame: () => {},
    setFastCommandMode: () => {},
    dispose: () => {},
  };
  const { player, ring } = await playerWithRing();
  const c = new GeminiZozazController({
    api: { miboChat: async () => new MiboReply(false, '', null) },
    listening: { createMicrophone: () => new FakeMicrophone(), createChunkAsr: async () => asr, createCommandRecognizer: async () => new NoopCommandRecognizer() },
    broker: http,
    brokerOrigin: BROKER,
    socket,
    createDownlinkPlayer: async () => player,
    files: new MemoryFileStore(),
    idRandom: scriptedRandom([]),
    noise: new NoiseGuard(),
    online: () => true,
    logTexts: false,
    bus: new MiboAnimationBus(),
    captions: new CaptionBus(),
    catalog: { playDynamic: async () => {}, playReply: async () => {} },
    speechGate: new MiboSpeechGate(),
    demoPosted: () => false,
    place: { area: () => null, weather: () => null, headline: () => null },
    navBus,
  });
  if (start) start(c);
  else await c.startSession('guest');
  for (let i = 0; i < 50 && !socket.last; i++) await new Promise((r) => setTimeout(r, 0));
  const conn = socket.last!;
  conn.receiveEvent('AUTH_OK');
  conn.receiveEvent('SESSION_INFO');
  await new Promise((r) => setTimeout(r, 0));
  return { c, conn, asr, ring };
}

async function downlink(): Promise<void> {
  const frames = downlinkFrames();
  const audioS = (frames.length * FRAME_SAMPLES) / 24000;
  // baseline: the level of each frame, read in place as the handler reads it
  const base = startMeter();
  let sink = 0;
  for (const f of frames) sink += rmsOfPcm(f);
  const b = base.stop();

  // the audio thread renders 1 s of 48 kHz in 375 quanta of 128; a frame of 40 ms is 15 of them
  const block = new Float32Array(128);
  const quantaPerFrame = (FRAME_SAMPLES * 2) / 128;
  const { c, conn, ring } = await openConversation();
  // both measured in turns of 100 frames, so the ring never holds more than the handler gave it
  let h = 0;
  let w = 0;
  let rendered = 0;
  for (let i = 0; i < frames.length; i += 100) {
    const batch = frames.slice(i, i + 100);
    const m = startMeter();
    for (const f of batch) conn.receiveBytes(f);
    h += m.stop().cpuMs;
    const r = startMeter();
    for (let q = 0; q < batch.length * quantaPerFrame; q++) ring().process([], [[block]]);
    w += r.stop().cpuMs;
    rendered += batch.length * quantaPerFrame * 128;
  }
  const fed = ring().dropped === 0 && rendered === frames.length * FRAME_SAMPLES * 2;
  await c.endSession();
  c.dispose();

  const perCpuS = (cpuMs: number) => (frames.length / (cpuMs / 1000)).toFixed(0).padStart(9);
  console.log(`downlink: ${frames.length} frames of 40 ms (${audioS.toFixed(0)} s of speech), ${fed ? 'all' : 'NOT all'} handed to the player's ring and played`);
  console.log(`  the level read in place (baseline)  ${perCpuS(b.cpuMs)} frames per CPU-second   1.00×`);
  console.log(`  socket handler to the ring          ${perCpuS(h)} frames per CPU-second   ${(h / Math.max(1e-6, b.cpuMs)).toFixed(2)}× the baseline's CPU`);
  console.log(`  ring rendered at 48 kHz             ${perCpuS(w)} frames per CPU-second   ${(w / Math.max(1e-6, b.cpuMs)).toFixed(2)}× the baseline's CPU`);
  console.log(`  real time needs 25 frames per second: handler plus ring use ${(((h + w) / 1000 / audioS) * 100).toFixed(3)} % of one core (${sink > 0 ? 'ok' : '?'})`);
}

async function routing(): Promise<void> {
  let clock = 1_000_000;
  let demos = 0;
  let onDemo: (() => void) | null = null;
  let home!: HomeController;
  // the home screen starts the conversation and takes the commands routing publishes on the bus
  const navBus = new ZozazNavBus(() => []);
  const { c, asr } = await openConversation((conversation) => {
    const services = fakeHomeServices({ voice: homeVoiceOf(conversation) });
    services.settings.setState({ ...services.settings.getState(), introDisabled: true });
    // every posted demo is counted; the next utterance replaces it
    services.mascot.demo.miboDemoReq.subscribe((req) => {
      if (!req) return;
      demos++;
      onDemo?.();
    });
    home = makeHome(services);
    home.start();
    home.startZozaz();
  }, navBus);
  function makeHome(services: ReturnType<typeof fakeHomeServices>): HomeController {
    return new HomeController({
      services: { ...services.services, navBus },
      audio: services.audio,
      launch: () => {},
      random: { nextInt: () => 0, nextDouble: () => 0.5 },
      now: () => clock,
    });
  }
  // a command no screen takes would leave the run waiting for ever
  const untilDemo = () => withTimeout(new Promise<void>((resolve) => (onDemo = resolve)), 10_000, 'the demo the command asks for');

  const routed: number[] = [];
  for (let i = 0; i < UTTERANCES; i++) {
    clock += 2000; // past the repeat filter
    const shown = untilDemo();
    const t0 = performance.now();
    asr.onResult!('スタンダード');
    await shown;
    routed.push(performance.now() - t0);
  }
  const direct: number[] = [];
  const intent = parseZozazCommand('スタンダード');
  for (let i = 0; i < UTTERANCES; i++) {
    const shown = untilDemo();
    const t0 = performance.now();
    home.onZozazIntent(intent);
    await shown;
    direct.push(performance.now() - t0);
  }
  home.dispose();
  await c.endSession();
  c.dispose();
  const a = ascending(routed);
  const d = ascending(direct);
  const f = (x: number) => `${x.toFixed(3)} ms`;
  console.log(`transcript → posted demo: ${demos} demos for ${UTTERANCES * 2} utterances`);
  console.log(`  home action called directly (baseline)  p50 ${f(percentile(d, 50))}  p99 ${f(percentile(d, 99))}`);
  console.log(
    `  through routing and the home router     p50 ${f(percentile(a, 50))}  p99 ${f(percentile(a, 99))}   ${(percentile(a, 50) / Math.max(1e-6, percentile(d, 50))).toFixed(2)}× at p50`,
  );
  console.log('  (the router hands a menu intent on after the next frame, a timer of 0 ms here; the baseline has none)');
}

await downlink();
await routing();
quiet.stop();
