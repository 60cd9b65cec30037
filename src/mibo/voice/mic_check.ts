/*
 * Turns microphone chunks into a smoothed loudness, a signal-to-noise reading and advice for the
 * speaker. A chunk goes through rmsOfPcm and micStep, which updates the noise floor first and then
 * moves level and SNR towards targets between 0 and 1; micVerdict and snrColour translate those
 * readings. MicCheck owns the state store and drives the recorder: start() fetches the microphone
 * list and then records, close() ends it for good. An instance cannot be reopened, since closed is
 * never reset.
 */
import type { Microphone } from '../../platform/microphone/microphone';
import type { MicInfoSource } from '../../platform/microphone/mic_info';
import { rmsOfPcm } from './pcm';
import { valueStore } from '../../util/store';

const MIC_CHECK_RATE = 16000;
export const INITIAL_FLOOR = 0.0008;

interface MicReading {
  level: number;
  snr: number;
  floor: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Only quiet frames move the floor, so a steady loud noise keeps standing out. */
export function nextFloor(floor: number, rms: number): number {
  return rms < 1.6 * floor ? 0.98 * floor + 0.02 * rms : floor;
}

export function levelTarget(rms: number): number {
  return clamp01(rms / 0.12);
}

/** 18 dB above the floor fills the scale. */
export function snrTarget(rms: number, floor: number): number {
  // The 0.000001 keeps the logarithm finite when either value is 0; a frame below the floor gives
  // negative dB and clamps to 0.
  return clamp01((20 * Math.log10((rms + 0.000001) / (floor + 0.000001))) / 18);
}

export function micStep(r: MicReading, rms: number): MicReading {
  const floor = nextFloor(r.floor, rms);
  // With both targets held at 1, level runs 0, 0.4, 0.64 and SNR 0, 0.3, 0.51, so SNR reacts more
  // slowly.
  return { floor, level: 0.6 * r.level + 0.4 * levelTarget(rms), snr: 0.7 * r.snr + 0.3 * snrTarget(rms, floor) };
}

type MicVerdict = 'quiet' | 'noisy' | 'good';

export const MIC_ADVICE: Record<MicVerdict, { color: string; text: string }> = {
  quiet: { color: '#FF6B85', text: 'もう少し近づくか、大きめに話してください' },
  noisy: { color: '#FBBF24', text: '周囲が騒がしいです。端末に近づくと通りやすくなります' },
  good: { color: '#4ADE80', text: 'よく聞こえています。この向き・距離が最適です' },
};

export function micVerdict(level: number, snr: number): MicVerdict {
  // A weak signal is reported as quiet whatever its SNR.
  if (level < 0.04) return 'quiet';
  if (snr < 0.4) return 'noisy';
  return 'good';
}

function hex(c: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as [number, number, number];
}

function blend(a: string, b: string, t: number): [number, number, number] {
  const x = hex(a);
  const y = hex(b);
  const k = clamp01(t);
  return [0, 1, 2].map((i) => Math.round(x[i] + (y[i] - x[i]) * k)) as [number, number, number];
}

/** Red through amber to green as the voice stands out from the noise. */
export function snrColour(snr: number): [number, number, number] {
  // Both halves meet at amber for 0.5; blend() clamps, so values outside 0..1 stay at the end
  // colours.
  return snr < 0.5 ? blend('#FF6B85', '#FBBF24', 2 * snr) : blend('#FBBF24', '#4ADE80', 2 * (snr - 0.5));
}

interface MicCheckState extends MicReading {
  micCount: number;
  listening: boolean;
}

interface MicCheckDeps {
  microphone: Microphone;
  micInfo: MicInfoSource;
}

/** One opening of the microphone check: its own recorder, fresh values every time. */
export class MicCheck {
  readonly state = valueStore<MicCheckState>({ level: 0, snr: 0, floor: INITIAL_FLOOR, micCount: 0, listening: false });
  private closed = false;

  constructor(private readonly deps: MicCheckDeps) {}

  async start(): Promise<void> {
    const list = await this.deps.micInfo.fetch();
    if (this.closed) return;
    this.patch({ micCount: list.length });
    const ok = await this.deps.microphone.start(
      { sampleRate: MIC_CHECK_RATE, echoCancellation: false, autoGainControl: false, noiseSuppression: false, audioSource: 'voiceRecognition' },
      (bytes) => this.onFrame(bytes),
    );
    // close() may have run while the microphone was still starting, when its stop() could come too
    // early to end this recording, so stop again.
    if (this.closed) {
      this.deps.microphone.stop();
      return;
    }
    this.patch({ listening: ok });
  }

  onFrame(bytes: Uint8Array): void {
    if (this.closed) return;
    this.patch(micStep(this.state.getState(), rmsOfPcm(bytes)));
  }

  close(): void {
    if (this.closed) return;
    // Set before stop() so that frames still arriving are dropped by onFrame.
    this.closed = true;
    try {
      this.deps.microphone.stop();
    } catch {
      // a failed stop changes nothing for the user
    }
  }

  private patch(p: Partial<MicCheckState>): void {
    // Merging keeps micCount and listening, which micStep does not return.
    this.state.setState({ ...this.state.getState(), ...p });
  }
}
