/*
 * Runs four small games played by ear: a game plays tones, takes taps and publishes its texts and
 * background as view objects through a store. The caller makes a game by id, calls `start` once,
 * passes taps with the size of the tapped area and calls `dispose` at the end. Steps follow each
 * other through the base class's single timer, so planning a step replaces the one still pending;
 * SimonGame's playback waits on timers of its own. After `dispose` no new view is published and
 * late tones are cut.
 */
import type { ToneVoice } from '../platform/audio/tone_output';
import { valueStore, type ReadableStore } from '../util/store';

export type A11yBg = 'base' | 'go' | 'wait';

export interface A11yTones {
  beep(ms: number, hz: number): Promise<ToneVoice | null>;
}

export interface A11yGameDeps {
  speak: (text: string) => void;
  sound: A11yTones;
  /** Real in [0, 1). */
  random?: () => number;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
}

export interface A11yView {
  readonly bigText: string;
  readonly smallText: string;
  readonly caption: string;
  readonly bg: A11yBg;
  readonly finished: boolean;
}

const RIGHT = [60, 1200] as const;
const WRONG = [220, 200] as const;
const MISSED = [200, 200] as const;

/** The base of the four sound-and-tap games: published texts, one pending timer, its own tones. */
export abstract class A11yGame {
  bigText = '';
  smallText = '';
  caption = '';
  bg: A11yBg = 'base';
  finished = false;
  protected readonly speak: (text: string) => void;
  protected readonly random: () => number;
  protected readonly now: () => number;
  private readonly sound: A11yTones;
  private readonly voices = new Set<ToneVoice>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  protected disposed = false;

  constructor(deps: A11yGameDeps) {
    this.speak = deps.speak;
    this.sound = deps.sound;
    this.random = deps.random ?? Math.random;
    this.now = deps.now ?? (() => performance.now());
  }

  abstract start(): void;
  abstract onTap(x: number, y: number, w: number, h: number): void;

  /**
   * Initialisers run in the order written, so this has to stand below the text fields that `view`
   * reads.
   */
  private readonly views = valueStore<A11yView>(this.view());
  /** What the screen shows; a new object after each change. */
  readonly store: ReadableStore<A11yView> = this.views;

  private view(): A11yView {
    return { bigText: this.bigText, smallText: this.smallText, caption: this.caption, bg: this.bg, finished: this.finished };
  }

  protected emit(): void {
    if (this.disposed) return;
    this.views.setState(this.view());
  }

  /**
   * Publishes the caption together with whatever fields the caller set before; the `finish`
   * methods count on this and do not call `emit` themselves.
   */
  protected say(text: string): void {
    this.caption = text;
    this.emit();
    this.speak(text);
  }

  /**
   * Starts a tone without waiting for it; a failed beep is swallowed so that a game goes on in
   * silence.
   */
  protected tone(ms: number, hz: number): void {
    if (this.disposed) return;
    void this.sound.beep(ms, hz).then(
      (v) => {
        if (!v) return;
        // A tone that starts after the game is gone is cut at once.
        if (this.disposed) v.stop();
        else {
          this.voices.add(v);
          // The handle is dropped 50 ms past the tone's length, so the set does not grow with each
          // tone played.
          setTimeout(() => this.voices.delete(v), ms + 50);
        }
      },
      () => undefined,
    );
  }

  protected right(): void {
    this.tone(...RIGHT);
  }
  protected wrong(): void {
    this.tone(...WRONG);
  }
  protected missed(): void {
    this.tone(...MISSED);
  }

  protected after(ms: number, fn: () => void): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      // Cleared before `fn` runs, because `fn` may plan the next step and that new timer must not
      // be lost.
      this.timer = null;
      if (!this.disposed) fn();
    }, ms);
  }

  protected cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Gives a whole number from 0 to n - 1, so 0.9 with n = 4 gives 3; the `min` keeps even a draw
   * of 1 in range.
   */
  protected randomInt(n: number): number {
    return Math.min(n - 1, Math.floor(this.random() * n));
  }

  /** Stops the pending timer, every tone still sounding and all notifications. */
  dispose(): void {
    this.cancelTimer();
    // A beep still being prepared is not in the set yet; this flag makes `tone` stop it when it
    // starts.
    this.disposed = true;
    for (const v of this.voices) v.stop();
    this.voices.clear();
  }
}

const REACTION_TRIALS = 5;

export class ReactionGame extends A11yGame {
  private trial = 0;
  readonly times: number[] = [];
  private goAt = 0;
  /**
   * True from the cue until the tap that answers it; a tap at another time during the game counts
   * as early.
   */
  private armed = false;

  start(): void {
    this.say('おとが なったら すぐ タップしてね');
    this.next();
  }

  private next(): void {
    if (this.trial >= REACTION_TRIALS) return this.finish();
    this.trial++;
    this.bg = 'base';
    this.bigText = 'まて…';
    this.smallText = `${this.trial} / ${REACTION_TRIALS}`;
    this.armed = false;
    this.emit();
    this.after(800 + this.randomInt(2200), () => this.go());
  }

