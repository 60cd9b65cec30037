import { debugLog } from '../util/log';
import { toFixedHalfAway } from '../util/format';
import type { MiboAnimationBus } from './mibo_animation_bus';

/** Closing is always sent once; smaller tremors than this are not sent. */
export const LIP_MIN_STEP = 0.03;

export function lipMessage(level: number): string {
  return `lip:${toFixedHalfAway(level, 3)}`;
}

/** The scene command of a channel value: the part before its first "#". */
export function sceneCommandOf(value: string): string {
  const i = value.indexOf('#');
  return i < 0 ? value : value.slice(0, i);
}

/**
 * Turns the animation bus into the text messages of the 3D scene. The 3D view
 * owns one while it is shown; stage messages come from the view through `resync`.
 */
export class MiboSceneLink {
  private lastState = '';
  private lastLip = -1;
  private readonly unsubs: (() => void)[] = [];

  constructor(
    private readonly bus: MiboAnimationBus,
    private readonly send: (message: string) => void,
  ) {
    this.unsubs.push(
      bus.state.listen((s) => this.onState(s)),
      bus.lip.listen((v) => this.onLip(v)),
      bus.demoCmd.listen((c) => {
        if (c) this.send(sceneCommandOf(c));
      }),
    );
  }

  /** Sends the whole lasting condition again, e.g. when the scene reports "ready". */
  resync(stageMessages: readonly string[] = []): void {
    this.lastState = '';
    this.lastLip = -1;
    this.send(`state:${this.bus.state.value}`);
    this.send(lipMessage(this.bus.lip.value));
    for (const m of stageMessages) this.send(m);
    if (this.bus.mode === 'demo') this.send('mode:demo');
    if (this.bus.fullscreen) this.send('fs:1');
    if (this.bus.introActive) this.send('intro');
  }

  dispose(): void {
    for (const u of this.unsubs.splice(0)) u();
  }

  private onState(s: string): void {
    if (s === this.lastState) return;
    debugLog(`[MiboState] ${this.lastState} -> ${s}`);
    this.lastState = s;
    if (this.bus.mode !== 'demo') this.send(`state:${s}`);
  }

  private onLip(v: number): void {
    const take = v === 0 ? this.lastLip !== 0 : Math.abs(this.lastLip - v) >= LIP_MIN_STEP;
    if (!take) return;
    this.lastLip = v;
    if (this.bus.mode !== 'demo') this.send(lipMessage(v));
  }
}
