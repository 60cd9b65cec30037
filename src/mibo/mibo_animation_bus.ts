import type { SceneCommand } from '../platform/mibo_scene_protocol';
import { Observable } from '../util/observable';

export type MiboAnimState = 'idle' | 'talk' | 'waiting';

const DONE_SPEAKING_MS = 300;

/**
 * The one hub through which the app moves the 3D mascot. Producers report what
 * happens; the 3D view listens to `state`, `lip` and `demoCmd` and forwards them.
 */
export class MiboAnimationBus {
  private static current: MiboAnimationBus | null = null;

  static get instance(): MiboAnimationBus {
    return (MiboAnimationBus.current ??= new MiboAnimationBus());
  }

  /** Test hook: cancels the pending step and makes the next `instance` fresh. */
  static resetForTests(): void {
    MiboAnimationBus.current?.cancelDone();
    MiboAnimationBus.current = null;
  }

  /** Only the bus's own operations change it. */
  readonly state = new Observable<MiboAnimState>('idle');
  /** Mouth opening, 0 = closed; producers write it directly too. */
  readonly lip = new Observable<number>(0);
  /** The last scene command with its sequence number. */
  readonly demoCmd = new Observable<{ readonly command: SceneCommand; readonly seq: number } | null>(null);
  readonly gesture = new Observable<string>('idle');
  readonly readyTick = new Observable<number>(0);

  mode = 'home';
  fullscreen = false;
  /** Set and cleared only by the home screen while the opening runs. */
  introActive = false;
  introAcked = false;
  ready = false;
  inConversation = false;

  private seq = 0;
  private doneTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor() {}

  speaking(): void {
    if (this.introActive) return;
    this.cancelDone();
    this.gesture.set('gesture4');
    this.state.set('talk');
  }

  speechEnded(): void {
    if (this.introActive) return;
    this.cancelDone();
    this.lip.set(0);
    if (this.inConversation) {
      this.state.set('waiting');
    } else {
      this.gesture.set('idle');
      this.state.set('idle');
    }
  }

  userSpeaking(): void {
    if (this.introActive) return;
    this.cancelDone();
    if (this.state.value !== 'idle') this.state.set('waiting');
    this.lip.set(0);
  }

  idle(): void {
    if (this.introActive) return;
    this.cancelDone();
    this.gesture.set('idle');
    this.state.set('idle');
    this.lip.set(0);
  }

  /** A reply in a conversation ended: talk for 300 ms more, then listen. */
  miboDoneSpeaking(): void {
    if (this.introActive) return;
    this.cancelDone();
    this.doneTimer = setTimeout(() => {
      this.doneTimer = null;
      if (this.state.value === 'talk') this.state.set('waiting');
    }, DONE_SPEAKING_MS);
  }

  conversationStart(): void {
    this.inConversation = true;
    if (this.introActive) return;
    this.cancelDone();
    this.state.set('waiting');
  }

  conversationEnd(): void {
    this.cancelDone();
    this.inConversation = false;
    this.gesture.set('idle');
    this.state.set('idle');
    this.lip.set(0);
  }

  play(): string {
    this.gesture.set('clap');
    return 'clap';
  }

  nod(): void {
    this.sendDemo({ kind: 'nod' });
  }

  /** Every command gets its own number, so the same command twice reaches the listener twice. */
  sendDemo(command: SceneCommand): void {
    if (command.kind === 'mode') this.mode = command.mode;
    if (command.kind === 'fs') this.fullscreen = command.on;
    this.demoCmd.set({ command, seq: this.seq });
    this.seq++;
  }

  notifyReady(): void {
    this.ready = true;
    this.readyTick.set(this.readyTick.value + 1);
  }

  markIntroAcked(): void {
    this.introAcked = true;
  }

  private cancelDone(): void {
    if (this.doneTimer !== null) clearTimeout(this.doneTimer);
    this.doneTimer = null;
  }
}
