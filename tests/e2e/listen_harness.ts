// A page for the listening flow only (served by the flow's own dev server, never
// built into the app): the real web microphone feeds the real ChunkAsr, which
// posts to the stand-in given in the query.
import { ChunkAsr } from '../../src/mibo/voice/chunk_asr';
import { openSpeakerCheck } from '../../src/mibo/voice/listening_deps';
import { NetGuard } from '../../src/mibo/voice/net_guard';
import { NoiseGuard } from '../../src/mibo/voice/noise_guard';
import { WebByteFetcher } from '../../src/platform/http/fetch_bytes';
import { WebMicrophone } from '../../src/platform/microphone/microphone_web';

interface ListenProbe {
  frames: number;
  capturedMs: number;
  speechStarts: number;
  results: string[];
  started: boolean | null;
  stop(): void;
}

declare global {
  interface Window {
    __listen?: ListenProbe;
  }
}

const q = new URLSearchParams(location.search);
const origin = q.get('standin') ?? '';
const token = q.get('token');
const fetcher = new WebByteFetcher();
const net = new NetGuard({ fetcher, backendOrigin: origin });
const mic = new WebMicrophone();
const asr = new ChunkAsr({
  noise: new NoiseGuard(),
  net,
  speaker: openSpeakerCheck,
  fetcher,
  backendOrigin: origin,
  sessionToken: () => token,
  now: () => performance.now(),
});
const probe: ListenProbe = {
  frames: 0,
  capturedMs: 0,
  speechStarts: 0,
  results: [],
  started: null,
  stop: () => {
    mic.stop();
    asr.dispose();
  },
};
window.__listen = probe;
asr.onSpeechStart = () => probe.speechStarts++;
asr.onResult = (t) => {
  probe.results.push(t);
  document.getElementById('state')!.textContent = `heard ${t}`;
};
void mic
  .start({ sampleRate: 48000 }, (bytes) => {
    probe.frames++;
    probe.capturedMs += (bytes.length / 2 / 48000) * 1000;
    asr.addFrame(bytes, false);
  })
  .then((ok) => {
    probe.started = ok;
    document.getElementById('state')!.textContent = ok ? 'listening' : 'no microphone';
  });