  private go(): void {
    this.bg = 'go';
    this.bigText = 'タップ！';
    this.smallText = '';
    this.goAt = this.now();
    this.armed = true;
    this.tone(160, 880);
    this.emit();
  }

  onTap(): void {
    if (this.finished) return;
    if (this.armed) {
      const t = Math.round(this.now() - this.goAt);
      this.times.push(t);
      this.armed = false;
      this.right();
      this.bigText = String(t);
      this.smallText = 'ミリびょう';
      this.bg = 'base';
      this.emit();
      this.after(700, () => this.next());
      return;
    }
    // Drops the pending step, be it the cue or the move to the next trial after a hit. Going
    // straight to `go` leaves `trial` alone, so the same trial gets a new cue and can add a second
    // value to `times`.
    this.cancelTimer();
    this.wrong();
    this.bigText = 'はやい！';
    this.smallText = 'おとを まってね';
    this.bg = 'base';
    this.emit();
    this.after(900, () => this.go());
  }

  private finish(): void {
    this.finished = true;
    const avg = averageMs(this.times);
    this.bigText = 'おわり！';
    this.bg = 'base';
    this.smallText = `へいきん ${avg} ミリびょう`;
    this.say(`へいきん ${avg} ミリびょう でした。おつかれさま`);
  }
}

/** The mean rounded to whole ms; 0 for none. */
export function averageMs(times: readonly number[]): number {
  if (times.length === 0) return 0;
  return Math.round(times.reduce((a, b) => a + b, 0) / times.length);
}

const TONE_TRIALS = 8;

/**
 * The trial loop shared by the two pitch games: `next` waits, `present` of the subclass plays a
 * tone, and a tap or the expiry leads back to `next` until eight trials are done. `next` reads the
 * subclass's wait fields, so it must not run from a base constructor, where they are not set yet.
 */
abstract class HighLowGame extends A11yGame {
  protected trial = 0;
  correct = 0;
  protected high = false;
  protected armed = false;
  protected abstract readonly waitBase: number;
  protected abstract readonly waitSpread: number;

  protected next(): void {
    if (this.trial >= TONE_TRIALS) return this.finish();
    this.trial++;
    this.bg = 'base';
    this.bigText = '？';
    this.smallText = `${this.trial} / ${TONE_TRIALS}`;
    this.armed = false;
    this.emit();
    this.after(this.waitBase + this.randomInt(this.waitSpread), () => this.present());
  }

  /**
   * Has to draw `high`, set `armed` and plan the expiry, or an untapped trial would not end.
   */
  protected abstract present(): void;

  private finish(): void {
    this.finished = true;
    this.bg = 'base';
    this.bigText = 'おわり！';
    this.smallText = `せいかい ${this.correct} / ${TONE_TRIALS}`;
    this.say(`せいかい、${this.correct} てん。おつかれさま`);
  }
}

export class GoNoGoGame extends HighLowGame {
  protected readonly waitBase = 700;
  protected readonly waitSpread = 1300;

  start(): void {
    this.say('たかい おとは タップ。ひくい おとは がまん してね');
    this.next();
  }

  protected present(): void {
    this.high = this.random() < 0.5;
    this.armed = true;
    if (this.high) {
      this.bg = 'go';
      this.bigText = 'たかい！';
      this.smallText = 'タップ';
      this.tone(200, 900);
    } else {
      this.bg = 'wait';
      this.bigText = 'ひくい…';
      this.smallText = 'がまん';
      this.tone(320, 320);
    }
    this.emit();
    this.after(1200, () => this.expire());
  }

  /**
   * Time ran out without a tap: right for a low tone, a miss for a high one.
   */
  private expire(): void {
    if (!this.armed) return;
    this.armed = false;
    if (this.high) this.missed();
    else this.correct++;
    this.next();
  }

  onTap(): void {
    if (this.finished || !this.armed) return;
    // Clearing `armed` first makes a second tap within the 350 ms count for nothing.
    this.armed = false;
    this.cancelTimer();
    if (this.high) {
      this.correct++;
      this.right();
    } else this.wrong();
    this.after(350, () => this.next());
  }
}

/** The upper half is strictly above the middle line. */
export function isUpperHalf(y: number, h: number): boolean {
  return y < h / 2;
}

export class StroopGame extends HighLowGame {
  protected readonly waitBase = 600;
  protected readonly waitSpread = 1200;

  start(): void {
    this.say('たかい おとは うえ、ひくい おとは した を タップ してね');
    this.next();
  }

  protected present(): void {
    this.high = this.random() < 0.5;
    this.armed = true;
    this.bg = 'go';
    this.bigText = this.high ? 'たかい→うえ' : 'ひくい→した';
    this.smallText = '';
    this.tone(220, this.high ? 900 : 320);
    this.emit();
    this.after(2200, () => this.expire());
  }

