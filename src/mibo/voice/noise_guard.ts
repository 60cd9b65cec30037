import { ZozazAction } from './zozaz_command';
import { valueStore } from '../../util/store';

const LOUD_LEVEL = 0.01;
const LOUD_FOR_MS = 6000;
const NEAR_MIN = 0.045;
const NEAR_FACTOR = 3;
const AMBIENT_START = 0.0008;

/**
 * The noise mode for loud venues: it tracks the room's level, suggests the mode
 * once when the room stays loud, and while on accepts only near speech and,
 * for most commands, only with the mascot's name.
 */
export class NoiseGuard {
  readonly noiseMode = valueStore<boolean>(false);
  readonly suggestNoiseMode = valueStore<boolean>(false);
  /** Directional (voice-recognition) microphone source; read at the next microphone start. */
  readonly micDirectivity = valueStore<boolean>(true);

  private readonly wakeRe = /ミーボ|みーぼ|ミボ|ねえミ|ねぇミ|おーいミ|オーイミ|ヘイミ|hey ?mi|mibo/i;
  private ambientLevel = AMBIENT_START;
  private loudSince = 0;
  /** The suggestion comes at most once per process. */
  private suggestionSettled = false;

  get ambient(): number {
    return this.ambientLevel;
  }

  /** One measured microphone frame: now in ms since the epoch, whether speech is under way, RMS level. */
  observeFrame(nowMs: number, inSpeech: boolean, level: number): void {
    if (!inSpeech) this.ambientLevel = 0.97 * this.ambientLevel + 0.03 * level;
    if (this.ambientLevel > LOUD_LEVEL) {
      if (this.loudSince === 0) {
        this.loudSince = nowMs;
      } else if (!this.noiseMode.getState() && !this.suggestionSettled && nowMs - this.loudSince > LOUD_FOR_MS) {
        this.suggestionSettled = true;
        this.suggestNoiseMode.setState(true);
      }
    } else {
      this.loudSince = 0;
    }
  }

  isNearField(level: number): boolean {
    if (!this.noiseMode.getState()) return true;
    return level >= Math.max(NEAR_MIN, NEAR_FACTOR * this.ambientLevel);
  }

  hasWake(text: string): boolean {
    return this.wakeRe.test(text);
  }

  requiresWake(action: ZozazAction): boolean {
    return this.noiseMode.getState() && action !== ZozazAction.none && action !== ZozazAction.start && action !== ZozazAction.backToTop;
  }

  wakeAllowed(action: ZozazAction, text: string): boolean {
    return this.requiresWake(action) ? this.hasWake(text) : true;
  }

  enableNoiseMode(on: boolean): void {
    this.noiseMode.setState(on);
    this.suggestNoiseMode.setState(false);
    if (on) this.suggestionSettled = true;
  }

  dismissSuggestion(): void {
    this.suggestNoiseMode.setState(false);
    this.suggestionSettled = true;
  }
}
