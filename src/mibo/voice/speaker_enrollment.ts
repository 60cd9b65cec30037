/*
 * Runs the recording of a voice sample as a small state machine whose phase and countdown the page
 * observes through one store. A start prepares the gate, opens the microphone and collects chunks
 * while a one-second timer counts down; the last tick stops the microphone and passes the joined
 * samples to the gate. Closing is final: the instance cannot be started again, and results that
 * arrive later no longer change the state.
 */
import { leBytesToInt16, type Microphone } from '../../platform/microphone/microphone';
import { valueStore, type ReadableStore } from '../../util/store';

export type EnrolPhase = 'idle' | 'preparing' | 'recording' | 'enrolling' | 'done' | 'fail';

const ENROL_SECONDS = 6;
const ENROL_RATE = 16000;

/** What the page uses of the speaker gate. */
export interface EnrolGate {
  readonly enrolled: ReadableStore<boolean>;
  readonly active: ReadableStore<boolean>;
  init(): Promise<boolean>;
  enroll(samples: Int16Array): Promise<boolean>;
  clear(): Promise<void>;
  setActive(on: boolean): void;
}

export interface EnrolTimers {
  /**
   * Calls tick repeatedly and returns the function that stops it.
   */
  every(ms: number, tick: () => void): () => void;
}

const realTimers: EnrolTimers = {
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

interface EnrolState {
  phase: EnrolPhase;
  secondsLeft: number;
}

interface SpeakerEnrollmentDeps {
  gate: EnrolGate;
  microphone: Microphone;
  timers?: EnrolTimers;
}

/**
 * One visit of the voiceprint page: records 6 × 1 s at 16 kHz and hands the samples to
 * the gate. Every step after an await checks that the page is still open.
 */
export class SpeakerEnrollment {
  readonly state = valueStore<EnrolState>({ phase: 'idle', secondsLeft: ENROL_SECONDS });
  private closed = false;
  private chunks: Uint8Array[] = [];
  private stopTimer: (() => void) | null = null;
  private readonly timers: EnrolTimers;

  constructor(private readonly deps: SpeakerEnrollmentDeps) {
    this.timers = deps.timers ?? realTimers;
  }

  get gate(): EnrolGate {
    return this.deps.gate;
  }

  async start(): Promise<void> {
    const { phase } = this.state.getState();
    // A start is accepted from idle, done or fail. The phase changes before the first await, so a
    // second tap during preparation is refused here.
    if (this.closed || phase === 'preparing' || phase === 'recording' || phase === 'enrolling') return;
    this.set({ phase: 'preparing', secondsLeft: ENROL_SECONDS });
    const ready = await this.deps.gate.init();
    if (this.closed) return;
    if (!ready) return this.set({ phase: 'fail', secondsLeft: ENROL_SECONDS });
    this.chunks = [];
    const ok = await this.deps.microphone.start(
      { sampleRate: ENROL_RATE, echoCancellation: false, autoGainControl: false, noiseSuppression: false, audioSource: 'default' },
      (bytes) => {
        // Frames that arrive before the countdown begins are dropped, so the recording matches the
        // seconds shown. The copy keeps the samples intact should the caller reuse its buffer.
        if (!this.closed && this.state.getState().phase === 'recording') this.chunks.push(bytes.slice());
      },
    );
    if (this.closed) {
      // The page closed while the microphone was opening, so the stop in close() came before the
      // start had finished; without this one the microphone could stay on.
      this.deps.microphone.stop();
      return;
    }
    if (!ok) return this.set({ phase: 'fail', secondsLeft: ENROL_SECONDS });
    this.set({ phase: 'recording', secondsLeft: ENROL_SECONDS });
    this.stopTimer = this.timers.every(1000, () => this.tick());
  }

  private tick(): void {
    if (this.closed) return;
    // Counts 6 down to 0, so the sixth tick ends the recording after about 96,000 samples.
    const left = this.state.getState().secondsLeft - 1;
    this.set({ phase: 'recording', secondsLeft: left });
    if (left <= 0) {
      this.stopTimer?.();
      this.stopTimer = null;
      void this.finish();
    }
  }

  private async finish(): Promise<void> {
    this.deps.microphone.stop();
    if (this.closed) return;
    this.set({ phase: 'enrolling', secondsLeft: 0 });
    // Joining comes before the conversion so that a 16-bit sample split across two chunks stays
    // whole.
    const samples = leBytesToInt16(joinChunks(this.chunks));
    this.chunks = [];
    const ok = await this.deps.gate.enroll(samples);
    if (this.closed) return;
    this.set({ phase: ok ? 'done' : 'fail', secondsLeft: ENROL_SECONDS });
  }

  async remove(): Promise<void> {
    await this.deps.gate.clear();
    // The voiceprint is cleared even if the page closes meanwhile; just the state update is
    // skipped.
    if (!this.closed) this.set({ phase: 'idle', secondsLeft: ENROL_SECONDS });
  }

  setActive(on: boolean): void {
    this.deps.gate.setActive(on);
  }

  /** Leaving the page: a recording in progress is dropped; an enrolment already handed over completes. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimer?.();
    this.stopTimer = null;
    this.chunks = [];
    this.deps.microphone.stop();
  }

  private set(s: EnrolState): void {
    this.state.setState(s);
  }
}

function joinChunks(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}