  /**
   * Both pitches ask for a tap here, so silence is a miss either way, unlike in GoNoGoGame.
   */
  private expire(): void {
    if (!this.armed) return;
    this.armed = false;
    this.missed();
    this.next();
  }

  onTap(_x: number, y: number, _w: number, h: number): void {
    if (this.finished || !this.armed) return;
    this.armed = false;
    this.cancelTimer();
    if (this.high === isUpperHalf(y, h)) {
      this.correct++;
      this.right();
    } else this.wrong();
    this.after(350, () => this.next());
  }
}

/**
 * The index is the number `quadrantOf` returns and `sequence` stores, so the order must match:
 * left before right, upper before lower.
 */
const QUADRANTS = [
  { name: 'ひだりうえ', hz: 330 },
  { name: 'みぎうえ', hz: 440 },
  { name: 'ひだりした', hz: 550 },
  { name: 'みぎした', hz: 660 },
] as const;

/**
 * Adds 2 for the lower half and 1 for the right one; a tap on a middle line goes to the lower or
 * right side. On 200×100, (100, 50) gives 3.
 */
export function quadrantOf(x: number, y: number, w: number, h: number): number {
  return (y >= h / 2 ? 2 : 0) + (x >= w / 2 ? 1 : 0);
}

const SIMON_MAX = 5;

export class SimonGame extends A11yGame {
  readonly sequence: number[] = [];
  private pos = 0;
  private playing = false;
  /** Wakes a playback wait early when the game goes away. */
  private wake: (() => void) | null = null;

  start(): void {
    this.say('なった じゅんばんに、おなじ ばしょを タップ してね');
    this.nextRound();
  }

  private nextRound(): void {
    this.sequence.push(this.randomInt(4));
    this.pos = 0;
    void this.playSequence();
  }

  /**
   * Sleeps apart from the base timer, which `dispose` clears without running its step. An awaited
   * promise has to settle or the playback would hang, so `wake` resolves it early.
   */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.wake = null;
        resolve();
      }, ms);
      this.wake = () => {
        clearTimeout(t);
        this.wake = null;
        resolve();
      };
    });
  }

  private get over(): boolean {
    return this.finished || this.disposed;
  }

  /**
   * Plays the whole sequence so far, with 600 ms of lead and 720 ms per step: three steps take
   * 2760 ms. `over` is checked after the waits, since the game may have gone meanwhile. `playing`
   * blocks taps until the last step is done.
   */
  private async playSequence(): Promise<void> {
    this.playing = true;
    this.bg = 'wait';
    this.bigText = 'きいてね';
    this.smallText = `${this.sequence.length} こ`;
    this.caption = 'おとを よく きいてね';
    this.emit();
    await this.wait(600);
    for (const q of this.sequence) {
      if (this.over) return;
      this.bigText = QUADRANTS[q].name;
      this.tone(360, QUADRANTS[q].hz);
      this.emit();
      await this.wait(560);
      if (this.over) return;
      // The dot between steps makes the same quadrant twice in a row show as two changes.
      this.bigText = '・';
      this.emit();
      await this.wait(160);
    }
    if (this.over) return;
    this.playing = false;
    this.bg = 'go';
    this.bigText = 'どうぞ';
    this.smallText = 'じゅんばんに タップ';
    this.caption = 'なった じゅんばんに タップ';
    this.emit();
  }

  onTap(x: number, y: number, w: number, h: number): void {
    if (this.finished || this.playing) return;
    const q = quadrantOf(x, y, w, h);
    this.tone(200, QUADRANTS[q].hz);
    this.bigText = QUADRANTS[q].name;
    this.emit();
    if (q !== this.sequence[this.pos]) {
      this.tone(260, 200);
      // The round just failed does not count: a mistake in round 3 gives 2.
      return this.finish(this.sequence.length - 1);
    }
    this.pos++;
    if (this.pos < this.sequence.length) return;
    if (this.sequence.length < SIMON_MAX) this.after(650, () => this.nextRound());
    else this.finish(this.sequence.length);
  }

  private finish(n: number): void {
    this.finished = true;
    this.bg = 'base';
    this.bigText = 'おわり！';
    this.smallText = `${n} こ おぼえられたよ`;
    this.say(`${n} こ おぼえられました。おつかれさま`);
  }

  override dispose(): void {
    // Sets `disposed`, so the playback woken next finds `over` true and returns without another
    // tone.
    super.dispose();
    this.wake?.();
  }
}

/**
 * An unknown id gives null; a game that is returned has not been started.
 */
export function a11yGameFor(id: string, deps: A11yGameDeps): A11yGame | null {
  switch (id) {
    case 'reaction':
      return new ReactionGame(deps);
    case 'gonogo':
      return new GoNoGoGame(deps);
    case 'stroop':
      return new StroopGame(deps);
    case 'simon':
      return new SimonGame(deps);
    default:
      return null;
  }
}
