import { LampColor } from '../../ble/lamp_color';
import { onscreenArgb } from '../../ble/onscreen_palette';
import { MEASUREMENT_START_HINT, modeIntroSentence } from '../../scoring/measurement_context';
import type { CommandPrompt } from '../../training/command_prompt';
import { commandPalette } from '../../training/command_prompt';
import type { SceneCommand } from '../../platform/scene/mibo_scene_protocol';
import { TrainingMode } from '../../training/training_mode';
import { delay } from '../../util/async';
import { logError } from '../../util/log';
import { mathRandom, shuffled, type RandomSource } from '../../util/random';
import { valueStore, type ValueStore } from '../../util/store';

/** The posted demo of a training. */
export class MiboDemoRequest {
  constructor(
    readonly mode: TrainingMode,
    readonly onStart: () => void,
    readonly onCancel: (() => void) | null = null,
    readonly breadcrumb: string | null = null,
    readonly title: string | null = null,
  ) {
    Object.freeze(this);
  }
}

/** The six light shows. */
type DemoType = 'single' | 'oddOne' | 'sequence' | 'command' | 'colorBattle' | 'memory1';

/** The hexagons' colours before shuffling: the command palette, so a command round always shows its target. */
export const DEMO_COLORS: readonly LampColor[] = commandPalette;

/** Decimal ARGB of a demo colour. */
export function demoArgb(c: LampColor): number {
  return onscreenArgb(c) ?? 0;
}

const ROUND_COLORS: readonly LampColor[] = [LampColor.red, LampColor.blue, LampColor.yellow, LampColor.green];

export function demoTypeFor(mode: TrainingMode): DemoType {
  switch (mode.wireName) {
    case 'find_difference':
    case 'target':
      return 'oddOne';
    case 'memory2':
      return 'sequence';
    case 'memory1':
      return 'memory1';
    case 'command':
      return 'command';
    case 'color_battle':
      return 'colorBattle';
    default:
      return 'single';
  }
}

export const START_HINT_BUTTON = '準備ができたら、開始ボタンを押してね。';

/** What the demo needs of the rest of the app. */
interface MiboDemoDeps {
  sendDemo(command: SceneCommand): void;
  /** The animation state that "state:" restores after the demo. */
  animationState(): string;
  announceText(text: string): void;
  stopSpeaking(): void;
  generatePrompt(rng: RandomSource): CommandPrompt;
}

/** What a round writes under the mascot. */
interface DemoWords {
  /** The hint shown under the mascot during a round. */
  readonly demoHint: ValueStore<string | null>;
  /** The command prompt shown under the mascot during a command round. */
  readonly demoSignboard: ValueStore<CommandPrompt | null>;
}

/** Plays the mode's rule on six virtual hexagons, round after round. */
export class MiboDemoController {
  gen = 0;
  lastIdx = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Aborted at dispose: a round's pending pause ends at once instead of outliving the demo. */
  private readonly ended = new AbortController();
  private readonly demoHint: DemoWords['demoHint'];
  private readonly demoSignboard: DemoWords['demoSignboard'];

  constructor(
    private readonly deps: MiboDemoDeps,
    words: DemoWords,
    private readonly rng: RandomSource = mathRandom,
  ) {
    this.demoHint = words.demoHint;
    this.demoSignboard = words.demoSignboard;
  }

  start(mode: TrainingMode): void {
    const g = ++this.gen;
    // A replaced demo's words must not linger under the new one.
    this.demoHint.setState(null);
    this.demoSignboard.setState(null);
    this.post({ kind: 'mode', mode: 'demo' });
    const t = setTimeout(() => {
      this.timers.delete(t);
      void this.loop(g, mode).catch(logError);
    }, 1600);
    this.timers.add(t);
  }

  stop(): void {
    this.gen++;
    this.demoSignboard.setState(null);
    this.demoHint.setState(null);
    this.post({ kind: 'hexoff' });
    this.post({ kind: 'mode', mode: 'home' });
    this.post({ kind: 'state', state: this.deps.animationState() });
  }

