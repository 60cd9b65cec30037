import { createStore, type StoreApi } from 'zustand/vanilla';

export type PrepStep = 'idle' | 'running' | 'done' | 'warn';

export interface VenuePrepState {
  readonly network: PrepStep;
  readonly commands: PrepStep;
  readonly voice: PrepStep;
  readonly voiceDone: number;
  readonly voiceTotal: number;
  readonly voiceFailures: number;
  readonly running: boolean;
  /** The network step's message when the backend did not answer. */
  readonly networkError: string | null;
  /** This tablet has no recogniser that works offline (a browser, or an SDK level outside 1..34). */
  readonly commandsUnsupported: boolean;
}

/** The offline command recogniser, made only to load its model once. */
export interface CommandRecognizerProbe {
  init(): Promise<void>;
  readonly ready: boolean;
  dispose(): void;
}

export interface VenuePrepDeps {
  /** One reachability probe of the backend taken now; a failure rejects or yields false. */
  probeBackend(): Promise<boolean>;
  /** A recogniser to prepare, or null when this tablet has none that works offline. */
  commandRecognizer(): CommandRecognizerProbe | null;
  /** Stores every voice file; yields the number that failed. */
  prefetchVoices(onProgress: (done: number, total: number) => void): Promise<number>;
}

export const INITIAL_VENUE_STATE: VenuePrepState = Object.freeze({
  network: 'idle',
  commands: 'idle',
  voice: 'idle',
  voiceDone: 0,
  voiceTotal: 0,
  voiceFailures: 0,
  running: false,
  networkError: null,
  commandsUnsupported: false,
});

/**
 * Ready only when it is true: the backend answered this run's own probe, the
 * commands are prepared and every voice file was stored. A catalog that named
 * no file at all (its list could not be read) stores nothing, so it is not ready.
 */
export function venueReady(s: VenuePrepState): boolean {
  return !s.running && s.network === 'done' && s.commands === 'done' && s.voice === 'done' && s.voiceFailures === 0 && s.voiceTotal > 0 && s.voiceDone === s.voiceTotal;
}

/** One preparation at a time, its steps in turn; the page's life bounds it. */
export class VenuePrepController {
  readonly store: StoreApi<VenuePrepState> = createStore<VenuePrepState>(() => INITIAL_VENUE_STATE);
  private disposed = false;

  constructor(private readonly deps: VenuePrepDeps) {}

  get state(): VenuePrepState {
    return this.store.getState();
  }

  private set(patch: Partial<VenuePrepState>): void {
    if (this.disposed) return;
    this.store.setState({ ...this.store.getState(), ...patch }, true);
  }

  async run(): Promise<void> {
    if (this.state.running || this.disposed) return;
    this.set({ ...INITIAL_VENUE_STATE, running: true, network: 'running' });

    const online = await this.deps.probeBackend().then(
      (v) => v === true,
      () => false,
    );
    if (this.disposed) return;
    this.set({ network: online ? 'done' : 'warn', networkError: online ? null : 'サーバに接続できません。電波の良い場所で、もう一度お試しください。', commands: 'running' });

    const rec = this.deps.commandRecognizer();
    if (rec === null) {
      this.set({ commands: 'warn', commandsUnsupported: true });
    } else {
      let ok: boolean;
      try {
        await rec.init();
        ok = rec.ready;
      } catch {
        ok = false;
      } finally {
        rec.dispose();
      }
      if (this.disposed) return;
      this.set({ commands: ok ? 'done' : 'warn' });
    }

    if (online) {
      this.set({ voice: 'running' });
      try {
        const failures = await this.deps.prefetchVoices((done, total) => this.set({ voiceDone: done, voiceTotal: total }));
        if (this.disposed) return;
        this.set({ voiceFailures: failures, voice: failures > 0 ? 'warn' : 'done' });
      } catch {
        if (this.disposed) return;
        this.set({ voice: 'warn' });
      }
    } else {
      this.set({ voice: 'warn' });
    }
    this.set({ running: false });
  }

  dispose(): void {
    this.disposed = true;
  }
}
