import { valueStore } from '../../util/store';

const SAFETY_MS = 15000;
const END_MS = 400;

/** Raised while the mascot speaks from the voice catalog, so the recognisers do not hear it. */
export class MiboSpeechGate {
  readonly speaking = valueStore<boolean>(false);
  private safetyTimer: ReturnType<typeof setTimeout> | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  begin(): void {
    // a speech still in flight when the app closes must not start a timer again
    if (this.disposed) return;
    this.clearEnd();
    this.clearSafety();
    // Never deaf for longer than this after the last begin without an end.
    this.safetyTimer = setTimeout(() => {
      this.safetyTimer = null;
      this.speaking.setState(false);
    }, SAFETY_MS);
    this.speaking.setState(true);
  }

  end(): void {
    if (this.disposed) return;
    this.clearSafety();
    this.clearEnd();
    // Deaf a little longer: the room still echoes the last syllable.
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      this.speaking.setState(false);
    }, END_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.clearSafety();
    this.clearEnd();
  }

  private clearSafety(): void {
    if (this.safetyTimer !== null) clearTimeout(this.safetyTimer);
    this.safetyTimer = null;
  }

  private clearEnd(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
  }
}