  /** Ends every pending step; posts nothing. */
  dispose(): void {
    this.gen++;
    this.ended.abort();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private post(cmd: SceneCommand): void {
    this.deps.sendDemo(cmd);
  }

  private async loop(g: number, mode: TrainingMode): Promise<void> {
    const type = demoTypeFor(mode);
    // Once disposed every pause is over at once: no round may start again.
    while (this.gen === g && !this.ended.signal.aborted) {
      await this.round(type, g);
      if (this.gen !== g) return;
      await this.wait(700);
    }
  }

  round(type: DemoType, g: number): Promise<void> {
    switch (type) {
      case 'single':
        return this.single(g);
      case 'oddOne':
        return this.oddOne(g);
      case 'sequence':
        return this.sequence(g);
      case 'command':
        return this.command(g);
      case 'colorBattle':
        return this.colorBattle(g);
      case 'memory1':
        return this.memory1(g);
    }
  }

  private cur(g: number): boolean {
    return this.gen === g;
  }

  private wait(ms: number): Promise<void> {
    return delay(ms, this.ended.signal);
  }

  private color(): number {
    return demoArgb(ROUND_COLORS[this.rng.nextInt(ROUND_COLORS.length)]);
  }

  private pickIdx(): number {
    const options = [1, 2, 3, 4, 5, 6].filter((n) => n !== this.lastIdx);
    const n = options[this.rng.nextInt(options.length)];
    this.lastIdx = n;
    return n;
  }

  /** Only the current round lights the hexagons: a stopped or replaced one stays dark. */
  private show(g: number, cmd: SceneCommand): void {
    if (this.cur(g)) this.post(cmd);
  }

  /** Only the current round writes what the screen shows. */
  private hint(g: number, text: string | null): void {
    if (this.cur(g)) this.demoHint.setState(text);
  }

  private async lightHexPaced(g: number, colors: readonly number[]): Promise<void> {
    for (let i = 0; i < colors.length && i < 6; i++) {
      this.show(g, { kind: 'hex', n: i + 1, color: colors[i] });
      await this.wait(45);
    }
  }

  private async single(g: number): Promise<void> {
    const n = this.pickIdx();
    this.show(g, { kind: 'hexoff' });
    this.show(g, { kind: 'hex', n, color: this.color() });
    await this.wait(260);
    if (!this.cur(g)) return;
    this.show(g, { kind: 'reach', n, color: null });
    await this.wait(2400);
  }

  private async oddOne(g: number): Promise<void> {
    const c1 = this.color();
    let c2 = this.color();
    for (let i = 0; c2 === c1 && i < 8; i++) c2 = this.color();
    const n = this.pickIdx();
    this.show(g, { kind: 'hexall', color: c1 });
    this.show(g, { kind: 'hex', n, color: c2 });
    await this.wait(800);
    if (!this.cur(g)) return;
    this.show(g, { kind: 'reach', n, color: null });
    await this.wait(2400);
    this.show(g, { kind: 'hexoff' });
  }

  private async sequence(g: number): Promise<void> {
    const c = this.color();
    const order = shuffled([1, 2, 3, 4, 5, 6], this.rng).slice(0, 4);
    for (const n of order) {
      if (!this.cur(g)) return;
      this.show(g, { kind: 'hex', n, color: c });
      await this.wait(520);
      this.show(g, { kind: 'hex', n, color: 0 });
      await this.wait(260);
    }
    await this.wait(700);
    for (const n of order) {
      if (!this.cur(g)) return;
      this.show(g, { kind: 'reach', n, color: c });
      await this.wait(2400);
    }
    await this.wait(250);
    for (let k = 0; k < 2; k++) {
      if (!this.cur(g)) return;
      for (const n of order) this.show(g, { kind: 'hex', n, color: 0 });
      await this.wait(140);
      for (const n of order) this.show(g, { kind: 'hex', n, color: c });
      await this.wait(170);
    }
    await this.wait(350);
    for (const n of order) this.show(g, { kind: 'hex', n, color: 0 });
  }

  private async command(g: number): Promise<void> {
    const prompt = this.deps.generatePrompt(this.rng);
    if (this.cur(g)) this.demoSignboard.setState(prompt);
    const colors = shuffled(DEMO_COLORS, this.rng);
    this.show(g, { kind: 'hexoff' });
    const p = colors.indexOf(prompt.targetColor) + 1;
    await this.lightHexPaced(g, colors.map(demoArgb));
    await this.wait(1300);
    if (!this.cur(g)) return;
    this.show(g, { kind: 'reach', n: p, color: null });
    await this.wait(2200);
    this.show(g, { kind: 'hexoff' });
    if (this.cur(g)) this.demoSignboard.setState(null);
  }

  private async colorBattle(g: number): Promise<void> {
    const [own, other] = this.rng.nextInt(2) === 0 ? [LampColor.red, LampColor.blue] : [LampColor.blue, LampColor.red];
    this.hint(g, `${own.label}をタッチ`);
    const colors = shuffled([own, own, own, other, other, other], this.rng);
    this.show(g, { kind: 'hexoff' });
    const positions = colors.flatMap((c, i) => (c === own ? [i + 1] : []));
    await this.lightHexPaced(g, colors.map(demoArgb));
    await this.wait(700);
    for (const p of positions) {
      if (!this.cur(g)) return;
      this.show(g, { kind: 'reach', n: p, color: null });
      await this.wait(1500);
    }
    this.show(g, { kind: 'hexoff' });
    this.hint(g, null);
  }

  private async memory1(g: number): Promise<void> {
    const colors = shuffled(DEMO_COLORS, this.rng);
    const target = colors[this.rng.nextInt(colors.length)];
    this.show(g, { kind: 'hexoff' });
    const p = colors.indexOf(target) + 1;
    await this.lightHexPaced(g, colors.map(demoArgb));
    this.hint(g, 'おぼえろ！');
    await this.wait(1500);
    if (!this.cur(g)) return;
    this.show(g, { kind: 'hexoff' });
    this.hint(g, `${target.label}をタッチ！`);
    await this.wait(600);
    if (!this.cur(g)) return;
    this.show(g, { kind: 'reach', n: p, color: null });
    await this.wait(700);
    this.show(g, { kind: 'hex', n: p, color: demoArgb(target) });
    await this.wait(1400);
    this.show(g, { kind: 'hexoff' });
    this.hint(g, null);
  }
}

/**
 * The posted demo of a training and its light show (the container holds one): the
 * request the home screen shows, the words under the mascot, and the close that
 * comes before the request's own start or cancel.
 */
export class MiboDemo implements DemoWords {
  /** The posted demo, or null. */
  readonly miboDemoReq = valueStore<MiboDemoRequest | null>(null);
  readonly demoHint = valueStore<string | null>(null);
  readonly demoSignboard = valueStore<CommandPrompt | null>(null);
  private readonly show: MiboDemoController;

