import type { FileStore } from '../platform/files/files';
import type { ToneOutput, ToneVoice } from '../platform/audio/tone_output';
import { valueStore } from '../util/store';

export const A11Y_FLAG_FILE = 'kmo_a11y.txt';

/** The flag file turns the accessible menu on exactly when it holds "1" (white space aside). */
export function a11yFlagFromText(text: string | null): boolean {
  return text !== null && text.trim() === '1';
}

/** Holds the accessibility flag, read once from the documents folder; the app never writes it. */
export class A11yController {
  readonly enabled = valueStore<boolean>(false);
  readonly loaded: Promise<void>;

  constructor(private readonly files: FileStore) {
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const text = await this.files.readText('documents', A11Y_FLAG_FILE);
      if (text !== null) this.enabled.setState(a11yFlagFromText(text));
    } catch {
      // unreadable: the flag stays off
    }
  }
}

const VOLUME = 0.85;

/** The games' tone generator: prepares the output once and retries after a failure. */
export class A11ySound {
  private ready = false;
  private preparing: Promise<void> | null = null;

  constructor(private readonly output: ToneOutput) {}

  init(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.preparing ??= this.output
      .prepare()
      .catch(() => false)
      .then((ok) => {
        this.ready = ok;
        this.preparing = null;
      });
    return this.preparing;
  }

  /** Resolves once the tone has started (null when silent); the tone stops by itself after `ms`. */
  async beep(ms: number, hz: number): Promise<ToneVoice | null> {
    if (!this.ready) await this.init();
    if (!this.ready) return null;
    try {
      return this.output.play(Math.round(ms), hz, VOLUME);
    } catch {
      return null;
    }
  }
}
