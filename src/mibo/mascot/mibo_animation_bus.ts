import type { SceneCommand } from '../../platform/scene/mibo_scene_protocol';
import { Broadcast } from '../../util/broadcast';
import { valueStore } from '../../util/store';

type MiboAnimState = 'idle' | 'talk' | 'waiting';

const DONE_SPEAKING_MS = 300;

/**
 * The one hub through which the app moves the 3D mascot (the container holds one).
 * Producers report what happens; the 3D view listens to `state`, `lip` and `demoCmd`
 * and forwards them.
 */
export class MiboAnimationBus {
  /** Only the bus's own operations change it. */
  readonly state = valueStore<MiboAnimState>('idle');
  /** Mouth opening, 0 = closed; producers write it directly too. */
  readonly lip = valueStore<number>(0);
  /** The last scene command with its sequence number. */
  readonly demoCmd = valueStore<{ readonly command: SceneCommand; readonly seq: number } | null>(null);
  readonly gesture = valueStore<string>('idle');
  /** Each "ready" report of the scene, with the number of reports so far. */
  readonly readyTick = new Broadcast<number>();
  private readyCount = 0;

  private _mode = 'home';
  private _fullscreen = false;
  private _introActive = false;
  private _introAcked = false;
  private _ready = false;
  private _inConversation = false;

  private seq = 0;
  private doneTimer: ReturnType<typeof setTimeout> | null = null;

  /** The scene's mode, as the last "mode" command set it. */
  get mode(): string {
    return this._mode;
  }

  /** The scene's fullscreen form, as the last "fs" command set it. */
  get fullscreen(): boolean {
    return this._fullscreen;
  }

  /** While the opening runs it owns the mascot: the speech reports leave it alone. */
  get introActive(): boolean {
    return this._introActive;
  }

  get introAcked(): boolean {
    return this._introAcked;
  }

  /** The scene has said it is ready, once. */
  get ready(): boolean {
    return this._ready;
  }

  get inConversation(): boolean {
    return this._inConversation;
  }

  /** The home screen's opening starts; the scene has not acknowledged it yet. */
  beginIntro(): void {
    this._introActive = true;
    this._introAcked = false;
  }

  /** The home screen's opening ended, or its screen closed. */
  endIntro(): void {
    this._introActive = false;
  }

  speaking(): void {
    if (this.introActive) return;
    this.cancelDone();
    this.gesture.setState('gesture4');
    this.state.setState('talk');
  }

  speechEnded(): void {
    if (this.introActive) return;
    this.cancelDone();
    this.lip.setState(0);
    if (this.inConversation) {
      this.state.setState('waiting');
    } else {
      this.gesture.setState('idle');
      this.state.setState('idle');
    }
  }

  userSpeaking(): void {
    if (this.introActive) return;
    this.cancelDone();
    if (this.state.getState() !== 'idle') this.state.setState('waiting');
    this.lip.setState(0);
  }

  idle(): void {
    if (this.introActive) return;
    this.cancelDone();
    this.gesture.setState('idle');
    this.state.setState('idle');
    this.lip.setState(0);
  }

  /** A reply in a conversation ended: talk for 300 ms more, then listen. */
  miboDoneSpeaking(): void {
    if (this.introActive) return;
    this.cancelDone();
    this.doneTimer = setTimeout(() => {
      this.doneTimer = null;
      if (this.state.getState() === 'talk') this.state.setState('waiting');
    }, DONE_SPEAKING_MS);
  }

  conversationStart(): void {
    this._inConversation = true;
    if (this.introActive) return;
    this.cancelDone();
    this.state.setState('waiting');
  }

  conversationEnd(): void {
    this.cancelDone();
    this._inConversation = false;
    this.gesture.setState('idle');
    this.state.setState('idle');
    this.lip.setState(0);
  }

  play(): string {
    this.gesture.setState('clap');
    return 'clap';
  }

  nod(): void {
    this.sendDemo({ kind: 'nod' });
  }

  /** Every command gets its own number, so the same command twice reaches the listener twice. */
  sendDemo(command: SceneCommand): void {
    if (command.kind === 'mode') this._mode = command.mode;
    if (command.kind === 'fs') this._fullscreen = command.on;
    this.demoCmd.setState({ command, seq: this.seq });
    this.seq++;
  }

  notifyReady(): void {
    this._ready = true;
    this.readyCount++;
    this.readyTick.add(this.readyCount);
  }

  markIntroAcked(): void {
    this._introAcked = true;
  }

  /** Cancels the pending step; the app's bus goes with the container. */
  dispose(): void {
    this.cancelDone();
  }

  private cancelDone(): void {
    if (this.doneTimer !== null) clearTimeout(this.doneTimer);
    this.doneTimer = null;
  }
}
