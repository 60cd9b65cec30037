import { Counter } from '../util/observable';
import { debugLog } from '../util/log';

/**
 * Relays start and back-to-the-top to whatever screen is in front, and counts
 * every accepted utterance. Only the changes of the counters carry meaning.
 */
export class ZozazNavBus {
  private static current: ZozazNavBus | null = null;

  static get instance(): ZozazNavBus {
    return (ZozazNavBus.current ??= new ZozazNavBus());
  }

  /** Test hook: the next `instance` is a fresh bus. */
  static resetForTests(): void {
    ZozazNavBus.current = null;
  }

  readonly startTick = new Counter();
  readonly backTick = new Counter();
  readonly transcriptTick = new Counter();

  private constructor() {}

  fireStart(): void {
    debugLog(`[miboflow] fireStart() listeners=${this.startTick.listenerCount > 0}`);
    this.startTick.bump();
  }

  fireBack(): void {
    this.backTick.bump();
  }

  /** The text itself is not kept. */
  publishTranscript(_text: string): void {
    this.transcriptTick.bump();
  }
}