  constructor(
    private readonly deps: MiboDemoDeps,
    rng: RandomSource = mathRandom,
  ) {
    this.show = new MiboDemoController(deps, this, rng);
  }

  get miboDemoActive(): boolean {
    return this.miboDemoReq.getState() !== null;
  }

  /** Posts a demo, starts its light show and lets the mascot explain the rule. */
  showMiboDemo(mode: TrainingMode, onStart: () => void, breadcrumb: string | null, title: string | null, opts: ShowMiboDemoOptions = {}): void {
    this.miboDemoReq.setState(new MiboDemoRequest(mode, onStart, opts.onCancel ?? null, breadcrumb, title));
    this.show.start(mode);
    if (!opts.speech) {
      this.deps.announceText(modeIntroSentence(mode));
      this.deps.announceText(opts.zozazOn ? MEASUREMENT_START_HINT : START_HINT_BUTTON);
    } else {
      this.deps.announceText(opts.speech);
    }
  }

  /** Stops the show, clears the request and silences the catalog. */
  closeMiboDemo(): void {
    this.show.stop();
    this.miboDemoReq.setState(null);
    this.deps.stopSpeaking();
  }

  /**
   * Closes the demo, then runs the start of `req`: the posted request, or the one a
   * panel shows (it acts on that request even if another was posted meanwhile).
   */
  triggerMiboDemoStart(req: MiboDemoRequest | null = this.miboDemoReq.getState()): void {
    if (!req) return;
    this.closeMiboDemo();
    req.onStart();
  }

  /** Closes the demo, then runs the cancel of `req` (the posted request when not given), if it has one. */
  triggerMiboDemoCancel(req: MiboDemoRequest | null = this.miboDemoReq.getState()): void {
    if (!req) return;
    this.closeMiboDemo();
    req.onCancel?.();
  }

  /** Ends every pending step of the light show; posts nothing. */
  dispose(): void {
    this.show.dispose();
  }
}

interface ShowMiboDemoOptions {
  onCancel?: (() => void) | null;
  speech?: string | null;
  zozazOn?: boolean;
}
